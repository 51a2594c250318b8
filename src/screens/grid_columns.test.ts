import { describe, expect, it } from 'vitest';

import { columnsForBox } from './virtual_grid';

describe('columnsForBox', () => {
  it.each([
    // Upright phone: two columns, the box tall enough for them.
    [412, 640, 2],
    [360, 300, 2],
    // Tablet: as many as keep a phone card's width.
    [820, 800, 4],
    // On its side: enough columns that a square cell fits the box's height.
    [740, 192, 4],
    [740, 170, 5],
    [800, 180, 5],
    [1000, 100, 10],
    // Not laid out yet: by the width alone.
    [740, 0, 4],
  ])('%i × %i gives %i', (width, height, columns) => {
    expect(columnsForBox(width, height)).toBe(columns);
  });
});

describe('columnsForBox, for cards at least nine root letters wide', () => {
  it.each([
    // The default text size (144 px): a phone keeps its two columns, a tablet its four.
    [320, 400, 144, 2],
    [412, 640, 144, 2],
    [820, 800, 144, 4],
    [740, 170, 144, 5],
    // At 125 %: a small phone shows one card a row, a common one still two.
    [320, 400, 180, 1],
    [412, 640, 180, 2],
    // At 200 %: one on a phone, even on a short box; two on a tablet.
    [320, 220, 288, 1],
    [412, 640, 288, 1],
    [820, 800, 288, 2],
  ])('%i × %i with cards of %i px at least gives %i', (width, height, minCell, columns) => {
    expect(columnsForBox(width, height, minCell)).toBe(columns);
  });
});
