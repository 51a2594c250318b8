/**
 * Line drawings of the sample catalogue, kept as plain geometry so the same drawing becomes the
 * CAD file (DXF R12), the PDF sheet and the PNG image of a document.
 */
import { Canvas, hex, type Point } from './raster.ts';

/**
 * The values double as keys of LAYERS and, upper-cased, as the layer names in the DXF, so a new
 * member needs a row in that table too.
 */
export type Layer = 'outline' | 'detail' | 'rebar' | 'services' | 'text' | 'ground';

/**
 * Coordinates are in the drawing's own unit with y pointing up. The code below tests for line and
 * circle and takes whatever is left as text, so a further kind needs its own branch in extents,
 * toDxf and drawingToPng. For a text, `at` is treated as the lower left corner.
 */
export type Shape =
  | { kind: 'line'; layer: Layer; from: Point; to: Point }
  | { kind: 'circle'; layer: Layer; centre: Point; radius: number }
  | { kind: 'text'; layer: Layer; at: Point; height: number; text: string };

export interface Drawing {
  shapes: Shape[];
}

/** AutoCAD colour index and RGB of each layer. */
export const LAYERS: Record<Layer, { aci: number; rgb: string }> = {
  outline: { aci: 7, rgb: '#263238' },
  detail: { aci: 8, rgb: '#78909c' },
  rebar: { aci: 1, rgb: '#d32f2f' },
  services: { aci: 5, rgb: '#1565c0' },
  text: { aci: 7, rgb: '#263238' },
  ground: { aci: 3, rgb: '#2e7d32' },
};

/**
 * Chainable builder: the drawing methods append to one list and return the sketch. The order of
 * the calls is kept, and in the picture later shapes are painted over earlier ones.
 */
class Sketch {
  readonly shapes: Shape[] = [];

  line(layer: Layer, from: Point, to: Point): this {
    this.shapes.push({ kind: 'line', layer, from, to });
    return this;
  }

  rect(layer: Layer, x: number, y: number, w: number, h: number): this {
    return this.polyline(
      layer,
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      true,
    );
  }

  /**
   * Splits the path into separate line shapes, so the outputs need no polyline of their own. Four
   * points give three lines, or four when closed, the last running back to the first point. A
   * closed path needs at least one point; an open one with fewer than two adds nothing.
   */
  polyline(layer: Layer, points: Point[], closed = false): this {
    for (let i = 1; i < points.length; i += 1) this.line(layer, points[i - 1], points[i]);
    if (closed) this.line(layer, points[points.length - 1], points[0]);
    return this;
  }

  circle(layer: Layer, centre: Point, radius: number): this {
    this.shapes.push({ kind: 'circle', layer, centre, radius });
    return this;
  }

  text(at: Point, height: number, text: string): this {
    this.shapes.push({ kind: 'text', layer: 'text', at, height, text });
    return this;
  }

  /**
   * Hands over the live array, not a copy: drawing on the sketch afterwards would also change the
   * returned Drawing.
   */
  done(): Drawing {
    return { shapes: this.shapes };
  }
}

/**
 * One unit is one metre, with the origin at the lower left corner of the boundary.
 */
function siteLayout(): Drawing {
  const s = new Sketch();
  s.rect('outline', 0, 0, 120, 80).text([2, 82], 3, 'SITE BOUNDARY 120 x 80 m');
  s.rect('outline', 20, 30, 45, 30).text([30, 45], 3, 'BLOCK A (G+4)');
  s.rect('outline', 75, 40, 30, 25).text([79, 52], 3, 'BLOCK B (G+2)');
  s.rect('detail', 0, 5, 120, 12).text([45, 10], 2.5, 'ACCESS ROAD');
  s.rect('detail', 8, 62, 14, 8).text([9, 65], 1.8, 'SITE OFFICE');
  s.rect('detail', 95, 20, 18, 12).text([97, 25], 1.8, 'STORES');
  s.rect('detail', 70, 20, 18, 12).text([71, 25], 1.8, 'REBAR YARD');
  // Both circles share a centre: the mast and its 35 m reach. The reach goes up to y = 48 + 35 =
  // 83, above the 80 m boundary, so it sets the top edge of the picture.
  s.circle('services', [68, 48], 2).circle('services', [68, 48], 35).text([70, 50], 2, 'TOWER CRANE R=35 m');
  s.line('outline', [0, 8], [0, 14]).text([1, 19], 2, 'GATE 1');
  for (const x of [30, 50, 90, 110]) s.circle('ground', [x, 74], 2.5);
  return s.done();
}

function columnDetail(): Drawing {
  const s = new Sketch();
  s.rect('outline', 0, 0, 400, 400).rect('rebar', 40, 40, 320, 320);
  // A three by three grid without its middle point gives the eight bars of the label. 56 and 344
  // lie equally far from the faces of the 400 square, so a change to one must be mirrored in the
  // other.
  for (const [x, y] of [
    [56, 56],
    [200, 56],
    [344, 56],
    [56, 200],
    [344, 200],
    [56, 344],
    [200, 344],
    [344, 344],
  ] as Point[]) {
    s.circle('rebar', [x, y], 10);
  }
  s.text([0, 430], 22, 'COLUMN C1 - 400 x 400')
    .text([0, -40], 16, '8 BARS 20 DIA, TIES 8 DIA @ 150 C/C')
    .text([0, -70], 16, 'CLEAR COVER 40 MM');
  s.rect('outline', 600, -200, 400, 800).text([600, 620], 22, 'ELEVATION');
  for (let y = -150; y <= 550; y += 100) s.line('rebar', [640, y], [960, y]);
  s.line('rebar', [656, -200], [656, 600]).line('rebar', [944, -200], [944, 600]);
  s.line('rebar', [676, 350], [676, 700]).text([690, 650], 16, 'LAP 50 DIA');
  return s.done();
}

/**
 * In millimetres, with y = 0 at the underside of the footing: the bedding lies below it from -100
 * to 0, the footing reaches 500 and the column runs on to 1800, which is 300 above the ground
 * line.
 */
function footingSection(): Drawing {
  const s = new Sketch();
  s.line('ground', [-400, 1500], [2800, 1500]).text([-400, 1550], 60, 'NGL');
  s.rect('detail', -100, -100, 2600, 100).text([2550, -80], 50, 'PCC 1:4:8, 100 THK');
  s.rect('outline', 0, 0, 2400, 500).text([2450, 220], 50, 'FOOTING F1 2400 x 2400 x 500');
  s.rect('outline', 1000, 500, 400, 1300).text([1450, 1200], 50, 'COLUMN 400 x 400');
  s.line('rebar', [60, 60], [2340, 60]).line('rebar', [60, 60], [60, 440]).line('rebar', [2340, 60], [2340, 440]);
  // Gives 15 bars seen end on, at x = 150, 300 and so on up to 2250; the step matches the 150
  // spacing in the label.
  for (let x = 150; x <= 2250; x += 150) s.circle('rebar', [x, 90], 12);
  s.line('rebar', [1060, 90], [1060, 1800]).line('rebar', [1340, 90], [1340, 1800]);
  // The feet of the two column bars start at the bars' lower ends and turn outwards by 300 each.
  s.line('rebar', [1060, 90], [760, 90]).line('rebar', [1340, 90], [1640, 90]);
  s.text([0, -260], 60, 'SECTION A-A').text([0, -340], 45, 'BOTTOM MESH 12 DIA @ 150 C/C BOTH WAYS, COVER 50');
  return s.done();
}

function drainageSump(): Drawing {
  const s = new Sketch();
  s.rect('outline', 0, 0, 60, 40).text([20, 20], 2.5, 'BASEMENT');
  s.polyline(
    'services',
    [
      [5, 5],
      [55, 5],
      [55, 35],
      [5, 35],
    ],
    true,
  ).text([6, 36.5], 1.5, 'PERIMETER DRAIN 150 DIA, 1:100');
  // The four corners repeat the drain's path above; the fifth point, [30, 5], lies on its lower
  // side where the pipe to the sump leaves, so these coordinates must move together.
  for (const p of [
    [5, 5],
    [55, 5],
    [55, 35],
    [5, 35],
    [30, 5],
  ] as Point[])
    s.circle('services', p, 1.2);
  s.rect('outline', 26, -12, 8, 8).text([36, -9], 2, 'PUMP SUMP 2.0 x 2.0 x 1.5 m');
  s.line('services', [30, 5], [30, -4]);
  s.circle('detail', [28, -8], 1.5).circle('detail', [32, -8], 1.5).text([36, -12], 1.5, 'DUTY + STANDBY PUMPS');
  s.polyline('services', [
    [32, -8],
    [70, -8],
    [70, 10],
  ]).text([62, 12], 2, 'TO SETTLEMENT TANK');
  return s.done();
}

/**
 * Scales differ within the sheet: A1 and B1 are drawn at a tenth of their labelled lengths (600
 * for 6000, 80 and 500 for 800 and 5000), the stirrup at its full 300 x 200.
 */
function barShapes(): Drawing {
  const s = new Sketch();
  s.line('rebar', [0, 300], [600, 300]).text([0, 320], 18, 'A1 STRAIGHT 12 DIA, L = 6000');
  s.polyline('rebar', [
    [0, 200],
    [0, 120],
    [500, 120],
  ]).text([20, 180], 18, 'B1 L-BAR 16 DIA, 800 + 5000');
  s.polyline('rebar', [
    [0, 80],
    [0, 0],
    [400, 0],
    [400, 80],
  ]).text([60, 40], 18, 'C1 U-BAR 10 DIA');
  s.polyline(
    'rebar',
    [
      [700, 0],
      [700, 300],
      [900, 300],
      [900, 0],
    ],
    true,
  ).line('rebar', [700, 300], [740, 260]);
  s.text([700, 320], 18, 'S1 STIRRUP 8 DIA 300 x 200, HOOKS 135 DEG');
  return s.done();
}

function siteSketch(): Drawing {
  const s = new Sketch();
  s.line('ground', [-10, 0], [90, 0]);
  for (let floor = 0; floor < 4; floor += 1) s.rect('outline', 0, floor * 10, 50, 0.8);
  // Six columns, at x = 0 to 50 in steps of 10, matching grid 1-6 in the caption.
  for (let x = 0; x <= 50; x += 10) s.line('outline', [x, 0], [x, 30]);
  s.rect('detail', 0, 30, 20, 0.8).text([2, 33], 2, 'SLAB 4 - SHUTTERING');
  s.line('detail', [70, 0], [70, 55]).line('detail', [74, 0], [74, 55]).line('detail', [40, 55], [95, 55]);
  s.line('detail', [55, 55], [55, 38]).rect('detail', 52, 34, 6, 4).text([76, 45], 2, 'TOWER CRANE');
  s.text([0, -5], 2.5, 'GRID 1-6, COLUMNS 3RD FLOOR COMPLETE');
  return s.done();
}

/**
 * Holds functions rather than finished drawings, so each call builds a fresh one. `satisfies`
 * checks the entries yet keeps the exact keys, from which DrawingName is derived.
 */
export const DRAWINGS = {
  'site-layout': siteLayout,
  'column-detail': columnDetail,
  'footing-section': footingSection,
  'drainage-sump': drainageSump,
  'bar-shapes': barShapes,
  'site-sketch': siteSketch,
} satisfies Record<string, () => Drawing>;

export type DrawingName = keyof typeof DRAWINGS;

/**
 * Bounding box of the shapes. It starts inverted, at plus and minus infinity, so the first point
 * sets all four sides; with no shapes it stays infinite, so callers need at least one.
 */
export function extents(drawing: Drawing): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const grow = (x: number, y: number): void => {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  };
  for (const shape of drawing.shapes) {
    if (shape.kind === 'line') {
      grow(...shape.from);
      grow(...shape.to);
    } else if (shape.kind === 'circle') {
      grow(shape.centre[0] - shape.radius, shape.centre[1] - shape.radius);
      grow(shape.centre[0] + shape.radius, shape.centre[1] + shape.radius);
    } else {
      grow(...shape.at);
      // Text width is an estimate of 0.6 of the height per character. 'GATE 1' at [1, 19] with
      // height 2 counts as 6 x 2 x 0.6 = 7.2 wide, so the box reaches [8.2, 21].
      grow(shape.at[0] + shape.text.length * shape.height * 0.6, shape.at[1] + shape.height);
    }
  }
  return { minX, minY, maxX, maxY };
}

/**
 * Rounds to three decimals and drops trailing zeros, which keeps floating point noise out of the
 * file: 0.1 + 0.2 becomes 0.3.
 */
const num = (n: number): string => String(Math.round(n * 1000) / 1000);

/** An AutoCAD R12 ASCII DXF of the drawing: header, layer table, entities. */
export function toDxf(drawing: Drawing): string {
  const out: string[] = [];
  // A DXF file is a sequence of pairs, the group code on one line and its value on the next.
  // Numbers are rounded by num; strings go in as they are, so they must not contain a line break.
  const pair = (code: number, value: string | number): void => {
    out.push(String(code), typeof value === 'number' ? num(value) : value);
  };
  const box = extents(drawing);
  pair(0, 'SECTION');
  pair(2, 'HEADER');
  pair(9, '$ACADVER');
  // AC1009 is the version mark of R12.
  pair(1, 'AC1009');
  pair(9, '$INSBASE');
  pair(10, 0);
  pair(20, 0);
  pair(30, 0);
  pair(9, '$EXTMIN');
  pair(10, box.minX);
  pair(20, box.minY);
  pair(30, 0);
  pair(9, '$EXTMAX');
  pair(10, box.maxX);
  pair(20, box.maxY);
  pair(30, 0);
  pair(0, 'ENDSEC');

  pair(0, 'SECTION');
  pair(2, 'TABLES');
  pair(0, 'TABLE');
  // The line type is defined ahead of the layers because each layer record refers to CONTINUOUS by
  // name.
  pair(2, 'LTYPE');
  pair(70, 1);
  pair(0, 'LTYPE');
  pair(2, 'CONTINUOUS');
  pair(70, 0);
  pair(3, 'Solid line');
  pair(72, 65);
  pair(73, 0);
  pair(40, 0);
  pair(0, 'ENDTAB');
  pair(0, 'TABLE');
  pair(2, 'LAYER');
  // One more than LAYERS holds, for the standard layer 0 put in front below: six layers give 7.
  pair(70, Object.keys(LAYERS).length + 1);
  for (const [name, layer] of [['0', { aci: 7 }], ...Object.entries(LAYERS)] as [string, { aci: number }][]) {
    pair(0, 'LAYER');
    // Must be upper-cased the same way as the layer name on each entity, or the two would not
    // match.
    pair(2, name.toUpperCase());
    pair(70, 0);
    pair(62, layer.aci);
    pair(6, 'CONTINUOUS');
  }
  pair(0, 'ENDTAB');
  pair(0, 'ENDSEC');

  pair(0, 'SECTION');
  pair(2, 'ENTITIES');
  for (const shape of drawing.shapes) {
    const layer = shape.layer.toUpperCase();
    if (shape.kind === 'line') {
      pair(0, 'LINE');
      pair(8, layer);
      pair(10, shape.from[0]);
      pair(20, shape.from[1]);
      pair(30, 0);
      pair(11, shape.to[0]);
      pair(21, shape.to[1]);
      pair(31, 0);
    } else if (shape.kind === 'circle') {
      pair(0, 'CIRCLE');
      pair(8, layer);
      pair(10, shape.centre[0]);
      pair(20, shape.centre[1]);
      pair(30, 0);
      pair(40, shape.radius);
    } else {
      pair(0, 'TEXT');
      pair(8, layer);
      pair(10, shape.at[0]);
      pair(20, shape.at[1]);
      pair(30, 0);
      pair(40, shape.height);
      pair(1, shape.text);
    }
  }
  pair(0, 'ENDSEC');
  pair(0, 'EOF');
  // The trailing line break ends the last value, EOF, like the others.
  return `${out.join('\r\n')}\r\n`;
}

/** The drawing as a picture (texts left out: the picture shows the lines). */
export function drawingToPng(drawing: Drawing, width: number, height: number): Buffer {
  const canvas = new Canvas(width, height, hex('#fdfdf8'));
  // Texts are not painted, so they are left out of the box too; otherwise the lines would shrink
  // to make room for them.
  const box = extents({ shapes: drawing.shapes.filter((s) => s.kind !== 'text') });
  const margin = 24;
  // The smaller ratio fits both directions without distortion. The site layout spans 120 x 83; at
  // 720 x 480 the ratios are 672 / 120 = 5.6 and 432 / 83 = 5.2, so height decides and the spare
  // width is split evenly by offsetX.
  const scale = Math.min((width - 2 * margin) / (box.maxX - box.minX), (height - 2 * margin) / (box.maxY - box.minY));
  const offsetX = (width - (box.maxX - box.minX) * scale) / 2;
  const offsetY = (height - (box.maxY - box.minY) * scale) / 2;
  // Turns y over, since drawings count upwards and image rows downwards. In that example y = 0
  // lands on row 456 and y = 83 on row 24.
  const at = (p: Point): Point => [offsetX + (p[0] - box.minX) * scale, height - offsetY - (p[1] - box.minY) * scale];
  // The grid is painted before the shapes so that it stays behind them.
  for (let x = 0; x < width; x += 20) canvas.line([x, 0], [x, height], 1, hex('#e3eaf0'));
  for (let y = 0; y < height; y += 20) canvas.line([0, y], [width, y], 1, hex('#e3eaf0'));
  // Texts match neither branch and are skipped. Line widths are in pixels whatever the scale, and
  // a circle's radius never falls below 1.5 pixels, so small bars stay visible.
  for (const shape of drawing.shapes) {
    const color = hex(LAYERS[shape.layer].rgb);
    if (shape.kind === 'line') canvas.line(at(shape.from), at(shape.to), shape.layer === 'outline' ? 3 : 2, color);
    else if (shape.kind === 'circle') canvas.ring(...at(shape.centre), Math.max(shape.radius * scale, 1.5), 2, color);
  }
  return canvas.toPng();
}
