/*
 * Follows what the app exposes to assistive technology in two settings: headings, counters and
 * search counts on the pages, then the text of one live region while a file downloads. The
 * download tests first register with the front server how the file answers and which document the
 * group lists, then open the group and tap the file's row. A gated file holds its progress at 50%
 * until the test releases it, so a passing text can be checked without a race. The last tests also
 * record the region's texts inside the page, because polling from outside could miss a short-lived
 * one.
 */
import { doc, expectNotificationCount, fileRow, gatedDocument, test } from './support/downloads';
import { expect, groupTile, tab, topPage } from './support/fixtures';

test.describe('what a screen reader is told', () => {
  test('page titles are headings, counters are sentences, and a search tells how many it found', async ({ page, front, request }) => {
    front.listInGroup((await (await request.get('/api/get_docs_groups.php?id=Checklists')).json()) as never[]);
    await page.goto(`${front.url}/`);
    await expect(page.getByRole('heading', { level: 1, name: 'Pellion' })).toBeVisible();
    await groupTile(page, 'Checklists').click();
    const groupPage = topPage(page);
    await expect(groupPage.getByRole('heading', { level: 1, name: 'Checklists' })).toBeVisible();
    // The visible counter reads like "Free - 12"; cutting its prefix leaves the number that the
    // sentence "12 free documents" must carry. The sentence need only be attached, since it may be
    // hidden from sight.
    const free = await groupPage.getByTestId('free-count').textContent();
    await expect(groupPage.getByText(`${free?.replace('Free - ', '')} free documents`, { exact: true })).toBeAttached();

    await groupPage.getByRole('textbox', { name: 'Search' }).fill('pump');
    const found = await groupPage.getByRole('article').count();
    await expect(groupPage.getByRole('status')).toHaveText(`${found} documents found`);
    await groupPage.getByRole('textbox', { name: 'Search' }).fill('no such document anywhere');
    await expect(groupPage.getByRole('status')).toHaveText('0 documents found');

    await groupPage.locator('ion-back-button').click();
    await tab(page, 'Favourites').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Favourites' })).toBeVisible();
  });

  test('a download tells its progress by quarters and its result through the live region', async ({ page, front }) => {
    const gate = gatedDocument(Buffer.alloc(64 * 1024, 7));
    front.serve('Slow register.pdf', gate.handler);
    front.listInGroup([doc('1', { pdf: 'Slow register.pdf' })]);
    await page.goto(`${front.url}/`);
    await groupTile(page, 'Checklists').click();
    const row = fileRow(topPage(page), 'Document 1', 'PDF');
    const announcements = page.getByTestId('announcements');

    await row.click();
    await expect(announcements).toHaveText('Downloading Slow register.pdf: 50%');
    await expect(announcements).toHaveAttribute('aria-live', 'polite');
    // Released only after the 50% text has been seen; any earlier and the result could replace it
    // before the check.
    gate.release();
    await expectNotificationCount(page, 1);
    await expect(announcements).toHaveText('Slow register.pdf downloaded');
  });

  // How the file is served, the quarter the region must have said on the way, and the result.
  const downloads: readonly [string, 'gated' | 'missing', number | undefined, string][] = [
    ['a download that completes', 'gated', 50, 'Slow register.pdf downloaded'],
    ['a download that fails', 'missing', undefined, 'Download of Slow register.pdf failed'],
  ];
  for (const [name, served, quarter, result] of downloads) {
    test(`${name}: the live region is in the page before it speaks, and says each quarter at most once, then the result`, async ({
      page,
      front,
    }) => {
      // Init scripts run before the page's own, so the recorder must be added before `goto`. It
      // observes the whole document because the region does not exist yet.
      await page.addInitScript(() => {
        const told: string[] = [];
        (window as unknown as { __told: string[] }).__told = told;
        new MutationObserver((changes) => {
          for (const change of changes) {
            // Only a change to the region's own children counts, not one deeper inside it. The
            // text is read when the observer's callback runs, after the batch of changes.
            const region = change.target instanceof Element ? change.target.closest('[data-testid="announcements"]') : null;
            if (region !== null && change.type === 'childList' && region === change.target) told.push(region.textContent ?? '');
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      const gate = gatedDocument(Buffer.alloc(64 * 1024, 7));
      // In the "missing" case nothing is served under this name, which is what makes the download
      // fail.
      if (served === 'gated') front.serve('Slow register.pdf', gate.handler);
      front.listInGroup([doc('1', { pdf: 'Slow register.pdf' })]);
      await page.goto(`${front.url}/`);
      const announcements = page.getByTestId('announcements');
      // There, empty and polite, before anything is said.
      await expect(announcements).toBeAttached();
      await expect(announcements).toHaveText('');
      await expect(announcements).toHaveAttribute('role', 'status');
      await groupTile(page, 'Checklists').click();

      await fileRow(topPage(page), 'Document 1', 'PDF').click();
      if (quarter !== undefined) {
        await expect(announcements).toHaveText(`Downloading Slow register.pdf: ${quarter}%`);
        gate.release();
      }
      await expectNotificationCount(page, 1);
      await expect(announcements).toHaveText(result);

      // The result is already on the page here, and mutation callbacks run as microtasks, so the
      // record includes it.
      const told = await page.evaluate(() => (window as unknown as { __told: string[] }).__told);
      expect(told.at(-1)).toBe(result);
      // Before the result only quarters, each said once, in rising order (how many depends on how the bytes arrive).
      const percents = told.slice(0, -1).map((text) => /^Downloading Slow register\.pdf: (25|50|75)%$/.exec(text)?.[1]);
      // A text of another shape gives undefined and fails here. An empty list passes, as when a
      // download fails before its first quarter.
      expect(percents.every((p) => p !== undefined)).toBe(true);
      const numbers = percents.map(Number);
      // Removing repeats and sorting must change nothing: [25, 50] passes, while [25, 50, 50] and
      // [50, 25] both differ from [25, 50].
      expect(numbers).toEqual([...new Set(numbers)].sort((a, b) => a - b));
      if (quarter !== undefined) expect(numbers).toContain(quarter);
    });
  }
});
