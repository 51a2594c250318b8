// Draws the app image (public/images/app.png): a document sheet with a folded corner and a ruler on a
// teal disc, and the 1024 copy the phone icons are made from. Run with `npx tsx scripts/make-app-image.ts`;
// the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

// Drawn on a 512 grid; larger copies sample it, so every copy is the same picture.
const grid = 512;

type Rgba = [number, number, number, number];
const teal: Rgba = [0, 131, 131, 255];
const white: Rgba = [255, 255, 255, 255];
const fold: Rgba = [204, 255, 255, 255];
const ink: Rgba = [0, 102, 102, 255];
const amber: Rgba = [255, 215, 64, 255];

const sheet = { left: 150, right: 362, top: 110, bottom: 402, corner: 60 };

/** The colour of the grid cell (x, y). */
function colourAt(x: number, y: number): Rgba {
  const dx = x - grid / 2 + 0.5;
  const dy = y - grid / 2 + 0.5;
  let colour: Rgba = [0, 0, 0, 0];
  if (dx * dx + dy * dy <= 250 * 250) colour = teal;
  const inSheet = x >= sheet.left && x <= sheet.right && y >= sheet.top && y <= sheet.bottom;
  const cornerCut = x - (sheet.right - sheet.corner) > y - sheet.top; // above the fold's diagonal
  if (inSheet && !cornerCut) colour = white;
  const inFold = x >= sheet.right - sheet.corner && y <= sheet.top + sheet.corner && x <= sheet.right;
  if (inFold && !cornerCut && y >= sheet.top) colour = fold;
  // Text lines on the sheet.
  for (const lineY of [200, 240, 280]) {
    if (y >= lineY && y < lineY + 14 && x >= sheet.left + 30 && x <= sheet.right - 30) colour = ink;
  }
  // A ruler across the bottom of the sheet, with ticks.
  if (y >= 320 && y < 360 && x >= sheet.left + 20 && x <= sheet.right - 20) {
    colour = amber;
    if (y < 336 && (x - sheet.left - 20) % 24 < 4) colour = ink;
  }
  return colour;
}

function draw(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const scale = grid / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = colourAt(Math.floor(x * scale), Math.floor(y * scale));
      const i = (y * size + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  }
  return PNG.sync.write(png);
}

writeFileSync(new URL('../public/images/app.png', import.meta.url), draw(512));
// The source of the phones' launcher icons and native splash (npx @capacitor/assets generate).
mkdirSync(new URL('../assets/', import.meta.url), { recursive: true });
writeFileSync(new URL('../assets/logo.png', import.meta.url), draw(1024));
