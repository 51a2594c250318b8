import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';

import { nameInDownloadsDirectory } from './directories';
import { nativeDownloadedFileUri, saveUrlAs, webDownloadedFile } from './downloaded_files';

// Opens a downloaded file with the device's viewer. Phones: the system's default app for its MIME
// type. Web: a new tab for the types a browser shows safely, else a download under the file's name.

// A Blob URL carries the app's origin, so a tab showing HTML, SVG or XML from the service would run
// its scripts with the app's storage: only these inert types go to a tab.
const tabSafeTypes = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'text/plain']);

let currentObjectUrl: string | undefined;

async function openOnWeb(name: string, mimeType: string): Promise<void> {
  const blob = await webDownloadedFile(name, mimeType);
  // One URL at a time: the tab of the previous one has loaded it long since.
  if (currentObjectUrl) URL.revokeObjectURL(currentObjectUrl);
  currentObjectUrl = URL.createObjectURL(blob);
  if (tabSafeTypes.has(mimeType)) {
    // Without "noopener" so that a blocked pop-up shows as null; the link back is cut at once.
    const tab = window.open(currentObjectUrl, '_blank');
    if (tab !== null) {
      tab.opener = null;
      return;
    }
  }
  saveUrlAs(currentObjectUrl, name);
}

/** Opens `path`, a file of the downloads folder, as `mimeType`. */
export async function openFile(path: string, mimeType: string): Promise<void> {
  const name = await nameInDownloadsDirectory(path);
  if (name === null) throw new Error(`Not a file of the downloads folder: ${path}`);
  if (!Capacitor.isNativePlatform()) {
    await openOnWeb(name, mimeType);
    return;
  }
  // The plugin reads a file:// address; the Filesystem plugin encodes the name into it.
  await FileOpener.open({ filePath: await nativeDownloadedFileUri(path), contentType: mimeType, openWithDefault: true });
}
