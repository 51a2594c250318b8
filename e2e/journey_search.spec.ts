import type { Locator, Page } from '@playwright/test';

import type { DocumentRecord } from '../contract/catalogue';
import { doc } from './support/downloads';
import { card, expect, groupTile, storePreferences, tab, test, topPage, translator } from './support/fixtures';
import { serveOwnCatalogue } from './support/own_catalogue';

// A catalogue of its own: titles written as Arabic and Persian keyboards write them, with harakat,
// tatweel and Persian or Arabic-Indic digits, in two groups. The user searches it in the search tab
// and in a group, typing words in another order and in the other keyboard's letter forms.
const CHECKLISTS = 'Checklists';
const SAFETY = 'Safety';
const documents: DocumentRecord[] = [
  doc('1', { groups: CHECKLISTS, title: 'Concrete Pour Checklist', content: 'Checks before the pour', pdf: 'pour.pdf' }),
  doc('2', { groups: CHECKLISTS, title: 'Pump inspection', content: 'Daily checks of the concrete pump', pdf: 'pump.pdf' }),
  doc('3', { groups: CHECKLISTS, title: 'فرم كنترل كيفيت بتن', content: 'بتن ريزي', pdf: 'quality.pdf' }),
  doc('4', { groups: CHECKLISTS, title: 'قائمة التحقق من صبّ الخرسانة', content: 'مُراجَعة يوميّة', pdf: 'pour-ar.pdf' }),
  doc('5', { groups: SAFETY, title: 'دستورالعمل ایمنی ۱۴۰۳', content: 'کارگاه', pdf: 'safety.pdf' }),
  doc('6', { groups: SAFETY, title: 'إذن العمل على الارتفاع', content: 'سقالة', pdf: 'height.pdf' }),
  doc('7', { groups: CHECKLISTS, title: 'آزمایش بتـــن', content: 'نمونه ٢٥', pdf: 'test.pdf' }),
  doc('8', { groups: SAFETY, title: 'Café safety talk', content: 'Résumé of the crew briefing', pdf: 'talk.pdf' }),
];
const title = (id: string) => documents.find((d) => d.id === id)?.title ?? '';

/** What is typed, the documents it finds, and the words each found title shows marked. */
interface Case {
  readonly typed: string;
  readonly found: readonly string[];
  readonly marked: Readonly<Record<string, readonly string[]>>;
}

const cases: readonly Case[] = [
  // Words in any order, any case; a word found only in the content marks nothing in the title.
  { typed: 'checklist pour concrete', found: ['1'], marked: { '1': ['Concrete', 'Pour', 'Checklist'] } },
  { typed: 'PUMP concrete', found: ['2'], marked: { '2': ['Pump'] } },
  { typed: 'checks concrete', found: ['1', '2'], marked: { '1': ['Concrete'], '2': [] } },
  // Persian keheh and yeh typed, Arabic kaf and yeh written.
  { typed: 'کیفیت کنترل', found: ['3'], marked: { '3': ['كنترل', 'كيفيت'] } },
  // Heh typed for teh marbuta; harakat (shadda) in the title ignored.
  { typed: 'الخرسانه صب', found: ['4'], marked: { '4': ['صبّ', 'الخرسانة'] } },
  // Harakat typed; found in the content only.
  { typed: 'مُراجعة', found: ['4'], marked: { '4': [] } },
  // Western digits typed, Persian written; Arabic-Indic typed, Persian written.
  { typed: '1403', found: ['5'], marked: { '5': ['۱۴۰۳'] } },
  { typed: 'ايمني ١٤٠٣', found: ['5'], marked: { '5': ['ایمنی', '۱۴۰۳'] } },
  // A bare alef for alef with hamza, yeh for alef maksura.
  { typed: 'اذن علي', found: ['6'], marked: { '6': ['إذن', 'على'] } },
  // A bare alef for alef with madda; tatweel in the title ignored, and typed.
  { typed: 'ازمايش بتن', found: ['7'], marked: { '7': ['آزمایش', 'بتـــن'] } },
  { typed: 'بتــن', found: ['3', '7'], marked: { '3': ['بتن'], '7': ['بتـــن'] } },
  { typed: '25', found: ['7'], marked: { '7': [] } },
  // Latin accents.
  { typed: 'cafe resume', found: ['8'], marked: { '8': ['Café'] } },
  { typed: 'pour crane', found: [], marked: {} },
];

const service = serveOwnCatalogue('search', [CHECKLISTS, SAFETY], documents);

/** Opens the app on the home tab. */
async function openOwnApp(page: Page): Promise<void> {
  await page.goto(service.url);
  await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
}

/** The search field, grid and status region of the page on top. */
function searchParts(page: Page) {
  const screen = topPage(page);
  return {
    screen,
    field: screen.locator('input.search-field'),
    grid: screen.locator('.virtual-grid'),
    status: screen.getByRole('status'),
  };
}

/** Until Ionic's page transitions have ended (a pushed page takes the focus as its own ends). */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
}

/** Types `typed` into the field (key by key, as a keyboard sends it) after clearing it. */
async function typeInto(field: Locator, typed: string): Promise<void> {
  await field.fill('');
  await field.pressSequentially(typed);
  await expect(field).toHaveValue(typed);
}

/** Checks that the grid shows exactly `ids`, in order, each title whole with its found words marked. */
async function expectFound(page: Page, ids: readonly string[], marked: Case['marked']): Promise<void> {
  const { grid, status } = searchParts(page);
  await expect(status).toHaveText(`${ids.length} documents found`);
  await expect(grid.getByRole('article')).toHaveCount(ids.length);
  for (const [k, id] of ids.entries()) {
    const found = grid.getByRole('article').nth(k);
    await expect(found).toHaveAccessibleName(new RegExp(`^${title(id)}, `));
    // Read as one heading, the title whole, however it is marked.
    await expect(found.getByRole('heading')).toHaveAccessibleName(title(id));
    await expect(found.locator('h3 mark')).toHaveText(marked[id] ?? []);
  }
}

test('the search tab and a group find words in any order and in either keyboard’s letters, and mark them', async ({ page }) => {
  await openOwnApp(page);
  await tab(page, 'Search').click();
  const { field, grid, status } = searchParts(page);
  await expect(card(grid, title('1'))).toBeVisible();
  const everything = await grid.getByRole('article').count();

  for (const { typed, found, marked } of cases) {
    await test.step(`the tab: ${typed}`, async () => {
      await typeInto(field, typed);
      await expectFound(page, found, marked);
    });
  }
  await expect(topPage(page).getByText('Nothing found')).toBeVisible();

  // Only spaces: no words, the whole list as for the empty text, nothing told, nothing marked.
  await typeInto(field, '   ');
  await expect(grid.getByRole('article')).toHaveCount(everything);
  await expect(status).toHaveText('');
  await expect(topPage(page).getByText('Nothing found')).toBeHidden();
  await expect(grid.locator('mark')).toHaveCount(0);

  // The same journey in a group: only its own documents are found.
  await tab(page, 'Home').click();
  await groupTile(topPage(page).getByRole('list', { name: 'Groups' }), CHECKLISTS).click();
  await expect(topPage(page).locator('ion-title')).toHaveText(CHECKLISTS);
  await atRest(page);
  const group = searchParts(page);
  await expect(card(group.grid, title('1'))).toBeVisible();
  const inGroup = new Set(documents.filter((d) => d.groups === CHECKLISTS).map((d) => d.id));
  for (const { typed, found, marked } of cases) {
    await test.step(`the group: ${typed}`, async () => {
      await typeInto(group.field, typed);
      await expectFound(
        page,
        found.filter((id) => inGroup.has(id)),
        marked,
      );
    });
  }
  await typeInto(group.field, '  \u00a0 ');
  await expect(group.grid.getByRole('article')).toHaveCount(inGroup.size);
  await expect(group.status).toHaveText('');

  // Clearing shows the group again, unmarked.
  await typeInto(group.field, 'pour concrete');
  await expect(group.grid.locator('mark')).toHaveText(['Concrete', 'Pour']);
  await page.screenshot({ path: test.info().outputPath('search-group-en.png') });
  await topPage(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(group.grid.getByRole('article')).toHaveCount(inGroup.size);
  await expect(group.grid.locator('mark')).toHaveCount(0);
});

test('in Persian, with the dark theme, the marked words take the theme’s colours', async ({ page }) => {
  await storePreferences(page, { languageCode: 'fa', theme_id: 2 });
  const t = translator('fa');
  await openOwnApp(page);
  await tab(page, 'Search').click();
  await atRest(page);
  const { field, grid } = searchParts(page);
  await expect(field).toHaveAttribute('placeholder', t('Search'));
  await typeInto(field, 'بتن کیفیت');
  const quality = grid.getByRole('article').first();
  await expect(quality.locator('h3 mark')).toHaveText(['كيفيت', 'بتن']);

  // The mark stands out from the card and its text reads on it (theme colours, not the browser's yellow).
  const colours = await quality
    .locator('h3 mark')
    .first()
    .evaluate((mark) => {
      const style = getComputedStyle(mark);
      const cardStyle = getComputedStyle(mark.closest('article') as Element);
      return { background: style.backgroundColor, color: style.color, card: cardStyle.backgroundColor };
    });
  expect(colours.background).not.toBe(colours.card);
  expect(colours.background).not.toBe('rgb(255, 255, 0)');
  expect(colours.color).not.toBe(colours.background);

  await page.screenshot({ path: test.info().outputPath('search-fa-dark.png') });

  // Part of a word marked: the heading still reads the whole title.
  await typeInto(field, 'کیف');
  await expect(quality.locator('h3 mark')).toHaveText(['كيف']);
  await expect(quality.getByRole('heading')).toHaveAccessibleName(title('3'));
  await quality.screenshot({ path: test.info().outputPath('search-fa-part.png') });
});
