import './virtual_grid.css';

import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualGridProps<T> {
  readonly items: readonly T[];
  /** Height of the scrolling box in CSS pixels; undefined fills the parent. */
  readonly height?: number;
  /** Fixed columns; by default two on a phone, more on wider screens (`columnsFor`). */
  readonly columns?: number;
  readonly renderCell: (item: T, index: number) => ReactNode;
  /** A key per item (not per position), so a cell's state stays with its item when the list changes. */
  readonly getKey: (item: T, index: number) => string;
  readonly label?: string;
  /**
   * Drawn in the box's place when there are no items; the list, empty, stays in the page with no
   * height. (Beside it, not in it: a list holds its items only.)
   */
  readonly empty?: ReactNode;
  /** Told after each drawing how many items, from the first, the grid draws where it is scrolled to. */
  readonly reach?: RefObject<number>;
  /**
   * Cells that grow with their content: rows as tall as their tallest cell needs, never less than
   * square, and columns at least `MIN_FITTED_CELL_EM` letters of the reader's text size wide.
   */
  readonly fit?: CellFit;
  /** An item to scroll into view (its row at the box's top, or as near as the list's end allows), once per value. */
  readonly reveal?: number;
}

/** Rows drawn beyond each edge of the box, so a short scroll shows cells already made; each costs a key that changes the cards two more. */
const OVERSCAN_ROWS = 1;

/**
 * Where the rows of a grid lie: every row is a square cell tall (`cell`) but those listed in `tall`,
 * row index to height. Finding a row's place costs a search through the tall rows only, so a list of
 * any length whose rows are mostly square costs next to nothing to lay out.
 */
export interface RowLayout {
  readonly rows: number;
  readonly cell: number;
  /** The whole height of the rows. */
  readonly total: number;
  /** The top of row `row` (0 to `rows`, the last being the end). */
  offset(row: number): number;
  height(row: number): number;
  /** The row at `y`, from 0 to `rows` - 1 (the first or last past either end). */
  rowAt(y: number): number;
  /** The rows taller than square, in order, with their heights. */
  readonly tallRows: readonly (readonly [row: number, height: number])[];
}

/** Whether two layouts place every row alike. */
export function sameRows(a: RowLayout, b: RowLayout): boolean {
  if (a === b) return true;
  if (a.rows !== b.rows || a.cell !== b.cell || a.tallRows.length !== b.tallRows.length) return false;
  return a.tallRows.every(([row, height], i) => b.tallRows[i][0] === row && Math.abs(b.tallRows[i][1] - height) <= 0.5);
}

export function rowLayout(rows: number, cell: number, tall: ReadonlyMap<number, number> = new Map()): RowLayout {
  const tallRows = [...tall.keys()].filter((row) => row < rows && (tall.get(row) ?? cell) > cell).sort((a, b) => a - b);
  // extraBefore[k]: what the first k tall rows add to the square rows' height.
  const extraBefore = new Float64Array(tallRows.length + 1);
  for (const [k, row] of tallRows.entries()) extraBefore[k + 1] = extraBefore[k] + Math.max(0, (tall.get(row) ?? cell) - cell);
  /** How many tall rows lie above `row`. */
  const tallAbove = (row: number) => {
    let low = 0;
    let high = tallRows.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (tallRows[middle] < row) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const offset = (row: number) => row * cell + extraBefore[tallAbove(row)];
  const total = offset(rows);
  return {
    rows,
    cell,
    total,
    tallRows: tallRows.map((row) => [row, tall.get(row) ?? cell] as const),
    offset,
    height: (row) => Math.max(cell, tall.get(row) ?? cell),
    rowAt: (y) => {
      let low = 0;
      let high = rows - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (offset(middle) <= y) low = middle;
        else high = middle - 1;
      }
      return Math.max(0, low);
    },
  };
}

/** The rows `first` to `last` (inclusive) that a box shows, with the overscan; empty when `last` < `first`. */
export function visibleRows(
  layout: RowLayout,
  scrollTop: number,
  boxHeight: number,
  overscan = OVERSCAN_ROWS,
): { first: number; last: number } {
  const { rows, cell, total } = layout;
  if (rows === 0 || cell <= 0) return { first: 0, last: -1 };
  // A list that has just shrunk is drawn where the browser will put the scroll: at most at its end.
  const top = Math.max(0, Math.min(scrollTop, total - boxHeight));
  const first = Math.max(0, layout.rowAt(top) - overscan);
  const bottom = top + Math.max(boxHeight, 0);
  // The last row that starts above the box's bottom edge.
  let last = layout.rowAt(bottom);
  if (last > 0 && layout.offset(last) >= bottom) last--;
  return { first, last: Math.min(rows - 1, last + overscan) };
}

/**
 * Where a box scrolled to `scrollTop` over `before` should be once the rows are laid out as `after`:
 * the row at its top stays where it is on the screen (rows above it that grew push the scroll down,
 * not the row), and a box scrolled to the end stays at the end.
 */
export function keptScroll(before: RowLayout, after: RowLayout, scrollTop: number, boxHeight: number): number {
  if (scrollTop <= 0) return 0;
  const end = (layout: RowLayout) => Math.max(0, layout.total - boxHeight);
  if (scrollTop >= end(before) - 1) return end(after);
  const row = before.rowAt(scrollTop);
  return Math.min(end(after), after.offset(row) + (scrollTop - before.offset(row)));
}

/**
 * Which cell element each item in view is drawn in: the one it had (a cell whose item stays in view
 * keeps its element), else one whose item has left, else a new one. A keystroke that swaps the cards
 * in view then changes what their elements show instead of removing them and making new ones.
 */
export function assignCells(
  shown: readonly string[],
  before: ReadonlyMap<string, number>,
  made: number,
): { cells: Map<string, number>; made: number } {
  const wanted = new Set(shown);
  const cells = new Map<string, number>();
  const free: number[] = [];
  for (const [key, cell] of before) {
    if (wanted.has(key)) cells.set(key, cell);
    else free.push(cell);
  }
  // The lowest free cells first, so the same few elements keep coming back.
  free.sort((a, b) => b - a);
  for (const key of shown) {
    if (!cells.has(key)) cells.set(key, free.pop() ?? made++);
  }
  return { cells, made };
}

/**
 * What a grid whose cells grow with their content measures: in each cell, the element whose height
 * is what the content needs (not stretched to the cell), and the room the cell keeps around it.
 */
export interface CellFit {
  readonly find: (cell: HTMLElement) => HTMLElement | null;
  readonly around: number;
}

/** The heights items' contents need, by item key, measured at one cell width. */
interface MeasuredSizes {
  width: number;
  readonly byKey: Map<string, number>;
}

/**
 * A scrolling grid of cells with no spacing, square unless `fit` is given: then each row is as tall
 * as its tallest cell's content needs, and never less than square. Only the rows in view, plus a
 * small overscan, are in the page. Rows are taken to be square until their cells have been drawn and
 * measured (the heights are kept by item, so an item drawn again is placed right at once); rows
 * found taller push the ones below them down, the row at the box's top keeping its place on the
 * screen. Finding the rows in view costs a search through the tall rows, so a catalogue of any size,
 * or a change of its length, costs the same to draw.
 */
export function VirtualGrid<T>({
  items,
  height,
  columns: asked,
  renderCell,
  getKey,
  label,
  empty,
  reach,
  fit,
  reveal,
}: VirtualGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  // The cell elements of the last drawing, by item key, and how many were ever made.
  const drawnCells = useRef<{ cells: ReadonlyMap<string, number>; made: number }>({ cells: new Map(), made: 0 });
  const [box, setBox] = useState({ width: 0, height: 0, rootFont: 16 });
  const [scrollTop, setScrollTop] = useState(0);
  // Bumped when a measured height changes, to lay the rows out again.
  const [measuredVersion, setMeasuredVersion] = useState(0);
  const sizes = useRef<MeasuredSizes>({ width: 0, byKey: new Map() });
  const tallRows = useRef<{
    items: readonly T[];
    columns: number;
    cell: number;
    version: number;
    tall: Map<number, number>;
    layout?: RowLayout;
  }>({
    items,
    columns: 0,
    cell: 0,
    version: -1,
    tall: new Map(),
  });
  const lastDrawn = useRef<{ layout?: RowLayout; items: readonly T[]; columns: number }>({ items, columns: 0 });
  // The measured element of each cell drawn, with its item's key.
  const watched = useRef(new Map<HTMLElement, string>());
  const resizes = useRef<ResizeObserver | undefined>(undefined);
  const revealed = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      // The reader's text size (a probe 10 root letters wide follows it): cells that fit their
      // content are at least so many of its letters wide.
      const probeWidth = probe.current?.offsetWidth ?? 0;
      const rootFont = probeWidth > 0 ? probeWidth / 10 : 16;
      setBox((last) =>
        last.width === element.clientWidth && last.height === element.clientHeight && last.rootFont === rootFont
          ? last
          : { width: element.clientWidth, height: element.clientHeight, rootFont },
      );
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (probe.current !== null) observer.observe(probe.current);
    measure();
    return () => observer.disconnect();
  }, []);

  const columns = asked ?? columnsForBox(box.width, box.height, fit === undefined ? 0 : MIN_FITTED_CELL_EM * box.rootFont);
  const cell = box.width > 0 ? box.width / columns : 200;
  // Before the box is measured: its given height, else a screenful.
  const boxHeight = box.height > 0 ? box.height : (height ?? window.innerHeight);
  const rows = Math.ceil(items.length / columns);

  // Heights measured at another width say nothing of this one.
  if (sizes.current.width !== cell) {
    sizes.current.width = cell;
    sizes.current.byKey.clear();
  }
  /** What row `row`'s contents need, as far as they have been measured (unmeasured cells: a square). */
  const neededBy = (row: number): number => {
    let needed = cell;
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      needed = Math.max(needed, sizes.current.byKey.get(getKey(items[index], index)) ?? cell);
    }
    return needed;
  };

  // The tall rows: those known before (when the list or the measures have changed, each looked at
  // again) and those now in view, until the rows in view are the ones laid out.
  const known = tallRows.current;
  if (known.items !== items || known.columns !== columns || known.cell !== cell || known.version !== measuredVersion) {
    const tall = new Map<number, number>();
    if (fit !== undefined) {
      for (const row of known.tall.keys()) {
        const needed = row < rows ? neededBy(row) : cell;
        if (needed > cell + 0.5) tall.set(row, needed);
      }
    }
    tallRows.current = { items, columns, cell, version: measuredVersion, tall };
  }
  const tall = tallRows.current.tall;
  const before = lastDrawn.current;
  /** `next`, or the layout drawn last when it places the rows alike (so that nothing looks changed). */
  const unlessSame = (next: RowLayout) => (before.layout !== undefined && sameRows(before.layout, next) ? before.layout : next);
  let layout = tallRows.current.layout ?? unlessSame(rowLayout(rows, cell, tall));
  if (layout.rows !== rows || layout.cell !== cell) layout = unlessSame(rowLayout(rows, cell, tall));

  // Where the box's top is: where the user scrolled it, unless rows above it have changed height
  // since the last drawing, which moves it with them.
  const sameList = before.items === items && before.columns === columns;
  const shiftFrom = (from: RowLayout, to: RowLayout, top: number) =>
    from !== to && sameList && from.cell === to.cell ? keptScroll(from, to, top, boxHeight) : top;
  let top = before.layout === undefined ? scrollTop : shiftFrom(before.layout, layout, scrollTop);
  let range = visibleRows(layout, top, boxHeight);
  if (fit !== undefined) {
    for (let pass = 0; pass < 4; pass++) {
      let changed = false;
      for (let row = range.first; row <= range.last; row++) {
        const needed = neededBy(row);
        const was = tall.get(row) ?? cell;
        if (Math.abs(needed - was) <= 0.5) continue;
        if (needed > cell + 0.5) tall.set(row, needed);
        else tall.delete(row);
        changed = true;
      }
      if (!changed) break;
      const next = unlessSame(rowLayout(rows, cell, tall));
      top = shiftFrom(layout, next, top);
      layout = next;
      range = visibleRows(layout, top, boxHeight);
    }
  }
  tallRows.current.layout = layout;
  const { first, last } = range;

  // Cells are siblings placed by position, not children of their rows: a cell whose item stays in
  // view while the list changes around it keeps its element and its state. Keys repeated among the
  // cells in view (the same item twice) are told apart by their order.
  const placed: { key: string; itemKey: string; index: number; row: number; column: number }[] = [];
  const seen = new Map<string, number>();
  for (let row = first; row <= last; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      const itemKey = getKey(items[index], index);
      const repeats = seen.get(itemKey) ?? 0;
      seen.set(itemKey, repeats + 1);
      placed.push({ key: repeats === 0 ? itemKey : `${itemKey}#${repeats}`, itemKey, index, row, column });
    }
  }
  const assigned = assignCells(
    placed.map((p) => p.key),
    drawnCells.current.cells,
    drawnCells.current.made,
  );

  // After every drawing, by design: it sets state only when the scroll must move with rows that
  // changed height or a cell not measured before has been measured, which the next drawing settles.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    drawnCells.current = assigned;
    // Rows above the box's top that changed height move the scroll with them, from where the box
    // really is (a scroll event may still be on its way).
    const element = scroller.current;
    if (element !== null && before.layout !== undefined && before.layout !== layout && sameList) {
      const actual = element.scrollTop;
      const wanted = keptScroll(before.layout, layout, actual, boxHeight);
      if (Math.abs(wanted - actual) > 0.5) element.scrollTop = wanted;
      if (Math.abs(element.scrollTop - scrollTop) > 0.5) setScrollTop(element.scrollTop);
    }
    lastDrawn.current = { layout, items, columns };
    // Scrolled once the box has its size and the item is in the list; the scroll event draws its rows.
    if (element !== null && reveal !== undefined && reveal !== revealed.current && reveal < items.length && box.width > 0) {
      revealed.current = reveal;
      element.scrollTop = layout.offset(Math.floor(reveal / columns));
    }
    if (reach !== undefined) reach.current = (last + 1) * columns;
    if (fit === undefined || content.current === null) return;
    // Cells drawn for items not measured yet are measured now, before the paint, so that a row too
    // short for them is never seen; later changes of a drawn cell (a font that arrives, a language
    // chosen) are told by the observer.
    resizes.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = watched.current.get(entry.target as HTMLElement);
        if (key === undefined) continue;
        const needed = (entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight) + fit.around;
        if (Math.abs((sizes.current.byKey.get(key) ?? -1) - needed) > 0.5) {
          sizes.current.byKey.set(key, needed);
          changed = true;
        }
      }
      if (changed) setMeasuredVersion((version) => version + 1);
    });
    const observer = resizes.current;
    const now = new Map<HTMLElement, string>();
    const measuredRows = new Set<number>();
    const cellElements = content.current.children;
    for (const [i, { itemKey, row }] of placed.entries()) {
      const cellElement = cellElements[i] as HTMLElement | undefined;
      const target = cellElement === undefined ? null : fit.find(cellElement);
      if (target === null) continue;
      now.set(target, itemKey);
      if (!watched.current.has(target)) observer.observe(target);
      if (!sizes.current.byKey.has(itemKey)) {
        sizes.current.byKey.set(itemKey, target.offsetHeight + fit.around);
        measuredRows.add(row);
      }
    }
    for (const target of watched.current.keys()) if (!now.has(target)) observer.unobserve(target);
    watched.current = now;
    // Drawn again only when a row must change its height (most cards fit their square).
    if ([...measuredRows].some((row) => Math.abs(neededBy(row) - layout.height(row)) > 0.5)) setMeasuredVersion((version) => version + 1);
  });
  useLayoutEffect(() => () => resizes.current?.disconnect(), []);

  const cells = placed.map(({ key, index, row, column }) => (
    <div
      key={assigned.cells.get(key)}
      className="virtual-grid-cell"
      style={{ width: cell, height: layout.height(row), insetInlineStart: column * cell, transform: `translateY(${layout.offset(row)}px)` }}
      role="listitem"
    >
      {renderCell(items[index], index)}
    </div>
  ));

  const showEmpty = items.length === 0 && empty !== undefined && empty !== null && empty !== false;
  return (
    <>
      <div
        ref={scroller}
        className="virtual-grid"
        style={showEmpty ? { height: 0 } : height === undefined ? { height: '100%' } : { height }}
        role="list"
        aria-label={label}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      >
        <div ref={content} style={{ height: layout.total, position: 'relative' }}>
          {cells}
        </div>
        {fit !== undefined && <div ref={probe} className="virtual-grid-probe" aria-hidden="true" />}
      </div>
      {showEmpty && empty}
    </>
  );
}

/** A phone card's width: a 412-wide phone in two columns. */
const PHONE_CARD = 206;

/** The narrowest a cell that grows with its content may be, in root letters: 144 px at the default text size. */
export const MIN_FITTED_CELL_EM = 9;

/** Two columns below 600 wide; from 600 up as many as keep a card about a phone card's size. */
export function columnsFor(width: number): number {
  return width < 600 ? 2 : Math.max(3, Math.round(width / PHONE_CARD));
}

/**
 * Columns for a grid box of `width` by `height`: as many as its width asks for, and on a phone on
 * its side (a box wider than tall) enough more that a square cell is never taller than the box, so
 * a card at rest is shown whole; but never so many that a cell is narrower than `minCell` (a
 * reader's larger text gets wider cards, fewer to a row).
 */
export function columnsForBox(width: number, height: number, minCell = 0): number {
  let columns = columnsFor(width);
  if (width > 0 && height > 0) columns = Math.max(columns, Math.ceil(width / height));
  if (width > 0 && minCell > 0) columns = Math.max(1, Math.min(columns, Math.floor(width / minCell)));
  return columns;
}
