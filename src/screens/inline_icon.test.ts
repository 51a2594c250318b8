/*
 * Checks iconDrawing on real ionicons data URLs and on made-up ones it must reject.
 */
import { checkmark, downloadOutline, heartSharp } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { iconDrawing } from './inline_icon';

describe('iconDrawing', () => {
  it.each([
    ['heartSharp', heartSharp],
    ['downloadOutline', downloadOutline],
    ['checkmark', checkmark],
  ])('keeps the view box and every path of %s, in order', (_name, dataUrl) => {
    const drawing = iconDrawing(dataUrl);
    // The expected values are read from the same URL by separate, looser patterns, so a path the
    // parser dropped or reordered would show up as a difference.
    const svg = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
    expect(drawing.viewBox).toBe(/viewBox='([^']*)'/.exec(svg)?.[1]);
    expect(drawing.paths.map((path) => path.d)).toEqual([...svg.matchAll(/ d='([^']*)'/g)].map((match) => match[1]));
  });

  it('keeps what styles a path: its classes and its line caps and joins', () => {
    expect(iconDrawing(checkmark).paths).toEqual([
      {
        d: 'M416 128 192 384l-96-96',
        className: 'ionicon-fill-none ionicon-stroke-width',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      },
    ]);
    expect(iconDrawing(heartSharp).paths[0]).toMatchObject({ className: undefined, strokeLinecap: undefined });
  });

  // Each case stops at a different check: the first at the URL prefix, the second at the pattern
  // that allows only path elements, the third at the list of accepted attribute names, where fill
  // is missing.
  it.each([
    ['another kind of address', 'data:image/png;base64,AAAA'],
    ['a shape that is not a path', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><circle cx='1'/></svg>"],
    ['a path attribute it does not draw', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M0 0' fill='red'/></svg>"],
  ])('refuses %s', (_case, dataUrl) => {
    expect(() => iconDrawing(dataUrl)).toThrow();
  });
});
