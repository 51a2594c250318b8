/**
 * An abort signal that fires when a transfer has gone `ms` without a sign of life. The caller kicks
 * it at every chunk; a transfer that keeps moving never ends, one that stalls ends with a clear
 * error instead of hanging for good.
 */
export interface StallGuard {
  readonly signal: AbortSignal;
  /** Data arrived: the quiet period starts again. */
  kick(): void;
  /** The transfer is over: no more firing. */
  stop(): void;
}

export class StallError extends Error {
  constructor(readonly quietMs: number) {
    super(`No data for ${quietMs >= 1000 ? `${quietMs / 1000} s` : `${quietMs} ms`}: the transfer stalled`);
    this.name = 'StallError';
  }
}

export function stallGuard(ms: number): StallGuard {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new StallError(ms)), ms);
  };
  arm();
  return {
    signal: controller.signal,
    kick: () => {
      if (!controller.signal.aborted) arm();
    },
    stop: () => clearTimeout(timer),
  };
}
