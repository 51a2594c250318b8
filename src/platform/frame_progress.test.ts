/*
 * Checks that progress reports are thinned to one hand-over per frame, without real frames or
 * timers. Each test passes the hand-run clock's `request` to `oncePerFrame`, sends reports, then
 * decides when a frame happens and compares what the callback received.
 */
import { describe, expect, it } from 'vitest';

import { oncePerFrame } from './frame_progress';

/** Frames run by hand: `frame()` runs the callbacks asked for since the last one. */
function frames() {
  let queued: (() => void)[] = [];
  return {
    request: (callback: () => void) => void queued.push(callback),
    frame() {
      // The queue is emptied before the callbacks run, so a request made by one of them waits for
      // the next `frame()` instead of running in this one.
      const now = queued;
      queued = [];
      for (const callback of now) callback();
    },
    get asked() {
      return queued.length;
    },
  };
}

describe('oncePerFrame', () => {
  it('hands on the latest report of each frame, and one frame is asked for per frame with reports', () => {
    const clock = frames();
    const seen: [number, number][] = [];
    const progress = oncePerFrame((received, total) => seen.push([received, total]), clock.request);
    progress.report(10, 100);
    progress.report(20, 100);
    progress.report(30, 100);
    expect(seen).toEqual([]);
    expect(clock.asked).toBe(1);
    clock.frame();
    expect(seen).toEqual([[30, 100]]);
    clock.frame(); // a frame without reports hands on nothing
    progress.report(40, 100);
    clock.frame();
    expect(seen).toEqual([
      [30, 100],
      [40, 100],
    ]);
  });

  it('flush hands on what is held at once, and the frame asked for before finds nothing more', () => {
    const clock = frames();
    const seen: [number, number][] = [];
    const progress = oncePerFrame((received, total) => seen.push([received, total]), clock.request);
    progress.report(5, -1);
    progress.report(9, -1);
    progress.flush();
    expect(seen).toEqual([[9, -1]]);
    clock.frame();
    progress.flush();
    expect(seen).toEqual([[9, -1]]);
  });

  it('asks for a new frame for a report that comes after a flush', () => {
    const clock = frames();
    const seen: number[] = [];
    const progress = oncePerFrame((received) => seen.push(received), clock.request);
    progress.report(1, 10);
    progress.flush();
    // The flush ended the wait but left its callback queued, so this report queues a second. The
    // frame runs both: the first hands on 10, the second finds nothing held.
    progress.report(10, 10);
    clock.frame();
    expect(seen).toEqual([1, 10]);
  });
});
