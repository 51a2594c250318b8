import type { UrlLauncher } from '../platform/url_launcher';

/** The recommendation the drawer shares: the app's name, both store pages, each on its own line after its label. */
export function shareAppText(appName: string, androidStorePage: string, iosStorePage: string): string {
  return [
    `I am able to find all the construction related forms and templates on this ${appName} app download now from `,
    '\n',
    ' Play store : ',
    androidStorePage,
    '\n',
    ' App Store : ',
    iosStorePage,
  ].join('');
}

/**
 * The mail one of the drawer's three mail entries starts: to the support address, with the entry's
 * own subject (in the reader's language), so that the support team can tell a request for a
 * template from an upload or a message; no body.
 */
export function supportMailAddress(supportEmail: string, subject: string): string {
  return `mailto:${supportEmail}?subject=${encodeURIComponent(subject)}`;
}

/** The subject of each mail entry, by the entry's title: both are translation keys. */
export const MAIL_SUBJECTS = {
  'Request Documents': 'Request a template',
  'Upload Documents': 'Upload a template',
  'Email Developer': 'Message to the developer',
} as const;

export type MailEntry = keyof typeof MAIL_SUBJECTS;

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
