import './main_page.css';

import { IonContent, IonHeader, IonMenu, IonPage, IonTitle, IonToolbar, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { type ReactElement, useRef, useState } from 'react';

import { buildCurvedNavigationBar } from './component/BottomNavigationBar';
import { AppDrawer } from './component/drawer';
import { DrawerButton } from './component/page_app_bar';
import { config } from './config';
import { useDemoLocalization } from './localization/demo_localization';
import { getTranslated } from './localization/language_constants';
import { AllTemplatesView } from './screens/all_templates';
import { FavTemplatesView } from './screens/favourite_templates';
import { TemplatesView } from './screens/templates_view';

/** Which tabs draw an app bar of their own (the favourites view): by the index of `_widgetOptions`. */
const tabHasAppBar: readonly boolean[] = [false, false, true];

let widgetOptions: readonly ReactElement[] | undefined;

/** The three tab views, made at the first build and the same for the rest of the run. */
function _widgetOptions(): readonly ReactElement[] {
  widgetOptions ??= [<AllTemplatesView key="all" />, <TemplatesView key="groups" />, <FavTemplatesView key="favourites" />];
  return widgetOptions;
}

/**
 * A drawer that a pushed page covers is open again when that page is popped. Ionic's open menu
 * traps focus and takes the back button even under another page, so while covered it is closed
 * without animation, and reopened the same way before the main page shows again.
 */
function useDrawerKeptUnderPushedPages() {
  const drawer = useRef<HTMLIonMenuElement>(null);
  const reopen = useRef(false);
  useIonViewDidLeave(() => {
    const menu = drawer.current;
    if (menu === null) return;
    void menu.isOpen().then((open) => {
      reopen.current = open;
      if (open) void menu.close(false);
    });
  });
  useIonViewWillEnter(() => {
    if (!reopen.current) return;
    reopen.current = false;
    void drawer.current?.open(false);
  });
  return drawer;
}

/** The home screen: app bar with the drawer's button, one of three tabs, and the curved tab bar. */
export function MainPage() {
  const [selectedIndex, setSelectedIndex] = useState(1);
  const localization = useDemoLocalization();
  const drawer = useDrawerKeptUnderPushedPages();
  const _onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <IonPage className="main-page">
      <IonMenu ref={drawer} contentId="main-page-content" className="app-drawer" aria-label={getTranslated(localization, 'Drawer')}>
        <AppDrawer />
      </IonMenu>
      <div id="main-page-content" className="ion-page">
        {/* A tab with an app bar of its own shows that bar in this one's place. */}
        {!tabHasAppBar[selectedIndex] && (
          <IonHeader className="main-app-bar">
            <IonToolbar color="primary">
              <DrawerButton />
              <IonTitle className="main-app-bar-title" role="heading" aria-level={1} tabIndex={-1}>
                {getTranslated(localization, config.appName)}
              </IonTitle>
            </IonToolbar>
          </IonHeader>
        )}
        <IonContent className="main-page-body" scrollY={false}>
          <div className="main-page-tab">{_widgetOptions()[selectedIndex]}</div>
        </IonContent>
        {buildCurvedNavigationBar(_onItemTapped)}
      </div>
    </IonPage>
  );
}
