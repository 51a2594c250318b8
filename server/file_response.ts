/**
 * Serving files from a folder: safe name resolution, then a response streamed from the open file
 * with Content-Length, ETag, Last-Modified, conditional requests and single byte ranges, or from a
 * compressed copy made beside it at build time when the client accepts its coding.
 */
import type { Stats } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptableCodings, type Compression, PRECOMPRESSED_SUFFIX, VARY_ENCODING } from './content_coding.ts';
import { matchingTag } from './entity_tags.ts';
import { fileNameProblem } from './names.ts';
import { READ_REGULAR_FLAGS } from './regular_files.ts';

/** A file found inside its folder, open for reading. */
export interface OpenFile {
  handle: FileHandle;
  stats: Stats;
  name: string;
}

/** A compressed copy of a file, to send in its place with its Content-Encoding. */
export interface PrecompressedFile {
  coding: Compression;
  file: OpenFile;
}

/** `segments`: the decoded path of the file under its folder. */
export type Lookup = { file: OpenFile; segments: string[] } | { status: 400 | 404 };

// A file goes out in reads of READ_CHUNK_BYTES, the next one made while the connection sends the
// last (so the disk and the connection work at once), into buffers used again once sent. Node's own
// file stream reads 64 KiB at a time: a 100 MB file went at a fifth of nginx's pace. With 1 MiB reads
// into new buffers it went at under half, V8 busy with tens of full garbage collections a second
// (a gigabyte a second of buffers to collect).
const READ_CHUNK_BYTES = 1 << 20;
const READ_AHEAD = 1;
// The buffers a download may use, and keeps to read into again: one queued, one being sent, one being read into.
const BUFFERS_KEPT = READ_AHEAD + 2;

/**
 * Bytes `start` to `end` of an open file, for the answer `response`; closes the file when done or
 * destroyed. A buffer is read into again only once the answer has handed every byte taken from the
 * stream so far to the system (its writable length is 0): until then the connection may still be
 * sending from it.
 */
class FileBytes extends Readable {
  private position: number;
  // Bytes pushed so far; and the buffers pushed, each with the count its bytes end at.
  private pushed = 0;
  private readonly sending: { buffer: Buffer; end: number }[] = [];
  private readonly free: Buffer[] = [];
  // A small file needs no more than its own size.
  private readonly capacity: number;

  constructor(
    private readonly handle: FileHandle,
    start: number,
    private readonly end: number,
    private readonly response: ServerResponse,
  ) {
    super({ highWaterMark: READ_CHUNK_BYTES * READ_AHEAD });
    this.position = start;
    this.capacity = Math.min(READ_CHUNK_BYTES, end - start + 1);
  }

  /** A buffer nothing refers to any more, or a new one. */
  private buffer(): Buffer {
    // Bytes still in this stream's own queue have not been taken by the answer yet.
    const taken = this.pushed - this.readableLength;
    if (this.response.writableLength === 0) {
      while (this.sending.length > 0 && this.sending[0].end <= taken) {
        const [sent] = this.sending.splice(0, 1);
        this.free.push(sent.buffer);
      }
    }
    return this.free.pop() ?? Buffer.allocUnsafeSlow(this.capacity);
  }

  // The stream asks for the next read only once the last one has been pushed.
  override _read(): void {
    const length = Math.min(READ_CHUNK_BYTES, this.end - this.position + 1);
    if (length <= 0) {
      this.push(null);
      return;
    }
    const buffer = this.buffer();
    this.handle.read(buffer, 0, length, this.position).then(
      ({ bytesRead }) => {
        if (this.destroyed) return;
        // A file that got shorter while it was sent ends where it ends now.
        if (bytesRead === 0) {
          this.push(null);
          return;
        }
        this.position += bytesRead;
        this.pushed += bytesRead;
        this.sending.push({ buffer, end: this.pushed });
        // Past this many the oldest is forgotten (collected once sent), not read into again.
        if (this.sending.length > BUFFERS_KEPT) this.sending.splice(0, 1);
        this.push(buffer.subarray(0, bytesRead));
      },
      (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
    );
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.handle.close().then(
      () => callback(error),
      (closeError: unknown) => callback(error ?? (closeError instanceof Error ? closeError : new Error(String(closeError)))),
    );
  }
}

/**
 * Decodes the raw (still percent-encoded) path of a request and checks each segment. A segment that
 * decodes to a slash, a backslash, "..", NUL or another control character makes the whole name a
 * bad request; a hidden or empty name is simply not there. `single`: the name must be one segment.
 */
export function decodeSegments(raw: string, single: boolean): string[] | { status: 400 | 404 } {
  const parts = raw.split('/');
  if (single && parts.length > 1) return { status: 400 };
  const segments: string[] = [];
  for (const part of parts) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return { status: 400 };
    }
    if (name === '') return { status: 404 };
    const problem = fileNameProblem(name);
    if (problem !== null) {
      const onlyHidden = name.startsWith('.') && name !== '.' && name !== '..' && fileNameProblem(`x${name.slice(1)}`) === null;
      return { status: onlyHidden ? 404 : 400 };
    }
    segments.push(name);
  }
  return segments;
}

/**
 * Opens `segments` under `root`, refusing anything whose real path (symbolic links resolved) lies
 * outside `root`, and anything that is not a regular file.
 */
export async function openInside(root: string, segments: readonly string[]): Promise<OpenFile | null> {
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = await realpath(root);
    realFile = await realpath(join(realRoot, ...segments));
  } catch {
    return null;
  }
  if (!realFile.startsWith(realRoot + sep)) return null;
  let handle: FileHandle;
  try {
    // A link swapped in after the check is refused rather than followed, and a named pipe opens at
    // once (to be refused below) instead of waiting for a writer in one of libuv's few file threads.
    handle = await open(realFile, READ_REGULAR_FLAGS);
  } catch {
    return null;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, stats, name: segments[segments.length - 1] };
  } catch {
    await handle.close();
    return null;
  }
}

/** Finds the file a raw request path names under `root`. */
export async function lookUp(root: string, rawPath: string, single: boolean): Promise<Lookup> {
  const segments = decodeSegments(rawPath, single);
  if (!Array.isArray(segments)) return segments;
  const file = await openInside(root, segments);
  return file === null ? { status: 404 } : { file, segments };
}

/**
 * The compressed copy (`<name>.br`, `<name>.gz`) to send in place of `original`, in the coding the
 * client likes best among those at hand; null for the file as is. A request for a range gets the
 * file as is (ranges are of its bytes), and a copy older than the file is stale, never sent.
 */
export async function openPrecompressed(
  root: string,
  segments: readonly string[],
  original: OpenFile,
  request: FastifyRequest,
): Promise<PrecompressedFile | null> {
  if (request.headers.range !== undefined) return null;
  for (const coding of acceptableCodings(request.headers['accept-encoding'])) {
    if (coding === 'identity') return null;
    const file = await openInside(root, [...segments.slice(0, -1), `${original.name}${PRECOMPRESSED_SUFFIX[coding]}`]);
    if (file === null) continue;
    if (file.stats.mtimeMs >= original.stats.mtimeMs) return { coding, file };
    await file.handle.close();
  }
  return null;
}

// Types for the files a catalogue and the app hold. Anything else is sent as bytes, and nothing from
// the document folder is ever sent as HTML or SVG: such a file would run as a page of this origin.
export const DOCUMENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.xlsm': 'application/vnd.ms-excel.sheet.macroEnabled.12',
  '.xls': 'application/vnd.ms-excel',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.csv': 'text/csv; charset=utf-8',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.doc': 'application/msword',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.rtf': 'application/rtf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.dxf': 'image/vnd.dxf',
  '.dwg': 'image/vnd.dwg',
  '.zip': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

export const APP_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

export function documentType(name: string): string {
  return DOCUMENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

export function appFileType(name: string): string {
  return APP_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

type ByteRange = { start: number; end: number };

/**
 * The one byte range a Range header asks for: null when the header is absent, not in bytes, malformed
 * or asks for several ranges (then the whole file is sent), 'unsatisfiable' when it lies past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Number(last);
  return { start, end: Math.min(end, size - 1) };
}

/** The file's tag; a compressed copy sent in its place has the file's tag with its coding added. */
function etagOf(stats: Stats, coding?: Compression): string {
  const tag = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}-${stats.ino.toString(16)}`;
  return coding === undefined ? `"${tag}"` : `"${tag}-${coding}"`;
}

function notModifiedSince(header: string | undefined, stats: Stats): boolean {
  if (header === undefined) return false;
  const since = Date.parse(header);
  return !Number.isNaN(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/** Whether an If-Range header still names this very file (strong tag or exact date). */
function rangeStillValid(header: string | undefined, etag: string, stats: Stats): boolean {
  if (header === undefined) return true;
  if (header.startsWith('"')) return header === etag;
  const date = Date.parse(header);
  return !Number.isNaN(date) && Math.floor(stats.mtimeMs / 1000) * 1000 === date;
}

export interface FileHeaders {
  contentType: string;
  cacheControl: string;
  /** Whether the file may go out compressed (Vary: Accept-Encoding), with or without a copy at hand. */
  varies?: boolean;
  /** The compressed copy to send instead of the file (see `openPrecompressed`). */
  precompressed?: PrecompressedFile | null;
}

/**
 * Sends an open file: 304 when the client's copy is current, 206 for a satisfiable range, 416 for an
 * unsatisfiable one, 200 otherwise; HEAD gets the same headers and no body. A compressed copy given
 * goes out whole, with its coding, in place of the file. Takes over the handles.
 */
export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: OpenFile, headers: FileHeaders): Promise<FastifyReply> {
  const { stats } = file;
  const precompressed = headers.precompressed ?? null;
  const etag = etagOf(stats, precompressed?.coding);
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', etag);
  reply.header('last-modified', stats.mtime.toUTCString());
  reply.header('cache-control', headers.cacheControl);
  reply.header('x-content-type-options', 'nosniff');
  if (headers.varies === true) reply.header('vary', VARY_ENCODING);

  const ifNoneMatch = request.headers['if-none-match'];
  const fresh =
    ifNoneMatch !== undefined ? matchingTag(ifNoneMatch, [etag]) !== null : notModifiedSince(request.headers['if-modified-since'], stats);
  if (fresh) {
    await Promise.all([file.handle.close(), precompressed?.file.handle.close()]);
    return reply.code(304).send();
  }
  if (precompressed !== null) {
    await file.handle.close();
    return sendWhole(request, reply, precompressed.file, headers.contentType, precompressed.coding);
  }

  const ifRange = request.headers['if-range'];
  const range = rangeStillValid(typeof ifRange === 'string' ? ifRange : undefined, etag, stats)
    ? parseRange(request.headers.range, stats.size)
    : null;
  if (range === 'unsatisfiable') {
    await file.handle.close();
    return reply.code(416).header('content-range', `bytes */${stats.size}`).send();
  }

  const start = range?.start ?? 0;
  const end = range?.end ?? stats.size - 1;
  reply.type(headers.contentType);
  reply.header('content-length', String(end - start + 1));
  if (range !== null) reply.code(206).header('content-range', `bytes ${start}-${end}/${stats.size}`);

  return sendBytes(request, reply, file, start, end);
}

/** Sends the whole of a compressed copy with its coding. */
async function sendWhole(
  request: FastifyRequest,
  reply: FastifyReply,
  file: OpenFile,
  contentType: string,
  coding: Compression,
): Promise<FastifyReply> {
  reply.type(contentType);
  reply.header('content-encoding', coding);
  reply.header('content-length', String(file.stats.size));
  return sendBytes(request, reply, file, 0, file.stats.size - 1);
}

/** Streams bytes `start` to `end` of an open file (none for HEAD), then closes it. */
async function sendBytes(request: FastifyRequest, reply: FastifyReply, file: OpenFile, start: number, end: number): Promise<FastifyReply> {
  const { socket } = request.raw;
  if (request.method === 'HEAD' || file.stats.size === 0 || socket.destroyed) {
    await file.handle.close();
    return reply.send();
  }
  const stream = new FileBytes(file.handle, start, end, reply.raw);
  endWithConnection(socket, stream);
  return reply.send(stream);
}

// The file streams of each connection's answers under way.
const streamsOf = new WeakMap<Socket, Set<Readable>>();

function streamsOfConnection(socket: Socket): Set<Readable> {
  const streams = new Set<Readable>();
  socket.once('close', () => streams.forEach((stream) => stream.destroy()));
  streamsOf.set(socket, streams);
  return streams;
}

/**
 * Ends `stream` when its connection closes. A pipelined answer still waiting for its turn never
 * hears of that: Fastify would keep its file open until the handle was collected. One listener per
 * connection, however many answers are under way on it.
 */
function endWithConnection(socket: Socket, stream: Readable): void {
  const streams = streamsOf.get(socket) ?? streamsOfConnection(socket);
  streams.add(stream);
  stream.once('close', () => streams.delete(stream));
}
