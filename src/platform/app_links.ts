import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

// Links to the app's web address opened on a phone where the app is installed (Android App Links,
// iOS universal links): the system opens the app with the link instead of the browser. In a browser
// such a link opens as a page of its own (see start_address): the plugin's web part was started
// with no link and tells of none, so listening there costs nothing, and the browser tests tell the
// app of links through that plugin's own event, as the phones do.

/** What the plugin is asked: the link the app was started with, and links opened while it runs. */
export interface AppLinkSource {
  readonly launchUrl: () => Promise<string | undefined>;
  readonly onUrlOpen: (handler: (url: string) => void) => Promise<() => void>;
}

const pluginSource: AppLinkSource = {
  launchUrl: async () => (await App.getLaunchUrl())?.url,
  async onUrlOpen(handler) {
    const handle: PluginListenerHandle = await App.addListener('appUrlOpen', (event: URLOpenListenerEvent) => handler(event.url));
    return () => void handle.remove();
  },
};

/**
 * Tells `open` each link the app is opened with: the one it was started with, then each one opened
 * while it runs. The start's link can come both ways (iOS keeps the event for the first listener):
 * a first event with the very link the app was started with is that one again, not told twice.
 */
export async function listenForAppLinks(open: (url: string) => void, source: AppLinkSource = pluginSource): Promise<() => void> {
  // Asked before the listener is added: a listener added while the plugin's web part is still
  // loading can be lost. Nothing else calls the plugin on the web (the back button's listener is
  // the phones' only), so this first call loads its one copy.
  const launch = await source.launchUrl();
  let first = true;
  const stop = await source.onUrlOpen((url) => {
    const again = first && url === launch;
    first = false;
    if (!again) open(url);
  });
  if (launch !== undefined && launch !== '') open(launch);
  return stop;
}
