import './virtual_grid.css';

import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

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
}

/**
 * A scrolling grid of square cells with no spacing. Only the rows in view, plus a small overscan,
 * are in the page, so a catalogue of any size costs the same to draw.
 */
export function VirtualGrid<T>({ items, height, columns: asked, renderCell, getKey, label }: VirtualGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  const columns = asked ?? columnsFor(width);
  const cell = width > 0 ? width / columns : 200;
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cell,
    overscan: 2,
  });

  // Square cells follow the width; re-measure when it changes.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [cell, virtualizer]);

  // Cells are siblings placed by position, not children of their rows: a cell whose item stays in
  // view while the list changes around it keeps its element and its state. Keys repeated among the
  // cells in view (the same item twice) are told apart by their order.
  const cells: ReactNode[] = [];
  const seen = new Map<string, number>();
  for (const row of virtualizer.getVirtualItems()) {
    for (let column = 0; column < columns; column++) {
      const index = row.index * columns + column;
      if (index >= items.length) break;
      const key = getKey(items[index], index);
      const repeats = seen.get(key) ?? 0;
      seen.set(key, repeats + 1);
      cells.push(
        <div
          key={repeats === 0 ? key : `${key}#${repeats}`}
          className="virtual-grid-cell"
          style={{ width: cell, height: cell, insetInlineStart: column * cell, transform: `translateY(${row.start}px)` }}
          role="listitem"
        >
          {renderCell(items[index], index)}
        </div>,
      );
    }
  }

  return (
    <div
      ref={scroller}
      className="virtual-grid"
      style={height === undefined ? { height: '100%' } : { height }}
      role="list"
      aria-label={label}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>{cells}</div>
    </div>
  );
}

/** A phone card's width: a 412-wide phone in two columns. */
const PHONE_CARD = 206;

/** Two columns below 600 wide; from 600 up as many as keep a card about a phone card's size. */
export function columnsFor(width: number): number {
  return width < 600 ? 2 : Math.max(3, Math.round(width / PHONE_CARD));
}
