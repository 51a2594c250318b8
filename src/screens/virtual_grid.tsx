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
}

/** Rows drawn beyond each edge of the box, so a short scroll shows cells already made; each costs a key that changes the cards two more. */
const OVERSCAN_ROWS = 1;

/** The rows `first` to `last` (inclusive) that a box shows, with the overscan; empty when `last` < `first`. */
export function visibleRows(
  rows: number,
  cell: number,
  scrollTop: number,
  boxHeight: number,
  overscan = OVERSCAN_ROWS,
): { first: number; last: number } {
  if (rows === 0 || cell <= 0) return { first: 0, last: -1 };
  // A list that has just shrunk is drawn where the browser will put the scroll: at most at its end.
  const top = Math.max(0, Math.min(scrollTop, rows * cell - boxHeight));
  const first = Math.max(0, Math.floor(top / cell) - overscan);
  const last = Math.min(rows - 1, Math.ceil((top + boxHeight) / cell) - 1 + overscan);
  return { first, last };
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
 * A scrolling grid of square cells with no spacing. Only the rows in view, plus a small overscan,
 * are in the page, and which rows those are is worked out from the scroll position alone (every row
 * is as tall as a cell is wide), so a catalogue of any size, or a change of its length, costs the
 * same to draw.
 */
export function VirtualGrid<T>({ items, height, columns: asked, renderCell, getKey, label, empty, reach }: VirtualGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The cell elements of the last drawing, by item key, and how many were ever made.
  const drawnCells = useRef<{ cells: ReadonlyMap<string, number>; made: number }>({ cells: new Map(), made: 0 });
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () =>
      setBox((last) =>
        last.width === element.clientWidth && last.height === element.clientHeight
          ? last
          : { width: element.clientWidth, height: element.clientHeight },
      );
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
    return () => observer.disconnect();
  }, []);

  const columns = asked ?? columnsForBox(box.width, box.height);
  const cell = box.width > 0 ? box.width / columns : 200;
  // Before the box is measured: its given height, else a screenful.
  const boxHeight = box.height > 0 ? box.height : (height ?? window.innerHeight);
  const rows = Math.ceil(items.length / columns);
  const { first, last } = visibleRows(rows, cell, scrollTop, boxHeight);

  // Cells are siblings placed by position, not children of their rows: a cell whose item stays in
  // view while the list changes around it keeps its element and its state. Keys repeated among the
  // cells in view (the same item twice) are told apart by their order.
  const placed: { key: string; index: number; row: number; column: number }[] = [];
  const seen = new Map<string, number>();
  for (let row = first; row <= last; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      const key = getKey(items[index], index);
      const repeats = seen.get(key) ?? 0;
      seen.set(key, repeats + 1);
      placed.push({ key: repeats === 0 ? key : `${key}#${repeats}`, index, row, column });
    }
  }
  const assigned = assignCells(
    placed.map((p) => p.key),
    drawnCells.current.cells,
    drawnCells.current.made,
  );
  useLayoutEffect(() => {
    drawnCells.current = assigned;
    if (reach !== undefined) reach.current = (last + 1) * columns;
  });
  const cells = placed.map(({ key, index, row, column }) => (
    <div
      key={assigned.cells.get(key)}
      className="virtual-grid-cell"
      style={{ width: cell, height: cell, insetInlineStart: column * cell, transform: `translateY(${row * cell}px)` }}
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
        <div style={{ height: rows * cell, position: 'relative' }}>{cells}</div>
      </div>
      {showEmpty && empty}
    </>
  );
}

/** A phone card's width: a 412-wide phone in two columns. */
const PHONE_CARD = 206;

/** Two columns below 600 wide; from 600 up as many as keep a card about a phone card's size. */
export function columnsFor(width: number): number {
  return width < 600 ? 2 : Math.max(3, Math.round(width / PHONE_CARD));
}

/**
 * Columns for a grid box of `width` by `height`: as many as its width asks for, and on a phone on
 * its side (a box wider than tall) enough more that a square cell is never taller than the box, so
 * a card at rest is shown whole.
 */
export function columnsForBox(width: number, height: number): number {
  const byWidth = columnsFor(width);
  if (width <= 0 || height <= 0) return byWidth;
  return Math.max(byWidth, Math.ceil(width / height));
}
