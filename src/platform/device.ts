import { Capacitor } from '@capacitor/core';

/** Whether the app runs on Android (the store links depend on it). */
export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}
