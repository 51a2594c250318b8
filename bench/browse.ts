// The search tab as a user meets it: from the catalogue's arrival to the grid's first paint, and from
// a key press in the search field to the paint that shows the narrowed grid.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { ENDPOINTS } from '../contract/catalogue.ts';
import { ENDPOINT_PATHS } from '../server/addresses.ts';
import {
  generateDocuments,
  launchBrowser,
  median,
  ms,
  nameHelperScript,
  percentile,
  phone,
  ratio,
  report,
  startBenchService,
} from './support.ts';

/**
 * Typed one key at a time. "form 4321" goes from every document ("f" is in every title) to a
 * handful, and back; "steel" narrows to a quarter; "steelx" empties the grid; Backspace widens again.
 */
const keys = [...'form 4321', ...Array<string>(9).fill('Backspace'), ...'steel', 'x', ...Array<string>(6).fill('Backspace')];

/** Event Timing reports an event only when it took at least this long (its smallest threshold). */
const EVENT_THRESHOLD = 16;
/** One frame at 60 Hz: a key handled within it shows in the next frame. */
const FRAME = 1000 / 60;
const coldLoads = 3;

/**
 * Runs in every page before the app: collects the Event Timing entries of key presses, and stamps
 * the first document card of the search tab, when it is added and when the frame that drew it has
 * been painted (a double requestAnimationFrame). Text, since tsx would wrap functions written here
 * in helpers the page does not have.
 */
const pageProbe = `
  window.__bench = { events: [], firstCard: undefined, keyAt: 0, gridChangedAt: 0, toldAt: 0 };
  addEventListener('keydown', (e) => { window.__bench.keyAt = e.timeStamp; }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__bench.events.push({ name: e.name, duration: e.duration, processing: e.processingEnd - e.processingStart });
    }
  }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD}, buffered: true });
  // Nodes added to or taken from the grid outside any card (cells, rows, a card in a cell): the grid
  // shows other documents. Changes inside a card (a file row's size arriving) do not count.
  const isGridPart = (node) => node instanceof Element && node.closest('.virtual-grid') !== null && node.closest('article') === null;
  const grid = new MutationObserver((records) => {
    if (records.some((r) => r.type === 'childList' && isGridPart(r.target))) window.__bench.gridChangedAt = performance.now();
  });
  const cards = new MutationObserver(() => {
    const first = document.querySelector('.all-templates article.document-card');
    if (first === null) return;
    cards.disconnect();
    grid.observe(first.closest('.virtual-grid'), { childList: true, subtree: true });
    // The count of what was found, told once the search has found it all (a long list's search
    // shows its first documents at once and finds the rest after that paint).
    const status = document.querySelector('.all-templates [role="status"]');
    if (status !== null) {
      new MutationObserver(() => { window.__bench.toldAt = performance.now(); })
        .observe(status, { childList: true, subtree: true, characterData: true });
    }
    const added = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__bench.firstCard = { added, painted: performance.now() };
    }));
  });
  cards.observe(document, { childList: true, subtree: true });
`;

interface ProbeState {
  events: { name: string; duration: number; processing: number }[];
  firstCard?: { added: number; painted: number };
  /** The last keydown's timestamp. */
  keyAt: number;
  /** When the grid's rows last changed their cells; 0 after a reset. */
  gridChangedAt: number;
  /** When the count of what was found last changed; 0 after a reset. */
  toldAt: number;
}
type ProbedWindow = Window & { __bench: ProbeState };

const keyEvents = new Set(['keydown', 'keypress', 'beforeinput', 'input', 'keyup']);

/** A phone-sized context with the probe in every page; a fresh one has nothing cached. */
async function probedContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL });
  await context.addInitScript({ content: `${nameHelperScript}\n${pageProbe}` });
  return context;
}

async function openSearchTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search', exact: true }).click({ timeout: 15_000 });
}

interface FirstPaint {
  /** responseEnd of the catalogue answer to the paint of the frame with the first card. */
  toPaint: number;
  /** responseEnd to the moment the first card was added to the page. */
  toCards: number;
}

/** Waits for the search tab's first card and reads the page's own clock. */
async function firstPaint(page: Page): Promise<FirstPaint> {
  await page.waitForFunction(() => (window as unknown as ProbedWindow).__bench.firstCard !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate((endpoint) => {
    const card = (window as unknown as ProbedWindow).__bench.firstCard;
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes(endpoint)) as PerformanceResourceTiming | undefined;
    if (card === undefined || answer === undefined) throw new Error('no catalogue answer or no first card in the page');
    return { toPaint: card.painted - answer.responseEnd, toCards: card.added - answer.responseEnd };
  }, ENDPOINTS.allDocs);
}

/** The least a page does with the answer: decode the bytes and parse the JSON (median of three). */
async function parseTime(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const body = await (await fetch(address, { cache: 'no-store' })).arrayBuffer();
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      JSON.parse(new TextDecoder().decode(body));
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[1];
  }, url);
}

interface KeyTiming {
  /** The longest key event's duration, to the next paint; undefined when every one was under the threshold. */
  duration: number | undefined;
  /** Time spent in the key events' handlers. */
  processing: number;
  /**
   * Set when the grid changed only after the paint Event Timing ended at (rendering put off past the
   * key's frame): the time from the key to that change. Event Timing then understates the key.
   */
  gridLater: number | undefined;
  /** From the key to the count of the whole result, when the key changed it. */
  told: number | undefined;
}

/** Presses each key into the focused field and reads the Event Timing entries it caused. */
async function typeKeys(page: Page): Promise<KeyTiming[]> {
  const timings: KeyTiming[] = [];
  for (const key of keys) {
    await page.evaluate(() => {
      const probe = (window as unknown as ProbedWindow).__bench;
      probe.events.length = 0;
      probe.gridChangedAt = 0;
      probe.toldAt = 0;
    });
    await page.keyboard.press(key);
    // The paint after the key, then time for the observer to be told of it and for any rendering put off.
    const { events, keyAt, gridChangedAt, toldAt } = await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await new Promise((resolve) => setTimeout(resolve, 250));
      const probe = (window as unknown as ProbedWindow).__bench;
      return { events: probe.events.splice(0), keyAt: probe.keyAt, gridChangedAt: probe.gridChangedAt, toldAt: probe.toldAt };
    });
    const own = events.filter((e) => keyEvents.has(e.name));
    const duration = own.length === 0 ? undefined : Math.max(...own.map((e) => e.duration));
    // Durations are rounded to 8 ms.
    const paintedAt = keyAt + (duration ?? EVENT_THRESHOLD) + 8;
    timings.push({
      duration,
      processing: own.filter((e) => e.name === 'keydown' || e.name === 'input').reduce((sum, e) => sum + e.processing, 0),
      gridLater: gridChangedAt > paintedAt ? gridChangedAt - keyAt : undefined,
      told: toldAt > 0 ? toldAt - keyAt : undefined,
    });
  }
  return timings;
}

/**
 * A key's time to the paint that shows its grid: the Event Timing duration, or, when the grid changed
 * only after that paint, the time to that change plus a frame. 0 stands for "under the threshold".
 */
function keyTime(t: KeyTiming): number {
  if (t.gridLater !== undefined) return t.gridLater + FRAME;
  return t.duration ?? 0;
}

/** A statistic of key durations: those under the threshold count as 0 and read "< 16 ms". */
function keyFigure(name: string, value: number, target?: number) {
  const under = value < EVENT_THRESHOLD;
  report({
    name,
    value: under ? `< ${EVENT_THRESHOLD} ms` : ms(value),
    reference: `${FRAME.toFixed(1)} ms (1 frame, 60 Hz)`,
    ratio: under ? `< ${(EVENT_THRESHOLD / FRAME).toFixed(2)}` : ratio(value, FRAME),
    ...(target === undefined ? {} : { target: `< ${target} ms`, met: value < target }),
  });
}

/** The same keys in a bare text field of an empty page, in a browser of its own: what the browser alone costs. */
async function bareFieldKeys(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await probedContext(browser);
    const page = await context.newPage();
    await page.setContent('<input aria-label="Search">');
    await page.getByRole('textbox', { name: 'Search' }).click();
    const reported = (await typeKeys(page)).filter((t) => t.duration !== undefined);
    console.log(
      `  the same ${keys.length} keys in a bare text field: ${reported.length} reported at >= ${EVENT_THRESHOLD} ms` +
        (reported.length > 0 ? ` (max ${ms(Math.max(...reported.map((t) => t.duration ?? 0)))})` : ''),
    );
  } finally {
    await browser.close();
  }
}

async function benchCatalogue(size: number): Promise<void> {
  const bench = await startBenchService(generateDocuments(size));
  const browser = await launchBrowser();
  try {
    const label = `${size.toLocaleString('en')} docs`;

    // Cold loads: a fresh context each time, so nothing is cached.
    const paints: FirstPaint[] = [];
    let context: BrowserContext | undefined;
    let page: Page | undefined;
    for (let i = 0; i < coldLoads; i++) {
      await context?.close();
      context = await probedContext(browser, bench.service.url);
      page = await context.newPage();
      await openSearchTab(page);
      paints.push(await firstPaint(page));
    }
    if (context === undefined || page === undefined) return;
    const parse = await parseTime(page, `${bench.service.url}${ENDPOINT_PATHS.allDocs}`);
    const toPaint = median(paints.map((p) => p.toPaint));
    report({
      name: `answer to first grid paint, ${label}`,
      value: ms(toPaint),
      reference: `${ms(parse)} (decode + JSON.parse)`,
      ratio: ratio(toPaint, parse),
    });
    console.log(
      `    median of ${coldLoads} cold loads; first card added ${ms(median(paints.map((p) => p.toCards)))} after responseEnd, ` +
        `painted ${ms(toPaint)} after (runs: ${paints.map((p) => ms(p.toPaint)).join(', ')})`,
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    let peakHeap = await heap();

    await page.getByRole('textbox', { name: 'Search' }).click();
    const timings = await typeKeys(page);
    peakHeap = Math.max(peakHeap, await heap());
    const durations = timings.map(keyTime);
    keyFigure(`keystroke median, ${label}`, median(durations), 20);
    keyFigure(`keystroke p75, ${label}`, percentile(durations, 0.75));
    keyFigure(`keystroke max, ${label}`, Math.max(...durations), 50);
    const shown = (t: KeyTiming) => {
      const time = keyTime(t);
      return `${time === 0 ? '<16' : time.toFixed(0)}${t.gridLater === undefined ? '' : '*'}`;
    };
    console.log(
      `    ${keys.length} keys (Event Timing duration of keydown/input/keyup to the next paint, ms; "<16": below the reporting threshold):`,
    );
    console.log(`    ${keys.map((key, i) => `${key === 'Backspace' ? '⌫' : key === ' ' ? '␣' : key}=${shown(timings[i])}`).join(' ')}`);
    console.log(
      `    handlers (keydown + input processing) median ${ms(median(timings.map((t) => t.processing)))}, ` +
        `max ${ms(Math.max(...timings.map((t) => t.processing)))}`,
    );

    const later = timings.filter((t) => t.gridLater !== undefined);
    console.log(
      later.length === 0
        ? '    every grid change was in the paint its key event ended at'
        : `    ${later.length} key(s) changed the grid only after their event's paint (put-off rendering), ` +
            `key to grid change: ${later.map((t) => ms(t.gridLater ?? 0)).join(', ')}; these (*) count that time plus a frame`,
    );

    const told = timings.flatMap((t) => (t.told === undefined ? [] : [t.told]));
    if (told.length > 0) {
      console.log(
        `    whole result counted (the status region) ${ms(median(told))} median, ${ms(Math.max(...told))} max after the key, ` +
          `over the ${told.length} keys that changed the count`,
      );
    }

    const cards = await page.locator('article.document-card').count();
    await page.evaluate(() => document.querySelector('.all-templates .virtual-grid')?.scrollBy(0, 20_000));
    await page.waitForTimeout(200);
    const cardsAfterScroll = await page.locator('article.document-card').count();
    peakHeap = Math.max(peakHeap, await heap());
    console.log(`    cards in page ${cards} (after scrolling ${cardsAfterScroll}), peak JS heap ${(peakHeap / 1048576).toFixed(1)} MB`);
    await context.close();
  } finally {
    await browser.close();
    await bench.close();
  }
}

export async function benchBrowse(): Promise<void> {
  await bareFieldKeys();
  for (const size of [10_000, 100_000]) await benchCatalogue(size);
}
