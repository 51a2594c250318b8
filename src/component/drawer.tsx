import './drawer.css';

import { IonContent, useIonRouter, useIonToast } from '@ionic/react';
import { apps, download, helpCircleOutline, lockClosed, mail, save, send, settings, shareSocial, star } from 'ionicons/icons';
import { useRef } from 'react';

import { appAddress, appAddressAndroid, appAddressIOS } from '../app/app_links';
import { drawerPages } from '../app/routes';
import { config } from '../config';
import { useDemoLocalization } from '../localization/demo_localization';
import { getTranslated } from '../localization/language_constants';
import { isAndroid } from '../platform/device';
import { shareText } from '../platform/share';
import { urlLauncher } from '../platform/url_launcher';
import { makerLine } from '../product';
import { useThemeColors } from '../theme/theme_context';
import { launchAddress, MAIL_SUBJECTS, type MailEntry, pageForPlatform, shareAppText, supportMailAddress } from './drawer_logic';
import { Line } from './line';
import { SidebarListTile } from './sidebar_list_tile';

/** Routes of the pages the drawer pushes (kept in the app shell, beside the navigator's routes). */
export { drawerPages };

/** Mail to the support address with `subject`, no body. */
function _launchURL(subject: string): Promise<void> {
  return launchAddress(supportMailAddress(config.supportEmail, subject), urlLauncher());
}

/** This app's page in the store of the running platform. */
function _launchAppURL(): Promise<void> {
  return launchAddress(appAddress(), urlLauncher());
}

/** The maker's page of apps in the store of the running platform. */
function _launchDownloadURL(): Promise<void> {
  return launchAddress(pageForPlatform(isAndroid(), config.developerPageAndroid, config.developerPageIOS), urlLauncher());
}

/** The privacy policy page. */
function _launch(): Promise<void> {
  return launchAddress(config.privacyPolicyUrl, urlLauncher());
}

/**
 * The main page's side panel: a header with the app's image, name and maker, then the entries.
 * Nothing is kept between openings; colours and texts follow the theme and language in force.
 * No entry waits for its launch: a failure goes to the app's handler of uncaught errors.
 */
export function AppDrawer() {
  const localization = useDemoLocalization();
  const t = (key: string) => getTranslated(localization, key);
  const { primary } = useThemeColors();
  const router = useIonRouter();
  const [presentToast] = useIonToast();
  const content = useRef<HTMLIonContentElement>(null);

  // Starts the entry's mail and closes the drawer at once, without waiting for the launch.
  const mailAndClose = (entry: MailEntry) => {
    void _launchURL(t(MAIL_SUBJECTS[entry]));
    void content.current?.closest('ion-menu')?.close();
  };

  const shareApp = async () => {
    const outcome = await shareText(shareAppText(config.appName, appAddressAndroid, appAddressIOS));
    if (outcome === 'copied') {
      await presentToast({ message: t('Copied to the clipboard, ready to share'), duration: 2500, position: 'bottom' });
    }
  };

  return (
    <IonContent ref={content} className="app-drawer-content" fullscreen>
      <header className="drawer-header" style={{ background: primary }}>
        <img className="drawer-header-image" src={`${import.meta.env.BASE_URL}images/app.png`} alt="" width={70} height={70} />
        <div className="drawer-header-name">{t(config.appName)}</div>
        <div className="drawer-header-maker">{t(makerLine(config.makerName))}</div>
      </header>
      <SidebarListTile title={t('Favourites')} icon={save} onTap={() => router.push(drawerPages.favourites, 'forward')} />
      <SidebarListTile title={t('Downloads')} icon={download} onTap={() => router.push(drawerPages.downloads, 'forward')} />
      <Line />
      <Line />
      <SidebarListTile title={t('Request Documents')} icon={send} onTap={() => mailAndClose('Request Documents')} />
      <SidebarListTile title={t('Upload Documents')} icon={send} onTap={() => mailAndClose('Upload Documents')} />
      <SidebarListTile title={t('Email Developer')} icon={mail} onTap={() => mailAndClose('Email Developer')} />
      <SidebarListTile title={t('Share App')} icon={shareSocial} onTap={() => void shareApp()} />
      <SidebarListTile title={t('Settings')} icon={settings} onTap={() => router.push(drawerPages.settings, 'forward')} />
      <SidebarListTile title={t('Rate')} icon={star} onTap={() => void _launchAppURL()} />
      <SidebarListTile title={t('Our Apps')} icon={apps} onTap={() => void _launchDownloadURL()} />
      <SidebarListTile title={t('About App')} icon={helpCircleOutline} onTap={() => router.push(drawerPages.about, 'forward')} />
      <SidebarListTile title={t('Privacy Policy')} icon={lockClosed} onTap={() => void _launch()} />
    </IonContent>
  );
}
