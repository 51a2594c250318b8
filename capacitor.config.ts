import type { CapacitorConfig } from '@capacitor/cli';

import { productOf } from './src/product';

/**
 * The phone builds. `npm run phone:sync` copies the built app (dist/) into android/ and ios/ and
 * registers the plugins; the README says how to build against a service on the local network or a
 * hosted one.
 */
const config: CapacitorConfig = {
  appId: 'com.pellion.templates',
  // The product's name from the build's settings (VITE_APP_NAME); scripts/phone-sync.ts writes it
  // into the Android and iOS projects, whose own files name the app on the phone.
  appName: productOf(process.env).name,
  webDir: 'dist',
  plugins: {
    // The app shows its own splash and hides the native one as soon as that is on screen.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#000000',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // Light status-bar icons over the app bar, as the app sets them at start.
    StatusBar: {
      style: 'DARK',
    },
    LocalNotifications: {
      // A white silhouette in res/drawable (Android draws small icons from the alpha channel only).
      smallIcon: 'ic_stat_notification',
      iconColor: '#008383',
    },
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
