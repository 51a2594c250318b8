/**
 * Large answers take turns with the rest of the service. Node accepts one new connection per turn of
 * its event loop, so turns that each wrote 64 answers of 700 KB (13 ms a turn) held a burst of new
 * connections for 64 turns: the last one's request waited 400 ms to be read, and at 64 connections
 * the 99th percentile was 200 ms where nginx took 20. Here a turn writes at most TURN_BYTES of
 * answers (always at least one); the others wait, in order, for the next turns. Each answer still
 * goes out in one write, so nothing is lost to smaller writes.
 */

const TURN_BYTES = 1 << 20;

let spent = 0;
let counting = false;
const waiting: { bytes: number; go: () => void }[] = [];

/** Runs once per turn, after the turn's I/O: the next answers that fit, and a fresh count. */
function nextTurn(): void {
  counting = false;
  spent = 0;
  while (waiting.length > 0 && (spent === 0 || spent + waiting[0].bytes <= TURN_BYTES)) {
    const next = waiting.shift();
    if (next === undefined) break;
    spent += next.bytes;
    next.go();
  }
  // What was let go now counts against this turn: a check set now comes at the next one.
  if (spent > 0 || waiting.length > 0) countTurn();
}

function countTurn(): void {
  if (counting) return;
  counting = true;
  setImmediate(nextTurn);
}

/**
 * Call before writing `bytes` of an answer: undefined when it may go at once, else a promise that
 * settles at the turn it may go in (write it then, without waiting further).
 */
export function turnToSend(bytes: number): Promise<void> | undefined {
  if (waiting.length === 0 && (spent === 0 || spent + bytes <= TURN_BYTES)) {
    spent += bytes;
    countTurn();
    return undefined;
  }
  countTurn();
  return new Promise((resolve) => waiting.push({ bytes, go: resolve }));
}
