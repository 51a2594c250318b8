/*
 * Pins `columnsFor` on both sides of 600, where two columns become three, and on wider screens.
 */
import { describe, expect, it } from 'vitest';

import { columnsFor } from './virtual_grid';

describe('columns of the grids', () => {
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
