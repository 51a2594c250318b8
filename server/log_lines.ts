/**
 * What keeps one client from filling the service's log: addresses and messages cut to a few hundred
 * characters, and a line that comes again and again written once a second at most, with a count.
 */

/** The longest address or message a log line holds; past it, the start and how long it was. */
export const LONGEST_LOGGED = 300;
/** A line repeated within this long after it was written is counted, not written again. */
export const REPEAT_WINDOW_MS = 1000;
// Lines told apart at once; past this many (each its own line), new ones are written without counting.
const MOST_KEPT = 1000;

/** `text` as a log line holds it: whole when short, else its start and its length. */
export function cutForLog(text: string | undefined, longest = LONGEST_LOGGED): string | undefined {
  if (text === undefined || text.length <= longest) return text;
  return `${text.slice(0, longest)}… (${text.length} characters)`;
}

interface Repeating<T> {
  line: T;
  timer: NodeJS.Timeout;
  /** Times the line came again since it was last written. */
  count: number;
}

/**
 * Writes a line the first time it comes, then counts it while it keeps coming: at the end of each
 * window with repeats, the line is written once more with `repeated: <count>`.
 */
export class RepeatFilter<T extends object> {
  private readonly lines = new Map<string, Repeating<T>>();

  constructor(
    private readonly write: (line: T & { repeated?: number }) => void,
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  /** Writes `line` now, or counts it when an equal one (same `key`) was written within the window. */
  note(key: string, line: T): void {
    const seen = this.lines.get(key);
    if (seen !== undefined) {
      seen.count += 1;
      return;
    }
    this.write(line);
    if (this.lines.size < MOST_KEPT) this.watch(key, line);
  }

  private watch(key: string, line: T): void {
    const repeating: Repeating<T> = {
      line,
      count: 0,
      timer: setTimeout(() => {
        this.lines.delete(key);
        if (repeating.count === 0) return;
        this.write({ ...line, repeated: repeating.count });
        // Still coming: the next window counts on.
        this.watch(key, line);
      }, this.windowMs),
    };
    repeating.timer.unref();
    this.lines.set(key, repeating);
  }

  /** Writes the counts not written yet (the service is stopping) and forgets every line. */
  flush(): void {
    const pending = [...this.lines.values()];
    this.lines.clear();
    for (const { timer, line, count } of pending) {
      clearTimeout(timer);
      if (count > 0) this.write({ ...line, repeated: count });
    }
  }
}
