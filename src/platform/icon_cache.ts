/**
 * Group icons for offline use on the web. The service worker keeps every icon it fetches, but on
 * the first visit it does not yet control the page (a worker never takes over a running page), so
 * the icons shown then are put in its cache from here. Phones have no worker: their web view's own
 * cache serves the icons it holds.
 */
import { Capacitor } from '@capacitor/core';

/** The cache the service worker reads the icons from (vite.config.ts, runtimeCaching). */
export const GROUP_ICONS_CACHE = 'group-icons';

export function keepIcons(urls: readonly string[]): void {
  if (Capacitor.isNativePlatform() || typeof caches === 'undefined') return;
  void caches
    .open(GROUP_ICONS_CACHE)
    .then(async (cache) => {
      for (const url of urls) {
        if ((await cache.match(url)) === undefined) await cache.add(url).catch(() => undefined);
      }
    })
    .catch(() => undefined);
}
