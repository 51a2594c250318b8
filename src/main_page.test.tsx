// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS } from '../contract/catalogue';
import { MainPage } from './main_page';
import { type PageOrigin, startPageOrigin } from './testing/page_origin';
import { databasesOnDisk, renderScreen } from './testing/render';

// The favourites live in real SQLite files: Node's engine stands in for the phone's and the browser's.
vi.mock('./platform/sqlite', () => import('./platform/sqlite.node'));

let page: PageOrigin;
/**
 * Stays undefined when the setup fails before the databases are made, hence the optional call at
 * the end.
 */
let removeDatabases: (() => void) | undefined;

beforeAll(async () => {
  page = await startPageOrigin();
  removeDatabases = await databasesOnDisk();
});

afterAll(async () => {
  await page.close();
  removeDatabases?.();
});

beforeEach(() => {
  // The tabs write their lists to the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The order counts: the view is unmounted first, and the console stays muted until the page origin
// has settled, because the mocks are restored last.
afterEach(async () => {
  cleanup();
  await page.settle();
  vi.restoreAllMocks();
});

/**
 * Matches by prefix, so a query string after the endpoint's name does not hide a request.
 */
const loadsOf = (endpoint: string) => page.requests.filter((path) => path.startsWith(`/api/${endpoint}`)).length;
/**
 * The query form gives null for a missing field instead of throwing, which the check on the other
 * tabs needs.
 */
const searchField = () => screen.queryByRole('textbox', { name: 'Search' });

describe('the main page', () => {
  it("makes a tab's view anew each time the tab is entered, and the new view loads afresh", async () => {
    renderScreen(<MainPage />);
    const tabs = within(screen.getByRole('navigation', { name: 'Tabs' }));
    // The home tab is shown first.
    await waitFor(() => expect(loadsOf(ENDPOINTS.groups)).toBe(1));

    const steps = [
      { tab: 'Search', loads: ENDPOINTS.allDocs },
      { tab: 'Home', loads: ENDPOINTS.groups },
      { tab: 'Favourites', loads: ENDPOINTS.allDocs },
      { tab: 'Search', loads: ENDPOINTS.allDocs },
      { tab: 'Home', loads: ENDPOINTS.groups },
    ];
    for (const { tab, loads } of steps) {
      // Search and Favourites load the same endpoint, so each step is measured against the count
      // just before its click: over the five steps allDocs goes 0 to 1, 1 to 2 and 2 to 3, and
      // groups, loaded once at the start, 1 to 2 and 2 to 3.
      const before = loadsOf(loads);
      fireEvent.click(tabs.getByRole('button', { name: tab }));
      await waitFor(() => expect(loadsOf(loads)).toBe(before + 1));

      if (tab === 'Search') {
        // What was typed on an earlier visit went with that view.
        expect(searchField()).toHaveProperty('value', '');
        // Leaves text behind for the fourth step, which enters Search again; on the first visit
        // the field would be empty even if views were kept.
        fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'pump' } });
      } else {
        expect(searchField()).toBeNull();
      }
    }
  });
});
