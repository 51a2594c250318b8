/**
 * The web build's service worker (made by vite-plugin-pwa from vite.config.ts), which lets the app
 * start with no connection. Phones carry the app's files themselves and register none.
 */
import { Capacitor } from '@capacitor/core';

import { keepFonts } from './icon_cache';

export async function registerOfflineApp(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const { registerSW } = await import('virtual:pwa-register');
  // No prompt and no reload: a new build waits until the app is next started.
  registerSW({ immediate: true, onRegisterError: (error: unknown) => console.error('Service worker:', error) });
  keepFonts();
}
