import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Route } from 'react-router-dom';

import { AboutPage } from './about';
import { HomePageContext, type HomePageState, setHomePageTheme } from './app/home_page_context';
import { AppLinks } from './component/app_links';
import { drawerPages } from './component/drawer';
import { followPageFocus } from './component/page_focus';
import { deviceLocale, resolveLocale, supportedLocales } from './locale_resolution';
import { LocalizationProvider } from './localization/demo_localization';
import { type AppLocale, getLocale, setLanguageCode } from './localization/language_constants';
import { MainPage } from './main_page';
import { listenForBackButton } from './platform/back_button';
import { initialiseNotifications } from './platform/notifications';
import { prepareAnnouncer } from './screens/announcer';
import { DownloadErrorDialog } from './screens/download_error_dialog';
import { DownloadMessageToast } from './screens/download_message_toast';
import { _onSelectNotification } from './screens/download_state';
import { DownloadsPage } from './screens/downloads_page';
import { FavouritesPage } from './screens/favourite_templates';
import { LoadDocumentsInGroup } from './screens/load_documents_in_group';
import { Settings } from './settings';
import { GROUP_PAGE_PATH } from './start_address';
import { ThemeClass } from './theme/Theme';
import { AppTheme } from './theme/theme_context';

/** The back button on the main page with nothing open leaves the app (see platform/back_button). */
function BackButtonLeavesApp() {
  const router = useIonRouter();
  const canGoBack = useRef(router.canGoBack);
  canGoBack.current = router.canGoBack;
  useEffect(() => {
    let stop: (() => void) | undefined;
    let stopped = false;
    void listenForBackButton(() => canGoBack.current()).then((unlisten) => {
      if (stopped) unlisten();
      else stop = unlisten;
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }, []);
  return null;
}

/**
 * Pushes the page the app was opened at over the main page, once, as a tap would: the app then
 * stands as if the user had opened that page, and back leads to the main page.
 */
function StartPage({ page }: { page: string | undefined }) {
  const router = useIonRouter();
  const latestRouter = useRef(router);
  latestRouter.current = router;
  useEffect(() => {
    if (page === undefined) return;
    // Once the main page has entered: a push during its own first transition can leave the
    // navigator and the history out of step. Page events do not bubble: heard in their capture.
    const onEnter = () => latestRouter.current.push(page, 'forward', 'push');
    document.addEventListener('ionViewDidEnter', onEnter, { capture: true, once: true });
    return () => document.removeEventListener('ionViewDidEnter', onEnter, { capture: true });
  }, [page]);
  return null;
}

/**
 * The inner application root: carries the app-wide theme and language, and hosts the navigator on
 * which every screen after the splash is pushed. `startPage`: a page to push over the main page
 * at once (the address the app was opened at).
 */
function HomePageRoot({ startPage }: { startPage?: string }) {
  const [locale, setLocale] = useState<AppLocale | undefined>(undefined);
  const [, setThemeRevision] = useState(0);
  const rebuild = useCallback(() => setThemeRevision((n) => n + 1), []);

  useEffect(() => {
    // A tap on a download notification that started the app reaches its handler once the app is up.
    void initialiseNotifications(_onSelectNotification).catch((error: unknown) => console.error(error));
  }, []);

  useEffect(() => followPageFocus(), []);
  useEffect(prepareAnnouncer, []);

  useEffect(() => {
    // The theme read starts first; the locale read's rebuild then shows the stored theme as well.
    void ThemeClass.getThemeId().then(rebuild);
    void getLocale().then(setLocale);
  }, [rebuild]);

  const state = useMemo<HomePageState>(
    () => ({
      applyThemeId(themeId) {
        // Neither is awaited by the caller; the read starts after the write, so it yields the new id.
        void ThemeClass.setThemeId(themeId);
        void ThemeClass.getThemeId().then(rebuild);
      },
      async applyLanguageCode(languageCode) {
        await setLanguageCode(languageCode);
        setLocale(await getLocale());
      },
    }),
    [rebuild],
  );

  const resolved = resolveLocale(locale ?? deviceLocale(), supportedLocales);

  return (
    <HomePageContext.Provider value={state}>
      <AppTheme theme={ThemeClass.getTheme()}>
        <LocalizationProvider locale={resolved}>
          <IonApp>
            <IonReactRouter>
              <BackButtonLeavesApp />
              <StartPage page={startPage} />
              <AppLinks />
              <IonRouterOutlet>
                <Route path="/" element={<MainPage />} />
                <Route path={GROUP_PAGE_PATH} element={<LoadDocumentsInGroup />} />
                <Route path={drawerPages.favourites} element={<FavouritesPage />} />
                <Route path={drawerPages.downloads} element={<DownloadsPage />} />
                <Route path={drawerPages.settings} element={<Settings />} />
                <Route path={drawerPages.about} element={<AboutPage />} />
              </IonRouterOutlet>
            </IonReactRouter>
            <DownloadErrorDialog />
            <DownloadMessageToast />
          </IonApp>
        </LocalizationProvider>
      </AppTheme>
    </HomePageContext.Provider>
  );
}

export { type HomePageState, useHomePage } from './app/home_page_context';

/** `HomePage.setTheme(context, entry)`: make `entry` the current theme of the whole app. */
export const HomePage = Object.assign(HomePageRoot, { setTheme: setHomePageTheme });
