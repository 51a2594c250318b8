/*
 * Changes the theme, currency and language as a user does, and checks each choice on the screen,
 * in the stored preferences and after a reload, which stands for a restart. Tests that need an
 * earlier choice store it before the app opens, so that the app finds it as it starts. Colours are
 * read as the browser computes them, and some tests also compare the app's console lines. The last
 * group samples the main page on every animation frame, to catch a title shown briefly in the
 * wrong direction.
 */
import type { Locator, Page } from '@playwright/test';

import {
  backWithArrow,
  chooseTheme,
  drawer,
  expect,
  hardwareBack,
  openApp,
  openDrawer,
  openSettings,
  storePreferences,
  test,
  topPage,
} from './support/fixtures';

/** The colour a page's app bar is painted in, as the browser computes it. */
async function appBarColour(scope: Locator): Promise<string> {
  // Ionic paints a toolbar's background on an element within its shadow root, so the host's own
  // style would not tell the colour. Until that element exists the answer is "none". The colour is
  // read once without retrying, which is why callers poll.
  return scope
    .locator('ion-header ion-toolbar')
    .first()
    .evaluate((toolbar) => {
      const painted = toolbar.shadowRoot?.querySelector('.toolbar-background');
      return painted ? getComputedStyle(painted).backgroundColor : 'none';
    });
}

/**
 * The pattern stops before the symbol, so the same locator still finds the line after the currency
 * has changed.
 */
function currencyText(settings: Locator): Locator {
  return settings.getByText(/^Selected Currency : /);
}

/**
 * Capacitor's Preferences keep their values in localStorage under this prefix on the web. Values
 * are strings, so theme 2 comes back as "2", and a missing key gives null. The key is passed as an
 * argument because the function runs in the browser and cannot see this scope.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Back to the main page, with the drawer it was opened from closed. */
async function backToMainPage(page: Page): Promise<void> {
  await backWithArrow(page);
  // Waits for the settings page to be popped, so that the next back press closes the drawer and
  // does not act on the page being left.
  await expect(topPage(page)).toHaveClass(/main-page/);
  await hardwareBack(page);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('settings: theme', () => {
  test('a chosen theme restyles the settings screen and the main page at once and survives a restart', async ({ page, consoleLines }) => {
    await openApp(page);
    const settings = await openSettings(page);
    await expect.poll(() => appBarColour(settings)).toBe('rgb(0, 131, 131)');
    await expect(settings.locator('.settings-theme-band')).toHaveCSS('background-color', 'rgb(0, 131, 131)');

    await chooseTheme(settings, 'DARK');
    await expect.poll(() => appBarColour(settings)).toBe('rgb(33, 33, 33)');
    await expect(settings.locator('.settings-theme-band')).toHaveCSS('background-color', 'rgb(33, 33, 33)');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    expect(consoleLines).toContain('DARK');
    // The chooser names no theme: its button holds the palette icon only.
    await expect(settings.locator('button[aria-haspopup="menu"]')).toHaveText('');

    await backToMainPage(page);
    const main = topPage(page);
    await expect.poll(() => appBarColour(main)).toBe('rgb(33, 33, 33)');
    // An SVG attribute stays as it was written, so the colour is in hex here: 0x21 is 33, the same
    // as rgb(33, 33, 33) above.
    await expect(page.getByRole('navigation', { name: 'Tabs' }).locator('path').first()).toHaveAttribute('fill', '#212121');
    expect(await stored(page, 'theme_id')).toBe('2');

    // The reload drops everything held in memory; the dark theme can only come back from what was
    // stored.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => appBarColour(topPage(page))).toBe('rgb(33, 33, 33)');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });

  test('the menu lists the six themes as strips of their own colours, in order', async ({ page }) => {
    await openApp(page);
    const settings = await openSettings(page);
    await settings.locator('button[aria-haspopup="menu"]').click();
    const items = page.getByRole('menu').getByRole('menuitem');
    // A list of texts checks both the number of items and their order. It also waits for them,
    // which `evaluateAll` below does not do.
    await expect(items).toHaveText(['TEAL', 'DARK', 'BLUE', 'BROWN', 'PURPLE', 'ORANGE']);
    const colours = await items.evaluateAll((nodes) =>
      nodes.map((node) => [getComputedStyle(node).backgroundColor, getComputedStyle(node).color]),
    );
    // White on the ORANGE strip reaches only about 2.2:1, so its name is black; on the BROWN one
    // it reaches about 6.5:1 and stays white. A strip need not match the app bar: DARK is a grey
    // 158 here, but its bar is 33.
    expect(colours).toEqual([
      // Names in white, or black where white would not read at 4.5:1.
      ['rgb(0, 150, 136)', 'rgb(0, 0, 0)'],
      ['rgb(158, 158, 158)', 'rgb(0, 0, 0)'],
      ['rgb(33, 150, 243)', 'rgb(0, 0, 0)'],
      ['rgb(121, 85, 72)', 'rgb(255, 255, 255)'],
      ['rgb(156, 39, 176)', 'rgb(255, 255, 255)'],
      ['rgb(255, 152, 0)', 'rgb(0, 0, 0)'],
    ]);
    // Choosing ORANGE, then the same again: stored each time, nothing else changes.
    await items.nth(5).click();
    // The menu must be gone before the theme is chosen a second time, or the old one could still
    // be in the way.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect.poll(() => appBarColour(settings)).toBe('rgb(255, 152, 0)');
    await chooseTheme(settings, 'ORANGE');
    await expect.poll(() => appBarColour(settings)).toBe('rgb(255, 152, 0)');
    expect(await stored(page, 'theme_id')).toBe('6');
  });
});

test.describe('settings: currency', () => {
  test('shows "$" with nothing stored; a picked currency shows at once, is stored and survives a restart', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page);
    let settings = await openSettings(page);
    await expect(currencyText(settings)).toHaveText('Selected Currency : $');

    await settings.getByRole('button', { name: 'Change Currency' }).click();
    const picker = page.locator('ion-modal');
    await picker.getByRole('searchbox', { name: 'Search currencies' }).fill('eur');
    // The name is matched from start to end, so another currency that the search also finds cannot
    // be picked instead.
    await picker
      .getByRole('list', { name: 'Currencies' })
      .getByRole('button', { name: /^€ Euro EUR$/ })
      .click();
    await expect(currencyText(settings)).toHaveText('Selected Currency : €');
    await expect(picker).toBeHidden();
    // Console lines reach the test asynchronously, hence the poll. Comparing the whole filtered
    // list also proves that each line came once and in this order.
    await expect
      .poll(() => consoleLines.filter((line) => /^(Select currency|currency set as)/.test(line)))
      .toEqual(['Select currency: Euro', 'currency set as : €']);
    // The symbol is stored, not the code EUR.
    expect(await stored(page, 'currency')).toBe('€');

    // A new visit to the screen reads it again, and so does the next start.
    await backToMainPage(page);
    // Leaving the screen popped the old page, so the locator is taken afresh from the new one.
    settings = await openSettings(page);
    await expect(currencyText(settings)).toHaveText('Selected Currency : €');
    // A reload on the screen starts the app on it again.
    await page.reload();
    // No trip through the drawer this time: the reload comes back to the settings screen itself.
    settings = topPage(page);
    await expect(settings.locator('ion-title')).toHaveText('Themes', { timeout: 10_000 });
    await expect(currencyText(settings)).toHaveText('Selected Currency : €');
  });

  test('shows a stored symbol once it has been read', async ({ page }) => {
    // Stored before the app opens, so it is there for the first read. The check below retries,
    // which allows for the default being shown until then.
    await storePreferences(page, { currency: '₹' });
    await openApp(page);
    const settings = await openSettings(page);
    await expect(currencyText(settings)).toHaveText('Selected Currency : ₹');
  });

  test('finds currencies by name, code or symbol, named in the current language', async ({ page }) => {
    await openApp(page);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Change Currency' }).click();
    const picker = page.locator('ion-modal');
    const search = picker.getByRole('searchbox', { name: 'Search currencies' });
    const rows = picker.getByRole('list', { name: 'Currencies' }).getByRole('button');
    // Every currency the browser knows.
    const known = await page.evaluate(() => Intl.supportedValuesOf('currency').length);
    // The number is asked of the browser because it varies with the currency data it was built
    // with.
    await expect(rows).toHaveCount(known);

    await search.fill('yen');
    // A list of one text demands exactly one row. The searches below look at the first row only,
    // so further matches are allowed there.
    await expect(rows).toHaveText(['¥ Japanese Yen JPY']);
    await search.fill('INR');
    await expect(rows.first()).toHaveText('₹ Indian Rupee INR');
    await search.fill('₹');
    await expect(rows.first()).toHaveText('₹ Indian Rupee INR');
    await search.fill('no such money');
    await expect(rows).toHaveCount(0);
    await expect(picker.getByText('No currency matches')).toBeVisible();
  });

  // How the picker is left without a choice.
  const dismissals: readonly [string, (page: Page, picker: Locator) => Promise<void>][] = [
    ['its close button', (_page, picker) => picker.getByRole('button', { name: 'Close' }).click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the back button', (page) => hardwareBack(page)],
  ];
  for (const [how, dismiss] of dismissals) {
    test(`dismissed with ${how}, the picker changes nothing and writes nothing`, async ({ page, consoleLines }) => {
      // A currency other than the default is stored, so that falling back to "$" would show up as
      // a change.
      await storePreferences(page, { currency: '£' });
      await openApp(page);
      const settings = await openSettings(page);
      await expect(currencyText(settings)).toHaveText('Selected Currency : £');
      await settings.getByRole('button', { name: 'Change Currency' }).click();
      const picker = page.locator('ion-modal');
      await expect(picker.getByRole('list', { name: 'Currencies' })).toBeVisible();
      await dismiss(page, picker);
      await expect(picker).toBeHidden();
      // The settings screen is still on top, as it was.
      await expect(topPage(page).getByRole('button', { name: 'Change Currency' })).toBeVisible();
      await expect(currencyText(settings)).toHaveText('Selected Currency : £');
      // Neither the choosing nor the storing may have been logged, so the filtered list must be
      // empty.
      expect(consoleLines.filter((line) => /^(Select currency|currency set as)/.test(line))).toEqual([]);
      expect(await stored(page, 'currency')).toBe('£');
    });
  }
});

test.describe('settings: language', () => {
  // Choice, the settings screen's title in it, the main page's title, the direction, the stored code.
  const languages: readonly [string, string, string, 'rtl' | 'ltr', string][] = [
    ['فارسی', 'پوسته‌ها', 'پلیون', 'rtl', 'fa'],
    ['العربية', 'السمات', 'بيليون', 'rtl', 'ar'],
    ['हिन्दी', 'थीम', 'पेलियन', 'ltr', 'hi'],
  ];
  // Hindi is the left-to-right case: it shows that the direction follows the language and does not
  // simply flip with any choice.
  for (const [choice, settingsTitle, mainTitle, dir, code] of languages) {
    test(`choosing ${code} turns the whole app to it at once, ${dir}, and keeps it across a restart`, async ({ page }) => {
      await openApp(page);
      const settings = await openSettings(page);
      const languageChoices = settings.getByRole('radiogroup');
      await expect(languageChoices.getByRole('radio', { checked: true })).toHaveText('Device language');

      await languageChoices.getByRole('radio', { name: choice }).click();
      await expect(settings.locator('ion-title')).toHaveText(settingsTitle);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      // The choice is looked for under the same name after the switch, as each language is listed
      // in its own script.
      await expect(languageChoices.getByRole('radio', { checked: true })).toHaveText(choice);
      expect(await stored(page, 'languageCode')).toBe(code);

      await backWithArrow(page);
      await expect(topPage(page).locator('ion-title')).toHaveText(mainTitle);

      // The app was left on the main page, so the reload starts there and its title must already
      // be in the stored language.
      await page.reload();
      await expect(page.locator('nav.curved-bar')).toBeVisible({ timeout: 10_000 });
      await expect(topPage(page).locator('ion-title')).toHaveText(mainTitle);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
    });
  }

  test('"Device language" removes the stored choice and returns to the device\'s English, left to right', async ({ page }) => {
    await storePreferences(page, { languageCode: 'ar' });
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openDrawer(page);
    // With Arabic stored, the drawer's entry has to be found by its Arabic label.
    await drawer(page).getByRole('button', { name: 'الإعدادات' }).click();
    const settings = topPage(page);
    const languageChoices = settings.getByRole('radiogroup');
    await expect(languageChoices.getByRole('radio', { checked: true })).toHaveText('العربية');

    await languageChoices.getByRole('radio', { name: 'لغة الجهاز' }).click();
    await expect(settings.locator('ion-title')).toHaveText('Themes');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(languageChoices.getByRole('radio', { checked: true })).toHaveText('Device language');
    // Null means the key is gone. A stored "en" would look the same on this screen but would no
    // longer follow the device.
    expect(await stored(page, 'languageCode')).toBeNull();
    await languageChoices.getByRole('radio', { name: 'English' }).click();
    // The screen is already in English, so nothing visible marks the change; the stored value is
    // polled instead.
    await expect.poll(() => stored(page, 'languageCode')).toBe('en');
  });
});

test.describe('first frames in the device language', () => {
  /** Every frame's direction and app-bar title, from the first frame the main page shows on. */
  async function recordFrames(page: Page): Promise<void> {
    // Must be added before the app opens. The sampler asks for the next frame each time it runs,
    // and skips frames where the title is absent or empty.
    await page.addInitScript(() => {
      const frames: [string, string][] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      const sample = () => {
        const title = document.querySelector('.main-app-bar-title')?.textContent;
        if (title) frames.push([document.documentElement.dir, title]);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
  }

  // The first two rows have nothing stored and end in English even on a Persian or Arabic device;
  // in the last two the stored code decides, whatever the device's language.
  const devices: readonly [string, Record<string, string>, string, 'rtl' | 'ltr'][] = [
    ['fa-IR', {}, 'Pellion', 'ltr'],
    ['ar-SA', {}, 'Pellion', 'ltr'],
    ['fa-IR', { languageCode: 'fa' }, 'پلیون', 'rtl'],
    ['en-US', { languageCode: 'ar' }, 'بيليون', 'rtl'],
  ];
  for (const [device, preferences, finalTitle, finalDir] of devices) {
    test(`a ${device} device with ${JSON.stringify(preferences)} stored never paints a text in the other direction`, async ({
      browser,
      baseURL,
    }) => {
      // A locale is fixed when a context is created, so each row makes its own. The base URL has
      // to be handed over, as this context does not come from the `page` fixture.
      const context = await browser.newContext({ locale: device, baseURL });
      const page = await context.newPage();
      await storePreferences(page, preferences);
      await recordFrames(page);
      await openApp(page);
      await expect(topPage(page).locator('ion-title')).toHaveText(finalTitle);
      await expect(page.locator('html')).toHaveAttribute('dir', finalDir);
      const frames = await page.evaluate(() => (window as unknown as { __frames: [string, string][] }).__frames);
      // With no frames recorded the comparison below would pass without having checked anything.
      expect(frames.length).toBeGreaterThan(0);
      const rightToLeftScript = /[\u0600-\u06ff]/;
      // Keeps the frames whose direction and script disagree: "rtl" with "Pellion" is kept, and so
      // is "ltr" with "پلیون". An unset direction counts as left to right.
      const mismatched = frames.filter(([dir, title]) => (dir === 'rtl') !== rightToLeftScript.test(title));
      expect(mismatched).toEqual([]);
      await context.close();
    });
  }
});
