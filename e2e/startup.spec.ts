import { expect, openGroup, tab, test, topPage } from './support/fixtures';

test.describe('start-up', () => {
  test('shows the splash, then the main page on the home tab', async ({ page }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.locator('img')).toHaveAttribute('src', /images\/app\.png$/);

    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    await expect(splash).toHaveCount(0);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText('Free - ')).toBeVisible();
    await expect(page).toHaveTitle('Pellion');
  });

  test('going back never returns to the splash', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    await openGroup(page, 'Checklists');

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(topPage(page).getByRole('navigation', { name: 'Tabs' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The main page is the app's first history entry: one more back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
