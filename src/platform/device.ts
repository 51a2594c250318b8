import { Capacitor } from '@capacitor/core';

/**
 * Whether the app runs on Android (the store links depend on it). In a browser, whether the device
 * is an Android one, by its user agent: a phone that opens the web app on Android gets the Play
 * store's pages, any other device the App Store's.
 */
export function isAndroid(): boolean {
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() === 'android';
  return isAndroidUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}

/** Whether a browser's user agent names Android ("Linux; Android 14; Pixel 7"). */
export function isAndroidUserAgent(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}
