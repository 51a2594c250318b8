import { IonContent, IonHeader, IonMenu, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { buildCurvedNavigationBar } from './component/BottomNavigationBar';
import { useDemoLocalization } from './localization/demo_localization';
import { getTranslated } from './localization/language_constants';
import { AllTemplatesView } from './screens/all_templates';
import { FavTemplatesView } from './screens/favourite_templates';
import { TemplatesView } from './screens/templates_view';
import './main_page.css';

let widgetOptions: readonly ReactElement[] | undefined;

/** The three tab views, made at the first build and the same for the rest of the run. */
function _widgetOptions(): readonly ReactElement[] {
  widgetOptions ??= [<AllTemplatesView key="all" />, <TemplatesView key="groups" />, <FavTemplatesView key="favourites" />];
  return widgetOptions;
}

/** The home screen: app bar with the drawer's button, one of three tabs, and the curved tab bar. */
export function MainPage() {
  const [selectedIndex, setSelectedIndex] = useState(1);
  const localization = useDemoLocalization();
  const _onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <IonPage className="main-page">
      <IonMenu contentId="main-page-content" className="app-drawer">
        <IonContent />
      </IonMenu>
      <div id="main-page-content" className="ion-page">
        <IonHeader className="main-app-bar">
          <IonToolbar color="primary">
            <IonMenuButton slot="start" autoHide={false} />
            <IonTitle className="main-app-bar-title">{getTranslated(localization, 'Kelmora')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="main-page-body" scrollY={false}>
          <div className="main-page-tab">{_widgetOptions()[selectedIndex]}</div>
        </IonContent>
        {buildCurvedNavigationBar(_onItemTapped)}
      </div>
    </IonPage>
  );
}
