import './virtual_grid.css';

import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualGridProps<T> {
  readonly items: readonly T[];
  /** Height of the scrolling box in CSS pixels; undefined fills the parent. */
  readonly height?: number;
  readonly columns?: number;
  readonly renderCell: (item: T, index: number) => ReactNode;
  /** A key per cell, so a cell's state never passes to another item when the list changes. */
  readonly getKey: (item: T, index: number) => string;
  readonly label?: string;
}

/**
 * A scrolling grid of square cells with no spacing. Only the rows in view, plus a small overscan,
 * are in the page, so a catalogue of any size costs the same to draw.
 */
export function VirtualGrid<T>({ items, height, columns = 2, renderCell, getKey, label }: VirtualGridProps<T>) {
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

  return (
    <div
      ref={scroller}
      className="virtual-grid"
      style={height === undefined ? { height: '100%' } : { height }}
      role="list"
      aria-label={label}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div key={row.key} className="virtual-grid-row" style={{ transform: `translateY(${row.start}px)`, height: cell }}>
            {Array.from({ length: columns }, (_, column) => {
              const index = row.index * columns + column;
              return (
                <div
                  key={index < items.length ? getKey(items[index], index) : `empty-${column}`}
                  className="virtual-grid-cell"
                  style={{ width: cell, height: cell }}
                  role={index < items.length ? 'listitem' : undefined}
                >
                  {index < items.length ? renderCell(items[index], index) : null}
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
