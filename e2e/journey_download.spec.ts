import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Page } from '@playwright/test';

import {
  closeByTappingOutside,
  doc,
  errorDialog,
  expectNotificationCount,
  fileRow,
  gatedDocument,
  notifications,
  openDocuments,
  pageFaults,
  recordRowsWhenTold,
  refuseNotifications,
  rowsWhenTold,
  tapLatestNotification,
  test,
} from './support/downloads';
import { backWithArrow, drawerEntry, expect, openDrawer, topPage } from './support/fixtures';

// A user's download and what follows it, in each of the ways the result can be told: a
// notification (allowed), or the app's own message and dialog (refused, or never asked: the
// browser's default, which a request without a prompt answers with a refusal).

const permissionCases = [
  { name: 'granted', permissions: ['notifications'], refused: false, toldInApp: false },
  { name: 'refused', permissions: [], refused: true, toldInApp: true },
  { name: 'never asked', permissions: [], refused: false, toldInApp: true },
] as const;

/** How long the user goes on using the app after the result, as the tester did. */
const USE_MS = 20_000;

const title = 'Pour register';
const fileName = 'Pour register.pdf';
const body = Buffer.alloc(20 * 1024, 3);

/** A document answered whole, with its length (the row's size comes from it). */
function whole(bytes: Buffer) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(bytes.length) });
    res.end(bytes);
  };
}

function downloadMessage(page: Page) {
  return page.locator('ion-toast.download-message');
}

/** Whatever the app opened: a tab showing the file (closed again), or the file offered as a download. */
async function expectOpened(page: Page, open: () => Promise<void>, name = fileName): Promise<void> {
  const opened = Promise.race([
    page
      .context()
      .waitForEvent('page')
      .then(async (tab) => {
        expect(tab.url()).toMatch(/^blob:/);
        await tab.close();
      }),
    page.waitForEvent('download').then((download) => expect(download.suggestedFilename()).toBe(name)),
  ]);
  await open();
  await opened;
}

/** What the user sees of the app: what went wrong in the page so far, and the page shown. */
interface AppWatch {
  /** Nothing has gone wrong in the page so far, less the browser's own complaints the test allows. */
  expectNoFaults(): void;
  /** No fault, and the page on top has its title and content. */
  expectShowing(pageTitle: string): Promise<void>;
}

function watchApp(page: Page, allowed?: RegExp): AppWatch {
  const faults = pageFaults(page);
  const expectNoFaults = () => expect(faults.filter((fault) => allowed === undefined || !allowed.test(fault))).toEqual([]);
  return {
    expectNoFaults,
    async expectShowing(pageTitle) {
      expectNoFaults();
      await expect(topPage(page).locator('ion-title')).toHaveText(pageTitle);
      await expect(topPage(page).locator('ion-content')).toBeVisible();
      expect((await page.locator('ion-app').innerText()).trim()).not.toBe('');
    },
  };
}

/** Home, then the Downloads page from the drawer, and its file opened from there. */
async function homeThenDownloads(page: Page, app: AppWatch): Promise<void> {
  await backWithArrow(page);
  await expect(topPage(page).getByRole('list', { name: 'Groups' })).toBeVisible();
  await openDrawer(page);
  await drawerEntry(page, 'Downloads').click();
  await app.expectShowing('Downloads');
  const entry = topPage(page).getByRole('listitem', { name: fileName, exact: true });
  await expect(entry).toContainText(title);
  await expectOpened(page, () => entry.getByText(fileName).click());
  await app.expectShowing('Downloads');
}

/** Waits out the rest of `USE_MS` since `since`, on the page the user is on. */
async function useUntil(page: Page, since: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, since + USE_MS - Date.now()));
}

for (const { name, permissions, refused, toldInApp } of permissionCases) {
  test.describe(`a download with notifications ${name}`, () => {
    test.use({ permissions: [...permissions] });

    test.beforeEach(async ({ page }) => {
      if (refused) await refuseNotifications(page);
    });

    test('is told, and the app stays whole through 20 s of use: the same page, home, Downloads', async ({ page, front }, testInfo) => {
      test.setTimeout(60_000);
      const app = watchApp(page);
      front.serve(fileName, whole(body));
      const groupPage = await openDocuments(page, front, [doc('1', { title, pdf: fileName })]);
      const row = fileRow(groupPage, title, 'PDF');
      await row.click();
      await expect(row).toHaveAccessibleName('PDF 20 kb downloaded');
      if (toldInApp) {
        await expect(downloadMessage(page)).toContainText(`${fileName} has been downloaded`);
        expect(await notifications(page)).toEqual([]);
      } else {
        const [shown] = await expectNotificationCount(page, 1);
        expect(shown.title).toBe('Success');
        await expect(downloadMessage(page)).toHaveCount(0);
      }
      const told = Date.now();

      // The user stays on the page until the message has gone by itself.
      await expect(downloadMessage(page)).toHaveCount(0, { timeout: 10_000 });
      await app.expectShowing('Checklists');
      await expect(row).toHaveAccessibleName('PDF 20 kb downloaded');
      await homeThenDownloads(page, app);
      await useUntil(page, told);

      await app.expectShowing('Downloads');
      if (name === 'never asked') {
        await page.screenshot({ path: testInfo.outputPath('twenty-seconds-after-download.png') });
      }
      app.expectNoFaults();
    });

    if (toldInApp) {
      test('a second download’s message takes the place of the first, its Open opens its file, and the app stays whole through 20 s of use', async ({
        page,
        front,
      }) => {
        test.setTimeout(60_000);
        const app = watchApp(page);
        const second = 'Second register.pdf';
        front.serve(fileName, whole(body));
        front.serve(second, whole(body));
        const groupPage = await openDocuments(page, front, [
          doc('1', { title, pdf: fileName }),
          doc('2', { title: 'Second register', pdf: second }),
        ]);
        const message = downloadMessage(page);
        await fileRow(groupPage, title, 'PDF').click();
        await expect(message).toContainText(`${fileName} has been downloaded`);
        await fileRow(groupPage, 'Second register', 'PDF').click();
        await expect(message).toContainText(`${second} has been downloaded`);
        await expect(message).toHaveCount(1);
        const told = Date.now();
        await expectOpened(page, () => message.getByRole('button', { name: 'Open' }).click(), second);
        await expect(message).toHaveCount(0);
        await app.expectShowing('Checklists');
        await homeThenDownloads(page, app);
        await useUntil(page, told);
        await app.expectShowing('Downloads');
        app.expectNoFaults();
      });
    }
  });
}

test.describe('a failed download with notifications refused', () => {
  test.use({ permissions: [] });

  test('shows the "Error" dialog; once it is closed the app stays whole through 20 s of use', async ({ page, front }) => {
    test.setTimeout(60_000);
    await refuseNotifications(page);
    // The missing file's size request is the browser's one complaint.
    const app = watchApp(page, /Failed to load resource/);
    front.serve(fileName, whole(body));
    const groupPage = await openDocuments(page, front, [
      doc('1', { title: 'Unpublished', pdf: 'Not published.pdf' }),
      doc('2', { title, pdf: fileName }),
    ]);
    await fileRow(groupPage, 'Unpublished', 'PDF').click();
    await expect(errorDialog(page)).toContainText('HTTP error: 404');
    const told = Date.now();
    await closeByTappingOutside(page);
    await app.expectShowing('Checklists');
    // Another row's download, told by the message, after the dialog.
    await fileRow(groupPage, title, 'PDF').click();
    await expect(downloadMessage(page)).toContainText(`${fileName} has been downloaded`);
    await homeThenDownloads(page, app);
    await useUntil(page, told);
    await app.expectShowing('Downloads');
  });
});

// ---- a transfer that fails after some progress: the row is reset when the failure is told -----------

const failures = [
  {
    name: 'a transfer that stalls half-way',
    document: () => gatedDocument(body),
    // Never released: the transfer hears nothing more, and the app gives up on it.
    release: false,
    before: 'PDF 20 kb 50%',
    error: 'No data for 30 s: the transfer stalled',
  },
  {
    name: 'a body without a length that is cut off',
    document: () => gatedDocument(body, { withLength: false, cut: true }),
    release: true,
    // Without a length the first bytes read as complete.
    before: 'PDF downloaded',
    error: 'network error',
  },
] as const;

for (const { name, document, release, before, error } of failures) {
  for (const refused of [false, true]) {
    test.describe(`${name}, with notifications ${refused ? 'refused' : 'granted'}`, () => {
      test.use({ permissions: refused ? [] : ['notifications'] });

      test('ends in "Failure", and at that moment its row shows the download icon again', async ({ page, front, files }) => {
        test.setTimeout(90_000);
        if (refused) await refuseNotifications(page);
        await recordRowsWhenTold(page);
        const app = watchApp(page);
        const gate = document();
        front.serve(fileName, gate.handler);
        const groupPage = await openDocuments(page, front, [doc('1', { title, pdf: fileName })]);
        const row = fileRow(groupPage, title, 'PDF');
        await files.sized(fileName);
        await row.click();
        await expect(row).toHaveAccessibleName(before);
        if (release) gate.release();

        if (refused) {
          await expect(errorDialog(page)).toContainText(error, { timeout: 45_000 });
          expect(await rowsWhenTold(page)).toEqual([{ by: 'dialog', rows: [expect.stringMatching(/^PDF (\d+ kb )?download$/)] }]);
        } else {
          await expect.poll(async () => (await notifications(page)).length, { timeout: 45_000 }).toBe(1);
          expect(await rowsWhenTold(page)).toEqual([
            { by: 'notification Failure', rows: [expect.stringMatching(/^PDF (\d+ kb )?download$/)] },
          ]);
          await tapLatestNotification(page);
          await expect(errorDialog(page)).toContainText(error);
        }
        // (The open dialog hides the page from the accessibility tree.)
        await closeByTappingOutside(page);
        await expect(row).toHaveAccessibleName(/ download$/);
        await expect(row.getByText('%')).toHaveCount(0);

        // The row downloads again at a tap.
        await row.click();
        await expect.poll(() => files.downloads(fileName)).toBe(2);
        app.expectNoFaults();
      });
    });
  }
}
