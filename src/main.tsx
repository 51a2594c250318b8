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
import { pageToOpen } from './start_address';
import { installUncaughtErrorHandler } from './uncaught_errors';

function main(): void {
  installUncaughtErrorHandler();
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  void setLightStatusBarIcons();
  // Every start begins on the main page, as on a phone. A reload or a link on a page pushed over it
  // opens that page again, pushed over the main page once the splash is done.
  const { pathname, search } = window.location;
  const startPage = pageToOpen(pathname, search, import.meta.env.BASE_URL);
  if (pathname !== import.meta.env.BASE_URL || search !== '') {
    window.history.replaceState(null, '', import.meta.env.BASE_URL);
  }
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp startPage={startPage} />);
  void registerOfflineApp();
}

main();
