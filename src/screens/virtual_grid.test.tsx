// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { renderScreen } from '../testing/render';
import { assignCells, columnsFor, keptScroll, rowLayout, VirtualGrid, visibleRows } from './virtual_grid';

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
  ])('square rows: %s', (_case, rows, scrollTop, expected) => {
    expect(visibleRows(rowLayout(rows, 100), scrollTop, 250, 2)).toEqual(expected);
  });

  // Rows 3 and 10 are 300 px tall, the others square: row 3 spans 300 to 600, row 4 starts at 600,
  // row 10 spans 1200 to 1500, the end is at 5400.
  const tall = new Map([
    [3, 300],
    [10, 300],
  ]);
  it.each([
    ['the top', 0, { first: 0, last: 4 }],
    ['inside a tall row', 400, { first: 1, last: 6 }],
    ['just past a tall row', 600, { first: 2, last: 8 }],
    ['the end', 5400 - 250, { first: 45, last: 49 }],
  ])('some rows taller: %s', (_case, scrollTop, expected) => {
    expect(visibleRows(rowLayout(50, 100, tall), scrollTop, 250, 2)).toEqual(expected);
  });
});

describe('rowLayout', () => {
  it('places each row under the ones above it, tall or square', () => {
    const layout = rowLayout(
      20,
      100,
      new Map([
        [3, 300],
        [10, 250],
        [25, 400], // beyond the end: ignored
        [5, 80], // shorter than square: square
      ]),
    );
    expect([0, 3, 4, 10, 11, 20].map((row) => layout.offset(row))).toEqual([0, 300, 600, 1200, 1450, 2350]);
    expect(layout.total).toBe(2350);
    expect([layout.height(3), layout.height(5), layout.height(6)]).toEqual([300, 100, 100]);
    // Every point belongs to the row that covers it.
    expect([0, 299, 300, 599, 600, 1449, 1450, 2349, 5000, -10].map((y) => layout.rowAt(y))).toEqual([0, 2, 3, 3, 4, 10, 11, 19, 19, 0]);
  });
});

describe('keptScroll', () => {
  const square = rowLayout(50, 100);
  const grown = (row: number, height: number) => rowLayout(50, 100, new Map([[row, height]]));
  it.each([
    ['a row above the top grows: the scroll moves down with it', square, grown(2, 250), 1020, 1170],
    ['a row below the top grows: the scroll stays', square, grown(20, 250), 1020, 1020],
    ['the row at the top grows: the scroll keeps its place in it', square, grown(10, 250), 1020, 1020],
    ['at the end: it stays at the end', square, grown(48, 250), 5000 - 250, 5150 - 250],
    ['a row shrinks back to square above the top: the scroll moves up', grown(2, 250), square, 1170, 1020],
    ['at the top: it stays at the top', square, grown(0, 250), 0, 0],
  ])('%s', (_case, before, after, scrollTop, expected) => {
    expect(keptScroll(before, after, scrollTop, 250)).toBe(expected);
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

describe('a VirtualGrid whose cells fit their content', () => {
  // jsdom measures nothing: a cell's content says how tall it is in its data-height.
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  const innerWidth = window.innerWidth;
  beforeEach(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 412 });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return Number(this.dataset.height ?? 0);
      },
    });
  });
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: innerWidth });
    if (offsetHeight !== undefined) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  });

  // 412 wide in two columns: 206 px cells. Every fifth item needs 400 px (with the 8 around it).
  const fitItems = Array.from({ length: 400 }, (_, i) => `item ${i}`);
  const needs = (i: number) => (i % 5 === 0 ? 392 : 100);
  const fit = { find: (cell: HTMLElement) => cell.querySelector<HTMLElement>('.content'), around: 8 };
  function FitGrid({ shown = fitItems }: { shown?: readonly string[] }) {
    return (
      <VirtualGrid
        items={shown}
        height={1500}
        label="Items"
        getKey={(item) => item}
        renderCell={(item) => (
          <p className="content" data-height={needs(Number(item.slice(5)))}>
            {item}
          </p>
        )}
        reach={reach}
        fit={fit}
      />
    );
  }
  const rowTops = () => screen.getAllByRole('listitem').map((cell) => [cell.textContent, cell.style.transform, cell.style.height]);

  it('makes each row as tall as its tallest cell, square when they all fit, and the rows below follow', () => {
    renderScreen(<FitGrid />);
    // Rows 0 (item 0), 2 (item 5), 5 (item 10) hold an item of 400 px; rows 1, 3 and 4 are square.
    expect(rowTops().slice(0, 8)).toEqual([
      ['item 0', 'translateY(0px)', '400px'],
      ['item 1', 'translateY(0px)', '400px'],
      ['item 2', 'translateY(400px)', '206px'],
      ['item 3', 'translateY(400px)', '206px'],
      ['item 4', 'translateY(606px)', '400px'],
      ['item 5', 'translateY(606px)', '400px'],
      ['item 6', 'translateY(1006px)', '206px'],
      ['item 7', 'translateY(1006px)', '206px'],
    ]);
    // Drawn down to the box's foot and a row beyond it, no further.
    const lastTop = Number(/\d+/.exec(rowTops().at(-1)?.[1] ?? '')?.[0]);
    expect(lastTop).toBeGreaterThan(1500);
    expect(reach.current).toBe(drawn().length);
  });

  it('keeps the row at the top in its place when rows above it are measured taller', () => {
    renderScreen(<FitGrid />);
    const grid = screen.getByRole('list', { name: 'Items' });
    const cellTop = (item: string) =>
      Number(/[\d.]+/.exec(screen.getByText(item, { selector: 'p' }).parentElement?.style.transform ?? '')?.[0]);
    // The first screenful measured rows 0, 2, 5 and 7 at 400 px (194 more than square each). Far
    // down, nothing has been measured: 20,600 px is 48 px into row 96 (items 192 and 193), which
    // starts at 96 × 206 + 4 × 194.
    grid.scrollTop = 20_600;
    fireEvent.scroll(grid);
    // Drawn, the overscan row above it (row 95: items 190, 191) turns out 400 tall: the scroll
    // moves down with it, and row 96 stays where the user scrolled to, 48 px above the box's top.
    expect(screen.getByText('item 190', { selector: 'p' }).parentElement?.style.height).toBe('400px');
    expect(grid.scrollTop).toBe(20_600 + 194);
    expect(cellTop('item 192') - grid.scrollTop).toBe(-48);
  });

  it('leaves the scroll where the user put it when a narrower list arrives before the scroll event', () => {
    let narrow: () => void = () => undefined;
    function Narrowing() {
      const [shown, setShown] = useState<readonly string[]>(fitItems);
      narrow = () => act(() => setShown(fitItems.filter((item) => item.endsWith('7'))));
      return <FitGrid shown={shown} />;
    }
    renderScreen(<Narrowing />);
    const grid = screen.getByRole('list', { name: 'Items' });
    grid.scrollTop = 1_000_000;
    fireEvent.scroll(grid);
    expect(drawn()).toContain('item 399');
    // Back to the top, the scroll event still to come, and a search narrows the list.
    grid.scrollTop = 0;
    narrow();
    expect(grid.scrollTop).toBe(0);
    fireEvent.scroll(grid);
    expect(drawn().slice(0, 2)).toEqual(['item 7', 'item 17']);
  });

  it('stays at the end when the rows drawn there are measured taller', () => {
    renderScreen(<FitGrid />);
    const grid = screen.getByRole('list', { name: 'Items' });
    const content = grid.firstElementChild as HTMLElement;
    const squareEnd = 206 * 200;
    expect(Number.parseFloat(content.style.height)).toBeGreaterThan(squareEnd);
    grid.scrollTop = Number.parseFloat(content.style.height) - 1500;
    fireEvent.scroll(grid);
    expect(drawn()).toContain('item 399');
    // The rows at the end grew: the scroll is at the new end.
    expect(grid.scrollTop).toBe(Number.parseFloat(content.style.height) - 1500);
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
