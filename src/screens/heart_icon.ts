import { heartOutline, heartSharp } from 'ionicons/icons';
import { type RefObject, useLayoutEffect, useRef } from 'react';

import { type IconDrawing, iconDrawing } from './inline_icon';

// The heart of a card: the ionicon's drawing as plain SVG in a 1em box, laid out as `ion-icon` lays
// it out, without a web component: `ion-icon` sets itself up again (its shadow root and styles) each
// time its card is moved in the page, and a keystroke that narrows the list moves several. The
// hearts of cards that leave are kept and given to the cards that come. A heart has no state of
// its own but its shape (filled for a favourite, outlined when not: told by shape, not by colour
// alone) and its colour, which its card sets. It is decoration: the button that holds it has the name.

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** The `svg` of a drawing, as `IconSvg` renders it. */
function svgOf(drawing: IconDrawing): SVGSVGElement {
  const svg = document.createElementNS(SVG_NAMESPACE, 'svg');
  svg.setAttribute('viewBox', drawing.viewBox);
  svg.setAttribute('class', 'ionicon');
  for (const { d, className, strokeLinecap, strokeLinejoin } of drawing.paths) {
    const path = document.createElementNS(SVG_NAMESPACE, 'path');
    path.setAttribute('d', d);
    if (className !== undefined) path.setAttribute('class', className);
    if (strokeLinecap !== undefined) path.setAttribute('stroke-linecap', strokeLinecap);
    if (strokeLinejoin !== undefined) path.setAttribute('stroke-linejoin', strokeLinejoin);
    svg.append(path);
  }
  return svg;
}

const filledDrawing = iconDrawing(heartSharp);
const outlinedDrawing = iconDrawing(heartOutline);
let filledSvg: SVGSVGElement | undefined;
let outlinedSvg: SVGSVGElement | undefined;

function heartSvg(filled: boolean): Node {
  if (filled) return (filledSvg ??= svgOf(filledDrawing)).cloneNode(true);
  return (outlinedSvg ??= svgOf(outlinedDrawing)).cloneNode(true);
}

/** The shape a heart's drawing has now. */
const shapes = new WeakMap<HTMLElement, boolean>();

function shape(icon: HTMLElement, filled: boolean): void {
  if (shapes.get(icon) === filled) return;
  icon.replaceChildren(heartSvg(filled));
  shapes.set(icon, filled);
}

/** Hearts of cards that have left, ready for the next cards. */
const spareHearts: HTMLElement[] = [];
/** More than a screenful or two of cards never leaves at once. */
const SPARE_LIMIT = 48;

/** A heart of some shape: the card's next layout effect gives it its own. */
function takeHeart(): HTMLElement {
  const spare = spareHearts.pop();
  if (spare !== undefined) return spare;
  const icon = document.createElement('span');
  icon.className = 'inline-icon heart-glyph';
  icon.setAttribute('aria-hidden', 'true');
  shape(icon, false);
  return icon;
}

/**
 * Puts a heart in `button` (which React gives no children) for as long as the card is mounted,
 * filled or outlined, drawn in `color`.
 */
export function useHeartIcon(button: RefObject<HTMLElement | null>, filled: boolean, color: string): void {
  const heart = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const icon = takeHeart();
    heart.current = icon;
    button.current?.append(icon);
    return () => {
      heart.current = null;
      icon.remove();
      icon.style.removeProperty('color');
      if (spareHearts.length < SPARE_LIMIT) spareHearts.push(icon);
    };
  }, [button]);
  useLayoutEffect(() => {
    if (heart.current === null) return;
    shape(heart.current, filled);
    heart.current.style.setProperty('color', color);
  }, [filled, color]);
}
