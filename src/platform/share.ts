import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

// The share sheet. Phones: the system's sheet through the share plugin. Web: the browser's sheet
// where it has one (Debian's Chromium has none), else the text goes to the clipboard and the caller
// tells the user so.

/** How the text left: through a share sheet, or copied to the clipboard for lack of one. */
export type ShareOutcome = 'shared' | 'copied';

/** Copies with the async clipboard, or with the older copy command where that is refused. */
async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // no permission or no async clipboard: try the copy command below
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('The text could not be copied to the clipboard');
}

/** Shares one text, with no subject. A sheet the user closes without sharing rejects, as the plugin does. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ text });
    return 'shared';
  }
  if (typeof navigator.share === 'function') {
    await navigator.share({ text });
    return 'shared';
  }
  await copyToClipboard(text);
  return 'copied';
}
