import pngjs from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from './testServer';
import { lngLatToRef, PALETTE } from './tiles';

const { PNG } = pngjs;

let s: StandInHandle;
beforeAll(async () => {
  s = await withStandIn({ listings: 5 });
});
afterAll(async () => {
  await s.close();
});

type Decoded = { width: number; height: number; data: Buffer };

async function tile(z: number, x: number, y: number): Promise<Decoded> {
  const res = await fetch(`${s.url}/tiles/${z}/${x}/${y}.png`);
  expect(res.status).toBe(200);
  return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
}

/** The tile that holds Zorvek's centre at zoom z. */
function centreTile(z: number): [number, number] {
  const [u, v] = lngLatToRef(38.2497, 48.2936);
  const scale = 2 ** (z - 17);
  return [Math.floor((u * scale) / 256), Math.floor((v * scale) / 256)];
}

const [MINOR, SECONDARY, ARTERIAL] = [PALETTE[1]!, PALETTE[2]!, PALETTE[3]!];

/** Road class of a pixel: 0 none, 1 street, 2 secondary, 3 arterial. */
function roadAt(t: Decoded, x: number, y: number): number {
  const i = (y * t.width + x) * 4;
  const c = [t.data[i], t.data[i + 1], t.data[i + 2]].join();
  return c === ARTERIAL.join() ? 3 : c === SECONDARY.join() ? 2 : c === MINOR.join() ? 1 : 0;
}

/** Positions along an edge (a column when vertical) where a road of at least `min` class crosses it. */
function crossings(t: Decoded, edge: 'left' | 'right' | 'top' | 'bottom', min = 1): number[] {
  const out: number[] = [];
  for (let i = 0; i < 256; i++) {
    const [x, y] = edge === 'left' ? [0, i] : edge === 'right' ? [255, i] : edge === 'top' ? [i, 0] : [i, 255];
    if (roadAt(t, x, y) >= min) out.push(i);
  }
  return out;
}

function within(a: number[], b: number[], tolerance: number): boolean {
  return a.every((p) => b.some((q) => Math.abs(p - q) <= tolerance));
}

describe('/tiles/{z}/{x}/{y}.png', () => {
  it('answers a 256 x 256 PNG that any origin may use and cache', async () => {
    const [x, y] = centreTile(14);
    const res = await fetch(`${s.url}/tiles/14/${x}/${y}.png`, { headers: { 'user-agent': 'PelmoZorvek/3.0.26' } });
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
  });

  it.each([
    '/tiles/23/0/0.png',
    '/tiles/2/4/0.png',
    '/tiles/2/0/4.png',
    '/tiles/a/0/0.png',
    '/tiles/2/0/0.jpg',
    '/tiles/2/-1/0.png',
  ])('answers 404 for %s', async (p) => {
    expect((await fetch(`${s.url}${p}`)).status).toBe(404);
  });

  it.each([15, 16, 18])('draws roads that continue across the edges of neighbouring tiles at zoom %i', async (z) => {
    const [cx, cy] = centreTile(z);
    // A street may run right along a tile edge; look for edges that roads cross instead.
    const alongEdge = (edge: number[]) => edge.length > 128;
    let checked = 0;
    for (let d = 0; d < 6 && checked < 2; d++) {
      const [x, y] = [cx + d, cy + d];
      const [here, east, south] = await Promise.all([tile(z, x, y), tile(z, x + 1, y), tile(z, x, y + 1)]);
      for (const [a, b] of [
        [crossings(here, 'right'), crossings(east, 'left')],
        [crossings(here, 'bottom'), crossings(south, 'top')],
      ] as const) {
        if (a.length === 0 || alongEdge(a) || alongEdge(b)) continue;
        // Diagonal highways move by up to two pixels from one row to the next; a crossing in a
        // corner may fall into the third tile.
        const inner = (e: number[]) => e.filter((p) => p >= 2 && p <= 253);
        expect(within(inner(a), b, 2)).toBe(true);
        expect(within(inner(b), a, 2)).toBe(true);
        checked++;
      }
    }
    expect(checked).toBeGreaterThanOrEqual(2);
  });

  it('keeps the main roads in place from one zoom to the next', async () => {
    const [x, y] = centreTile(15);
    const parent = await tile(15, x, y);
    const child = await tile(16, 2 * x, 2 * y);
    // The child's left edge is the left edge of the parent's top-left quarter, at twice the scale.
    const childMain = crossings(child, 'left', 2).map((p) => Math.floor(p / 2));
    const parentMain = crossings(parent, 'left', 2).filter((p) => p < 128);
    expect(childMain.length).toBeGreaterThan(0);
    expect(within(childMain, parentMain, 1)).toBe(true);
    expect(within(parentMain, childMain, 1)).toBe(true);
  });
});
