// Minimal RGB raster drawing for the generated pictures (listing photos, ad banners) and its PNG
// encoding. Shapes are filled without anti-aliasing; that is plenty for placeholder art.

import { encodeRgbPng } from './png';

export type Rgb = readonly [number, number, number];

export class Raster {
  /**
   * Four bytes per pixel, rows top to bottom, starting as opaque white. The drawing methods write
   * only the first three bytes of a pixel, and the PNG encoder drops the fourth.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  setPixel(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
  }

  /** Fills the horizontal run [x0, x1) of row y. */
  span(y: number, x0: number, x1: number, c: Rgb): void {
    // Clipping here lets the shape methods pass runs that stick out of the picture. Without it a
    // run past the right edge would spill into the start of the next row. Fractional ends widen
    // outwards, so 1.2 to 3.1 fills pixels 1, 2 and 3; y itself must be a whole number.
    if (y < 0 || y >= this.height) return;
    const a = Math.max(0, Math.floor(x0));
    const b = Math.min(this.width, Math.ceil(x1));
    let i = (y * this.width + a) * 4;
    for (let x = a; x < b; x++, i += 4) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const y0 = Math.max(0, Math.floor(y));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let yy = y0; yy < y1; yy++) this.span(yy, x, x + w, c);
  }

  /** Vertical gradient over rows [y0, y1). */
  vgradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    const a = Math.max(0, Math.floor(y0));
    const b = Math.min(this.height, Math.ceil(y1));
    for (let y = a; y < b; y++) {
      // Dividing by one less than the row count makes the last row exactly `bottom`: three rows
      // get 0, 0.5 and 1. A single row takes `top`, which avoids 0/0. The steps run over the
      // clipped rows, so a range starting above the picture still shows `top` in row 0.
      const t = b - a <= 1 ? 0 : (y - a) / (b - a - 1);
      this.span(y, 0, this.width, mix(top, bottom, t));
    }
  }

  /** Fills a simple (possibly concave) polygon by scanlines, even-odd rule. */
  polygon(points: readonly (readonly [number, number])[], c: Rgb): void {
    if (points.length < 3) return;
    let minY = Number.POSITIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const [, py] of points) {
      minY = Math.min(minY, py);
      maxY = Math.max(maxY, py);
    }
    const xs: number[] = [];
    for (let y = Math.max(0, Math.floor(minY)); y <= Math.min(this.height - 1, Math.ceil(maxY)); y++) {
      const sy = y + 0.5;
      xs.length = 0;
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i]!;
        const [bx, by] = points[(i + 1) % points.length]!;
        // An edge counts when its ends lie on different sides of the row's centre line. A vertex
        // exactly on that line is therefore not counted twice where the outline passes through it,
        // and a horizontal edge never counts, which keeps `by - ay` from being zero.
        if (ay <= sy !== by <= sy) xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((p, q) => p - q);
      // Sorted crossings pair up as entry and exit. Rounding first stops `span` from widening the
      // run: 1.6 to 3.4 fills only pixel 2, not 1 to 3.
      for (let k = 0; k + 1 < xs.length; k += 2) this.span(y, Math.round(xs[k]!), Math.round(xs[k + 1]!), c);
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      const dy = y + 0.5 - cy;
      // The rounded-out row range can include centres beyond the radius, where the square root
      // would be NaN.
      if (dy * dy > r * r) continue;
      const dx = Math.sqrt(r * r - dy * dy);
      this.span(y, cx - dx, cx + dx, c);
    }
  }

  toPng(): Buffer {
    return encodeRgbPng(this.width, this.height, this.data);
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** HSL (h in degrees, s and l in 0..1) to RGB. */
export function hsl(h: number, s: number, l: number): Rgb {
  // Wraps any hue into 0 up to 6, one unit per 60 degrees; -30 becomes 330 and then 5.5.
  const hh = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hh < 1 ? [c, x, 0] : hh < 2 ? [x, c, 0] : hh < 3 ? [0, c, x] : hh < 4 ? [0, x, c] : hh < 5 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A small LRU of encoded images, keyed by URL path. */
export class ByteLru {
  private readonly map = new Map<string, Buffer>();

  constructor(private readonly limit: number) {}

  get(key: string): Buffer | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      // A Map iterates in insertion order, so putting the entry back makes it the newest and
      // leaves the least recently used key first, where `set` evicts.
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: string, value: Buffer): void {
    this.map.delete(key);
    this.map.set(key, value);
    // The limit counts entries, not bytes.
    while (this.map.size > this.limit) {
      const oldest = this.map.keys().next().value as string;
      this.map.delete(oldest);
    }
  }

  get size(): number {
    return this.map.size;
  }
}
