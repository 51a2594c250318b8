import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/**
 * Phones show a native splash until the web view is up; the app then shows its own. The native one
 * stays (it is not hidden on its own) until the app's splash is on screen, then goes at once, so the
 * user sees one splash, not two. The web has none.
 */
export async function hideNativeSplash(): Promise<void> {
  if (!Capacitor.isPluginAvailable('SplashScreen')) return;
  await SplashScreen.hide({ fadeOutDuration: 0 });
}
