/*
 * Drives the app from a cold load and checks what the splash leaves behind and what each back
 * press undoes. The first two tests load the address directly, because `openApp` returns only once
 * the main page shows and would skip the splash. The last test builds a stack of drawer, settings
 * page and currency dialog, then takes it down one press at a time, so its steps depend on their
 * order.
 */
import {
  drawerOpened,
  expect,
  expectDrawerClosed,
  hardwareBack,
  openApp,
  openGroup,
  openSettings,
  tab,
  test,
  topPage,
} from './support/fixtures';

test.describe('start-up', () => {
  test('shows the splash, then the main page on the home tab', async ({ page }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.locator('img')).toHaveAttribute('src', /images\/app\.png$/);

    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    // A count of zero needs the splash out of the DOM; one merely hidden would fail.
    await expect(splash).toHaveCount(0);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText('Free - ')).toBeVisible();
    await expect(page).toHaveTitle('Pellion');
  });

  test('going back never returns to the splash', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    // Puts a second page on the navigator, so the back event has something to pop.
    await openGroup(page, 'Checklists');

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(topPage(page).getByRole('navigation', { name: 'Tabs' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The main page is the app's first history entry: one more back leaves the app.
    await page.goBack();
    // A new Playwright page starts on about:blank, so landing there after one step shows that no
    // splash entry lies in between.
    expect(page.url()).toBe('about:blank');
  });

  test('the back button closes what is open first, then goes back a page, and stops at the main page', async ({ page }) => {
    await openApp(page);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Change Currency' }).click();
    const picker = page.locator('ion-modal');
    await expect(picker.getByRole('list', { name: 'Currencies' })).toBeVisible();

    await hardwareBack(page); // the dialog
    await expect(picker).toBeHidden();
    // The settings page must still be on top: one press may close the dialog but not also leave
    // the page.
    await expect(topPage(page).getByRole('button', { name: 'Change Currency' })).toBeVisible();
    await hardwareBack(page); // the page
    await expect(topPage(page)).toHaveClass(/main-page/);
    // `openSettings` went through the drawer, which is expected open again here; waiting until it
    // is still keeps the next press from landing mid-slide.
    await drawerOpened(page);
    await hardwareBack(page); // the drawer
    await expectDrawerClosed(page);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');

    // Nothing is left to close or pop: the app is left (the page, in a browser), never to the splash.
    await Promise.all([page.waitForURL('about:blank'), hardwareBack(page).catch(() => undefined)]);
  });
});
