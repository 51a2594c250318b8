import { Capacitor } from '@capacitor/core';

// The storage permission. Downloads go to the app's own cache directory (phones) or the origin
// private file system (web); neither Android 10+, iOS nor the browser asks the user for those, so
// the status is "granted". The status/request shape stays so that a refusal is handled.

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'prompt';

/**
 * Web only, for checking the refused path in a browser: localStorage["simulate.storagePermission"]
 * set to one of the statuses above makes both the check and the request answer it.
 */
export const simulatedStoragePermissionKey = 'simulate.storagePermission';

const statuses: readonly PermissionStatus[] = ['granted', 'denied', 'restricted', 'permanentlyDenied', 'prompt'];

function webStatus(): PermissionStatus {
  let simulated: string | null = null;
  try {
    simulated = window.localStorage.getItem(simulatedStoragePermissionKey);
  } catch {
    // storage blocked: nothing simulated
  }
  return statuses.find((status) => status === simulated) ?? 'granted';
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
