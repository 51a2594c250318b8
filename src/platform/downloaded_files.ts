import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

import { nameInDownloadsDirectory, nativeDownloadPath, nativeDownloadsDirectory, webDownloadsFolder } from './directories';

// The files of the downloads folder as the app keeps them: whether one is there, its size, its
// removal; on the web also its bytes (for opening and sharing). Each takes a path of the downloads
// folder and refuses any other.

async function nameOf(path: string): Promise<string> {
  const name = await nameInDownloadsDirectory(path);
  if (name === null) throw new Error(`Not a file of the downloads folder: ${path}`);
  return name;
}

function isNotFound(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'NotFoundError';
  // The Filesystem plugin's messages: "File does not exist", "Entry does not exist."
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  return /does not exist|not found|no such file/i.test(message);
}

/** Web only: the stored file, typed as `mimeType` (a slice: nothing is copied into memory). */
export async function webDownloadedFile(name: string, mimeType: string): Promise<File> {
  const file = await (await (await webDownloadsFolder()).getFileHandle(name)).getFile();
  return new File([file.slice(0, file.size, mimeType)], name, { type: mimeType, lastModified: file.lastModified });
}

/** The size in bytes of a downloaded file. */
export async function downloadedFileSize(path: string): Promise<number> {
  const name = await nameOf(path);
  if (!Capacitor.isNativePlatform()) return (await (await (await webDownloadsFolder()).getFileHandle(name)).getFile()).size;
  return (await Filesystem.stat({ directory: nativeDownloadsDirectory, path: nativeDownloadPath(name) })).size;
}

/** Whether the file is there. False only when the platform says so; any other failure is thrown. */
export async function downloadedFileExists(path: string): Promise<boolean> {
  try {
    await downloadedFileSize(path);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/** Removes a downloaded file; one that is gone already counts as removed. */
export async function deleteDownloadedFile(path: string): Promise<void> {
  const name = await nameOf(path);
  try {
    if (!Capacitor.isNativePlatform()) await (await webDownloadsFolder()).removeEntry(name);
    else await Filesystem.deleteFile({ directory: nativeDownloadsDirectory, path: nativeDownloadPath(name) });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** Phones only: the file:// address of a downloaded file, for the plugins that hand it to other apps. */
export async function nativeDownloadedFileUri(path: string): Promise<string> {
  const name = await nameOf(path);
  return (await Filesystem.getUri({ directory: nativeDownloadsDirectory, path: nativeDownloadPath(name) })).uri;
}

/** Web only: offers what `url` holds as a download under `name`. */
export function saveUrlAs(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/** Web only: offers `blob` as a download under `name`. */
export function saveBlobAs(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  saveUrlAs(url, name);
  // The download has its own copy once started; the address can go after this task.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web only: asks the browser to keep the app's storage under pressure instead of evicting it with
 * the downloads (Chromium decides without asking the user).
 */
export function askToKeepStorage(): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  void navigator.storage.persist().catch(() => undefined);
}
