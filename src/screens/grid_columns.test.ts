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
