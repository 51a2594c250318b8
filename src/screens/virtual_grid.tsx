import './virtual_grid.css';

import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualGridProps<T> {
  readonly items: readonly T[];
  /** Height of the scrolling box in CSS pixels; undefined fills the parent. */
  readonly height?: number;
  readonly columns?: number;
  readonly renderCell: (item: T, index: number) => ReactNode;
  /** A key per item (not per position), so a cell's state stays with its item when the list changes. */
  readonly getKey: (item: T, index: number) => string;
  readonly label?: string;
  /** Drawn in the box when there are no items. */
  readonly empty?: ReactNode;
}

/**
 * A scrolling grid of square cells with no spacing. Only the rows in view, plus a small overscan,
 * are in the page, so a catalogue of any size costs the same to draw.
 */
export function VirtualGrid<T>({ items, height, columns = 2, renderCell, getKey, label, empty }: VirtualGridProps<T>) {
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
      {items.length === 0 && empty}
    </div>
  );
}
