import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

// Hands an address to another app: the mail app for "mailto:", the store or the browser for web
// pages. Phones: the app launcher plugin (Android 11+ only sees apps listed under <queries>). Web:
// web pages in a new tab, mail through the browser's own mail handler.

/** What the drawer needs of a launcher; the pure code takes it as a value so tests can pass another. */
export interface UrlLauncher {
  /** Whether some app can open `url`. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Hands `url` over; resolves once it has been handed over. */
  openUrl(url: string): Promise<void>;
}

const webSchemes = new Set(['http:', 'https:', 'mailto:']);

/** `url` against the page's address, so "/privacy.html" names the service's page; null when malformed. */
function resolveOnWeb(url: string): URL | null {
  try {
    return new URL(url, window.location.href);
  } catch {
    return null;
  }
}

const webLauncher: UrlLauncher = {
  async canOpenUrl(url) {
    const resolved = resolveOnWeb(url);
    return resolved !== null && webSchemes.has(resolved.protocol);
  },
  async openUrl(url) {
    const resolved = resolveOnWeb(url);
    if (resolved === null || !webSchemes.has(resolved.protocol)) throw new Error(`Not an address the browser opens: ${url}`);
    if (resolved.protocol === 'mailto:') {
      // A link followed in place: the browser hands it to the mail handler and the page stays.
      const link = document.createElement('a');
      link.href = resolved.href;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      return;
    }
    // Without "noopener" so that a blocked pop-up shows as null; the link back is cut at once.
    const tab = window.open(resolved.href, '_blank');
    if (tab === null) throw new Error(`The browser did not open a tab for ${url}`);
    tab.opener = null;
  },
};

const nativeLauncher: UrlLauncher = {
  async canOpenUrl(url) {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async openUrl(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`No app took ${url}`);
  },
};

/** The launcher of the running platform. */
export function urlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? nativeLauncher : webLauncher;
}
