/** The group icons (128 x 128 pictograms) and the chart images of the sample catalogue. */
import { Canvas, hex, type Point, type Rgba } from './raster.ts';

const WHITE = hex('#ffffff');
const SIZE = 128;

/**
 * The coloured rounded square that each icon starts from. The canvas begins transparent, so the
 * 4-pixel margin and the corners outside the 24-pixel radius stay see-through.
 */
function tile(background: string): Canvas {
  return new Canvas(SIZE, SIZE).rect(4, 4, 120, 120, hex(background), 24);
}

function checklists(): Canvas {
  const c = tile('#00897b');
  const teal = hex('#00897b');
  c.rect(32, 24, 64, 84, WHITE, 8).rect(48, 16, 32, 16, hex('#004d40'), 6);
  for (const y of [50, 70, 90]) {
    c.polyline(
      [
        [40, y],
        [45, y + 5],
        [54, y - 5],
      ],
      4,
      teal,
    );
    c.line([62, y], [86, y], 4, hex('#b0bec5'));
  }
  return c;
}

function materialTesting(): Canvas {
  // A concrete test cube under the press.
  const c = tile('#6d4c41');
  // The three faces share the corner (64, 78) and their edges meet exactly. The grey darkens from
  // top to left to right, which gives the depth.
  c.polygon(
    [
      [64, 46],
      [98, 62],
      [64, 78],
      [30, 62],
    ],
    hex('#eeeeee'),
  );
  c.polygon(
    [
      [30, 62],
      [64, 78],
      [64, 112],
      [30, 96],
    ],
    hex('#bdbdbd'),
  );
  c.polygon(
    [
      [64, 78],
      [98, 62],
      [98, 96],
      [64, 112],
    ],
    hex('#9e9e9e'),
  );
  c.rect(40, 18, 48, 8, WHITE, 3).line([64, 26], [64, 40], 6, WHITE);
  c.polygon(
    [
      [56, 36],
      [72, 36],
      [64, 46],
    ],
    WHITE,
  );
  return c;
}

function employeeManagement(): Canvas {
  const c = tile('#3949ab');
  c.circle(64, 44, 18, WHITE);
  // The second rectangle squares off the lower corners that the 22-pixel radius of the first
  // rounds away.
  c.rect(30, 68, 68, 44, WHITE, 22).rect(30, 92, 68, 20, WHITE, 4);
  c.rect(70, 80, 18, 12, hex('#3949ab'), 2);
  return c;
}

function drawings(): Canvas {
  const c = tile('#1e88e5');
  const blue = hex('#1565c0');
  c.rect(22, 26, 84, 72, WHITE, 4);
  // The grid goes on before the house, so that the thicker outline covers it.
  for (let x = 30; x < 106; x += 10) c.line([x, 26], [x, 98], 1, hex('#bbdefb'));
  for (let y = 34; y < 98; y += 10) c.line([22, y], [106, y], 1, hex('#bbdefb'));
  c.polyline(
    [
      [34, 88],
      [34, 52],
      [64, 36],
      [94, 52],
      [94, 88],
    ],
    4,
    blue,
    true,
  )
    .line([56, 88], [56, 68], 4, blue)
    .line([56, 68], [70, 68], 4, blue)
    .line([70, 68], [70, 88], 4, blue);
  // The second stroke starts at the same point and lies on the first, recolouring only the tip.
  c.line([84, 112], [112, 84], 7, hex('#ffca28')).line([84, 112], [88, 108], 7, hex('#5d4037'));
  return c;
}

function contractorDocuments(): Canvas {
  const c = tile('#f4511e');
  // The tile colour cuts out the inside of the handle; the case drawn next covers its open lower
  // end.
  c.rect(48, 28, 32, 22, WHITE, 8).rect(54, 34, 20, 16, hex('#f4511e'), 4);
  c.rect(22, 44, 84, 60, WHITE, 10);
  c.rect(22, 68, 84, 5, hex('#f4511e')).rect(56, 62, 16, 16, hex('#bf360c'), 3);
  return c;
}

function safetyWork(): Canvas {
  // A hard hat, dark on safety yellow.
  const c = tile('#fdd835');
  const dark = hex('#263238');
  // A full circle whose lower half is painted over in the tile colour leaves the dome; the brim
  // then hides the cut.
  c.circle(64, 82, 36, dark).rect(20, 82, 88, 40, hex('#fdd835'));
  c.rect(16, 80, 96, 12, dark, 6).rect(58, 44, 12, 38, hex('#fdd835'), 4);
  return c;
}

function quantityEstimation(): Canvas {
  const c = tile('#43a047');
  c.rect(34, 18, 60, 92, WHITE, 10).rect(42, 26, 44, 20, hex('#1b5e20'), 4);
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 3; col += 1) c.rect(42 + col * 16, 54 + row * 16, 12, 12, hex('#81c784'), 3);
  }
  return c;
}

function constructionManagement(): Canvas {
  // A tower crane with its load.
  const c = tile('#8e24aa');
  c.rect(44, 28, 8, 82, WHITE).rect(30, 106, 36, 6, WHITE, 2);
  c.line([20, 30], [110, 30], 6, WHITE).line([48, 14], [20, 30], 3, WHITE).line([48, 14], [100, 30], 3, WHITE);
  c.rect(20, 30, 14, 12, WHITE, 2).line([92, 33], [92, 66], 2, WHITE).rect(82, 66, 20, 16, WHITE, 2);
  return c;
}

/**
 * Keyed by group name, which a lookup must match to the letter. The values are functions, so each
 * call paints a new canvas.
 */
export const GROUP_ICONS: Record<string, () => Canvas> = {
  Checklists: checklists,
  'Material Testing': materialTesting,
  'Employee Management': employeeManagement,
  Drawings: drawings,
  'Contractor documents': contractorDocuments,
  'Safety work': safetyWork,
  'Quantity & Estimation': quantityEstimation,
  'Construction Management': constructionManagement,
};

/**
 * Draws the two axes and returns the area inside them. For 640 x 400 the plot starts at (60, 30)
 * and measures 550 x 320. Here y grows downwards, so the x axis lies at plot.y + plot.h.
 */
function chartFrame(width: number, height: number): { canvas: Canvas; plot: { x: number; y: number; w: number; h: number } } {
  const canvas = new Canvas(width, height, WHITE);
  const plot = { x: 60, y: 30, w: width - 90, h: height - 80 };
  canvas.line([plot.x, plot.y], [plot.x, plot.y + plot.h], 2, hex('#37474f'));
  canvas.line([plot.x, plot.y + plot.h], [plot.x + plot.w, plot.y + plot.h], 2, hex('#37474f'));
  return { canvas, plot };
}

/** A bar chart schedule: one bar per activity, [start, duration] in days. */
export function ganttPng(activities: readonly (readonly [number, number])[]): Buffer {
  const { canvas, plot } = chartFrame(640, 400);
  // The latest end day, not the sum of the durations, since activities may overlap. It needs at
  // least one activity.
  const span = Math.max(...activities.map(([s, d]) => s + d));
  for (let day = 0; day <= span; day += 10) {
    const x = plot.x + (day / span) * plot.w;
    canvas.line([x, plot.y], [x, plot.y + plot.h], 1, hex('#eceff1'));
  }
  const rowHeight = plot.h / activities.length;
  const colors: Rgba[] = ['#00897b', '#1e88e5', '#f4511e', '#8e24aa', '#43a047', '#6d4c41'].map(hex);
  activities.forEach(([start, duration], i) => {
    // With a span of 40 days, start 10 and duration 20 give x = 60 + 137.5 = 197.5 and a width of
    // 275.
    const x = plot.x + (start / span) * plot.w;
    canvas.rect(x, plot.y + i * rowHeight + rowHeight * 0.2, (duration / span) * plot.w, rowHeight * 0.6, colors[i % colors.length], 4);
  });
  return canvas.toPng();
}

/** A grading curve: percentage passing against sieve size (log scale), with its limits. */
export function gradingCurvePng(
  points: readonly (readonly [number, number])[],
  lower: readonly number[],
  upper: readonly number[],
): Buffer {
  const { canvas, plot } = chartFrame(640, 400);
  const sizes = points.map(([size]) => size);
  const logMin = Math.log10(Math.min(...sizes));
  const logMax = Math.log10(Math.max(...sizes));
  // Equal ratios of size take equal widths: between 0.1 and 10, a size of 1 falls halfway, at x =
  // 335, and 50 per cent passing lies at y = 190. Sizes must be above zero and not all alike, or
  // the logarithms give no usable scale.
  const at = (size: number, passing: number): Point => [
    plot.x + ((Math.log10(size) - logMin) / (logMax - logMin)) * plot.w,
    plot.y + plot.h - (passing / 100) * plot.h,
  ];
  for (let p = 0; p <= 100; p += 20) canvas.line(at(Math.min(...sizes), p), at(Math.max(...sizes), p), 1, hex('#eceff1'));
  // Both limit lists are matched to points by index, so they need the same order and length.
  canvas.polyline(
    sizes.map((size, i) => at(size, lower[i])),
    2,
    hex('#90a4ae'),
  );
  canvas.polyline(
    sizes.map((size, i) => at(size, upper[i])),
    2,
    hex('#90a4ae'),
  );
  const curve = points.map(([size, passing]) => at(size, passing));
  // Drawn last, so that the curve and its markers lie over the grid and the limits.
  canvas.polyline(curve, 3, hex('#d84315'));
  for (const p of curve) canvas.circle(p[0], p[1], 5, hex('#d84315'));
  return canvas.toPng();
}
