/**
 * Content codings: which one a client's Accept-Encoding lets the service send, and how the service
 * compresses (the catalogue answers while it runs, the built app once at build time).
 */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** The codings the service compresses with, best first when a client likes several as much. */
export const COMPRESSIONS = ['br', 'gzip'] as const;
export type Compression = (typeof COMPRESSIONS)[number];
export type ContentCoding = Compression | 'identity';

/** Beside each compressible file of the built app, its compressed forms under these names. */
export const PRECOMPRESSED_SUFFIX: Record<Compression, string> = { br: '.br', gzip: '.gz' };

/** The files of the built app that are compressed (at build time): text, and wasm. */
const COMPRESSIBLE_APP_FILE = /\.(?:html|js|mjs|css|svg|json|wasm)$/i;

export function isCompressibleAppFile(name: string): boolean {
  return COMPRESSIBLE_APP_FILE.test(name);
}

// A quality value: 0 to 1 with at most three decimals.
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;
// Codings that are another name for one of ours.
const ALIASES: Record<string, Compression> = { 'x-gzip': 'gzip' };

/** The quality values an Accept-Encoding header gives, by coding name (lower case; "*" included). */
function qualities(header: string): Map<string, number> {
  const given = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [rawName, ...params] = entry.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((part) => part.trim());
      if (key.toLowerCase() !== 'q') continue;
      // A quality that is not one makes the entry say nothing.
      q = QVALUE.test(value) ? Number(value) : Number.NaN;
    }
    if (Number.isNaN(q)) continue;
    const coding = ALIASES[name] ?? name;
    // Named twice: the kinder of the two.
    given.set(coding, Math.max(q, given.get(coding) ?? 0));
  }
  return given;
}

// Clients send a handful of different headers; each is read once (reading it on every request took
// a tenth of the service's time on small answers). Bounded: the headers are the clients' to choose.
const readHeaders = new Map<string, readonly ContentCoding[]>();
const MOST_HEADERS_KEPT = 100;

/**
 * The codings the client accepts, the one to send first, down to identity (which the service can
 * always send, so nothing after it is needed). No header, or an empty one, asks for identity; a
 * client that refuses identity and everything else gets an empty list, and identity all the same.
 */
export function acceptableCodings(header: string | undefined): readonly ContentCoding[] {
  if (header === undefined) return ['identity'];
  let codings = readHeaders.get(header);
  if (codings === undefined) {
    codings = rankCodings(header);
    if (readHeaders.size >= MOST_HEADERS_KEPT) readHeaders.clear();
    readHeaders.set(header, codings);
  }
  return codings;
}

function rankCodings(header: string): ContentCoding[] {
  if (header.trim() === '') return ['identity'];
  const given = qualities(header);
  const any = given.get('*');
  // Identity, when the header does not rate it, is acceptable but liked least: a client that lists
  // "gzip;q=0.5" alone still wants gzip.
  const listed = [...given.values()].filter((q) => q > 0);
  const unratedIdentity = listed.length === 0 ? 1 : Math.min(...listed);
  const qualityOf = (coding: ContentCoding): number => given.get(coding) ?? any ?? (coding === 'identity' ? unratedIdentity : 0);
  const ranked = ([...COMPRESSIONS, 'identity'] as const)
    .map((coding, order) => ({ coding, order, q: qualityOf(coding) }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map(({ coding }) => coding);
  const identity = ranked.indexOf('identity');
  return identity === -1 ? ranked : ranked.slice(0, identity + 1);
}

/** The coding to send a body in when every coding is at hand. */
export function preferredCoding(header: string | undefined): ContentCoding {
  return acceptableCodings(header)[0] ?? 'identity';
}

/** The header every answer carries whose coding depends on Accept-Encoding. */
export const VARY_ENCODING = 'accept-encoding';

/** How hard to compress: the answers while the service runs, or the app once at build time. */
export type CompressionEffort = 'answer' | 'build';

// The 24 MB answer of 100,000 documents: brotli at quality 6 with a window as large as the format
// allows, 607 KB in 0.6 s (with zlib's 4 MB window 680 KB in 0.5 s); quality 9, 570 KB in 1.5 s;
// 11, zlib's default, 520 KB in 72 s. gzip at 9: 1.7 MB in 0.3 s, 5% less than at zlib's 6.
const BROTLI_QUALITY: Record<CompressionEffort, number> = { answer: 6, build: constants.BROTLI_MAX_QUALITY };
const GZIP_LEVEL = 9;

/** Brotli's window: as large as the body (no larger: a decoder sets aside memory for all of it), at most 16 MB. */
function brotliWindowBits(size: number): number {
  return Math.min(constants.BROTLI_MAX_WINDOW_BITS, Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size + 1))));
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function brotliParams(body: Buffer, effort: CompressionEffort, text: boolean): Record<number, number> {
  return {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
    [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(body.length),
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
  };
}

/** `body` compressed with `coding`, in libuv's thread pool: the event loop goes on meanwhile. */
export function compress(body: Buffer, coding: Compression, effort: CompressionEffort, text = true): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(body, { level: GZIP_LEVEL });
  return brotliAsync(body, { params: brotliParams(body, effort, text) });
}

/**
 * The same bytes as `compress`, made on the calling thread: for a publish inside a synchronous
 * transaction, in the process that publishes (never one that answers requests).
 */
export function compressNow(body: Buffer, coding: Compression, effort: CompressionEffort, text = true): Buffer {
  if (coding === 'gzip') return gzipSync(body, { level: GZIP_LEVEL });
  return brotliCompressSync(body, { params: brotliParams(body, effort, text) });
}
