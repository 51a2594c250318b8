import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

// The app's downloads folder: downloaded documents stay there until the user deletes them. On phones
// it is the folder "downloads" of the app's own data directory, which the system never empties (its
// cache directory it may); on the web it is the folder "downloads" of the origin private file
// system, written as the path "/downloads".

export const pathSeparator = '/';

/** The downloads folder on phones, relative to the app's data directory. */
export const nativeDownloadsFolder = 'downloads';
export const nativeDownloadsDirectory = Directory.Data;
const webDownloadsPath = '/downloads';
const webDownloadsFolderName = 'downloads';
// Unfinished downloads live beside the downloads folder, never under a document's name.
export const webPartialFolderName = 'tmp-partial';
/** Where unfinished downloads go on phones, relative to the cache directory: a part left by a crash may go with the cache. */
export const nativePartialFolder = '.partial-downloads';

let nativeDownloadsPath: Promise<string> | undefined;

/** The downloads folder as a plain path (decoded, no trailing separator). */
export function getDownloadsDirectory(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(webDownloadsPath);
  nativeDownloadsPath ??= Filesystem.getUri({ directory: nativeDownloadsDirectory, path: nativeDownloadsFolder }).then(({ uri }) => {
    const path = uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
    return path.replace(/\/+$/, '');
  });
  return nativeDownloadsPath;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith(pathSeparator) ? directory + name : directory + pathSeparator + name;
}

/**
 * The name of a path that lies directly in the downloads folder, or null for any other path: the
 * file services act on nothing else.
 */
export async function nameInDownloadsDirectory(path: string): Promise<string | null> {
  const prefix = joinPath(await getDownloadsDirectory(), '');
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0')) return null;
  return name;
}

/** Phones only: the path of a file of the downloads folder relative to the data directory. */
export function nativeDownloadPath(name: string): string {
  return `${nativeDownloadsFolder}/${name}`;
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser offers no private file storage for downloads');
  }
  return navigator.storage.getDirectory();
}

/** Web only: the downloads folder in the origin private file system. */
export async function webDownloadsFolder(): Promise<FileSystemDirectoryHandle> {
  return (await opfsRoot()).getDirectoryHandle(webDownloadsFolderName, { create: true });
}

/** Web only: the folder of unfinished downloads. */
export async function webPartialFolder(): Promise<FileSystemDirectoryHandle> {
  return (await opfsRoot()).getDirectoryHandle(webPartialFolderName, { create: true });
}
