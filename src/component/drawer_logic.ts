import type { UrlLauncher } from '../platform/url_launcher';

/** The recommendation the drawer shares: both store pages, each on its own line after its label. */
export function shareAppText(androidStorePage: string, iosStorePage: string): string {
  return [
    'I am able to find all the construction related forms and templates on this Brevarra app download now from ',
    '\n',
    ' Play store : ',
    androidStorePage,
    '\n',
    ' App Store : ',
    iosStorePage,
  ].join('');
}

/** The mail address of the drawer's three mail entries: no subject, no body. */
export function supportMailAddress(supportEmail: string): string {
  return `mailto:${supportEmail}`;
}

/** Of two pages for the two stores, the one of the running platform: Android's on Android, else iOS's. */
export function pageForPlatform(android: boolean, androidPage: string, iosPage: string): string {
  return android ? androidPage : iosPage;
}

/**
 * Hands `address` to another app: asks the launcher whether it can, then opens it. Fails with
 * "Could not launch " and the address when no app can; the launcher's own failures pass through.
 */
export async function launchAddress(address: string, launcher: UrlLauncher): Promise<void> {
  if (!(await launcher.canOpenUrl(address))) throw new Error(`Could not launch ${address}`);
  await launcher.openUrl(address);
}
