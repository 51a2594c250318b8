import type { ProgressCallback } from './file_transfer';

// A transfer reports far more often than a screen can show: on a fast link a report per cent comes
// several times a frame, and each one redraws its row and writes two console lines in the page that
// reads the bytes. Reports are held and only the latest is handed on, at the next frame.

export interface FrameProgress {
  /** Takes a report; the latest of a frame is handed on at its start. */
  readonly report: ProgressCallback;
  /** Hands on a report still held, now (the transfer has ended). */
  readonly flush: () => void;
}

type RequestFrame = (callback: () => void) => void;

const nextFrame: RequestFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 0);
};

/** `onProgress` called at most once a frame, with the latest report. */
export function oncePerFrame(onProgress: ProgressCallback, requestFrame: RequestFrame = nextFrame): FrameProgress {
  let held: { received: number; total: number } | undefined;
  let waiting = false;
  const handOn = () => {
    waiting = false;
    if (held === undefined) return;
    const { received, total } = held;
    held = undefined;
    onProgress(received, total);
  };
  return {
    report(received, total) {
      held = { received, total };
      if (waiting) return;
      waiting = true;
      requestFrame(handOn);
    },
    flush: handOn,
  };
}
