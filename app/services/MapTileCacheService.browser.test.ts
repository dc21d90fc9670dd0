// The tile cache on what ships: the Origin Private File System for the files and the browser's own
// requests to the stand-in's tile server, whose fault rules play the misbehaving servers.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApplicationDocumentsDirectory } from '../platform/Files';
import { clearFaults, clearRequestLog, faults, requestLog, useStandIn } from '../testing/browser/standIn';
import * as MapTileCacheService from './MapTileCacheService';
import * as SettingsService from './SettingsService';

let tinyPng: Uint8Array;
const html = new TextEncoder().encode('<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>');
const tileKey = (path: string) => path.replace(/^\/tiles\//, '').replace(/\.png$/, '');

beforeAll(async () => {
  const origin = useStandIn();
  SettingsService.resetForTests();
  // A real tile of the stand-in as the stored picture: its bytes must come back exactly.
  tinyPng = new Uint8Array(await (await fetch(`${origin}/tiles/13/5194/3152.png`)).arrayBuffer());
});

beforeEach(async () => {
  MapTileCacheService.resetForTests();
  await MapTileCacheService.clear();
  await clearRequestLog();
});

afterEach(async () => {
  await clearFaults();
});

describe('the tile tree in the private file system', () => {
  it('stores image bytes exactly, refuses empty and non-image bodies, and clear leaves an empty root', async () => {
    const docs = getApplicationDocumentsDirectory();
    expect(await MapTileCacheService.getTileBytes(13, 1, 1)).toBeNull();
    await MapTileCacheService.storeTile(13, 1, 1, tinyPng);
    expect(await MapTileCacheService.getTileBytes(13, 1, 1)).toEqual(tinyPng);
    await MapTileCacheService.storeTile(13, 1, 2, html);
    await MapTileCacheService.storeTile(13, 1, 3, new Uint8Array(0));
    expect(await docs.exists('map_tiles/13/1/2.png')).toBe(false);
    expect(await docs.exists('map_tiles/13/1/3.png')).toBe(false);
    // an HTML body never replaces a stored tile either
    await MapTileCacheService.storeTile(13, 1, 1, html);
    expect(await MapTileCacheService.getTileBytes(13, 1, 1)).toEqual(tinyPng);

    await MapTileCacheService.clear();
    expect(await docs.exists('map_tiles')).toBe(true);
    expect(await docs.list('map_tiles')).toEqual([]);
    expect(await MapTileCacheService.getTileBytes(13, 1, 1)).toBeNull();
  });
});

describe('preloadCenterTiles', () => {
  it('fetches the nine tiles around the centre together, skipping stored ones and storing only images', async () => {
    await MapTileCacheService.storeTile(13, 5194, 3152, tinyPng);
    await faults([
      { path: '/tiles/13/5193/3151.png', body: 'nonjson', headDelayMs: 150 },
      { path: '/tiles/13/5195/3153.png', status: 404, headDelayMs: 150 },
      // Every answer waits a moment so that requests sent together are seen open together.
      { path: '/tiles/*', headDelayMs: 150 },
    ]);
    await MapTileCacheService.preloadCenterTiles();
    const expected: string[] = [];
    for (const x of [5193, 5194, 5195]) for (const y of [3151, 3152, 3153]) expected.push(`13/${x}/${y}`);
    const seen = await requestLog('/tiles/*');
    expect(seen.map((r) => tileKey(r.path)).sort()).toEqual(expected.filter((k) => k !== '13/5194/3152').sort());
    // sent together (as many as the browser opens to one host): several began before the first ended
    const firstEnd = Math.min(...seen.map((r) => r.endedAt ?? Number.POSITIVE_INFINITY));
    expect(seen.filter((r) => r.startedAt < firstEnd).length).toBeGreaterThan(1);
    for (const k of expected) {
      const [z, x, y] = k.split('/').map(Number) as [number, number, number];
      const stored = await MapTileCacheService.getTileBytes(z, x, y);
      expect(stored !== null, k).toBe(k !== '13/5193/3151' && k !== '13/5195/3153');
    }
  });

  it('ends when a tile server never answers, bounded by the head time-out', async () => {
    await faults({ path: '/tiles/13/5195/*', headDelayMs: 60_000 });
    // Without the bound this would wait for ever (the test's own limit would fail it).
    await MapTileCacheService.preloadCenterTiles();
    expect(await MapTileCacheService.getTileBytes(13, 5194, 3152)).not.toBeNull();
    expect(await MapTileCacheService.getTileBytes(13, 5195, 3152)).toBeNull();
  }, 20_000);
});

describe('warmZorvekCache', () => {
  it('fetches the missing tiles one at a time; a second run fetches only what is still missing', async () => {
    await MapTileCacheService.storeTile(14, 10390, 6300, tinyPng); // already there, e.g. from a map
    await faults([
      { path: '/tiles/12/2597/1576.png', status: 500, times: 1 },
      { path: '/tiles/13/5191/3150.png', status: 500, times: 1 },
    ]);
    const first = MapTileCacheService.warmZorvekCache();
    expect(MapTileCacheService.isWarming()).toBe(true);
    // Asked for while one runs: returns at once and fetches nothing of its own.
    await MapTileCacheService.warmZorvekCache();
    expect(MapTileCacheService.isWarming()).toBe(true);
    await first;
    expect(MapTileCacheService.isWarming()).toBe(false);
    const seen = await requestLog('/tiles/*');
    const keys = seen.map((r) => tileKey(r.path));
    expect(keys).toHaveLength(424);
    expect(new Set(keys).size).toBe(424);
    expect(keys).not.toContain('14/10390/6300');
    expect(keys.slice(0, 4)).toEqual(['10/648/393', '10/648/394', '10/649/393', '10/649/394']);
    // one at a time: each request ended before the next began
    const overlapping = seen.filter(
      (r, i) => i > 0 && r.startedAt < (seen[i - 1]!.endedAt ?? Number.POSITIVE_INFINITY),
    );
    expect(overlapping).toEqual([]);

    await clearRequestLog();
    await MapTileCacheService.warmZorvekCache();
    expect((await requestLog('/tiles/*')).map((r) => tileKey(r.path)).sort()).toEqual(['12/2597/1576', '13/5191/3150']);
  }, 60_000);
});
