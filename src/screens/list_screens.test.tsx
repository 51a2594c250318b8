// @vitest-environment jsdom
import { cleanup, fireEvent, type RenderResult, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { PAID_LEVELS } from '../../contract/catalogue';
import { ApiService, loadFailedMessage } from '../classes/DataService';
import type { Docs } from '../classes/docs';
import { type PageOrigin, startPageOrigin } from '../testing/page_origin';
import { catchUncaughtErrors, databasesOnDisk, renderScreen } from '../testing/render';
import { AllTemplatesView } from './all_templates';
import { LoadDocumentsInGroup } from './load_documents_in_group';
import { groupPath, TemplatesView } from './templates_view';

// The favourites live in real SQLite files: Node's engine stands in for the phone's and the browser's.
vi.mock('../platform/sqlite', () => import('../platform/sqlite.node'));

const group = 'Quantity & Estimation';

let page: PageOrigin;
let removeDatabases: (() => void) | undefined;
/** The service asked directly, for what the screens should show. */
let service: ApiService;

beforeAll(async () => {
  page = await startPageOrigin();
  removeDatabases = await databasesOnDisk();
  service = new ApiService(`${page.serviceUrl}/api/`);
});

afterAll(async () => {
  await page.close();
  removeDatabases?.();
});

beforeEach(() => {
  // The screens write their lists to the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Each test is a new run of the app: the lists kept for the run start empty.
  TemplatesView.client = [];
  TemplatesView.clientFree = [];
  TemplatesView.clientPaid = [];
  AllTemplatesView.client = [];
});

afterEach(async () => {
  cleanup();
  // Answers still on their way land before the next test starts its run.
  page.release();
  await page.settle();
  vi.restoreAllMocks();
});

const counters = () => [screen.getByTestId('free-count').textContent, screen.getByTestId('paid-count').textContent];
/** The grid's cells by their titles: a card's heading, a group tile's name (sizes and hearts come later). */
const cells = () => screen.queryAllByRole('listitem').map((cell) => cell.querySelector('h3, .group-tile-name')?.textContent);
const shown = () => ({ counters: counters(), cells: cells() });

function countersOf(docs: readonly Docs[]): string[] {
  const free = docs.filter((doc) => doc.paid === PAID_LEVELS.free).length;
  return [`Free - ${free}`, `Paid - ${docs.length - free}`];
}

interface ListScreen {
  readonly name: string;
  readonly show: () => RenderResult;
  /** The requests one showing makes. */
  readonly loads: number;
  /** The counters once its answers have landed. */
  readonly counts: () => Promise<string[]>;
}

const homeTab: ListScreen = {
  name: 'the home tab',
  show: () => renderScreen(<TemplatesView />),
  loads: 3,
  counts: async () => [`Free - ${(await service.getFreeCount())[0].count}`, `Paid - ${(await service.getPaidCount())[0].count}`],
};
const searchTab: ListScreen = {
  name: 'the search tab',
  show: () => renderScreen(<AllTemplatesView />),
  loads: 1,
  counts: async () => countersOf(await service.getAllDocs()),
};
const groupDocuments: ListScreen = {
  name: "a group's documents",
  show: () => renderScreen(<LoadDocumentsInGroup />, { path: groupPath(group) }),
  loads: 1,
  counts: async () => countersOf(await service.getDocsInGroups(group)),
};

/** Shows the screen and waits until what it loaded is drawn. */
async function showLoaded({ show, counts }: ListScreen): Promise<RenderResult> {
  const expected = await counts();
  const view = show();
  await waitFor(() => expect(counters()).toEqual(expected));
  return view;
}

const noCounts = ['Free - 0', 'Paid - 0'];
/** The counters while the first answers are on their way: grey bars, no numbers. */
const placeholderCounts = ['Free - ', 'Paid - '];
const placeholders = () => screen.queryByRole('status', { name: 'Loading' });

describe('counters', () => {
  it.each([homeTab, searchTab, groupDocuments])('$name shows placeholders, not zeros, until its first answers land', async (list) => {
    const expected = await list.counts();
    page.hold();
    list.show();
    await waitFor(() => expect(page.held).toHaveLength(list.loads));
    expect(counters()).toEqual(placeholderCounts);
    expect(placeholders()).not.toBeNull();

    page.release();
    await waitFor(() => expect(counters()).toEqual(expected));
    expect(placeholders()).toBeNull();
  });
});

describe('a screen shown again', () => {
  type Shown = ReturnType<typeof shown>;
  it.each([
    // The home tab keeps its groups and counters for the run.
    { list: homeTab, atOnce: (last: Shown) => last },
    // The search tab keeps its catalogue, not its counters.
    { list: searchTab, atOnce: (last: Shown) => ({ ...last, counters: noCounts }) },
    // A group's documents keep nothing: placeholders until they land.
    { list: groupDocuments, atOnce: () => ({ counters: placeholderCounts, cells: [] }) },
  ])('$list.name draws at once what the run keeps, then what it loads afresh', async ({ list, atOnce }) => {
    const first = await showLoaded(list);
    const last = shown();
    expect(last.cells.length).toBeGreaterThan(0);
    first.unmount();

    page.hold();
    list.show();
    await waitFor(() => expect(page.held).toHaveLength(list.loads));
    expect(shown()).toEqual(atOnce(last));

    page.release();
    await page.settle();
    await waitFor(() => expect(shown()).toEqual(last));
  });
});

describe('a failed load', () => {
  const alert = () => screen.queryByRole('alert');
  it.each([
    // The tabs keep the lists of the run, with the message above them.
    { list: homeTab, keepsLists: true },
    { list: searchTab, keepsLists: true },
    // A group's documents keep nothing: the message stands in place of zeros and an empty grid.
    { list: groupDocuments, keepsLists: false },
  ])('$list.name says the catalogue could not be reached, and Retry loads it', async ({ list, keepsLists }) => {
    // A first showing fills the lists the run keeps; the second one's loads fail.
    (await showLoaded(list)).unmount();
    const loaded = await list.counts();

    page.hold();
    list.show();
    await waitFor(() => expect(page.held).toHaveLength(list.loads));
    const before = shown();

    const uncaught = catchUncaughtErrors();
    try {
      page.fail();
      await waitFor(() => expect(uncaught.reasons).toHaveLength(list.loads));
    } finally {
      uncaught.stop();
    }
    // The errors still reach the console through the handler of uncaught errors.
    expect(uncaught.reasons).toEqual(Array.from({ length: list.loads }, () => new Error(loadFailedMessage)));
    await waitFor(() => expect(alert()).not.toBeNull());
    expect(alert()?.textContent).toContain('The catalogue could not be reached');
    if (keepsLists) expect(shown()).toEqual(before);
    else expect(screen.queryByTestId('free-count')).toBeNull();

    fireEvent.click(screen.getByText('Retry'));
    await waitFor(() => expect(counters()).toEqual(loaded));
    expect(alert()).toBeNull();
  });
});

describe('searching a list', () => {
  it.each([
    { list: searchTab, idleHeightShare: 0.66 },
    { list: groupDocuments, idleHeightShare: 0.7 },
  ])(
    '$list.name: the grid shows what the text found, in a taller box, and every document once cleared',
    async ({ list, idleHeightShare }) => {
      await showLoaded(list);
      const grid = screen.getByRole('list', { name: 'Documents' });
      const everything = cells();
      expect(grid.style.height).toBe(`${window.innerHeight * idleHeightShare}px`);

      // A title typed in another case finds that one document.
      const field = screen.getByRole('textbox', { name: 'Search' });
      const title = everything[1] ?? '';
      fireEvent.change(field, { target: { value: title.toLowerCase() } });
      expect(cells()).toEqual([title]);
      expect(grid.style.height).toBe(`${window.innerHeight * 0.75}px`);

      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
      expect(field).toHaveProperty('value', '');
      expect(cells()).toEqual(everything);
      expect(grid.style.height).toBe(`${window.innerHeight * idleHeightShare}px`);
    },
  );

  it("a text typed while a group's documents are on their way finds nothing, and the grid stays empty once they land", async () => {
    const expected = await groupDocuments.counts();
    page.hold();
    groupDocuments.show();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'e' } });
    page.release();
    await waitFor(() => expect(counters()).toEqual(expected));
    expect(cells()).toEqual([]);
  });
});
