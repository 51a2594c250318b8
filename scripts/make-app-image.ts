// Draws the app image (public/images/app.png): a document sheet with a folded corner and a ruler on a
// teal disc. Run with `npx tsx scripts/make-app-image.ts`; the output is committed.
import { writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

const size = 512;
const png = new PNG({ width: size, height: size });

type Rgba = [number, number, number, number];
const teal: Rgba = [0, 131, 131, 255];
const white: Rgba = [255, 255, 255, 255];
const fold: Rgba = [204, 255, 255, 255];
const ink: Rgba = [0, 102, 102, 255];
const amber: Rgba = [255, 215, 64, 255];

function paint(x: number, y: number, [r, g, b, a]: Rgba): void {
  const i = (y * size + x) * 4;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = a;
}

const sheet = { left: 150, right: 362, top: 110, bottom: 402, corner: 60 };

for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const dx = x - size / 2 + 0.5;
    const dy = y - size / 2 + 0.5;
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
    paint(x, y, colour);
  }
}

writeFileSync(new URL('../public/images/app.png', import.meta.url), PNG.sync.write(png));
