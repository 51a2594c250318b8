/**
 * Opening files for reading that must be plain files: never through a symbolic link, and never
 * something that blocks on open (a named pipe waits for a writer for good, and holds one of libuv's
 * four file threads while it waits).
 */
import {
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  type Stats,
  writeSync,
} from 'node:fs';

/**
 * O_NOFOLLOW: a link in the last place of the path is refused (ELOOP), not followed.
 * O_NONBLOCK: a named pipe opens at once instead of waiting; a regular file reads as usual.
 */
export const READ_REGULAR_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

export const LINK_PROBLEM = 'a symbolic link; links are not published (put the file itself in the folder)';

/** A file that could not be opened as a plain file, with a reason fit for a person. */
export class NotRegularFileError extends Error {
  override name = 'NotRegularFileError';
}

/** Why a file could not be opened as a plain file, in words. */
export function openProblem(error: unknown): string {
  if (error instanceof NotRegularFileError) return error.message;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ELOOP') return LINK_PROBLEM;
  // A socket file cannot be opened at all.
  if (code === 'ENXIO') return 'not a regular file';
  return `cannot be read (${code ?? String(error)})`;
}

/** Opens a plain file for reading; throws for a link, a pipe, a device or a folder. */
export function openRegularFileSync(path: string): { fd: number; stats: Stats } {
  const fd = openSync(path, READ_REGULAR_FLAGS);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new NotRegularFileError(stats.isDirectory() ? 'a folder, not a file' : 'not a regular file');
    return { fd, stats };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Up to `length` bytes from the start of a plain file. */
export function readStartSync(path: string, length: number): Buffer {
  const { fd } = openRegularFileSync(path);
  try {
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = readSync(fd, buffer, read, length - read, read);
      if (n === 0) break;
      read += n;
    }
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

/** The whole of a plain file. */
export function readRegularFileSync(path: string): Buffer {
  const { fd } = openRegularFileSync(path);
  try {
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Which file a path named when it was looked at: the same device and inode later means the same file. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

const COPY_CHUNK = 1024 * 1024;
// Linux names each open file under /proc/self/fd: copying from there copies the very file that was
// opened and checked, the way libuv copies any path (copy_file_range). Without COPYFILE_EXCL (the
// target lies in a new folder anyway) libuv truncates the new file first, and ext4 starts writing a
// truncated file out as soon as it is closed (its auto_da_alloc). Measured on 1.2 GB: copied and
// flushed in 2 s this way, in 3.5 s with COPYFILE_EXCL or through a buffer here.
const OPEN_FILES = '/proc/self/fd';
const COPY_BY_PATH = existsSync(OPEN_FILES);

/** Copies the whole of an open file into a new file `target`. */
export function copyOpenFileSync(fd: number, target: string): void {
  if (COPY_BY_PATH) {
    copyFileSync(`${OPEN_FILES}/${fd}`, target);
    return;
  }
  const out = openSync(target, 'wx');
  try {
    const buffer = Buffer.allocUnsafe(COPY_CHUNK);
    for (let at = 0, n = readSync(fd, buffer, 0, COPY_CHUNK, at); n > 0; at += n, n = readSync(fd, buffer, 0, COPY_CHUNK, at)) {
      for (let written = 0; written < n;) written += writeSync(out, buffer, written, n - written);
    }
  } finally {
    closeSync(out);
  }
}
