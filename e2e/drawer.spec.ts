/*
 * Checks the app's navigation drawer in a browser: its look, its names in several languages, and
 * what its entries do. Tests open the app and then the drawer; stored preferences and init scripts
 * come before the app is opened, so that its first load already meets them. Entries that push a
 * page, open a tab or share leave the drawer open behind them, while those that start a mail close
 * it. Tables of rows are turned into one test per row, and expected names come from the translator
 * for the language in use.
 */
import type { Page } from '@playwright/test';

import {
  backWithArrow,
  drawer,
  drawerEntry,
  drawerOpened,
  expect,
  expectDrawerClosed,
  hardwareBack,
  openApp,
  openDrawer,
  storePreferences,
  tab,
  test,
  topPage,
  translator,
} from './support/fixtures';

const SUPPORT_MAIL = 'mailto:support@example.com';
// This build's store and developer pages; a browser that says it is no Android gets the iOS ones.
const IOS_STORE_PAGE = 'https://apps.apple.com/app/id0000000000';
const ANDROID_STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.pellion.templates';
const IOS_DEVELOPER_PAGE = 'https://apps.apple.com/developer/ostrane/id0000000000';
const ANDROID_DEVELOPER_PAGE = 'https://play.google.com/store/apps/developer?id=Ostrane';
/**
 * The tests that use these strings change nothing but the user agent, so a different store page
 * can come only from what the browser says of itself.
 */
const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** Links the page follows to another app (mail): recorded and kept from leaving the page. */
async function recordMailLinks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be
  // registered before the app is opened. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const followed: string[] = [];
    (window as unknown as { __mailLinks: string[] }).__mailLinks = followed;
    // Capturing on the document sees the click before any handler on the link itself, so one that
    // stops propagation there cannot hide it. A link clicked while detached from the document
    // would not pass here.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an icon or a label inside the link, so the nearest enclosing
        // anchor is what counts.
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (link?.href.startsWith('mailto:')) {
          followed.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
}

/**
 * Returns a copy of the list as it stands at the call, so callers poll it. It yields undefined
 * unless recordMailLinks ran before the page loaded.
 */
function mailLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __mailLinks: string[] }).__mailLinks);
}

test.describe('navigation drawer', () => {
  test('shows the header on the primary colour from the top edge, then the thirteen positions in order', async ({ page }) => {
    await openApp(page);
    const panel = await openDrawer(page);
    const header = panel.locator('header');
    await expect(header).toHaveCSS('background-color', 'rgb(0, 131, 131)');
    // An invisible header has no box; the comparison then gets undefined and fails instead of
    // throwing.
    expect((await header.boundingBox())?.y).toBe(0);
    const image = header.locator('img');
    await expect(image).toHaveAttribute('src', /images\/app\.png$/);
    expect(await image.boundingBox()).toMatchObject({ width: 70, height: 70 });
    // The text is compared whole, and the two names are expected with nothing between them, as
    // they sit in separate elements.
    await expect(header).toHaveText(['Pellion', 'By Ostrane'].join(''));

    // The child combinator leaves out buttons nested deeper. evaluateAll reads once, in document
    // order and without retrying, so the drawer has to be open by now.
    const positions = await panel
      .locator('.app-drawer-content > :is(button, [role="separator"])')
      .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('role') === 'separator' ? '—' : (node.textContent ?? ''))));
    expect(positions).toEqual([
      'Favourites',
      'Downloads',
      '—',
      '—',
      'Request Documents',
      'Upload Documents',
      'Email Developer',
      'Share App',
      'Settings',
      'Rate',
      'Our Apps',
      'About App',
      'Privacy Policy',
    ]);
    // Two dividers in a row make one bar 6 high, inset 10 from both edges.
    const [first, second] = await panel.getByRole('separator').all();
    const [a, b, panelBox] = [
      await first.boundingBox(),
      await second.boundingBox(),
      await panel.locator('.app-drawer-content').boundingBox(),
    ];
    // A missing box has to fail here: the condition below, which narrows the types, would
    // otherwise skip the measurements without a word.
    expect(a && b && panelBox).toBeTruthy();
    if (a && b && panelBox) {
      // The second divider starts where the first ends: with the first at y 200 and 3 high, the
      // second must be at 203.
      expect(b.y - (a.y + a.height)).toBe(0);
      expect(a.height + b.height).toBe(6);
      expect(a.x - panelBox.x).toBe(10);
      // The inset on the far side is the panel's right edge less the divider's: a panel from 0 to
      // 300 needs a divider ending at 290.
      expect(panelBox.x + panelBox.width - (a.x + a.width)).toBe(10);
    }
    // The button keeps normal weight while its label is bold, so the bold must be set on the span
    // and not inherited from the button.
    await expect(drawerEntry(page, 'Settings')).toHaveCSS('font-weight', '400');
    await expect(drawerEntry(page, 'Settings').locator('span')).toHaveCSS('font-weight', '700');
    await expect(drawerEntry(page, 'Settings').locator('span')).toHaveCSS('font-size', '18px');
    await expect(drawerEntry(page, 'Settings').locator('ion-icon')).toHaveCSS('color', 'rgb(0, 131, 131)');
  });

  test('in Arabic the entries are translated and the drawer comes from the right', async ({ page }) => {
    await storePreferences(page, { languageCode: 'ar' });
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const panel = await openDrawer(page);
    await expect(drawerEntry(page, 'الإعدادات')).toBeVisible();
    await expect(panel.locator('header')).toContainText('بيليون');
    const box = await panel.locator('.app-drawer-content').boundingBox();
    // Measures the right edge, left plus width, so the drawer may change its width and still pass:
    // 112 + 300 gives 412, as does 92 + 320. A missing box gives null and fails.
    expect(box && box.x + box.width).toBe(412);
  });

  // From the language at start to the one chosen in the settings, by the choice's own name.
  const switches: readonly [string, string, string][] = [
    ['en', 'ar', 'العربية'],
    ['en', 'hi', 'हिन्दी'],
    ['ar', 'fa', 'فارسی'],
    ['fa', 'en', 'English'],
  ];
  // The language pair is part of the test's title, and Playwright rejects duplicate titles in a
  // file, so a pair may appear in one row only.
  for (const [from, to, choice] of switches) {
    test(`a switch from ${from} to ${to} renames the drawer, its entries and its button at once`, async ({ page }) => {
      await storePreferences(page, { languageCode: from });
      await openApp(page);
      // The drawer still speaks the old language when Settings is tapped; from the choice onwards
      // everything is looked up in the new one.
      const before = translator(from);
      const t = translator(to);
      await openDrawer(page);
      await drawerEntry(page, before('Settings')).click();
      const settings = topPage(page);
      await settings.getByRole('radiogroup').getByRole('radio', { name: choice }).click();
      // Waiting for the translated title makes sure the new language has arrived before the page
      // is left.
      await expect(settings.locator('ion-title')).toHaveText(t('Themes'));
      await backWithArrow(page);
      await drawerOpened(page);

      // The drawer was open all along: nothing is reopened or made anew for the new names.
      await expect(page.getByRole('navigation', { name: t('Drawer'), exact: true })).toBeVisible();
      await expect(drawer(page)).toHaveAttribute('aria-label', t('Drawer'));
      await expect(drawer(page).locator('header')).toHaveText(t('Pellion') + t('By Ostrane'));
      for (const key of ['Favourites', 'Downloads', 'Settings', 'Share App', 'About App', 'Privacy Policy']) {
        await expect(drawerEntry(page, t(key))).toBeVisible();
      }
      // The drawer has to close first: role queries pass over what is hidden from assistive
      // technology, as the main page is while the drawer covers it.
      await hardwareBack(page);
      await expectDrawerClosed(page);
      await expect(topPage(page).getByRole('button', { name: t('Menu'), exact: true })).toBeVisible();
      await expect(page.locator('nav.curved-bar')).toHaveAttribute('aria-label', t('Tabs'));
    });
  }

  // Entry, the page it pushes (its app bar's title), and how the user goes back.
  const pushed: readonly [string, string, 'arrow' | 'hardware'][] = [
    ['Favourites', 'Favourites', 'arrow'],
    ['Settings', 'Themes', 'hardware'],
    ['About App', 'About App', 'arrow'],
    ['Favourites', 'Favourites', 'hardware'],
    ['About App', 'About App', 'hardware'],
    ['Settings', 'Themes', 'arrow'],
    ['Downloads', 'Downloads', 'arrow'],
    ['Downloads', 'Downloads', 'hardware'],
  ];
  for (const [entry, title, back] of pushed) {
    test(`"${entry}" pushes its page over the drawer; the ${back} back button shows the drawer still open`, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      await drawerEntry(page, entry).click();
      const pushedPage = topPage(page);
      await expect(pushedPage.locator('ion-title')).toHaveText(title);
      await expect(pushedPage.locator('ion-back-button')).toBeVisible();
      // The drawer is out of view but not closed, which is why going back can show it without
      // another tap on the menu button.
      await expect(drawer(page)).not.toBeInViewport();

      if (back === 'arrow') await backWithArrow(page);
      else await hardwareBack(page);
      // The main page is back on top, hidden from assistive technology while the drawer covers it.
      await expect(topPage(page)).toHaveClass(/main-page/);
      await drawerOpened(page);
      // Once more: the open drawer closes, the main page stays.
      await hardwareBack(page);
      await expectDrawerClosed(page);
      await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    });
  }

  test('the pushed favourites page lists the favourites under its own app bar', async ({ page }) => {
    await openApp(page);
    await openDrawer(page);
    await drawerEntry(page, 'Favourites').click();
    const favourites = topPage(page);
    await expect(favourites.locator('ion-title')).toHaveText('Favourites');
    // This test marks no favourite, and an empty list may have no size and so not count as
    // visible; being in the document is enough.
    await expect(favourites.getByRole('list', { name: 'Favourite documents' })).toBeAttached();
  });

  // Entry, the mail's subject, and the reader's language: each entry's mail says what it is about.
  const mails: readonly [string, string, string][] = [
    ['Request Documents', 'Request a template', 'en'],
    ['Upload Documents', 'Upload a template', 'en'],
    ['Email Developer', 'Message to the developer', 'en'],
    ['Request Documents', 'Request a template', 'fa'],
    ['Upload Documents', 'Upload a template', 'hi'],
    ['Email Developer', 'Message to the developer', 'ar'],
  ];
  for (const [entry, subject, language] of mails) {
    test(`"${entry}" in ${language} starts a mail to the support address about "${subject}" and closes the drawer at once`, async ({
      page,
    }) => {
      const t = translator(language);
      await storePreferences(page, { languageCode: language });
      await recordMailLinks(page);
      await openApp(page);
      await openDrawer(page);
      await drawerEntry(page, t(entry)).click();
      // Spaces in the subject become %20, so "Request a template" ends the link as
      // Request%20a%20template. Comparing the whole list also fails when one tap starts two mails.
      await expect.poll(() => mailLinks(page)).toEqual([`${SUPPORT_MAIL}?subject=${encodeURIComponent(t(subject))}`]);
      await expectDrawerClosed(page);
      await expect(tab(page, 'Home')).toBeVisible();
    });
  }

  // The device (by its browser's user agent), then each entry and the page it opens in a new tab.
  const external: readonly [string, string | undefined, readonly [string, string][]][] = [
    [
      'in a desktop browser',
      undefined,
      [
        ['Rate', IOS_STORE_PAGE],
        ['Our Apps', IOS_DEVELOPER_PAGE],
        ['Privacy Policy', '/privacy.html'],
      ],
    ],
    [
      'on an Android phone',
      ANDROID_PHONE,
      [
        ['Rate', ANDROID_STORE_PAGE],
        ['Our Apps', ANDROID_DEVELOPER_PAGE],
      ],
    ],
    [
      'on an iPhone',
      IPHONE,
      [
        ['Rate', IOS_STORE_PAGE],
        ['Our Apps', IOS_DEVELOPER_PAGE],
      ],
    ],
  ];
  for (const [device, userAgent, entries] of external) {
    test.describe(device, () => {
      // The user agent is fixed when the browser context is made, so it is set for the whole group
      // and not inside a test. Without one, the configured browser's own stays.
      if (userAgent !== undefined) test.use({ userAgent });
      for (const [entry, address] of entries) {
        test(`"${entry}" opens ${address} in a new tab and leaves the drawer open`, async ({ page, context, baseURL }) => {
          // The stores' pages are out of this machine's reach: the test answers for them.
          for (const store of ['https://apps.apple.com/**', 'https://play.google.com/**']) {
            // Routed on the context because the store opens in another page, which a route on this
            // page would not cover.
            await context.route(store, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }));
          }
          await openApp(page);
          await openDrawer(page);
          // The wait is started before the click; started afterwards, it could miss a tab that
          // opens quickly.
          const [tabOpened] = await Promise.all([context.waitForEvent('page'), drawerEntry(page, entry).click()]);
          await tabOpened.waitForLoadState('domcontentloaded');
          expect(tabOpened.url()).toBe(address.startsWith('/') ? new URL(address, baseURL).href : address);
          // A null opener means the new tab holds no handle on the app's window.
          expect(await tabOpened.evaluate(() => window.opener)).toBeNull();
          await drawerOpened(page);
        });
      }
    });
  }

  test('a tab the browser refuses to open reaches the console through the uncaught-error handler only', async ({ page, consoleLines }) => {
    // A browser that blocks pop-ups hands back no window.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openApp(page);
    await openDrawer(page);
    await drawerEntry(page, 'Privacy Policy').click();
    // The first line is enough, since a stack trace may follow it. The list must hold one entry,
    // so an error reported twice fails.
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Uncaught async error:')).map((line) => line.split('\n')[0]))
      .toEqual(['Uncaught async error: Error: The browser did not open a tab for /privacy.html']);
    await drawerOpened(page);
    // A count of zero passes at once, so it is checked after the error has shown up in the
    // console.
    await expect(page.locator('ion-toast, ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  });

  test('"Share App" copies the exact text where the browser has no share sheet, and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    // Guards the premise: in a browser with a share sheet this test would not reach the copying
    // path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openDrawer(page);
    await drawerEntry(page, 'Share App').click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Copied to the clipboard, ready to share');
    // The clipboard is read once, without retrying, so the message above has to be awaited first.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'I am able to find all the construction related forms and templates on this Pellion app download now from \n' +
        ` Play store : ${ANDROID_STORE_PAGE}\n` +
        ` App Store : ${IOS_STORE_PAGE}`,
    );
    await drawerOpened(page);
  });

  test('"Share App" hands the text to the share sheet where there is one, with no subject', async ({ page }) => {
    // A browser with a share sheet: what it is given is recorded.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      // An own property on navigator hides any built-in share. The function resolves at once,
      // which the app sees as a completed share.
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    await openApp(page);
    await openDrawer(page);
    await drawerEntry(page, 'Share App').click();
    // A title with a value would fail this comparison, but toEqual overlooks keys whose value is
    // undefined.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([{ text: expect.stringContaining(` Play store : ${ANDROID_STORE_PAGE}\n App Store : ${IOS_STORE_PAGE}`) }]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await drawerOpened(page);
  });
});
