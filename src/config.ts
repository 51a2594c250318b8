import { DOCUMENTS_FOLDER } from '../contract/catalogue';
import { productOf } from './product';

/**
 * Settings of the build. Each comes from a Vite environment variable (set it in `.env.local` or the
 * shell when building); the defaults point at the catalogue service that serves this app, on the
 * same origin.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const product = productOf(env);

/** The address the app is served from on the web, ending in "/" (none under Node). */
function pageRoot(): string {
  return typeof window === 'undefined' ? '' : new URL(env.BASE_URL, window.location.origin).href;
}

/** `address` ending in "/", so that pages resolve below it. */
function asFolder(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const config = {
  /** The product's name and its maker, wherever the app names itself. */
  appName: product.name,
  makerName: product.maker,
  /** Address of the service's API folder, ending in "/". */
  serviceBaseUrl: setting(env.VITE_SERVICE_BASE_URL, '/api/'),
  /** Folder of the group icons, ending in "icons/". Not derived from the base address. */
  iconsFolderUrl: setting(env.VITE_ICONS_URL, '/icons/'),
  /** This app's page in the Android and the iOS store. */
  appAddressAndroid: setting(env.VITE_APP_STORE_ANDROID, 'https://play.google.com/store/apps/details?id=com.pellion.templates'),
  appAddressIOS: setting(env.VITE_APP_STORE_IOS, 'https://apps.apple.com/app/id0000000000'),
  /** The maker's developer page in the Android and the iOS store. */
  developerPageAndroid: setting(env.VITE_DEVELOPER_PAGE_ANDROID, 'https://play.google.com/store/apps/developer?id=Ostrane'),
  developerPageIOS: setting(env.VITE_DEVELOPER_PAGE_IOS, 'https://apps.apple.com/developer/ostrane/id0000000000'),
  /**
   * The app's own web address, ending in "/": document links are made on it. On the web it is the
   * page's own by default; a phone build sets it (its pages are on a local address no one else can
   * open), and the installed app opens links to it.
   */
  appWebUrl: asFolder(setting(env.VITE_APP_WEB_URL, pageRoot())),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, '/privacy.html'),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@example.com'),
} as const;

/** The document folder: the service base address followed by "docs/". */
export const documentFolderUrl = `${config.serviceBaseUrl}${DOCUMENTS_FOLDER}`;
