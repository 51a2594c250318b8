import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

import { nameInDownloadsDirectory } from './directories';
import { nativeDownloadedFileUri, saveBlobAs, webDownloadedFile } from './downloaded_files';

// The share sheet. Phones: the system's sheet through the share plugin. Web: the browser's sheet
// where it has one (Debian's Chromium has none), else the text goes to the clipboard and the caller
// tells the user so; a file goes to the browser's sheet where that takes files, else it is offered
// as a download.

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

/** How a file left: through a share sheet, or saved as a download for lack of one that takes files. */
export type FileShareOutcome = 'shared' | 'saved';

/** Shares `path`, a file of the downloads folder, as `mimeType`. A sheet closed without sharing rejects. */
export async function shareFile(path: string, mimeType: string): Promise<FileShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ files: [await nativeDownloadedFileUri(path)] });
    return 'shared';
  }
  const name = await nameInDownloadsDirectory(path);
  if (name === null) throw new Error(`Not a file of the downloads folder: ${path}`);
  const file = await webDownloadedFile(name, mimeType);
  const files = [file];
  if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files })) {
    await navigator.share({ files });
    return 'shared';
  }
  saveBlobAs(file, name);
  return 'saved';
}
