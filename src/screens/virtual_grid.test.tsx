// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { renderScreen } from '../testing/render';
import { assignCells, columnsFor, VirtualGrid, visibleRows } from './virtual_grid';

// Removes the rendered grid after each test, so the role and text queries of the next one find
// only its own cells.
afterEach(cleanup);

describe('columns of the grids', () => {
  // From 600 up the width is divided by 206 and rounded, with three as the least: 600 gives 2.91,
  // so 3; 820 gives 3.98, so 4; 915 gives 4.44, so 4; 1280 gives 6.21, so 6.
  it.each([
    [0, 2],
    [320, 2],
    [412, 2],
    [599, 2],
    [600, 3],
    [820, 4],
    [915, 4],
    [1280, 6],
  ])('%s wide: %s columns', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });
});

describe('visibleRows', () => {
  // 100 px cells in a 250 px box, two rows of overscan on each side.
  it.each([
    ['an empty list', 0, 0, { first: 0, last: -1 }],
    ['the top of a long list', 50, 0, { first: 0, last: 4 }],
    ['the middle of a long list', 50, 1000, { first: 8, last: 14 }],
    ['a list shorter than the box', 2, 0, { first: 0, last: 1 }],
    ['a scroll beyond the end of a list that has just shrunk', 6, 1000, { first: 1, last: 5 }],
    ['the very end', 50, 4750, { first: 45, last: 49 }],
  ])('%s', (_case, rows, scrollTop, expected) => {
    // In the middle case the box spans 1000 to 1250 px, rows 10 to 12, and the overscan widens
    // that to 8 to 14. For the shrunk list, 6 rows are 600 px tall, so the scroll of 1000 is held
    // at 350: row 3 less 2 gives 1, and the last row is capped at 5.
    expect(visibleRows(rows, 100, scrollTop, 250, 2)).toEqual(expected);
  });
});

// jsdom lays nothing out; the test render gives every element the window's width and its inline height.
const items = Array.from({ length: 400 }, (_, i) => `item ${i}`);

/** What the grid says it draws, from the first item. */
const reach = { current: 0 };

/** Shows another list in the same grid (a re-render, not a new one). */
let show: (items: readonly string[]) => void = () => undefined;

/**
 * Keeps the list in state and hands its setter out through `show`, so a test can change the items
 * while the same grid stays mounted with its record of drawn cells.
 */
function Grid() {
  const [shown, setShown] = useState<readonly string[]>(items);
  show = (next) => act(() => setShown(next));
  return (
    <VirtualGrid
      items={shown}
      height={1500}
      label="Items"
      getKey={(item) => item}
      renderCell={(item) => <p data-item={item}>{item}</p>}
      reach={reach}
    />
  );
}

/**
 * Cells are rendered row by row, so document order is item order, and these texts can be compared
 * with a slice of the list.
 */
const drawn = () => screen.queryAllByRole('listitem').map((cell) => cell.textContent);
/**
 * Finds the paragraph inside a cell; the cell element itself is its parent.
 */
const cellOf = (item: string) => screen.getByText(item, { selector: 'p' });

describe('VirtualGrid', () => {
  // A phone's two columns, and a wide screen's five: the rows follow the columns the width gives.
  it.each([
    [412, 2],
    [1024, 5],
  ])('draws only the rows in view and follows the scroll, %s wide in %s columns', (width, columns) => {
    // Later tests read the window's width too, so it is put back in `finally` even when an
    // expectation fails.
    const before = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    try {
      renderScreen(<Grid />);
      const cell = width / columns;
      // At 412 wide a cell is 206 px, so 1500 px take 8 rows. One row of overscan below makes 9
      // rows, or 18 items; there is none above at the top. At 1024 wide the cell is 204.8 px,
      // which also gives 9 rows, now with 45 items.
      const rowsInView = Math.ceil(1500 / cell);
      expect(drawn()).toEqual(items.slice(0, (rowsInView + 1) * columns)); // one row of overscan
      // How far a search must have got for the grid to draw the same cells.
      expect(reach.current).toBe((rowsInView + 1) * columns);
      const cells = screen.getAllByRole('listitem');
      // The last cell of the first row is checked for its column offset, the first cell of the
      // second row for its row offset.
      expect(cells[columns - 1].style.insetInlineStart).toBe(`${(columns - 1) * cell}px`);
      expect(cells[columns].style.transform).toBe(`translateY(${cell}px)`);
      const grid = screen.getByRole('list', { name: 'Items' });
      grid.scrollTop = cell * 40;
      // The grid learns its position only from the scroll event, so setting `scrollTop` must be
      // followed by one.
      fireEvent.scroll(grid);
      expect(drawn()).toContain(`item ${40 * columns}`);
      expect(drawn()).not.toContain('item 0');
      // The reach counts from the first item of the list, not from the first one drawn, so it
      // exceeds the number of cells once the grid is scrolled.
      expect(reach.current).toBe(items.indexOf(drawn().at(-1) ?? '') + 1);
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: before });
    }
  });

  it('keeps the element of a cell whose item stays in view while the list narrows around it', () => {
    renderScreen(<Grid />);
    const before = cellOf('item 3');
    // Item 3 moves from index 3 to index 0. It keeps its element because the React key is the cell
    // number assigned to the item, not its position.
    show(items.filter((item) => item.endsWith('3')));
    expect(drawn().slice(0, 2)).toEqual(['item 3', 'item 13']);
    expect(cellOf('item 3')).toBe(before);
  });

  it('draws the items that come into view in the cell elements of those that left, making none', () => {
    renderScreen(<Grid />);
    const before = screen.getAllByRole('listitem');
    const kept = cellOf('item 3').parentElement;
    // One item stays and 200 others come, enough to fill the view again, so as many cells are
    // needed as before.
    show([items[3], ...items.slice(200)]);
    const after = screen.getAllByRole('listitem');
    expect(drawn().slice(0, 2)).toEqual(['item 3', 'item 200']);
    expect(after).toHaveLength(before.length);
    // Compared as sets, because the cells change order: the one of item 3 moves to the front.
    expect(new Set(after)).toEqual(new Set(before));
    expect(after[0]).toBe(kept);
  });

  it('draws the end of a list that shrinks while it is scrolled beyond the new end', () => {
    renderScreen(<Grid />);
    const grid = screen.getByRole('list', { name: 'Items' });
    // Far below the end of the 30 items shown next. Unless `visibleRows` held the scroll at the
    // new end, the first row would lie past the last and nothing would be drawn.
    grid.scrollTop = (window.innerWidth / 2) * 150;
    fireEvent.scroll(grid);
    show(items.slice(0, 30));
    expect(drawn()).toContain('item 29');
  });
});

describe('assignCells', () => {
  // `made` is the number of cells ever made and so the next new cell's number. In the third case b
  // and c free cells 3 and 1, so x takes 1, y takes 3, and the count stays 4. In the last, x takes
  // the freed 0, and y and z get the new cells 1 and 2.
  it.each([
    {
      what: 'a first drawing makes a cell per item',
      shown: ['a', 'b'],
      before: [],
      made: 0,
      cells: [
        ['a', 0],
        ['b', 1],
      ],
      nowMade: 2,
    },
    {
      what: 'items that stay keep their cells',
      shown: ['b', 'a'],
      before: [
        ['a', 0],
        ['b', 1],
      ],
      made: 2,
      cells: [
        ['b', 1],
        ['a', 0],
      ],
      nowMade: 2,
    },
    {
      what: 'items that come take the cells of those that left, lowest first',
      shown: ['a', 'x', 'y'],
      before: [
        ['a', 0],
        ['b', 3],
        ['c', 1],
      ],
      made: 4,
      cells: [
        ['a', 0],
        ['x', 1],
        ['y', 3],
      ],
      nowMade: 4,
    },
    {
      what: 'more items than free cells make new ones',
      shown: ['x', 'y', 'z'],
      before: [['a', 0]],
      made: 1,
      cells: [
        ['x', 0],
        ['y', 1],
        ['z', 2],
      ],
      nowMade: 3,
    },
  ])('$what', ({ shown, before, made, cells, nowMade }) => {
    const result = assignCells(shown, new Map(before as [string, number][]), made);
    // Sorted copies, since only the pairing matters: the map lists kept items first, in their
    // earlier order, which need not be the order shown.
    expect([...result.cells].sort()).toEqual([...cells].sort());
    expect(result.made).toBe(nowMade);
  });
});

describe('an empty VirtualGrid', () => {
  it('shows its empty state beside the list, not in it, and the list with no height', () => {
    renderScreen(
      <VirtualGrid
        items={[]}
        height={800}
        label="Items"
        getKey={(item: string) => item}
        renderCell={(item) => item}
        empty={<h2>Nothing</h2>}
      />,
    );
    const list = screen.getByRole('list', { name: 'Items' });
    expect(screen.getByRole('heading', { name: 'Nothing' })).toBeTruthy();
    expect(list.contains(screen.getByRole('heading', { name: 'Nothing' }))).toBe(false);
    // The empty state takes the box's place, so the 800 asked for must give way.
    expect(list.style.height).toBe('0px');
  });

  // `false` is what a condition such as `done && <h2>` leaves behind. It counts as no empty state,
  // so the box keeps its height.
  it('with nothing to say stays as tall as asked', () => {
    renderScreen(
      <VirtualGrid items={[]} height={800} label="Items" getKey={(item: string) => item} renderCell={(item) => item} empty={false} />,
    );
    expect(screen.getByRole('list', { name: 'Items' }).style.height).toBe('800px');
  });
});
