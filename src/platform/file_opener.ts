import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';

import { nameInTemporaryDirectory, webTemporaryFolder } from './directories';

// Opens a downloaded file with the device's viewer. Phones: the system's default app for its MIME
// type. Web: a new tab for the types a browser shows safely, else a download under the file's name.

// A Blob URL carries the app's origin, so a tab showing HTML, SVG or XML from the service would run
// its scripts with the app's storage: only these inert types go to a tab.
const tabSafeTypes = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'text/plain']);

let currentObjectUrl: string | undefined;

function saveAs(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

async function openOnWeb(name: string, mimeType: string): Promise<void> {
  const folder = await webTemporaryFolder();
  const file = await (await folder.getFileHandle(name)).getFile();
  // A typed slice of the stored file: no copy into memory.
  const blob = file.slice(0, file.size, mimeType);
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
  saveAs(currentObjectUrl, name);
}

/** Opens `path`, a file of the temporary directory, as `mimeType`. */
export async function openFile(path: string, mimeType: string): Promise<void> {
  const name = await nameInTemporaryDirectory(path);
  if (name === null) throw new Error(`Not a file of the temporary directory: ${path}`);
  if (!Capacitor.isNativePlatform()) {
    await openOnWeb(name, mimeType);
    return;
  }
  // The plugin reads a file:// address; the Filesystem plugin encodes the name into it.
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name });
  await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
}
