import { Capacitor } from '@capacitor/core';

// The storage permission. Downloads go to the app's own cache directory (phones) or the origin
// private file system (web); neither Android 10+, iOS nor the browser asks the user for those, so
// phones answer "granted", and the web answers by whether the browser offers that file system at
// all (some private windows do not). The status/request shape stays so that a refusal is handled.

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'prompt';

function webStatus(): PermissionStatus {
  return typeof navigator.storage?.getDirectory === 'function' ? 'granted' : 'restricted';
}

export async function checkStoragePermission(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) return 'granted';
  return webStatus();
}

/** Asks for the storage permission; resolves with the status the platform then reports. */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) return 'granted';
  return webStatus();
}
