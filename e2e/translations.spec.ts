/*
 * These browser tests run the app in Arabic and look for English that slipped through. A collector
 * gathers the on-screen texts that still hold Latin letters once the allowed strings are removed,
 * and each stage of a walk through the app expects that list to be empty. The first test goes
 * through the home and group screens, a download that works, one that fails, and the Downloads
 * page. The second refuses notifications and covers a failed catalogue load, its retry and the
 * toast. The steps depend on one another: the Downloads page lists the file saved earlier in the
 * same test.
 */
import type { Page } from '@playwright/test';

import type { DocumentRecord as DocRecord } from '../contract/catalogue';
import { doc, expectNotificationCount, fileRow, tapLatestNotification, test } from './support/downloads';
import { backWithArrow, card, drawerEntry, expect, groupTile, openDrawer, storePreferences, topPage } from './support/fixtures';

/**
 * Every text on screen (in the page and in its components' shadow roots), and every name and hint a
 * screen reader gives, that holds a Latin letter once
 * `allowed` (catalogue data, the file formats' own names) is taken out.
 */
async function latinTexts(page: Page, allowed: readonly string[]): Promise<string[]> {
  return page.evaluate((allowedTexts) => {
    // Allowed texts are cut out in list order, each leaving a space, so a longer string must come
    // before one it contains. With "Pour register" first, "Pour register.pdf" would shrink to "
    // .pdf" and be reported. An empty entry would break the text into single letters, and later
    // entries would no longer match.
    const strip = (text: string) => allowedTexts.reduce((rest, a) => rest.split(a).join(' '), text);
    const found = new Set<string>();
    const consider = (text: string | null) => {
      // The whole text is kept, not the stripped remainder, so a failing assertion shows the
      // string as the user sees it. The set merges repeats.
      if (text !== null && /[A-Za-z]/.test(strip(text))) found.add(text.trim());
    };
    // The page and the open shadow roots of its components (a toast draws its message in its own).
    const roots: (Element | ShadowRoot)[] = [document.body];
    // The list grows while it is walked, because shadow roots found inside are pushed onto it.
    // Reading the length on each pass is what reaches components nested in other components.
    for (let index = 0; index < roots.length; index++) {
      const root = roots[index];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node instanceof Element) {
          // A tree walker does not enter shadow roots by itself, so each open one is queued as a
          // root of its own.
          if (node.shadowRoot !== null) roots.push(node.shadowRoot);
          continue;
        }
        const parent = node.parentElement;
        // Text nodes have no visibility check, so the parent element answers for them. The two
        // options also leave out text hidden by `visibility` or by zero opacity.
        if (parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) consider(node.textContent);
      }
      for (const element of root.querySelectorAll('[aria-label], [placeholder], [alt], [title]')) {
        // Without the options, only elements that are not rendered are skipped. The name of a
        // transparent element still counts, since a screen reader can announce it.
        if (!(element as HTMLElement).checkVisibility()) continue;
        for (const name of ['aria-label', 'placeholder', 'alt', 'title']) consider(element.getAttribute(name));
      }
    }
    return [...found].sort();
  }, allowed);
}

test('in Arabic the home, group, download and Downloads screens show no English but the catalogue’s own', async ({
  page,
  front,
  request,
}) => {
  // Group names are data from the service, so they are fetched and allowed rather than repeated
  // here.
  const groups = ((await (await request.get('/api/get_groups.php')).json()) as { groups: string }[]).map((g) => g.groups);
  // Only the first document's files are served below. The second one's PDF is left out, which is
  // what makes its download fail later.
  const docs: DocRecord[] = [
    doc('1', { title: 'Pour register', content: 'Daily record', pdf: 'Pour register.pdf', excel: 'Pour register.xlsx', paid: '1' }),
    doc('2', { title: 'Missing form', content: 'Not on the service', pdf: 'Missing form.pdf', paid: '2' }),
  ];
  for (const [name, size] of [
    ['Pour register.pdf', 4000],
    ['Pour register.xlsx', 9000],
  ] as const) {
    // HEAD gets the length and no body, so a client can learn the size without fetching the file.
    // The 4000 bytes appear as "4 ك.ب" in the rows.
    front.serve(name, (req, res) => {
      res.writeHead(200, { 'content-length': String(size) });
      res.end(req.method === 'HEAD' ? undefined : Buffer.alloc(size, 1));
    });
  }
  front.listInGroup(docs);
  // File names before titles, which they begin with.
  const catalogue = [
    ...docs.flatMap((d) => [d.pdf, d.excel]).filter((name) => name !== ''),
    ...groups,
    ...docs.flatMap((d) => [d.title, d.content]),
    'PDF',
    'CAD',
  ];

  // The language is stored before the page opens, so the app starts in Arabic.
  await storePreferences(page, { languageCode: 'ar' });
  await page.goto(`${front.url}/`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
  await expect(groupTile(page, 'Checklists')).toBeVisible();
  // Waits until the count no longer ends in " 0", so that the scan sees the filled home screen and
  // not its starting state.
  await expect(page.getByTestId('free-count')).not.toHaveText(/ 0$/);
  expect(await latinTexts(page, catalogue)).toEqual([]);

  await groupTile(page, 'Checklists').click();
  const groupPage = topPage(page);
  await expect(card(groupPage, 'Pour register')).toBeVisible();
  // The row's name joins format, size and state. The last part changes from "تنزيل" to "تم
  // التنزيل" once the file is kept.
  await expect(fileRow(groupPage, 'Pour register', 'PDF')).toHaveAccessibleName('PDF 4 ك.ب تنزيل');
  expect(await latinTexts(page, catalogue)).toEqual([]);

  await fileRow(groupPage, 'Pour register', 'PDF').click();
  const [success] = await expectNotificationCount(page, 1);
  expect(success).toMatchObject({ title: 'نجاح', body: 'تم تنزيل Pour register.pdf بنجاح!' });
  await expect(fileRow(groupPage, 'Pour register', 'PDF')).toHaveAccessibleName('PDF 4 ك.ب تم التنزيل');
  expect(await latinTexts(page, catalogue)).toEqual([]);

  await fileRow(groupPage, 'Missing form', 'PDF').click();
  // The count includes the earlier success, so the failure is the second entry.
  const shown = await expectNotificationCount(page, 2);
  expect(shown[1]).toMatchObject({ title: 'فشل', body: 'حدث خطأ أثناء تنزيل الملف.' });
  await tapLatestNotification(page);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('خطأ');
  // The dialog's message is the platform's own error text, as it came.
  expect(await latinTexts(page, [...catalogue, 'HTTP error: 404'])).toEqual([]);
  // Closed by a tap outside it, once its entrance is over.
  await expect(page.locator('ion-alert ion-backdrop')).toHaveCSS('pointer-events', 'auto');
  await page.mouse.click(8, 8);
  await expect(page.locator('ion-alert')).toBeHidden();

  // The Downloads page: the kept file, then the question before deleting it.
  await backWithArrow(page);
  await openDrawer(page);
  await drawerEntry(page, 'التنزيلات').click();
  const downloads = topPage(page);
  await expect(downloads.locator('ion-title')).toHaveText('التنزيلات');
  const entry = downloads.getByRole('listitem', { name: 'Pour register.pdf' });
  await expect(entry).toContainText('4 ك.ب');
  expect(await latinTexts(page, catalogue)).toEqual([]);
  await entry.getByRole('button', { name: 'احذف', exact: true }).click();
  // The question is scanned but not answered, so the test ends with the file still kept.
  await expect(page.locator('ion-alert.downloads-delete')).toContainText('هل تريد حذف هذا الملف؟');
  expect(await latinTexts(page, catalogue)).toEqual([]);
});

test.describe('with notifications refused', () => {
  // An empty list grants no permissions, so the result of a download has to appear inside the app
  // as a toast.
  test.use({ permissions: [] });

  test('in Arabic the catalogue’s load messages and the in-app download message show no English but the catalogue’s own', async ({
    page,
    front,
  }) => {
    front.serve('Pour register.pdf', (_req, res) => res.end(Buffer.alloc(4000, 1)));
    front.listInGroup([doc('1', { title: 'Pour register', content: 'Daily record', pdf: 'Pour register.pdf' })]);
    const catalogue = ['Pour register.pdf', 'Pour register', 'Daily record', 'Checklists', 'PDF'];
    await storePreferences(page, { languageCode: 'ar' });
    // Cut before the first load, so that the page opens on the load error with its retry button.
    front.cutCatalogue();
    await page.goto(`${front.url}/`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
    const retry = page.getByRole('alert').getByRole('button', { name: 'إعادة المحاولة' });
    await expect(retry).toBeVisible();
    expect(await latinTexts(page, catalogue)).toEqual([]);

    // The service must be back before the tap, or the retry would meet the same failure.
    front.restore();
    await retry.click();
    await groupTile(page, 'Checklists').click();
    const groupPage = topPage(page);
    await fileRow(groupPage, 'Pour register', 'PDF').click();
    const message = page.locator('ion-toast.download-message');
    await expect(message).toContainText('تم تنزيل Pour register.pdf');
    await expect(message.getByRole('button', { name: 'فتح' })).toBeVisible();
    expect(await latinTexts(page, catalogue)).toEqual([]);
  });
});
