/*
 * Opens the about page through the drawer and checks its layout and text, once on a small screen
 * in the dark theme and once under an Arabic interface. Preferences are stored before the app
 * opens, then the page is reached by the entry's title in the language under test. The locator
 * handed back is scoped to the page on top, so the assertions cannot match the page beneath it.
 */
import type { Page } from '@playwright/test';

import { drawer, expect, openApp, openDrawer, storePreferences, test, topPage } from './support/fixtures';

/** What the tests use of Ionic's scrolling content element. */
type IonContentElement = HTMLElement & { scrollToBottom(duration: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };

/** Opens the about page from the drawer entry titled `entry`. */
async function openAbout(page: Page, entry: string) {
  await openApp(page);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: entry, exact: true }).click();
  const about = topPage(page);
  await expect(about.locator('.about-separator')).toBeAttached();
  return about;
}

test.describe('about page', () => {
  test('on a small phone it scrolls to the black separator, with 100 of space below it', async ({ page }) => {
    // Short enough that the separator starts below the fold; on a taller screen the check that it
    // is out of view would fail before any scrolling.
    await page.setViewportSize({ width: 320, height: 568 });
    await storePreferences(page, { theme_id: 2 });
    const about = await openAbout(page, 'About App');
    await expect(about.locator('ion-title')).toHaveText('About App');
    const separator = about.locator('.about-separator');
    await expect(separator).toHaveText('-------------------');
    await expect(separator).not.toBeInViewport();

    // A duration of 0 jumps without animation.
    await about.locator('ion-content').evaluate((content: IonContentElement) => content.scrollToBottom(0));
    await expect(separator).toBeInViewport({ ratio: 1 });
    // Black and bold in the dark theme too.
    await expect(separator).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(separator).toHaveCSS('font-size', '20px');
    await expect(separator).toHaveCSS('font-weight', '700');
    // Measured against the inner scrolling element, since that is what clips the text. A missing
    // separator gives -1, which fails the comparison below.
    const gap = await about.locator('ion-content').evaluate(async (content: IonContentElement) => {
      const scroller = await content.getScrollElement();
      const line = content.querySelector('.about-separator');
      if (line === null) return -1;
      return scroller.getBoundingClientRect().bottom - line.getBoundingClientRect().bottom;
    });
    // With 0 digits the difference must stay under 0.5: 99.6 passes, 99.4 does not.
    expect(gap).toBeCloseTo(100, 0);
    await expect(about.getByText('support@example.com', { exact: false })).toBeVisible();
  });

  test('in Arabic the title is translated and the text stays English, left to right', async ({ page }) => {
    await storePreferences(page, { languageCode: 'ar' });
    const about = await openAbout(page, 'حول التطبيق');
    await expect(about.locator('ion-title')).toHaveText('حول التطبيق');
    const text = about.locator('.about-text');
    await expect(text).toContainText('Quantity & Estimation');
    await expect(text).toHaveAttribute('dir', 'ltr');
    await expect(text).toHaveAttribute('lang', 'en');
  });
});
