import { useEffect, useState } from 'react';

import { appAddress, appAddressAndroid, appAddressIOS } from './app/app_links';
import { config } from './config';
import { HomePage } from './home_page';
import { SplashScreen } from './splash';

/**
 * The outer shell: its title, then the splash, which replaces itself by `HomePage` fading in.
 * `startPage`: a page to push over the main page at start (the address the app was opened at).
 */
function MyAppShell({ startPage }: { startPage?: string }) {
  const [splashDone, setSplashDone] = useState(false);
  useEffect(() => {
    document.title = config.appName;
  }, []);
  // Once done the splash is gone from the tree, and no history entry leads back to it.
  return splashDone ? (
    <div className="home-fade-in">
      <HomePage startPage={startPage} />
    </div>
  ) : (
    <SplashScreen onDone={() => setSplashDone(true)} />
  );
}

/** The shell, with this app's store pages for the drawer's rating and sharing entries. */
export const MyApp = Object.defineProperties(MyAppShell, {
  appAddressAndoid: { value: appAddressAndroid, enumerable: true },
  appAddressIOS: { value: appAddressIOS, enumerable: true },
  // Chosen at its first read by the running platform, then fixed.
  appAddress: { get: appAddress, enumerable: true },
}) as typeof MyAppShell & { readonly appAddressAndoid: string; readonly appAddressIOS: string; readonly appAddress: string };
