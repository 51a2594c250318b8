// The screens' console lines. Most are written as they happen; the lines a redraw writes (the
// favourites host's membership scan, a dozen or more per keystroke in the search tab) wait until the
// frame the redraw made has been painted: written from deep inside a render, with an inspector
// attached, each costs several times as much (the console records the stack), and all of it would
// hold up the frame. The order of the lines stays as they were asked for: a line written at once first
// writes every line still waiting.

type Line = readonly unknown[];

/** Lines waiting for the next paint, oldest first. */
const waiting: Line[] = [];
let scheduled = false;

/** The longest lines wait when no frame comes (a page that is not shown paints none). */
const PAINT_WAIT_MS = 100;

/** Writes every waiting line, in order. */
export function flushConsoleLines(): void {
  scheduled = false;
  // Taken out first: a line that throws (a faulty console) leaves no line to be written twice.
  for (const line of waiting.splice(0)) console.log(...line);
}

/** Counts the flushes asked for: a flush asked for by an earlier round, once that round is written, does nothing. */
let round = 0;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  const mine = ++round;
  const flush = () => {
    if (scheduled && round === mine) flushConsoleLines();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(flush, 0);
    return;
  }
  // A frame's callbacks run in the task that paints it: a task posted from one runs after the paint.
  requestAnimationFrame(() => setTimeout(flush, 0));
  setTimeout(flush, PAINT_WAIT_MS);
}

/** A console line (`console.log(...values)`) written once the next frame has been painted. */
export function logAfterPaint(...values: unknown[]): void {
  waiting.push(values);
  schedule();
}

/** A console line written now, after the lines still waiting. */
export function logNow(...values: unknown[]): void {
  if (waiting.length > 0) flushConsoleLines();
  console.log(...values);
}

/** An error line (`console.error(...values)`) written now, after the lines still waiting. */
export function logErrorNow(...values: unknown[]): void {
  if (waiting.length > 0) flushConsoleLines();
  console.error(...values);
}
