import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

// The platform's back button (Android's). Ionic takes it in turn: an open dialog closes first
// (priority 100), then an open drawer (99), then the router goes back (0, and it hands on to the
// handlers below it). What is left, the main page with nothing open, leaves the app: the splash was
// replaced, never pushed, so there is nothing to go back to. On the web Ionic hears the same
// "backbutton" event on the document (the router's step then leaves the page, as the browser's back
// would), so the browser tests drive the very same chain.

/** Below every handler of Ionic's: runs only when nothing else takes the back button. */
const LEAVE_APP_PRIORITY = -1;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => unknown): void };
}

/** What is done when the back button reaches the main page with nothing open. */
export type LeaveApp = () => void;

/** Phones close the app; a browser has no app to leave, so the page stays as it is. */
function leaveApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}

/**
 * Starts listening. On phones, a listener on the App plugin makes Capacitor hand the button to the
 * page as a "backbutton" event instead of moving the web view's own history.
 */
export async function listenForBackButton(canGoBack: () => boolean, leave: LeaveApp = leaveApp): Promise<() => void> {
  const onIonBackButton = (event: Event) => {
    // Asked before any handler runs: the router's step may already have popped the last page.
    const onMainPage = !canGoBack();
    (event as BackButtonEvent).detail.register(LEAVE_APP_PRIORITY, () => {
      if (onMainPage) leave();
    });
  };
  document.addEventListener('ionBackButton', onIonBackButton);
  let nativeListener: PluginListenerHandle | undefined;
  if (Capacitor.isNativePlatform()) nativeListener = await App.addListener('backButton', () => undefined);
  return () => {
    document.removeEventListener('ionBackButton', onIonBackButton);
    void nativeListener?.remove();
  };
}
