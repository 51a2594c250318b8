import type { APIRequestContext, Locator } from '@playwright/test';

import type { DocumentRecord } from '../contract/catalogue';
import {
  backWithArrow,
  card,
  expect,
  groupTile,
  heart,
  openApp,
  openGroup,
  sentenceAbout,
  storePreferences,
  tab,
  test,
  topPage,
} from './support/fixtures';

type DocJson = DocumentRecord;

/**
 * Asks for one group's documents outside the page, so a `page.on('request')` listener doesn't see
 * this call. The name is encoded because group names hold spaces: `Safety work` is sent as
 * `Safety%20work`. Callers rely on the order of the answer, since they take its first entry as the
 * document to look for.
 */
async function groupDocs(request: APIRequestContext, group: string): Promise<DocJson[]> {
  const response = await request.get(`/api/get_docs_groups.php?id=${encodeURIComponent(group)}`);
  return (await response.json()) as DocJson[];
}

test.describe('group overview and documents in a group', () => {
  test('a group tile opens its documents; back returns to the overview unchanged', async ({ page, request }) => {
    const docs = await groupDocs(request, 'Checklists');
    // `paid` is a string, so the comparison is with '0'. Every other value counts as paid further
    // down: 7 documents of which 3 are '0' give `Free - 3` and `Paid - 4`.
    const free = docs.filter((d) => d.paid === '0').length;

    await openApp(page);
    const groups = page.getByRole('list', { name: 'Groups' });
    await expect(groupTile(groups, 'Checklists')).toBeVisible();
    // `allTextContents` doesn't wait, so it must come after the check that a tile is visible; read
    // too early it could return an empty list.
    const tilesBefore = await groups.getByRole('button').allTextContents();
    const icon = groups.getByRole('button', { name: 'Quantity & Estimation' }).locator('img');
    // The group's name becomes a file name with both the spaces and the ampersand encoded: a space
    // turns into %20 and `&` into %26.
    await expect(icon).toHaveAttribute('src', '/icons/Quantity%20%26%20Estimation.png');

    // Recording starts once the overview has been drawn, so its first load stays out of the list.
    // Opening the group is not recorded either, because `get_docs_groups.php` doesn't match the
    // pattern.
    const loads: string[] = [];
    page.on('request', (r) => {
      const endpoint = /get_(groups|free_count|paid_count|all_docs)\.php/.exec(r.url());
      // The matched endpoint name is stored without host or query, which lets the list be compared
      // exactly at the end.
      if (endpoint) loads.push(endpoint[0]);
    });
    const groupPage = await openGroup(page, 'Checklists');
    await expect(groupPage.getByTestId('free-count')).toHaveText(`Free - ${free}`);
    await expect(groupPage.getByTestId('paid-count')).toHaveText(`Paid - ${docs.length - free}`);
    await expect(card(groupPage, docs[0].title)).toBeVisible();

    await groupPage.locator('ion-back-button').click();
    const main = topPage(page);
    // Given an array, `toHaveText` demands the same number of tiles with the same texts in the
    // same order.
    await expect(main.getByRole('list', { name: 'Groups' }).getByRole('button')).toHaveText(tilesBefore);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    // The search tab's load comes after anything the overview would have asked for on its return.
    await tab(page, 'Search').click();
    await expect.poll(() => loads).toContain('get_all_docs.php');
    expect(loads).toEqual(['get_all_docs.php']); // the overview was kept, not loaded again
  });

  test('searching a group narrows its cards; clearing shows them all again', async ({ page, request }) => {
    const docs = await groupDocs(request, 'Checklists');
    // Lower-casing the first word makes the search depend on ignoring case: a title starting with
    // `Site` is searched as `site`.
    const word = docs[0].title.split(' ')[0].toLowerCase();
    // The first document always passes this filter, as its title holds the word, and `filter`
    // keeps the order. So `expected` is never empty and its first entry is `docs[0]`.
    const expected = docs.filter(
      (d) => d.title.toUpperCase().includes(word.toUpperCase()) || d.content.toUpperCase().includes(word.toUpperCase()),
    );

    await openApp(page);
    const groupPage = await openGroup(page, 'Checklists');
    const grid = groupPage.getByRole('list', { name: 'Documents' });
    await expect(grid.getByRole('article').first()).toBeVisible();

    await groupPage.getByRole('textbox', { name: 'Search' }).fill(word);
    // The grid is expected to hold at most eight cards at this point: 12 matches give 8, while 3
    // matches give 3.
    await expect(grid.getByRole('article')).toHaveCount(Math.min(expected.length, 8));
    await expect(grid.getByRole('article').first()).toHaveAccessibleName(sentenceAbout(expected[0].title));

    await groupPage.getByRole('textbox', { name: 'Search' }).fill('no document has this text');
    await expect(grid.getByRole('article')).toHaveCount(0);
    // The counters count the group, not the results.
    await expect(groupPage.getByTestId('free-count')).toHaveText(`Free - ${docs.filter((d) => d.paid === '0').length}`);

    await groupPage.getByRole('button', { name: 'Clear search' }).click();
    await expect(groupPage.getByRole('textbox', { name: 'Search' })).toHaveValue('');
    await expect(card(grid, docs[0].title)).toBeVisible();
  });
});

test.describe('search tab', () => {
  test('counts the whole catalogue and finds documents by title or content in any case', async ({ page, request }) => {
    const all = (await (await request.get('/api/get_all_docs.php')).json()) as DocJson[];
    const free = all.filter((d) => d.paid === '0').length;

    await openApp(page);
    await tab(page, 'Search').click();
    await expect(page.getByTestId('free-count')).toHaveText(`Free - ${free}`);
    await expect(page.getByTestId('paid-count')).toHaveText(`Paid - ${all.length - free}`);

    const field = page.getByRole('textbox', { name: 'Search' });
    const grid = page.getByRole('list', { name: 'Documents' });
    for (const text of ['pump', 'PUMP']) {
      await field.fill(text);
      const first = all.find((d) => d.title.toUpperCase().includes('PUMP') || d.content.toUpperCase().includes('PUMP'));
      await expect(grid.getByRole('article').first()).toHaveAccessibleName(sentenceAbout(first?.title ?? ''));
    }
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(card(grid, all[0].title)).toBeVisible();
  });

  test('a card that stays in view while the text narrows the list keeps its element', async ({ page, request }) => {
    const all = (await (await request.get('/api/get_all_docs.php')).json()) as DocJson[];
    // The third card (second row), and its title typed letter by letter: once the cards before it
    // no longer match, it moves to the front.
    const moving = all[2];
    // Every word of the text, each in the title or the content.
    const matches = (doc: DocJson, text: string) =>
      text
        .toUpperCase()
        .split(' ')
        .every((word) => doc.title.toUpperCase().includes(word) || doc.content.toUpperCase().includes(word));
    expect(all.slice(0, 2).some((doc) => matches(doc, moving.title))).toBe(false);

    await openApp(page);
    await tab(page, 'Search').click();
    const grid = page.getByRole('list', { name: 'Documents' });
    const kept = card(grid, moving.title);
    await expect(kept).toBeVisible();
    await kept.evaluate((element) => ((element as HTMLElement & { __marked?: boolean }).__marked = true));

    await page.getByRole('textbox', { name: 'Search' }).fill(moving.title);
    await expect(grid.getByRole('article').first()).toHaveAccessibleName(sentenceAbout(moving.title));
    expect(await kept.evaluate((element) => (element as HTMLElement & { __marked?: boolean }).__marked === true)).toBe(true);
  });

  test('leaving a tab discards its state; coming back loads it afresh', async ({ page }) => {
    const groupLoads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('get_groups.php')) groupLoads.push(r.url());
    });
    await openApp(page);
    await expect.poll(() => groupLoads.length).toBe(1);

    await tab(page, 'Search').click();
    await page.getByRole('textbox', { name: 'Search' }).fill('pump');
    await tab(page, 'Home').click();
    await expect.poll(() => groupLoads.length).toBe(2);
    await tab(page, 'Search').click();
    await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue('');

    // The selected item tapped again keeps the view as it is.
    await page.getByRole('textbox', { name: 'Search' }).fill('pump');
    await tab(page, 'Search').click();
    await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue('pump');
  });
});

test.describe('favourites', () => {
  test('a heart stars a document, the favourites tab lists it, and it survives a reload', async ({ page, request }) => {
    const [doc] = await groupDocs(request, 'Safety work');
    await openApp(page);
    const groupPage = await openGroup(page, 'Safety work');
    const docCard = card(groupPage, doc.title);
    const docHeart = heart(docCard);

    await expect(docHeart).toHaveAttribute('aria-pressed', 'false');
    // Outlined in teal's primary (its light variant reads at 1.1:1 on the card), then filled in its dark variant.
    await expect(docHeart.locator('.heart-glyph')).toHaveCSS('color', 'rgb(0, 131, 131)');
    // An outline is a stroke with no fill.
    await expect(docHeart.locator('.heart-glyph svg > path')).toHaveClass(/ionicon-stroke-width/);
    await docHeart.click();
    await expect(docHeart).toHaveAttribute('aria-pressed', 'true');
    await expect(docHeart.locator('.heart-glyph')).toHaveCSS('color', 'rgb(0, 153, 153)');
    await expect(docHeart.locator('.heart-glyph svg > path')).not.toHaveClass(/ionicon-stroke-width/);

    // A reload on the group's page opens it again, the document still starred.
    await page.reload();
    await expect(heart(card(topPage(page), doc.title))).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
    await backWithArrow(page);
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
    await tab(page, 'Favourites').click();
    const favourites = page.getByRole('list', { name: 'Favourite documents' });
    await expect(card(favourites, doc.title)).toBeVisible();
    await expect(favourites.getByRole('article')).toHaveCount(1);

    // Unstarred from the favourites tab, it leaves the grid.
    await heart(card(favourites, doc.title)).click();
    await expect(favourites.getByRole('article')).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    await tab(page, 'Favourites').click();
    await expect(topPage(page).locator('.favourite-templates').getByText('Favourites', { exact: true })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Favourite documents' }).getByRole('article')).toHaveCount(0);
  });

  test('a document starred in the search tab shows as a favourite in its group', async ({ page, request }) => {
    const [doc] = await groupDocs(request, 'Drawings');
    await openApp(page);
    await tab(page, 'Search').click();
    await page.getByRole('textbox', { name: 'Search' }).fill(doc.title);
    const found = card(page.getByRole('list', { name: 'Documents' }), doc.title).first();
    await heart(found).click();
    await expect(heart(found)).toHaveAttribute('aria-pressed', 'true');

    await tab(page, 'Home').click();
    const groupPage = await openGroup(page, 'Drawings');
    await expect(heart(card(groupPage, doc.title))).toHaveAttribute('aria-pressed', 'true');
  });
});

test('an unreachable service shows its message, not zeros, and leaves the tabs usable', async ({ page, consoleLines }) => {
  // The route is set before the app opens so that the very first load fails too. Aborting gives a
  // network error with no HTTP status, unlike an error answer from a running service.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await openApp(page);
  const message = page.getByRole('alert').filter({ hasText: 'The catalogue could not be reached' });
  await expect(message).toBeVisible();
  // Checked after the message is visible; before that, the counters could be absent merely because
  // nothing had been drawn yet.
  await expect(page.getByTestId('free-count')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Groups' })).toHaveCount(0);

  await tab(page, 'Search').click();
  await expect(message).toBeVisible();
  await tab(page, 'Favourites').click();
  await expect(topPage(page).locator('.favourite-templates').getByText('Favourites', { exact: true })).toBeVisible();
  await expect.poll(() => consoleLines.some((line) => line.startsWith('Uncaught async error:'))).toBe(true);
});

test.describe('main page', () => {
  test('the tab bar lifts the selected item and the menu button opens the drawer', async ({ page }) => {
    await openApp(page);
    const lifted = page.locator('.curved-bar-button');
    const before = await lifted.boundingBox();
    await tab(page, 'Favourites').click();
    await expect(tab(page, 'Favourites')).toHaveAttribute('aria-current', 'page');
    await expect(tab(page, 'Home')).not.toHaveAttribute('aria-current', 'page');
    await expect(lifted).toHaveCSS('transition', /transform 0\.6s ease-in-out/);
    // The button takes 0.6 s to slide, so its position is polled. It must end more than 100 pixels
    // further right: starting at x = 40, it has to pass 140.
    await expect.poll(async () => (await lifted.boundingBox())?.x ?? 0).toBeGreaterThan((before?.x ?? 0) + 100);
    await expect(topPage(page).locator('.favourite-templates').getByText('Favourites', { exact: true })).toBeVisible();

    await page.locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });
});

test('cards show a badge for silver and gold and a row only for the files a document has', async ({ page, request }) => {
  // The added `Record<string, string>` lets the file fields be read by a name held in a variable,
  // as the row count at the end does.
  const all = (await (await request.get('/api/get_all_docs.php')).json()) as (DocJson & Record<string, string>)[];
  const gold = all.find((d) => d.paid === '2');
  const silver = all.find((d) => d.paid === '1');
  // No Excel file but a PDF: this guarantees at least one row to find and at least one that must
  // be left out.
  const free = all.find((d) => d.paid === '0' && d.excel === '' && d.pdf !== '');
  // Stops with a clear message when the data lacks a case, and tells TypeScript that all three are
  // defined from here on.
  if (!gold || !silver || !free) throw new Error('the sample catalogue lacks a gold, a silver or a pdf-only document');

  await openApp(page);
  await tab(page, 'Search').click();
  const field = page.getByRole('textbox', { name: 'Search' });
  const grid = page.getByRole('list', { name: 'Documents' });
  for (const [doc, badge] of [
    [gold, 'GOLD'],
    [silver, 'SILVER'],
    [free, undefined],
  ] as const) {
    await field.fill(doc.title);
    const found = card(grid, doc.title).first();
    await expect(found).toBeVisible();
    if (badge) await expect(found.getByRole('img', { name: badge })).toBeVisible();
    else await expect(found.getByRole('img', { name: /SILVER|GOLD/ })).toHaveCount(0);
  }
  // The name must begin with a file kind as a whole word, which keeps the card's other buttons,
  // such as the heart, out of the count.
  const rows = card(grid, free.title)
    .first()
    .getByRole('button', { name: /^(PDF|EXCEL|IMAGE|WORD|CAD|OTHER)\b/ });
  // An empty string means the document has no such file. With only `pdf` and `word` filled in, two
  // rows are expected.
  const expected = ['pdf', 'excel', 'image', 'word', 'cad', 'other'].filter((field) => free[field] !== '').length;
  await expect(rows).toHaveCount(expected);
});

test('a burst of taps on a heart is taken tap by tap: an odd number ends starred once, an even one not', async ({ page, request }) => {
  const [doc] = await groupDocs(request, 'Employee Management');
  await openApp(page);
  const groupPage = await openGroup(page, 'Employee Management');
  const docHeart = heart(card(groupPage, doc.title));
  await expect(docHeart).toHaveAttribute('aria-pressed', 'false');

  /** Taps a heart `count` times in one go, faster than any write or re-read. */
  const burst = (target: Locator, count: number) =>
    target.evaluate((button: HTMLElement, n) => {
      // All the clicks happen within one script call in the page, with no trip back to the test
      // between them, as separate Playwright clicks would have.
      for (let i = 0; i < n; i++) button.click();
    }, count);
  const favourites = page.getByRole('list', { name: 'Favourite documents' });

  // Starting unstarred, three taps go on, off, on.
  await burst(docHeart, 3);
  await expect(docHeart).toHaveAttribute('aria-pressed', 'true');
  await groupPage.locator('ion-back-button').click();
  await tab(page, 'Favourites').click();
  await expect(card(favourites, doc.title)).toBeVisible();
  // The count guards against duplicates: two of the three taps add the star, yet the document may
  // be listed only once.
  await expect(favourites.getByRole('article')).toHaveCount(1);

  await tab(page, 'Home').click();
  const again = await openGroup(page, 'Employee Management');
  await expect(heart(card(again, doc.title))).toHaveAttribute('aria-pressed', 'true');
  await burst(heart(card(again, doc.title)), 20);
  // Twenty taps from starred end starred; the twenty-first takes the star away.
  await expect(heart(card(again, doc.title))).toHaveAttribute('aria-pressed', 'true');
  await heart(card(again, doc.title)).click();
  await expect(heart(card(again, doc.title))).toHaveAttribute('aria-pressed', 'false');
  await again.locator('ion-back-button').click();
  await tab(page, 'Favourites').click();
  // The heading is awaited so that the zero below describes the drawn favourites tab and not a
  // view still being built.
  await expect(page.locator('.favourite-templates ion-title')).toHaveText('Favourites');
  await expect(favourites.getByRole('article')).toHaveCount(0);
});

test('in a right-to-left language the lifted button still sits over the tapped item', async ({ page }) => {
  await storePreferences(page, { languageCode: 'fa' });
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Takes the horizontal middle of an element: x = 200 with a width of 80 gives 240. Comparing
  // middles works although the button and the item may differ in width.
  const centre = async (selector: ReturnType<typeof tab>) => {
    const box = await selector.boundingBox();
    return (box?.x ?? 0) + (box?.width ?? 0) / 2;
  };
  for (const name of ['Search', 'Favourites', 'Home'] as const) {
    await tab(page, name).click();
    const target = await centre(tab(page, name));
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel. Polling for up to
    // three seconds leaves time for the slide to finish, since a reading taken midway would miss
    // the target.
    await expect.poll(() => centre(page.locator('.curved-bar-button')), { timeout: 3000 }).toBeCloseTo(target, 0);
  }
});
