/** A small anti-aliased raster canvas for the sample's icons and images, written out as PNG. */
import { PNG } from 'pngjs';

export type Rgba = readonly [number, number, number, number];
export type Point = readonly [number, number];

/** "#rrggbb" or "#rrggbbaa". */
export function hex(color: string): Rgba {
  const v = color.replace('#', '');
  const n = (i: number): number => parseInt(v.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), v.length >= 8 ? n(6) : 255];
}

const SAMPLES = 4; // 4 x 4 samples per pixel

/**
 * Pixels are RGBA bytes, row by row, with colour not multiplied by alpha. Shapes go through paint
 * and blend, later ones over earlier ones, and the drawing methods return the canvas for chaining.
 */
export class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly data: Buffer;

  constructor(width: number, height: number, background: Rgba = [0, 0, 0, 0]) {
    this.width = width;
    this.height = height;
    this.data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i += 1) this.data.set(background, i * 4);
  }

  /** Paints every pixel of the box by the share of its samples that `inside` accepts. */
  private paint(box: [number, number, number, number], color: Rgba, inside: (x: number, y: number) => boolean): void {
    // Clipping the box to the canvas lets shapes hang over the edge without writing outside the
    // buffer.
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let py = y0; py < y1; py += 1) {
      for (let px = x0; px < x1; px += 1) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy += 1) {
          for (let sx = 0; sx < SAMPLES; sx += 1) {
            // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel in each direction; 8 hits
            // of 16 give a coverage of 0.5.
            if (inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits += 1;
          }
        }
        if (hits > 0) this.blend(px, py, color, hits / (SAMPLES * SAMPLES));
      }
    }
  }

  /**
   * Lays the colour over the pixel by alpha. Opaque white at coverage 0.5 on a transparent pixel
   * gives outA 0.5 and, after the division by outA, still 255 per channel; without that division,
   * edges on transparent ground would turn dark.
   */
  private blend(x: number, y: number, color: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const a = (color[3] / 255) * coverage;
    const da = this.data[i + 3] / 255;
    const outA = a + da * (1 - a);
    for (let c = 0; c < 3; c += 1) {
      const mixed = outA === 0 ? 0 : (color[c] * a + this.data[i + c] * da * (1 - a)) / outA;
      this.data[i + c] = Math.round(mixed);
    }
    this.data[i + 3] = Math.round(outA * 255);
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba, radius = 0): this {
    const r = Math.min(radius, w / 2, h / 2);
    this.paint([x, y, x + w, y + h], color, (px, py) => {
      if (px < x || px > x + w || py < y || py > y + h) return false;
      // The nearest point of the rectangle shrunk by r. A sample counts if it is within r of that
      // point, which rounds the corners; with r = 0 the point is the sample itself and the whole
      // rectangle is filled.
      const cx = Math.min(Math.max(px, x + r), x + w - r);
      const cy = Math.min(Math.max(py, y + r), y + h - r);
      return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
    });
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgba): this {
    this.paint([cx - r, cy - r, cx + r, cy + r], color, (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r);
    return this;
  }

  ring(cx: number, cy: number, r: number, width: number, color: Rgba): this {
    const outer = r + width / 2;
    const inner = r - width / 2;
    this.paint([cx - outer, cy - outer, cx + outer, cy + outer], color, (px, py) => {
      const d = (px - cx) ** 2 + (py - cy) ** 2;
      return d <= outer * outer && d >= inner * inner;
    });
    return this;
  }

  /** A stroke with round ends. */
  line(a: Point, b: Point, width: number, color: Rgba): this {
    const half = width / 2;
    const [ax, ay] = a;
    const [bx, by] = b;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    this.paint([Math.min(ax, bx) - half, Math.min(ay, by) - half, Math.max(ax, bx) + half, Math.max(ay, by) + half], color, (px, py) => {
      // Position of the nearest point on the segment, 0 at a and 1 at b. The clamp makes the round
      // ends, and two equal points give a dot instead of a division by zero.
      const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length2));
      return (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2 <= half * half;
    });
    return this;
  }

  /**
   * Segments are painted one by one, so joints come out rounded, but a translucent colour shows
   * denser where they overlap.
   */
  polyline(points: readonly Point[], width: number, color: Rgba, closed = false): this {
    for (let i = 1; i < points.length; i += 1) this.line(points[i - 1], points[i], width, color);
    if (closed && points.length > 2) this.line(points[points.length - 1], points[0], width, color);
    return this;
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: readonly Point[], color: Rgba): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.paint([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], color, (px, py) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Counts the edges crossed by a ray to the right. The first test holds only if the ends
        // lie on different sides of py, so yj - yi is never 0 in the division.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
    return this;
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    // Colour type 6 is RGBA, so the transparency is kept.
    return PNG.sync.write(png, { colorType: 6 });
  }
}
