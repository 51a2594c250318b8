/*
 * Starts the app in the page. The handler for uncaught errors goes in first, so it is there for
 * the steps that follow; then come Ionic's settings, the address reset and the first render. The
 * status bar and the offline registration are not waited for.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './my_app';
import { registerOfflineApp } from './platform/offline_app';
import { setLightStatusBarIcons } from './platform/status_bar';
import { installUncaughtErrorHandler } from './uncaught_errors';

function main(): void {
  installUncaughtErrorHandler();
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  void setLightStatusBarIcons();
  // Every start begins on the main page, as on a phone: a reload on a pushed page starts afresh.
  if (window.location.pathname !== import.meta.env.BASE_URL || window.location.search !== '') {
    // Replacing the entry neither reloads the page nor adds a step to go back to.
    window.history.replaceState(null, '', import.meta.env.BASE_URL);
  }
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp />);
  void registerOfflineApp();
}

main();
