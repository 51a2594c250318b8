import { doc, expectNotificationCount, fileRow, gatedDocument, test } from './support/downloads';
import { expect, groupTile, tab, topPage } from './support/fixtures';

test.describe('what a screen reader is told', () => {
  test('page titles are headings, counters are sentences, and a search tells how many it found', async ({ page, front, request }) => {
    front.listInGroup((await (await request.get('/api/get_docs_groups.php?id=Checklists')).json()) as never[]);
    await page.goto(`${front.url}/`);
    await expect(page.getByRole('heading', { level: 1, name: 'Kelmora' })).toBeVisible();
    await groupTile(page, 'Checklists').click();
    const groupPage = topPage(page);
    await expect(groupPage.getByRole('heading', { level: 1, name: 'Checklists' })).toBeVisible();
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
    gate.release();
    await expectNotificationCount(page, 1);
    await expect(announcements).toHaveText('Slow register.pdf downloaded');
  });
});
