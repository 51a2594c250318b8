import './inline_icon.css';

import { type CSSProperties, memo } from 'react';

// An ionicon drawn as plain SVG in the page: the same paths as the ionicons package's data URL, laid
// out as `ion-icon` lays them out (a 1em box, the drawing filling it, in the current colour), without
// a web component and its shadow root per icon. Cards mount several icons each, so this is what a
// key that changes the visible cards pays for them.

interface IconPath {
  readonly d: string;
  readonly className?: string;
  readonly strokeLinecap?: 'round' | 'butt' | 'square';
  readonly strokeLinejoin?: 'round' | 'miter' | 'bevel';
}

export interface IconDrawing {
  readonly viewBox: string;
  readonly paths: readonly IconPath[];
}

const dataUrlPrefix = 'data:image/svg+xml;utf8,';
const svgPattern = /^<svg ([^>]*)>((?:<path [^>]*\/>)*)<\/svg>$/;
const attributePattern = /([a-zA-Z-]+)='([^']*)'/g;

function attributesOf(text: string): Map<string, string> {
  return new Map([...text.matchAll(attributePattern)].map(([, name, value]) => [name, value]));
}

/**
 * The drawing of an ionicons data URL (`ionicons/icons`): its view box and paths. Only the shape
 * those icons have is accepted (an `svg` of `path`s); anything else is an error, found at start-up.
 */
export function iconDrawing(dataUrl: string): IconDrawing {
  const svg = dataUrl.startsWith(dataUrlPrefix) ? svgPattern.exec(dataUrl.slice(dataUrlPrefix.length)) : null;
  const viewBox = svg === null ? undefined : attributesOf(svg[1]).get('viewBox');
  if (svg === null || viewBox === undefined) throw new Error(`Not an ionicon drawing: ${dataUrl.slice(0, 60)}`);
  const paths = [...svg[2].matchAll(/<path ([^>]*)\/>/g)].map(([, text]) => {
    const attributes = attributesOf(text);
    const d = attributes.get('d');
    if (d === undefined) throw new Error(`A path without d in ${dataUrl.slice(0, 60)}`);
    for (const name of attributes.keys()) {
      if (!['d', 'class', 'stroke-linecap', 'stroke-linejoin'].includes(name)) throw new Error(`Unexpected "${name}" in an ionicon path`);
    }
    return {
      d,
      className: attributes.get('class'),
      strokeLinecap: attributes.get('stroke-linecap') as IconPath['strokeLinecap'],
      strokeLinejoin: attributes.get('stroke-linejoin') as IconPath['strokeLinejoin'],
    };
  });
  return { viewBox, paths };
}

/** The `svg` of a drawing, filling its box, in the current colour. */
export const IconSvg = memo(function IconSvg({ drawing }: { drawing: IconDrawing }) {
  return (
    <svg viewBox={drawing.viewBox} className="ionicon">
      {drawing.paths.map((path, index) => (
        <path key={index} d={path.d} className={path.className} strokeLinecap={path.strokeLinecap} strokeLinejoin={path.strokeLinejoin} />
      ))}
    </svg>
  );
});

/** An ionicon in a 1em box, drawn in the current colour (its colour and size come from `className` and `style`). */
export const InlineIcon = memo(function InlineIcon({
  drawing,
  className,
  style,
  hidden = false,
}: {
  drawing: IconDrawing;
  /** More classes for the box (its size, say). */
  className?: string;
  style?: CSSProperties;
  /** Hidden from assistive technology, as an `aria-hidden` icon. */
  hidden?: boolean;
}) {
  return (
    <span
      className={className === undefined ? 'inline-icon' : `inline-icon ${className}`}
      role="img"
      aria-hidden={hidden ? 'true' : undefined}
      style={style}
    >
      <span className="inline-icon-inner">
        <IconSvg drawing={drawing} />
      </span>
    </span>
  );
});
