import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Download, Locator, Page } from '@playwright/test';

import type { DocumentRecord as DocRecord } from '../contract/catalogue';
import {
  closeByTappingOutside,
  doc,
  errorDialog,
  expectNotificationCount,
  fileRow,
  gatedDocument,
  notifications,
  openDocuments,
  storedFiles,
  tapLatestNotification,
  test,
} from './support/downloads';
import { backWithArrow, card, drawerEntry, expect, heart, openDrawer, openGroup, tab, topPage } from './support/fixtures';

const labels = [
  ['PDF', 'pdf'],
  ['EXCEL', 'excel'],
  ['IMAGE', 'image'],
  ['WORD', 'word'],
  ['CAD', 'cad'],
  ['OTHER', 'other'],
] as const;

const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// ---- the tests ------------------------------------------------------------------------------------

test.describe('document download', () => {
  test('every file variant of the catalogue downloads, is announced and opens', async ({ page, context, request, front, files }) => {
    const all = (await (await request.get('/api/get_all_docs.php')).json()) as DocRecord[];
    const picks = labels.map(([label, field]) => {
      const found = all.find((d) => d[field] !== '');
      if (!found) throw new Error(`The catalogue has no ${label} file`);
      return { label, field, doc: found, name: found[field] };
    });
    // A file the service does not have: its row is tapped last, see below.
    const missing = doc('missing', { title: 'Not published', pdf: 'Not published anywhere.pdf' });
    const docs = [...new Map(picks.map((p) => [p.doc.id, p.doc])).values(), missing];
    const groupPage = await openDocuments(page, front, docs);
    for (const { name } of picks) await files.sized(name);
    await files.sized(missing.pdf);

    for (const [index, { label, doc: d, name }] of picks.entries()) {
      const served = await request.get(`/api/docs/${encodeURIComponent(name)}`);
      expect(served.status()).toBe(200);
      const bytes = await served.body();
      const row = fileRow(groupPage, d.title, label);
      await expect(row).toHaveAccessibleName(`${label} ${Math.round(bytes.length / 1024)} kb download`);

      await row.click();
      await expect(row).toHaveAccessibleName(/ downloaded$/);
      const shown = await expectNotificationCount(page, index + 1);
      expect(shown[index]).toEqual({ title: 'Success', body: `${name} has been downloaded successfully!`, tag: '0' });
      expect(await storedFiles(page)).toContain(`/downloads/${name}:${bytes.length}`);

      // The notification's tap opens the file: in a tab where the browser shows it, else as a download.
      const opened = Promise.race([
        context.waitForEvent('page').then((tab) => ({ tab })),
        page.waitForEvent('download').then((download: Download) => ({ download })),
      ]);
      await tapLatestNotification(page);
      const result = await opened;
      if ('tab' in result) {
        expect(result.tab.url()).toMatch(/^blob:/);
        const digest = await result.tab.evaluate(async () => {
          const buffer = await (await fetch(location.href)).arrayBuffer();
          return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', buffer)), (b) => b.toString(16).padStart(2, '0')).join('');
        });
        expect(digest).toBe(sha256(bytes));
        await result.tab.close();
      } else {
        expect(result.download.suggestedFilename()).toBe(name);
        expect(sha256(await readFile(await result.download.path()))).toBe(sha256(bytes));
      }

      // "100%" is final: another tap starts nothing (checked below).
      await row.click();
    }

    // A tap that downloads, after all the taps on complete rows: the page asks for its file after
    // anything those taps asked for, so once its request is in, theirs would be too.
    await fileRow(groupPage, 'Not published', 'PDF').click();
    await expect.poll(() => files.downloads(missing.pdf)).toBe(1);
    expect(picks.map(({ name }) => files.downloads(name))).toEqual(picks.map(() => 1));
    const shown = await expectNotificationCount(page, picks.length + 1);
    expect(shown[picks.length].title).toBe('Failure');
  });

  test('the percentage counts up as the bytes arrive and ends at the check mark', async ({ page, front }) => {
    const body = Buffer.alloc(64 * 1024, 7);
    const gate = gatedDocument(body);
    front.serve('Slow register.pdf', gate.handler);
    const groupPage = await openDocuments(page, front, [doc('1', { pdf: 'Slow register.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await expect(row).toHaveAccessibleName('PDF 64 kb download');

    await row.click();
    await expect(row).toHaveAccessibleName('PDF 64 kb 50%');
    await expect(row.getByText('50%')).toBeVisible();
    gate.release();
    await expect(row).toHaveAccessibleName('PDF 64 kb downloaded');
    const [shown] = await expectNotificationCount(page, 1);
    expect(shown.title).toBe('Success');
    expect(await storedFiles(page)).toEqual([`/downloads/Slow register.pdf:${body.length}`]);
  });

  test('a file far larger than the reading buffers lands byte for byte', async ({ page, front }) => {
    // Bytes that differ from buffer to buffer, in pieces that do not line up with them, and more
    // than the writer may fall behind by: a buffer written twice, out of place or cut short shows.
    const body = Buffer.alloc(40 * 1024 * 1024 + 12_345);
    for (let i = 0; i + 4 <= body.length; i += 4) body.writeUInt32LE(i, i);
    front.serve('Large register.pdf', (_req, res) => {
      res.writeHead(200, { 'content-length': String(body.length) });
      for (let at = 0; at < body.length; at += 700_001) res.write(body.subarray(at, at + 700_001));
      res.end();
    });
    const groupPage = await openDocuments(page, front, [doc('1', { pdf: 'Large register.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await row.click();
    await expect(row).toHaveAccessibleName(/ downloaded$/, { timeout: 20_000 });
    // The notification comes once the file is in place.
    const [shown] = await expectNotificationCount(page, 1);
    expect(shown.title).toBe('Success');
    const stored = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
      const bytes = await (await (await folder.getFileHandle('Large register.pdf')).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    });
    expect(stored).toBe(sha256(body));
  });

  test('a 404 ends in "Failure", the error dialog, and no file', async ({ page, front, consoleLines }) => {
    const groupPage = await openDocuments(page, front, [doc('1', { pdf: 'No such register.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await row.click();
    const [shown] = await expectNotificationCount(page, 1);
    expect(shown).toEqual({ title: 'Failure', body: 'There was an error while downloading the file.', tag: '0' });
    await expect(row).toHaveAccessibleName('PDF download');
    expect(consoleLines).toContain('savePath : /downloads/No such register.pdf');

    await tapLatestNotification(page);
    await expect(errorDialog(page)).toBeVisible();
    await expect(errorDialog(page)).toContainText('HTTP error: 404');
    await expect(errorDialog(page).getByRole('button')).toHaveCount(0);
    await closeByTappingOutside(page);

    // A result is acted on once: a later tap logs what it read and stops before acting (printing the
    // result). A third tap logs after everything the second one did.
    await tapLatestNotification(page);
    await tapLatestNotification(page);
    const result = '{"isSuccess":false,"filePath":null,"error":"HTTP error: 404"}';
    const tapLines = () =>
      consoleLines.filter((l) => l === 'Clicked on notification' || l === `json : ${result}` || l === 'jsonData : ' || l === result);
    await expect.poll(() => tapLines().filter((l) => l === 'Clicked on notification').length).toBe(3);
    const lines = tapLines();
    expect(lines.slice(0, lines.lastIndexOf('Clicked on notification'))).toEqual([
      'Clicked on notification',
      `json : ${result}`,
      'jsonData : ',
      result,
      'Clicked on notification',
      `json : ${result}`,
      'jsonData : ',
    ]);
    await expect(errorDialog(page)).toBeHidden();
    expect(await storedFiles(page)).toEqual([]);
  });

  test('a connection cut mid-file ends in "Failure" with the error text, and leaves no file', async ({ page, front, files }) => {
    const gate = gatedDocument(Buffer.alloc(20_000, 1), { cut: true });
    front.serve('Cut register.pdf', gate.handler);
    const groupPage = await openDocuments(page, front, [doc('1', { pdf: 'Cut register.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await files.sized('Cut register.pdf');
    await row.click();
    await expect(row).toHaveAccessibleName(/ 50%$/);
    gate.release();

    const [shown] = await expectNotificationCount(page, 1);
    expect(shown.title).toBe('Failure');
    // Nothing of it is on the device: the row shows the download icon again.
    await expect(row).toHaveAccessibleName('PDF 20 kb download');
    await tapLatestNotification(page);
    await expect(errorDialog(page)).toContainText('network error');
    await closeByTappingOutside(page);
    expect(await storedFiles(page)).toEqual([]);

    // The row can be tapped again: another download, which the server cuts as well.
    await row.click();
    await expect.poll(() => files.downloads('Cut register.pdf')).toBe(2);
    const again = await expectNotificationCount(page, 2);
    expect(again[1].title).toBe('Failure');
    expect(await storedFiles(page)).toEqual([]);
  });

  test('a body without Content-Length shows the check mark at once, and a tap on it starts nothing', async ({ page, front, files }) => {
    const body = Buffer.alloc(30_000, 2);
    const gate = gatedDocument(body, { withLength: false });
    front.serve('Unsized.pdf', gate.handler);
    const groupPage = await openDocuments(page, front, [doc('1', { pdf: 'Unsized.pdf' }), doc('2', { pdf: 'Unsized.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    const sameFile = fileRow(groupPage, 'Document 2', 'PDF');
    await files.sized('Unsized.pdf');
    await expect(row).toHaveAccessibleName('PDF download');
    // Two rows of one address: one size request between them.
    expect(files.sizeRequests('Unsized.pdf')).toBe(1);

    await row.click();
    // Half the body is held back, but the first report without a total reads "100%".
    await expect(row).toHaveAccessibleName('PDF downloaded');
    await row.click();
    // The other row's download waits for this row's transfer, and for any the tap above started.
    await sameFile.click();
    gate.release();
    await expect(sameFile).toHaveAccessibleName('PDF downloaded');
    expect(files.downloads('Unsized.pdf')).toBe(2);
    const shown = await expectNotificationCount(page, 2);
    expect(shown.map((n) => n.title)).toEqual(['Success', 'Success']);
    expect(await storedFiles(page)).toEqual([`/downloads/Unsized.pdf:${body.length}`]);
  });

  test('two rows with the same file name take turns, and a tap on a running row is ignored', async ({ page, front, files }) => {
    const body = Buffer.alloc(40_000, 3);
    const gate = gatedDocument(body);
    front.serve('Shared.pdf', gate.handler);
    front.serve('Other.pdf', (_req, res) => res.end(Buffer.alloc(1000, 5)));
    const groupPage = await openDocuments(page, front, [
      doc('1', { pdf: 'Shared.pdf' }),
      doc('2', { pdf: 'Shared.pdf' }),
      doc('3', { pdf: 'Other.pdf' }),
    ]);
    const first = fileRow(groupPage, 'Document 1', 'PDF');
    const second = fileRow(groupPage, 'Document 2', 'PDF');
    const other = fileRow(groupPage, 'Document 3', 'PDF');
    await files.sized('Shared.pdf');
    await files.sized('Other.pdf');
    await expect(first).toHaveAccessibleName('PDF 39 kb download');
    await expect(second).toHaveAccessibleName('PDF 39 kb download');
    await first.click();
    await expect(first).toHaveAccessibleName(/ 50%$/);
    await first.click();
    await second.click();
    // A row tapped after the second one, with a file of its own, goes all the way through. The page
    // asked for its file after anything the second row's tap asked for: the second row has not.
    await other.click();
    await expect(other).toHaveAccessibleName(/ downloaded$/);
    // The row shows "100%" once its bytes are in; its notification comes after the file is in place.
    await expectNotificationCount(page, 1);
    expect(files.downloads('Shared.pdf')).toBe(1);
    await expect(second).toHaveAccessibleName(/ download$/);
    gate.release();

    await expect(first).toHaveAccessibleName(/ downloaded$/);
    await expect(second).toHaveAccessibleName(/ downloaded$/);
    // The second row's download was asked for after any the second tap on the first row would have
    // queued before it: there was none.
    expect(files.downloads('Shared.pdf')).toBe(2);
    const shown = await expectNotificationCount(page, 3);
    expect(shown.map((n) => n.body)).toEqual([
      'Other.pdf has been downloaded successfully!',
      'Shared.pdf has been downloaded successfully!',
      'Shared.pdf has been downloaded successfully!',
    ]);
    expect(await storedFiles(page)).toEqual(['/downloads/Other.pdf:1000', `/downloads/Shared.pdf:${body.length}`]);
  });

  test('a row that leaves the screen mid-transfer still finishes and announces it', async ({ page, front }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const body = Buffer.alloc(50_000, 4);
    const gate = gatedDocument(body);
    front.serve('Leaving.pdf', gate.handler);
    const groupPage = await openDocuments(page, front, [doc('1', { pdf: 'Leaving.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await row.click();
    await expect(row).toHaveAccessibleName(/ 50%$/);

    await groupPage.locator('ion-back-button').click();
    await expect(topPage(page).getByRole('list', { name: 'Groups' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^PDF / })).toHaveCount(0);
    gate.release();

    const [shown] = await expectNotificationCount(page, 1);
    expect(shown).toEqual({ title: 'Success', body: 'Leaving.pdf has been downloaded successfully!', tag: '0' });
    expect(await storedFiles(page)).toEqual([`/downloads/Leaving.pdf:${body.length}`]);
    expect(errors).toEqual([]);
  });

  test('a card drawn again for another document shows that document’s file rows afresh, in the same elements', async ({ page, front }) => {
    const north = Buffer.alloc(64 * 1024, 1);
    const gate = gatedDocument(north);
    front.serve('North register.pdf', gate.handler);
    front.serve('South register.pdf', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': 2048 });
      res.end(Buffer.alloc(2048, 2));
    });
    const groupPage = await openDocuments(page, front, [
      doc('1', { title: 'North register', pdf: 'North register.pdf' }),
      doc('2', { title: 'South register', pdf: 'South register.pdf' }),
    ]);
    const search = groupPage.getByRole('textbox', { name: 'Search' });
    await search.fill('north');
    const northRow = fileRow(groupPage, 'North register', 'PDF');
    await northRow.click();
    await expect(northRow).toHaveAccessibleName('PDF 64 kb 50%');
    // Marked, to tell the element again once it shows the other document.
    await northRow.evaluate((row) => row.setAttribute('data-marked', ''));

    // The other document takes the card that left, mid-transfer: none of the first one's state comes with it.
    await search.fill('south');
    const southRow = fileRow(groupPage, 'South register', 'PDF');
    await expect(southRow).toHaveAccessibleName('PDF 2 kb download');
    await expect(southRow).toHaveAttribute('data-marked', '');
    await expect(southRow.getByText('50%')).toHaveCount(0);

    // The first document's transfer went on without its row, and its row, back, shows it done.
    gate.release();
    const [shown] = await expectNotificationCount(page, 1);
    expect(shown.body).toBe('North register.pdf has been downloaded successfully!');
    await search.fill('north');
    await expect(northRow).toHaveAccessibleName('PDF 64 kb downloaded');
  });

  test('a download cut off by the end of the page leaves no file once the app runs again', async ({ page, front }) => {
    const gate = gatedDocument(Buffer.alloc(40_000, 6));
    front.serve('Cut off.pdf', gate.handler);
    front.serve('Next.pdf', (_req, res) => res.end(Buffer.alloc(1000, 8)));
    const docs = [doc('1', { pdf: 'Cut off.pdf' }), doc('2', { pdf: 'Next.pdf' })];
    const firstPage = await openDocuments(page, front, docs);
    await fileRow(firstPage, 'Document 1', 'PDF').click();
    await expect(fileRow(firstPage, 'Document 1', 'PDF')).toHaveAccessibleName(/ 50%$/);
    const partial = /^\/tmp-partial\//;
    expect((await storedFiles(page)).filter((f) => partial.test(f))).toHaveLength(1);

    // The page ends mid-transfer, and the app runs again well past the time after which a partial
    // file belongs to no running download.
    await page.clock.setFixedTime(Date.now() + 10 * 60_000);
    const groupPage = await openDocuments(page, front, docs);
    await fileRow(groupPage, 'Document 2', 'PDF').click();
    await expectNotificationCount(page, 1);
    await expect.poll(() => storedFiles(page)).toEqual(['/downloads/Next.pdf:1000']);
  });

  test('a file name that is not a plain name writes nothing and ends in "Failure"', async ({ page, front, files, consoleLines }) => {
    const names = ['../escape.pdf', '..', 'sub/escape.pdf', '..\\escape.pdf', 'nul\u0000.pdf', '/abs.pdf'];
    const groupPage = await openDocuments(
      page,
      front,
      names.map((name, i) => doc(String(i + 1), { pdf: name })),
    );
    for (const name of names) await files.sized(name);

    for (const [i] of names.entries()) {
      await fileRow(groupPage, `Document ${i + 1}`, 'PDF').click();
      const shown = await expectNotificationCount(page, i + 1);
      expect(shown[i].title).toBe('Failure');
    }
    await tapLatestNotification(page);
    await expect(errorDialog(page)).toContainText('Not a plain file name');
    await closeByTappingOutside(page);

    expect(await storedFiles(page)).toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith('savePath : '))).toEqual([]);
    // Each address was asked for its size, never downloaded: a download is asked for before its result.
    expect(names.map((name) => files.downloads(name))).toEqual(names.map(() => 0));
  });

  test('a refused storage permission downloads and posts nothing', async ({ page, front, files, consoleLines }) => {
    // A browser without the origin private file system: the app's downloads have nowhere to go.
    // Count the looks at it to know the check is done.
    await page.addInitScript(() => {
      const reads = { count: 0 };
      (window as unknown as { __permissionReads: typeof reads }).__permissionReads = reads;
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        configurable: true,
        get() {
          reads.count += 1;
          return undefined;
        },
      });
    });
    const groupPage = await openDocuments(page, front, [doc('1', { pdf: 'Refused.pdf' })]);
    const row = fileRow(groupPage, 'Document 1', 'PDF');
    await files.sized('Refused.pdf');
    await row.click();
    // Status, request, status again: then the tap's work is over. On the web each step answers at
    // once, so whatever the tap would do next (log, download, post) has happened by the time a
    // later look at the page sees the third read.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __permissionReads: { count: number } }).__permissionReads.count))
      .toBe(3);
    await expect(row).toHaveAccessibleName(/ download$/);
    expect(await notifications(page)).toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith('savePath : '))).toEqual([]);
    expect(files.downloads('Refused.pdf')).toBe(0);
  });
});

// ---- downloads that stay ---------------------------------------------------------------------------

/** What the app opened for the user: a tab showing the file, or the file offered as a download. */
async function openedBytes(page: Page, open: () => Promise<void>): Promise<Buffer> {
  const opened = Promise.race([
    page
      .context()
      .waitForEvent('page')
      .then((tab) => ({ tab })),
    page.waitForEvent('download').then((download: Download) => ({ download })),
  ]);
  await open();
  const result = await opened;
  if ('download' in result) return readFile(await result.download.path());
  const bytes = await result.tab.evaluate(async () => Array.from(new Uint8Array(await (await fetch(location.href)).arrayBuffer())));
  await result.tab.close();
  return Buffer.from(bytes);
}

function downloadsEntry(page: Page, fileName: string): Locator {
  return topPage(page).getByRole('listitem', { name: fileName, exact: true });
}

test.describe('downloads that stay', () => {
  test('a downloaded file reopens from its row after leaving the screen and after a restart, and shows on the Downloads page', async ({
    page,
    front,
    files,
  }) => {
    const body = Buffer.alloc(48 * 1024, 9);
    const gate = gatedDocument(body);
    front.serve('Kept register.pdf', gate.handler);
    const kept = doc('1', { title: 'Kept register', pdf: 'Kept register.pdf' });
    const groupPage = await openDocuments(page, front, [kept]);
    const row = () => fileRow(topPage(page), 'Kept register', 'PDF');
    await row().click();
    await expect(row()).toHaveAccessibleName(/ 50%$/);
    // A tap during the transfer is ignored.
    await row().click();
    gate.release();
    await expect(row()).toHaveAccessibleName('PDF 48 kb downloaded');
    await expectNotificationCount(page, 1);
    expect(sha256(await openedBytes(page, () => row().click()))).toBe(sha256(body));

    // Another showing of the screen draws new rows: they know the file is on the device.
    await groupPage.locator('ion-back-button').click();
    await openGroup(page, 'Checklists');
    await expect(row()).toHaveAccessibleName('PDF 48 kb downloaded');
    expect(sha256(await openedBytes(page, () => row().click()))).toBe(sha256(body));

    // A restart of the app, on the group's page.
    await page.reload();
    await expect(topPage(page).locator('ion-title')).toHaveText('Checklists', { timeout: 10_000 });
    await expect(row()).toHaveAccessibleName('PDF 48 kb downloaded');
    expect(sha256(await openedBytes(page, () => row().click()))).toBe(sha256(body));
    // Opened, not downloaded again: no request, no notification since the restart.
    expect(files.downloads('Kept register.pdf')).toBe(1);
    expect(await notifications(page)).toEqual([]);

    await backWithArrow(page);
    await openDrawer(page);
    await drawerEntry(page, 'Downloads').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Downloads');
    const entry = downloadsEntry(page, 'Kept register.pdf');
    await expect(entry).toContainText('Kept register');
    await expect(entry).toContainText('PDF');
    await expect(entry).toContainText('48 kb');
    await expect(entry).toContainText(String(new Date().getFullYear()));
    expect(sha256(await openedBytes(page, () => entry.getByText('Kept register.pdf').click()))).toBe(sha256(body));
  });

  test('deleting a file on the Downloads page asks first, removes it, and its rows go back to the download icon', async ({
    page,
    request,
    front,
  }) => {
    const all = (await (await request.get('/api/get_all_docs.php')).json()) as DocRecord[];
    const picked = all.find((d) => d.pdf !== '');
    if (!picked) throw new Error('The catalogue has no PDF');
    const groupPage = await openDocuments(page, front, [{ ...picked, groups: 'Checklists' }]);
    const groupRow = fileRow(groupPage, picked.title, 'PDF');
    await heart(card(groupPage, picked.title)).click();
    await expect(heart(card(groupPage, picked.title))).toHaveAccessibleName('Remove from favourites');
    await groupRow.click();
    await expect(groupRow).toHaveAccessibleName(/ downloaded$/);
    await expectNotificationCount(page, 1);
    await backWithArrow(page);

    // The favourites tab stays drawn under the Downloads page that its button pushes.
    await tab(page, 'Favourites').click();
    const favouriteRow = fileRow(topPage(page), picked.title, 'PDF');
    await expect(favouriteRow).toHaveAccessibleName(/ downloaded$/);
    await topPage(page).getByRole('button', { name: 'Downloads', exact: true }).click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Downloads');
    const entry = downloadsEntry(page, picked.pdf);
    await expect(entry).toContainText(picked.title);

    const confirm = page.locator('ion-alert.downloads-delete');
    for (const answer of ['Cancel', 'Delete']) {
      await entry.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect(confirm).toBeVisible();
      await expect(confirm).toContainText('Delete this file?');
      await expect(confirm).toContainText(picked.pdf);
      await confirm.getByRole('button', { name: answer, exact: true }).click();
      await expect(confirm).toBeHidden();
      if (answer === 'Cancel') {
        await expect(entry).toBeVisible();
        expect(await storedFiles(page)).toContain(
          `/downloads/${picked.pdf}:${(await (await request.get(`/api/docs/${encodeURIComponent(picked.pdf)}`)).body()).length}`,
        );
      }
    }
    await expect(entry).toHaveCount(0);
    await expect(topPage(page).getByText('No downloads yet.', { exact: false })).toBeVisible();
    expect(await storedFiles(page)).toEqual([]);

    await backWithArrow(page);
    await expect(favouriteRow).toHaveAccessibleName(/ download$/);
    // The record went too: a restart shows the download icon.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    await tab(page, 'Favourites').click();
    await expect(fileRow(topPage(page), picked.title, 'PDF')).toHaveAccessibleName(/ download$/);
  });

  // Where the browser has a share sheet that takes files, the file goes there; Debian's Chromium has
  // none (the sheet is faked below, as a browser's own part), and the file is offered as a download.
  for (const sheet of [false, true]) {
    test(`sharing a kept file ${sheet ? 'hands it to the browser’s share sheet' : 'offers it as a download where the browser cannot share files'}`, async ({
      page,
      front,
    }) => {
      if (sheet) {
        await page.addInitScript(() => {
          const shared: { name: string; type: string; size: number }[] = [];
          (window as unknown as { __sharedFiles: typeof shared }).__sharedFiles = shared;
          Object.assign(navigator, {
            canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
            share: async (data: ShareData) => {
              for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, size: file.size });
            },
          });
        });
      }
      const body = Buffer.alloc(3000, 6);
      front.serve('Shared sheet.xlsx', (_req, res) => res.end(body));
      const groupPage = await openDocuments(page, front, [doc('1', { title: 'Shared sheet', excel: 'Shared sheet.xlsx' })]);
      const row = fileRow(groupPage, 'Shared sheet', 'EXCEL');
      await row.click();
      await expect(row).toHaveAccessibleName(/ downloaded$/);
      await backWithArrow(page);
      await tab(page, 'Favourites').click();
      await topPage(page).getByRole('button', { name: 'Downloads', exact: true }).click();
      const share = downloadsEntry(page, 'Shared sheet.xlsx').getByRole('button', { name: 'Share', exact: true });

      if (sheet) {
        await share.click();
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __sharedFiles: unknown[] }).__sharedFiles))
          .toEqual([
            { name: 'Shared sheet.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', size: body.length },
          ]);
      } else {
        const download = page.waitForEvent('download');
        await share.click();
        const saved = await download;
        expect(saved.suggestedFilename()).toBe('Shared sheet.xlsx');
        expect(sha256(await readFile(await saved.path()))).toBe(sha256(body));
      }
    });
  }
});

test.describe('with notifications refused', () => {
  test.use({ permissions: [] });

  test('a finished download is told in the app, and its Open opens the file', async ({ page, front }) => {
    const body = Buffer.alloc(5000, 8);
    front.serve('Quiet register.pdf', (_req, res) => res.end(body));
    const groupPage = await openDocuments(page, front, [doc('1', { title: 'Quiet register', pdf: 'Quiet register.pdf' })]);
    const row = fileRow(groupPage, 'Quiet register', 'PDF');
    await row.click();
    await expect(row).toHaveAccessibleName(/ downloaded$/);
    const message = page.locator('ion-toast');
    await expect(message).toContainText('Quiet register.pdf has been downloaded');
    expect(await notifications(page)).toEqual([]);
    expect(sha256(await openedBytes(page, () => message.getByRole('button', { name: 'Open' }).click()))).toBe(sha256(body));
  });

  test('a failed download shows the error dialog at once', async ({ page, front }) => {
    const groupPage = await openDocuments(page, front, [doc('1', { pdf: 'Not there.pdf' })]);
    await fileRow(groupPage, 'Document 1', 'PDF').click();
    await expect(errorDialog(page)).toContainText('HTTP error: 404');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
