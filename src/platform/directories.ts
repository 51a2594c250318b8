import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

// The app's temporary directory. On phones it is the app's own cache directory; on the web it is
// the folder "tmp" of the origin private file system, written as the path "/tmp".

export const pathSeparator = '/';

const webTemporaryPath = '/tmp';
export const webTemporaryFolderName = 'tmp';
// Unfinished downloads live beside the temporary directory, never under a document's name.
export const webPartialFolderName = 'tmp-partial';
/** Where unfinished downloads go on phones, relative to the cache directory. */
export const nativePartialFolder = '.partial-downloads';

let nativeTemporaryPath: Promise<string> | undefined;

/** The temporary directory as a plain path (decoded, no trailing separator). */
export function getTemporaryDirectory(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(webTemporaryPath);
  nativeTemporaryPath ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(({ uri }) => {
    const path = uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
    return path.replace(/\/+$/, '');
  });
  return nativeTemporaryPath;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith(pathSeparator) ? directory + name : directory + pathSeparator + name;
}

/**
 * The name of a path that lies directly in the temporary directory, or null for any other path:
 * the file services act on nothing else.
 */
export async function nameInTemporaryDirectory(path: string): Promise<string | null> {
  const prefix = joinPath(await getTemporaryDirectory(), '');
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0')) return null;
  return name;
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser offers no private file storage for downloads');
  }
  return navigator.storage.getDirectory();
}

/** Web only: the temporary directory's folder in the origin private file system. */
export async function webTemporaryFolder(): Promise<FileSystemDirectoryHandle> {
  return (await opfsRoot()).getDirectoryHandle(webTemporaryFolderName, { create: true });
}

/** Web only: the folder of unfinished downloads. */
export async function webPartialFolder(): Promise<FileSystemDirectoryHandle> {
  return (await opfsRoot()).getDirectoryHandle(webPartialFolderName, { create: true });
}
