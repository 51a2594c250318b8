import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

// Links to the app's web address opened on a phone where the app is installed (Android App Links,
// iOS universal links): the system opens the app with the link instead of the browser. A browser
// opens such a link as a page of its own (see start_address), so the web has nothing to listen to.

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
export async function listenForAppLinks(
  open: (url: string) => void,
  source: AppLinkSource | undefined = nativeSource(),
): Promise<() => void> {
  if (source === undefined) return () => undefined;
  // Asked before the listener is added: a listener added while the plugin is still loading can be lost.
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

function nativeSource(): AppLinkSource | undefined {
  return Capacitor.isNativePlatform() ? pluginSource : undefined;
}
