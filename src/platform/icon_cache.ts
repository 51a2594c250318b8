/**
 * Group icons and script fonts for offline use on the web. The service worker keeps every icon and
 * font it fetches, but on the first visit it does not yet control the page (a worker never takes
 * over a running page), so the icons and fonts used then are put in its caches from here. Phones
 * have no worker: their app carries its fonts, and their web view's own cache serves the icons.
 */
import { Capacitor } from '@capacitor/core';

/** The cache the service worker reads the icons from (vite.config.ts, runtimeCaching). */
export const GROUP_ICONS_CACHE = 'group-icons';
/** The cache the service worker reads the script fonts from (vite.config.ts, runtimeCaching). */
export const SCRIPT_FONTS_CACHE = 'script-fonts';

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

/**
 * Keeps every font file the page loads, now and for the rest of the run, in the worker's font
 * cache: the script font of the language in use (Persian, Arabic, Hindi) draws the cards offline
 * too. A font the worker has already (the precached icon font) is left alone.
 */
export function keepFonts(): void {
  if (
    Capacitor.isNativePlatform() ||
    typeof caches === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof PerformanceObserver === 'undefined'
  )
    return;
  const seen = new Set<string>();
  const keep = (url: string) => {
    if (seen.has(url)) return;
    seen.add(url);
    void (async () => {
      // Once the worker is active its precache is complete, and tells what it holds already.
      await navigator.serviceWorker.ready;
      if ((await caches.match(url)) !== undefined) return;
      await (await caches.open(SCRIPT_FONTS_CACHE)).add(url);
    })().catch(() => seen.delete(url));
  };
  // Buffered: the fonts loaded before this call as well.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (new URL(entry.name).pathname.endsWith('.woff2')) keep(entry.name);
  }).observe({ type: 'resource', buffered: true });
}
