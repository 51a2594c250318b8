/** The longest a task put off until the next paint waits for it (a page that is not shown paints none). */
const PAINT_WAIT_MS = 100;

/**
 * Runs `task` in a task of its own after the next frame has been painted (a frame's callbacks run
 * in the task that paints it, so a task posted from one runs after that paint), or after
 * `PAINT_WAIT_MS` when no frame comes; where there are no frames at all, in the next task. Returns
 * the function that cancels it.
 */
export function afterNextPaint(task: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    task();
  };
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  const fallback = setTimeout(run, PAINT_WAIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    clearTimeout(timer);
  };
}
