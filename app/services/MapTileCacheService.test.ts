import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackendOrigin } from '../config';
import { getApplicationDocumentsDirectory } from '../platform/Files';
import * as MapTileCacheService from './MapTileCacheService';
import * as SettingsService from './SettingsService';

const tinyPng = (() => {
  const png = new PNG({ width: 1, height: 1 });
  png.data.fill(200);
  return new Uint8Array(PNG.sync.write(png));
})();
const html = new TextEncoder().encode('<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>');

type TileAnswer = (z: number, x: number, y: number, res: ServerResponse) => void;

let server: Server;
let answer: TileAnswer = (_z, _x, _y, res) => {
  res.writeHead(200, { 'content-type': 'image/png' });
  res.end(tinyPng);
};
let requested: string[] = [];
let open = 0;
let maxOpen = 0;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const m = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    requested.push(`${m[1]}/${m[2]}/${m[3]}`);
    open++;
    maxOpen = Math.max(maxOpen, open);
    res.on('close', () => open--);
    // Hold every answer a moment so that overlapping requests would be seen.
    setTimeout(() => answer(Number(m[1]), Number(m[2]), Number(m[3]), res), 1);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setBackendOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  SettingsService.resetForTests();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  await MapTileCacheService.clear();
  requested = [];
  maxOpen = 0;
  answer = (_z, _x, _y, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(tinyPng);
  };
});

const bytes = (...values: number[]) => new Uint8Array([...values, ...new Array(16).fill(0)]);
const ascii = (text: string, pad = 16) =>
  new Uint8Array([...new TextEncoder().encode(text), ...new Array(pad).fill(0)]);

describe('tile numbers', () => {
  it('puts the centre 38.2498, 48.2933 at zoom 13 in column 5194, row 3152', () => {
    expect(MapTileCacheService._latLngToTile(13, 38.2498, 48.2933)).toEqual({ x: 5194, y: 3152 });
    expect(MapTileCacheService._tileFile(13, 5194, 3152)).toBe('map_tiles/13/5194/3152.png');
  });

  it('does not clamp points outside the world', () => {
    expect(MapTileCacheService._latLngToTile(2, 0, 190).x).toBe(4);
    expect(MapTileCacheService._latLngToTile(2, 0, -190).x).toBe(-1);
  });

  it.each([
    [10, 648, 649, 393, 394, 4],
    [11, 1297, 1299, 787, 789, 9],
    [12, 2595, 2599, 1574, 1578, 25],
    [13, 5190, 5198, 3148, 3156, 81],
    [14, 10381, 10397, 6296, 6313, 306],
  ])('warms zoom %s over columns %s-%s and rows %s-%s (%s tiles)', (z, minX, maxX, minY, maxY, count) => {
    const r = MapTileCacheService._warmRange(z);
    expect(r).toEqual({ minX, maxX, minY, maxY });
    expect((r.maxX - r.minX + 1) * (r.maxY - r.minY + 1)).toBe(count);
  });
});

describe('isTileImage', () => {
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), true],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), true],
    ['GIF87a', ascii('GIF87a'), true],
    ['GIF89a', ascii('GIF89a'), true],
    ['WebP', ascii('RIFF\x00\x00\x00\x00WEBPVP8 '), true],
    ['AVIF (major brand)', ascii('\x00\x00\x00\x1cftypavif\x00\x00\x00\x00avifmif1'), true],
    ['AVIF (compatible brand)', ascii('\x00\x00\x00\x1cftypmif1\x00\x00\x00\x00miafavis'), true],
    ['an MP4 box', ascii('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00isom'), false],
    ['a WAVE file', ascii('RIFF\x00\x00\x00\x00WAVEfmt '), false],
    ['an HTML page', html, false],
    ['JSON', ascii('{"success":false}'), false],
    ['a PNG signature cut short', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s → %s', (_name, data, image) => {
    expect(MapTileCacheService.isTileImage(data)).toBe(image);
  });
});

describe('the tile tree', () => {
  it('stores image bytes exactly and refuses empty and non-image bodies', async () => {
    expect(await MapTileCacheService.getTileBytes(13, 1, 1)).toBeNull();
    await MapTileCacheService.storeTile(13, 1, 1, tinyPng);
    expect(await MapTileCacheService.getTileBytes(13, 1, 1)).toEqual(tinyPng);
    await MapTileCacheService.storeTile(13, 1, 2, html);
    await MapTileCacheService.storeTile(13, 1, 3, new Uint8Array(0));
    const docs = getApplicationDocumentsDirectory();
    expect(await docs.exists('map_tiles/13/1/2.png')).toBe(false);
    expect(await docs.exists('map_tiles/13/1/3.png')).toBe(false);
    // an HTML body never replaces a stored tile either
    await MapTileCacheService.storeTile(13, 1, 1, html);
    expect(await MapTileCacheService.getTileBytes(13, 1, 1)).toEqual(tinyPng);
  });

  it('leaves an empty root after clear', async () => {
    await MapTileCacheService.storeTile(12, 7, 7, tinyPng);
    await MapTileCacheService.clear();
    const docs = getApplicationDocumentsDirectory();
    expect(await docs.exists('map_tiles')).toBe(true);
    expect(await docs.list('map_tiles')).toEqual([]);
    expect(await MapTileCacheService.getTileBytes(12, 7, 7)).toBeNull();
  });
});

describe('preloadCenterTiles', () => {
  it('fetches the nine tiles around the centre together, skipping stored ones and storing only images', async () => {
    await MapTileCacheService.storeTile(13, 5194, 3152, tinyPng);
    answer = (_z, x, y, res) => {
      if (x === 5193 && y === 3151) {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(html);
      } else if (x === 5195 && y === 3153) {
        res.writeHead(404).end();
      } else {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(tinyPng);
      }
    };
    await MapTileCacheService.preloadCenterTiles();
    const expected: string[] = [];
    for (const x of [5193, 5194, 5195]) for (const y of [3151, 3152, 3153]) expected.push(`13/${x}/${y}`);
    expect(requested.sort()).toEqual(expected.filter((k) => k !== '13/5194/3152').sort());
    expect(maxOpen).toBeGreaterThan(1);
    for (const k of expected) {
      const [z, x, y] = k.split('/').map(Number) as [number, number, number];
      const stored = await MapTileCacheService.getTileBytes(z, x, y);
      expect(stored !== null, k).toBe(k !== '13/5193/3151' && k !== '13/5195/3153');
    }
  });

  it('ends when a tile server never answers, bounded by the head time-out', async () => {
    answer = (_z, x, _y, res) => {
      if (x === 5195) return; // never answered
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(tinyPng);
    };
    // Without the bound this would wait for ever (the test's own limit would fail it).
    await MapTileCacheService.preloadCenterTiles();
    expect(await MapTileCacheService.getTileBytes(13, 5194, 3152)).not.toBeNull();
    expect(await MapTileCacheService.getTileBytes(13, 5195, 3152)).toBeNull();
  }, 20000);
});

describe('warmZorvekCache', () => {
  it('fetches the 425 tiles one at a time; a second run fetches only what is still missing', async () => {
    await MapTileCacheService.storeTile(14, 10390, 6300, tinyPng); // already there, e.g. from a map
    const failOnce = new Set(['12/2597/1576', '13/5191/3150']);
    answer = (z, x, y, res) => {
      const k = `${z}/${x}/${y}`;
      if (failOnce.delete(k)) {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(tinyPng);
    };
    const first = MapTileCacheService.warmZorvekCache();
    expect(MapTileCacheService.isWarming()).toBe(true);
    // Asked for while one runs: returns at once and fetches nothing of its own.
    await MapTileCacheService.warmZorvekCache();
    expect(MapTileCacheService.isWarming()).toBe(true);
    await first;
    expect(MapTileCacheService.isWarming()).toBe(false);
    expect(maxOpen).toBe(1);
    expect(requested).toHaveLength(424);
    expect(new Set(requested).size).toBe(424);
    expect(requested).not.toContain('14/10390/6300');
    expect(requested.slice(0, 4)).toEqual(['10/648/393', '10/648/394', '10/649/393', '10/649/394']);

    requested = [];
    await MapTileCacheService.warmZorvekCache();
    expect(requested.sort()).toEqual(['12/2597/1576', '13/5191/3150']);
  });
});
