import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ENDPOINTS } from '../contract/catalogue.ts';
import { generateDocuments, launchBrowser, median, phone, startBenchService } from './support.ts';

/** The JavaScript the first screen loads: the entry script and its preloaded chunks, gzipped. */
function firstLoadJavaScript(): { files: number; gzipBytes: number } {
  const html = readFileSync('dist/index.html', 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  let gzipBytes = 0;
  for (const script of scripts) gzipBytes += gzipSync(readFileSync(join('dist', script))).length;
  return { files: scripts.length, gzipBytes };
}

const keystrokes = [
  'p',
  'pu',
  'pum',
  'pump',
  'pump ',
  'pump',
  'pum',
  'c',
  'co',
  'con',
  'conc',
  'concr',
  'concre',
  'concret',
  'concrete',
  'x',
  'xy',
  's',
  'st',
  'ste',
  'stee',
  'steel',
];

async function benchCatalogue(size: number): Promise<void> {
  const bench = await startBenchService(generateDocuments(size));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, baseURL: bench.service.url });
    // tsx names functions with a helper the page does not have; give the page a stand-in.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let peakHeap = 0;
    const sampleHeap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    };

    await page.goto('/');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search', exact: true }).click({ timeout: 15_000 });
    // From the catalogue's arrival to the grid drawn with the counters of the whole list.
    const drawn = await page.evaluate(
      ({ expected, endpoint }) =>
        new Promise<number>((resolve) => {
          const check = () => {
            const free = document.querySelector('[data-testid="free-count"]')?.textContent ?? '';
            const paid = document.querySelector('[data-testid="paid-count"]')?.textContent ?? '';
            const total = Number(free.replace(/\D/g, '')) + Number(paid.replace(/\D/g, ''));
            if (total === expected && document.querySelector('article.document-card')) {
              const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(endpoint)) as
                PerformanceResourceTiming | undefined;
              resolve(performance.now() - (entry?.responseEnd ?? 0));
            } else requestAnimationFrame(check);
          };
          check();
        }),
      // The page has none of this module's values: they go in as the argument.
      { expected: size, endpoint: ENDPOINTS.allDocs },
    );
    await sampleHeap();

    const times: number[] = [];
    for (const text of keystrokes) {
      times.push(
        await page.evaluate(async (value) => {
          const input = document.querySelector<HTMLInputElement>('input[aria-label="Search"]');
          if (input === null) throw new Error('no search field');
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
          const start = performance.now();
          setValue?.call(input, value);
          // React handles a typed character at once: search, render and commit happen inside dispatch.
          input.dispatchEvent(new Event('input', { bubbles: true }));
          void document.body.offsetHeight; // and the layout of the new grid
          const work = performance.now() - start;
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return work;
        }, text),
      );
      await sampleHeap();
    }
    const cards = await page.locator('article.document-card').count();
    await page.evaluate(() => document.querySelector('.virtual-grid')?.scrollBy(0, 20_000));
    await page.waitForTimeout(200);
    const cardsAfterScroll = await page.locator('article.document-card').count();
    await sampleHeap();

    console.log(
      `catalogue ${size.toLocaleString('en')} docs: keystroke (search, render, layout) median ${median(times).toFixed(1)} ms (max ${Math.max(...times).toFixed(1)} ms), ` +
        `arrival to grid ${drawn.toFixed(0)} ms, cards in page ${cards} (after scrolling ${cardsAfterScroll}), peak JS heap ${(peakHeap / 1048576).toFixed(1)} MB`,
    );
  } finally {
    await browser.close();
    await bench.close();
  }
}

export async function benchBrowse(): Promise<void> {
  const { files, gzipBytes } = firstLoadJavaScript();
  console.log(`first-load JavaScript: ${(gzipBytes / 1024).toFixed(1)} KB gzipped in ${files} file(s) (target <= 300 KB)`);
  for (const size of [1_000, 10_000, 100_000]) await benchCatalogue(size);
  console.log('targets: keystroke over 10,000 docs < 10 ms median, over 100,000 < 80 ms; cards bounded by the viewport');
}
