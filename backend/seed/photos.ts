// Generated pictures of the seeded listings and ads: a building fitting the listing's kind on a
// coloured sky, varied by listing id and photo number so that galleries do not repeat.

import { hsl, mix, Raster, type Rgb } from '../raster';
import type { PropertyKind } from './listings';
import { hashText, Random } from './random';

/**
 * Default size only. Most shapes scale with the requested size, but offsets and thicknesses given
 * as plain numbers stay that many pixels, so they look finer on a 4000 × 3000 photo.
 */
export const PHOTO_WIDTH = 640;
export const PHOTO_HEIGHT = 427;

const WINDOW: Rgb = [255, 244, 200];
const WINDOW_DARK: Rgb = [90, 110, 140];

/**
 * `groundY` is the foot of the trunk and y grows downwards. The crown reaches 1.27 × `size` above
 * the ground (0.85 + 0.42), so a size of 100 draws a tree about 127 pixels tall.
 */
function drawTree(r: Raster, x: number, groundY: number, size: number, leaf: Rgb): void {
  r.rect(x - size * 0.08, groundY - size * 0.6, size * 0.16, size * 0.6, [110, 78, 52]);
  r.circle(x, groundY - size * 0.85, size * 0.42, leaf);
  r.circle(x - size * 0.25, groundY - size * 0.7, size * 0.3, mix(leaf, [0, 0, 0], 0.1));
  r.circle(x + size * 0.25, groundY - size * 0.72, size * 0.3, mix(leaf, [255, 255, 255], 0.08));
}

/**
 * Splits the area into equal cells and centres a pane across each: 22% margin, 56% glass, 22%
 * margin. Every cell asks `rng` once, so changing the columns or rows also changes whatever is
 * drawn from `rng` afterwards.
 */
function windowGrid(r: Raster, x: number, y: number, w: number, h: number, cols: number, rows: number, rng: Random) {
  const cw = w / cols;
  const rh = h / rows;
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      r.rect(
        x + cx * cw + cw * 0.22,
        y + cy * rh + rh * 0.2,
        cw * 0.56,
        rh * 0.55,
        rng.chance(0.55) ? WINDOW : WINDOW_DARK,
      );
    }
  }
}

/**
 * All parts are proportions of `w`: the wall is 0.62 w high and the roof adds 0.42 w, so a width
 * of 150 stands 156 pixels tall. The roof overhangs by 8% on either side.
 */
function drawHouse(r: Raster, cx: number, groundY: number, w: number, wall: Rgb, roof: Rgb, rng: Random): void {
  const h = w * 0.62;
  const left = cx - w / 2;
  r.rect(left, groundY - h, w, h, wall);
  r.polygon(
    [
      [left - w * 0.08, groundY - h],
      [cx, groundY - h - w * 0.42],
      [left + w * 1.08, groundY - h],
    ],
    roof,
  );
  r.rect(cx - w * 0.09, groundY - h * 0.55, w * 0.18, h * 0.55, [120, 80, 55]);
  // One draw for both windows, so they are lit or dark together.
  const win = rng.chance(0.5) ? WINDOW : WINDOW_DARK;
  r.rect(left + w * 0.1, groundY - h * 0.75, w * 0.2, h * 0.28, win);
  r.rect(left + w * 0.7, groundY - h * 0.75, w * 0.2, h * 0.28, win);
}

/** A listing photo as PNG bytes, 640 × 427 unless another size is asked for. */
export function drawListingPhoto(
  kind: PropertyKind,
  listingId: string,
  n: number,
  size: { width: number; height: number } = { width: PHOTO_WIDTH, height: PHOTO_HEIGHT },
): Buffer {
  // Seeded by listing and photo number, so the choices below follow from those two. They depend on
  // the order of the `rng` calls too: adding or moving one alters everything drawn after it.
  const seed = hashText(`${listingId}/${n}`);
  const rng = new Random(seed);
  const r = new Raster(size.width, size.height);
  const W = size.width;
  const H = size.height;
  // The listing sets the base hue and each photo shifts it by 23 degrees. The sum is not wrapped
  // here: a base of 350 gives 396 for photo 2.
  const hue = (hashText(listingId) % 360) + n * 23;
  // Photos 2, 5, 8 and so on are dusk scenes, without a sun.
  const dusk = n % 3 === 2;
  const skyTop = dusk ? hsl(hue + 200, 0.45, 0.35) : hsl(200 + (hue % 30), 0.65, 0.62);
  const skyBottom = dusk ? hsl(hue + 20, 0.7, 0.72) : hsl(hue, 0.55, 0.88);
  // Rounded so that sky and ground meet on a whole row; at height 427 it falls between 307 and
  // 342.
  const groundY = Math.round(H * rng.real(0.72, 0.8));
  r.vgradient(0, groundY, skyTop, skyBottom);
  if (!dusk) r.circle(W * rng.real(0.1, 0.9), H * rng.real(0.1, 0.25), H * 0.06, [255, 246, 200]);
  // Distant hills behind the ground, which is drawn over their lower half.
  const hill = mix(skyBottom, [60, 90, 80], 0.35);
  // The centres lie below the horizon, so only the caps show: 0.2 H high here, 0.1 H for the next.
  r.circle(W * rng.real(0.1, 0.4), groundY + H * 0.35, H * 0.55, hill);
  r.circle(W * rng.real(0.6, 0.95), groundY + H * 0.4, H * 0.5, mix(hill, [0, 0, 0], 0.08));
  const grass = kind === 'warehouse' || kind === 'land' ? hsl(35, 0.35, 0.55) : hsl(100 + rng.int(0, 30), 0.4, 0.45);
  r.vgradient(groundY, H, grass, mix(grass, [0, 0, 0], 0.25));

  const wall = hsl(hue + 30, 0.25, rng.real(0.7, 0.85));
  const accent = hsl(hue + 180, 0.5, 0.4);
  // Moves the building from photo to photo: 0.35, 0.52, 0.39 and 0.56 of the width for n = 0 to 3,
  // plus up to 20 pixels either way.
  const cx = W * (0.35 + ((n * 0.17) % 0.3)) + rng.int(-20, 20);
  switch (kind) {
    case 'apartment':
    case 'suite':
    case 'office': {
      const floors = kind === 'office' ? rng.int(5, 9) : rng.int(4, 8);
      const bw = W * rng.real(0.3, 0.42);
      // Dividing by one floor more than is built keeps the top below 12% of the height however
      // many floors are drawn. With H 427, ground at 320 and 4 floors, a floor is about 54 pixels
      // and the top lies near 105.
      const fh = (groundY - H * 0.12) / (floors + 1);
      const top = groundY - fh * floors;
      r.rect(cx - bw / 2, top, bw, groundY - top, wall);
      r.rect(cx - bw / 2 - 6, top - 8, bw + 12, 10, accent);
      // The grid stops 0.4 of a floor above the ground. The door drawn next is taller than that
      // gap and covers the panes behind it.
      windowGrid(r, cx - bw / 2, top, bw, groundY - top - fh * 0.4, kind === 'office' ? 5 : 4, floors, rng);
      r.rect(cx - bw * 0.1, groundY - fh * 0.8, bw * 0.2, fh * 0.8, [95, 70, 50]);
      const side = cx + bw / 2 + W * 0.04;
      // A y coordinate, not a height: the neighbouring block rises 0.3 to 0.45 H above the ground.
      const sh = groundY - H * rng.real(0.3, 0.45);
      r.rect(side, sh, W * 0.18, groundY - sh, mix(wall, [0, 0, 0], 0.15));
      windowGrid(r, side, sh, W * 0.18, groundY - sh, 2, 4, rng);
      drawTree(r, cx - bw / 2 - W * 0.08, groundY, H * 0.22, hsl(110, 0.45, 0.35));
      break;
    }
    case 'shop': {
      const bw = W * 0.55;
      const bh = H * 0.42;
      const left = cx - bw / 2;
      r.rect(left, groundY - bh, bw, bh, wall);
      for (let s = 0; s < 8; s++)
        r.rect(left + (bw / 8) * s, groundY - bh * 0.72, bw / 8, bh * 0.12, s % 2 ? accent : [250, 250, 250]);
      r.rect(left + bw * 0.06, groundY - bh * 0.58, bw * 0.6, bh * 0.58, [170, 205, 225]);
      r.rect(left + bw * 0.72, groundY - bh * 0.58, bw * 0.2, bh * 0.58, [120, 80, 55]);
      r.rect(left, groundY - bh - 14, bw, 14, accent);
      break;
    }
    case 'warehouse': {
      const bw = W * 0.7;
      const bh = H * 0.3;
      const left = cx - bw / 2;
      r.rect(left, groundY - bh, bw, bh, [200, 205, 210]);
      r.polygon(
        [
          [left - 10, groundY - bh],
          [cx, groundY - bh - H * 0.12],
          [left + bw + 10, groundY - bh],
        ],
        [150, 160, 170],
      );
      // Starts at 1 to leave the left edge bare; the door drawn afterwards hides the middle ribs.
      for (let s = 1; s < 14; s++) r.rect(left + (bw / 14) * s, groundY - bh, 2, bh, [175, 180, 188]);
      r.rect(cx - bw * 0.12, groundY - bh * 0.7, bw * 0.24, bh * 0.7, [110, 115, 125]);
      break;
    }
    case 'land': {
      for (let p = 0; p < 12; p++) {
        // Dividing by 11 puts the twelve posts exactly from 8% to 92% of the width, matching the
        // rail below.
        const x = W * 0.08 + (W * 0.84 * p) / 11;
        r.rect(x, groundY - H * 0.08, 5, H * 0.12, [120, 90, 60]);
      }
      r.rect(W * 0.08, groundY - H * 0.065, W * 0.84, 3, [120, 90, 60]);
      r.rect(cx, groundY - H * 0.3, 6, H * 0.3, [90, 90, 90]);
      // 86 pixels wide from cx - 40, which centres the board on the 6-pixel post.
      r.rect(cx - 40, groundY - H * 0.36, 86, 44, [250, 250, 245]);
      r.rect(cx - 34, groundY - H * 0.33, 74, 6, accent);
      drawTree(r, W * 0.85, groundY, H * 0.25, hsl(95, 0.4, 0.38));
      break;
    }
    default: {
      // house, villa, garden
      const bw = W * (kind === 'villa' ? 0.42 : 0.34);
      drawHouse(r, cx, groundY, bw, wall, hsl(hue + 10, 0.55, 0.38), rng);
      if (kind === 'villa') r.rect(cx + bw * 0.6, groundY + 8, W * 0.25, 18, [90, 180, 230]);
      const trees = kind === 'garden' ? 6 : 2;
      for (let t = 0; t < trees; t++) {
        const tx = (W * (t + 0.5)) / trees + rng.int(-25, 25);
        // Keeps trees off the house, whose roof reaches 0.58 `bw` from the centre. A villa at 224
        // in a 640-wide photo has a limit of 188, so the tree near 160 is dropped and the one near
        // 480 stays.
        if (Math.abs(tx - cx) < bw * 0.7) continue;
        drawTree(r, tx, groundY + rng.int(0, 10), H * rng.real(0.18, 0.3), hsl(100 + rng.int(0, 40), 0.45, 0.35));
      }
    }
  }
  return r.toPng();
}

export const AD_WIDTH = 800;
export const AD_HEIGHT = 350;

/** An ad picture (16:7): a soft gradient with a skyline, varied per ad and slide. */
export function drawAdImage(adId: string, n: number): Buffer {
  // The `ad/` prefix keeps an ad from sharing its seed with a listing photo of the same id and
  // number.
  const rng = new Random(hashText(`ad/${adId}/${n}`));
  const r = new Raster(AD_WIDTH, AD_HEIGHT);
  const hue = (hashText(adId) % 360) + n * 47;
  r.vgradient(0, AD_HEIGHT, hsl(hue, 0.6, 0.45), hsl(hue + 40, 0.7, 0.7));
  for (let i = 0; i < 6; i++) {
    r.circle(
      rng.int(0, AD_WIDTH),
      rng.int(0, AD_HEIGHT),
      rng.int(30, 110),
      hsl(hue + rng.int(-30, 30), 0.6, rng.real(0.55, 0.8)),
    );
  }
  const base = AD_HEIGHT * 0.86;
  let x = 0;
  const sky = hsl(hue + 200, 0.3, 0.25);
  // Each step advances at least 40 pixels, so at most 20 blocks are drawn. The 6 pixels taken off
  // the width leave gaps between them, and the last block may run past the right edge.
  while (x < AD_WIDTH) {
    const w = rng.int(40, 90);
    const h = rng.int(50, 170);
    r.rect(x, base - h, w - 6, h, sky);
    x += w;
  }
  r.rect(0, base, AD_WIDTH, AD_HEIGHT - base, mix(sky, [0, 0, 0], 0.2));
  // Drawn last to stand in front of the skyline, on the same base line.
  drawHouse(r, AD_WIDTH * 0.78, base, 150, [250, 250, 250], hsl(hue + 180, 0.6, 0.45), rng);
  return r.toPng();
}
