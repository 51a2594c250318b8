import type { Locator, Page } from '@playwright/test';

import { expect, openApp, storePreferences, test, topPage } from './support/fixtures';

/** The main page's app bar. */
function appBar(page: Page): Locator {
  return topPage(page).locator('ion-header ion-toolbar').first();
}

/** The colour the app bar is painted in, and the colour of its title, as the browser computes them. */
async function appBarColours(page: Page): Promise<{ background: string; title: string }> {
  return appBar(page).evaluate((toolbar) => {
    const painted = toolbar.shadowRoot?.querySelector('.toolbar-background');
    const title = toolbar.querySelector('ion-title');
    return {
      background: painted ? getComputedStyle(painted).backgroundColor : 'none',
      title: title ? getComputedStyle(title).color : 'none',
    };
  });
}

const TEAL = 'rgb(0, 131, 131)';
const WHITE = 'rgb(255, 255, 255)';

test.describe('themes', () => {
  test('with nothing stored the app opens in teal', async ({ page, consoleLines }) => {
    await openApp(page);
    await expect.poll(() => appBarColours(page)).toEqual({ background: TEAL, title: WHITE });
    expect(consoleLines).toContain('theme :1');
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  // Stored id, the app bar and its title, the screen behind the lists.
  const stored: readonly [number, string, string, string][] = [
    [2, 'rgb(33, 33, 33)', WHITE, 'rgb(48, 48, 48)'],
    // White reads at 3.1:1 on the blue: the title takes the theme's dark text instead.
    [3, 'rgb(33, 150, 243)', 'rgb(4, 20, 32)', 'rgb(250, 250, 250)'],
    [4, 'rgb(121, 85, 72)', WHITE, 'rgb(250, 250, 250)'],
    [6, 'rgb(255, 152, 0)', 'rgb(0, 0, 0)', 'rgb(250, 250, 250)'],
  ];
  for (const [id, background, title, screen] of stored) {
    test(`a stored theme id ${id} opens in its theme`, async ({ page, consoleLines }) => {
      await storePreferences(page, { theme_id: id });
      await openApp(page);
      await expect.poll(() => appBarColours(page)).toEqual({ background, title });
      const content = await topPage(page)
        .locator('ion-content')
        .first()
        .evaluate((element) => getComputedStyle(element.shadowRoot?.querySelector('#background-content') ?? element).backgroundColor);
      expect(content).toBe(screen);
      expect(consoleLines).toContain(`theme :${id}`);
      if (id === 2) await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
      else await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    });
  }

  test('a stored id outside 1 to 6 shows the toolkit default look', async ({ page, consoleLines }) => {
    await storePreferences(page, { theme_id: 9 });
    await openApp(page);
    await expect.poll(() => consoleLines.includes('theme :9')).toBe(true);
    // Two frames later the rebuild that follows the read has been painted.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await appBarColours(page)).toEqual({ background: 'rgb(0, 84, 233)', title: WHITE });
  });
});

test.describe('languages', () => {
  // Stored language, the app bar's title, the document's direction and language.
  const languages: readonly [string, string, 'rtl' | 'ltr', string][] = [
    ['fa', 'پلیون', 'rtl', 'fa-IR'],
    ['ar', 'بيليون', 'rtl', 'ar-SA'],
    ['hi', 'पेलियन', 'ltr', 'hi-IN'],
    ['de', 'Pellion', 'ltr', 'en-US'],
  ];
  for (const [code, title, dir, lang] of languages) {
    test(`a stored "${code}" shows its language, ${dir}`, async ({ page }) => {
      await storePreferences(page, { languageCode: code });
      await openApp(page);
      await expect(appBar(page).locator('ion-title')).toHaveText(title);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);

      // Rows mirror: the drawer's button leads the app bar, at its right edge in right to left.
      const barBox = await appBar(page).boundingBox();
      const buttonBox = await appBar(page).locator('ion-menu-button').boundingBox();
      expect(barBox && buttonBox).toBeTruthy();
      if (barBox && buttonBox) {
        const buttonCentre = buttonBox.x + buttonBox.width / 2;
        const barCentre = barBox.x + barBox.width / 2;
        expect(dir === 'rtl' ? buttonCentre > barCentre : buttonCentre < barCentre).toBe(true);
      }
    });
  }

  // Stored language, the font its script is drawn in, a letter of that script.
  const scripts: readonly [string, string, string][] = [
    ['fa', 'Vazirmatn', 'ک'],
    ['ar', 'Vazirmatn', 'ك'],
    ['hi', 'Noto Sans Devanagari', 'क'],
  ];
  for (const [code, family, letter] of scripts) {
    test(`"${code}" is drawn in the bundled ${family}, whatever fonts the machine has`, async ({ page }) => {
      const fonts: string[] = [];
      page.on('request', (request) => {
        if (/\.woff2?$/.test(request.url())) fonts.push(request.url());
      });
      await storePreferences(page, { languageCode: code });
      await openApp(page);
      await expect(appBar(page).locator('ion-title')).not.toHaveText('Pellion');
      expect(
        await appBar(page)
          .locator('ion-title')
          .evaluate((title) => getComputedStyle(title).fontFamily),
      ).toMatch(new RegExp(`^"?${family}"?,`));
      await expect.poll(() => page.evaluate(([f, l]) => document.fonts.check(`16px "${f}"`, l), [family, letter] as const)).toBe(true);
      // The face is really there: the letter is as wide as the bundled font draws it, not a fallback box.
      const widths = await page.evaluate(
        ([f, l]) => {
          const context = document.createElement('canvas').getContext('2d');
          if (context === null) return [0, 0];
          context.font = `32px "${f}"`;
          const bundled = context.measureText(l).width;
          context.font = '32px monospace';
          return [bundled, context.measureText(l).width];
        },
        [family, letter] as const,
      );
      expect(widths[0]).toBeGreaterThan(0);
      expect(widths[0]).not.toBeCloseTo(widths[1], 1);
      expect(fonts.some((url) => url.includes(family === 'Vazirmatn' ? 'vazirmatn' : 'noto-sans-devanagari'))).toBe(true);
    });
  }

  test('English fetches no script font', async ({ page }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (/vazirmatn|devanagari/.test(request.url())) fonts.push(request.url());
    });
    await openApp(page);
    await expect(page.getByRole('list', { name: 'Groups' }).getByRole('button').first()).toBeVisible();
    // Switching tabs draws more of the app; still no script font.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByRole('list', { name: 'Documents' }).getByRole('article').first()).toBeVisible();
    expect(fonts).toEqual([]);
  });

  test('with nothing stored the app shows English left to right', async ({ page }) => {
    await openApp(page);
    await expect(appBar(page).locator('ion-title')).toHaveText('Pellion');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  test('a translation file that cannot be loaded leaves the texts and their direction as they were', async ({ page, consoleLines }) => {
    // The file is missing from the app: the service answers 404 for it.
    await page.route('**/lang/fa.json', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await storePreferences(page, { languageCode: 'fa' });
    await openApp(page);
    await expect.poll(() => consoleLines.some((line) => line.startsWith('Loading the translations failed:'))).toBe(true);
    await expect(appBar(page).locator('ion-title')).toHaveText('Pellion');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});
