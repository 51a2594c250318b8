/**
 * The service in several processes on one port (node:cluster). One Node process cannot keep up with
 * sending a large answer to many clients: most of its one thread goes to copying the bytes into the
 * sockets. The primary takes the connections and hands them round to its workers in turn; each worker
 * is a whole service of its own (its own catalogue connection and kept answers). The primary starts
 * them, replaces one that dies, and stops them all, each gracefully, on SIGINT or SIGTERM.
 */
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

export const WORKERS_VARIABLE = 'CATALOGUE_WORKERS';
/** "auto" takes one worker a CPU up to this many: past it the primary's hand-over and the copies to the kernel gain little. */
export const AUTO_WORKERS_MOST = 4;
const MOST_WORKERS = 64;
// Which share of the cap on connections a worker has: set by the primary for each worker it starts.
const SLOT_VARIABLE = 'CATALOGUE_WORKER_SLOT';

/**
 * The number of workers CATALOGUE_WORKERS asks for (unset or empty: "auto"). Each worker holds its
 * share of `maxConnections`, so there are never more workers than connections: "auto" takes fewer,
 * a number that is too large is refused.
 */
export function workerCount(text: string | undefined, maxConnections: number, parallelism = availableParallelism()): number {
  if (text === undefined || text === '' || text === 'auto') return Math.max(1, Math.min(parallelism, AUTO_WORKERS_MOST, maxConnections));
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > MOST_WORKERS) {
    throw new Error(`${WORKERS_VARIABLE} must be "auto" or a whole number from 1 to ${MOST_WORKERS}, not "${text}"`);
  }
  if (count > maxConnections) {
    throw new Error(
      `${WORKERS_VARIABLE} (${count}) must not be more than CATALOGUE_MAX_CONNECTIONS (${maxConnections}): each worker holds a share of them`,
    );
  }
  return count;
}

/**
 * The connections worker `slot` of `workers` may hold: the cap split as evenly as it goes, the shares
 * adding up to the cap. The primary hands connections round in turn, so each worker gets about its
 * share of them.
 */
export function connectionShare(maxConnections: number, workers: number, slot: number): number {
  return Math.floor(maxConnections / workers) + (slot < maxConnections % workers ? 1 : 0);
}

/** In a worker: which one it is (0 up), as the primary numbered it. */
export function workerSlot(env: NodeJS.ProcessEnv): number {
  const slot = Number(env[SLOT_VARIABLE]);
  if (!Number.isSafeInteger(slot) || slot < 0) throw new Error(`${SLOT_VARIABLE} is not set: a worker is started by the primary`);
  return slot;
}

type ToPrimary = { type: 'listening'; url: string } | { type: 'failed'; error: string };
type ToWorker = { type: 'stop' };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * In a worker: starts the service and tells the primary its address, or why it could not start.
 * SIGINT, SIGTERM (a terminal's Ctrl-C reaches every process of the group) and the primary's word
 * each stop it as a single process stops: what is being sent is sent to its end. It then exits 0.
 */
export function serveAsWorker(start: () => Promise<{ url: string; close(): Promise<void> }>): void {
  let stopping = false;
  const started = start();
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    started
      .then((service) => service.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('message', (message: ToWorker | undefined) => {
    if (message?.type === 'stop') stop();
  });
  started.then(
    (service) => tellPrimary({ type: 'listening', url: service.url }),
    (error: unknown) => tellPrimary({ type: 'failed', error: messageOf(error) }, () => process.exit(1)),
  );
}

function tellPrimary(message: ToPrimary, then?: () => void): void {
  // The channel is gone when the primary is: the worker then ends by itself.
  if (process.send === undefined || !process.connected) return then?.();
  process.send(message, undefined, {}, () => then?.());
}

export interface WorkerPoolOptions {
  count: number;
  /** A line of the primary's log (a worker replaced, say). */
  log?: (line: string) => void;
  /** The first wait before replacing a worker that died young; it doubles with each one that does up to `longestWaitMs`. */
  firstWaitMs?: number;
  longestWaitMs?: number;
  /** Replacements in a row that fail to start before the primary gives up on the service. */
  mostFailedStarts?: number;
}

export interface WorkerPool {
  /** The address the workers listen on. */
  url: string;
  /** The process ids of the workers running now. */
  pids(): number[];
  /** Settles once every worker started has exited, after a failure to start again and again, or after stop(). */
  ended: Promise<{ clean: boolean; error?: string }>;
  /** Each worker stops gracefully; `ended` then settles, `clean` when every one exited 0. */
  stop(): void;
}

/**
 * How long to wait before replacing a worker, after `youngDeaths` in a row of workers that died young
 * in its place: the first is replaced at once, then the wait doubles from `firstMs` up to `longestMs`,
 * so a worker that cannot start does not keep a CPU busy starting again.
 */
export function replacementWait(youngDeaths: number, firstMs: number, longestMs: number): number {
  return youngDeaths <= 1 ? 0 : Math.min(longestMs, firstMs * 2 ** (youngDeaths - 2));
}

// A worker that lived shorter than this before dying is taken for one that cannot stay up.
const YOUNG_MS = 30_000;

interface Slot {
  worker?: Worker;
  startedAt: number;
  listening: boolean;
  /** Deaths in a row of a young worker in this slot: the wait before the next one grows with them. */
  youngDeaths: number;
  timer?: NodeJS.Timeout;
}

/**
 * In the primary: forks `count` workers and resolves once every one listens, or rejects with the first
 * one's reason for not starting (after stopping the others).
 */
export function startWorkerPool(options: WorkerPoolOptions): Promise<WorkerPool> {
  const log = options.log ?? ((line: string) => console.log(line));
  const firstWaitMs = options.firstWaitMs ?? 250;
  const longestWaitMs = options.longestWaitMs ?? 30_000;
  const mostFailedStarts = options.mostFailedStarts ?? 8;
  const slots: Slot[] = Array.from({ length: options.count }, () => ({ startedAt: 0, listening: false, youngDeaths: 0 }));
  let url = '';
  let started = false;
  let stopping = false;
  let clean = true;
  let failedStarts = 0;
  let failure: string | undefined;
  let settleEnded: (result: { clean: boolean; error?: string }) => void = () => undefined;
  const ended = new Promise<{ clean: boolean; error?: string }>((resolve) => (settleEnded = resolve));
  let settleStart: { resolve: (pool: WorkerPool) => void; reject: (error: Error) => void } | undefined;

  const running = (): Worker[] => slots.flatMap((slot) => (slot.worker === undefined ? [] : [slot.worker]));
  const checkEnded = (): void => {
    if (!stopping || running().length > 0) return;
    if (settleStart !== undefined) {
      settleStart.reject(new Error(failure ?? 'stopped before every worker was listening'));
      settleStart = undefined;
    }
    settleEnded({ clean: clean && failure === undefined, error: failure });
  };
  const sendStop = (worker: Worker): void => {
    if (!worker.isConnected()) return;
    // A worker exiting at this moment closes its channel under the message: the write fails later
    // (EPIPE), and without a callback that failure is an 'error' event that ends the primary. Its
    // exit is on its way either way.
    try {
      worker.send({ type: 'stop' } satisfies ToWorker, undefined, {}, () => undefined);
    } catch {
      // Exiting already.
    }
  };
  const stopAll = (): void => {
    stopping = true;
    for (const slot of slots) clearTimeout(slot.timer);
    running().forEach(sendStop);
    checkEnded();
  };

  const fork = (index: number): void => {
    const slot = slots[index];
    const worker = cluster.fork({ [SLOT_VARIABLE]: String(index) });
    slot.worker = worker;
    slot.startedAt = Date.now();
    slot.listening = false;
    let reason: string | undefined;
    worker.on('message', (message: ToPrimary | undefined) => {
      // Only our own messages, whatever else may come over the channel.
      if (message?.type === 'failed') reason = message.error;
      if (message?.type !== 'listening') return;
      slot.listening = true;
      // A worker told to stop while it was still loading had no ear for it yet: tell it again.
      if (stopping) return void sendStop(worker);
      url = message.url;
      if (started) {
        failedStarts = 0;
        log(`Worker ${worker.process.pid} is listening in place of the one that ended`);
        return;
      }
      if (slots.every((s) => s.listening)) {
        started = true;
        settleStart?.resolve(pool);
        settleStart = undefined;
      }
    });
    worker.on('exit', (code, signal) => {
      slot.worker = undefined;
      const listened = slot.listening;
      slot.listening = false;
      if (stopping) {
        if (code !== 0) clean = false;
        return checkEnded();
      }
      const how = signal !== null ? `signal ${signal}` : `code ${code}`;
      const why = reason ?? `a worker exited with ${how} before it was listening`;
      if (!started) {
        // One that cannot start is taken as all: the service does not start.
        failure = why;
        return stopAll();
      }
      if (!listened && ++failedStarts >= mostFailedStarts) {
        failure = `${failedStarts} workers in a row could not start: ${why}`;
        log(`Worker ${worker.process.pid} could not start (${why}); giving up`);
        return stopAll();
      }
      slot.youngDeaths = Date.now() - slot.startedAt < YOUNG_MS || !listened ? slot.youngDeaths + 1 : 0;
      const wait = replacementWait(slot.youngDeaths, firstWaitMs, longestWaitMs);
      log(
        listened
          ? `Worker ${worker.process.pid} ended (${how}); starting another${wait > 0 ? ` in ${wait} ms` : ''}`
          : `Worker ${worker.process.pid} could not start (${why}); trying again in ${wait} ms`,
      );
      slot.timer = setTimeout(() => {
        slot.timer = undefined;
        if (!stopping) fork(index);
      }, wait);
    });
  };

  const pool: WorkerPool = {
    get url() {
      return url;
    },
    pids: () => running().flatMap((worker) => (worker.process.pid === undefined ? [] : [worker.process.pid])),
    ended,
    stop: stopAll,
  };
  return new Promise<WorkerPool>((resolve, reject) => {
    settleStart = { resolve, reject };
    for (let i = 0; i < options.count; i++) fork(i);
  });
}
