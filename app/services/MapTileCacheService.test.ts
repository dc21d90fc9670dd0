// The tile cache's pure parts; the files and requests run in Chromium (MapTileCacheService.browser.test.ts).
import { describe, expect, it } from 'vitest';
import * as MapTileCacheService from './MapTileCacheService';

const html = new TextEncoder().encode('<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>');

/**
 * The sixteen zero bytes lift a short signature over the 12-byte minimum in isTileImage; without
 * them the four JPEG bytes would be refused for their length.
 */
const bytes = (...values: number[]) => new Uint8Array([...values, ...new Array(16).fill(0)]);
/**
 * UTF-8 keeps characters up to 0x7f as one byte, so the escapes below hold their offsets; values
 * such as 0x89 or 0xff would become two bytes and need `bytes`.
 */
const ascii = (text: string, pad = 16) =>
  new Uint8Array([...new TextEncoder().encode(text), ...new Array(pad).fill(0)]);

describe('tile numbers', () => {
  it('puts the centre 38.2498, 48.2933 at zoom 13 in column 5194, row 3152', () => {
    // At zoom 13 there are 8192 columns: (48.2933 + 180) / 360 * 8192 is about 5194.94, floored to
    // 5194.
    expect(MapTileCacheService._latLngToTile(13, 38.2498, 48.2933)).toEqual({ x: 5194, y: 3152 });
    expect(MapTileCacheService._tileFile(13, 5194, 3152)).toBe('map_tiles/13/5194/3152.png');
  });

  it('does not clamp points outside the world', () => {
    // Zoom 2 has columns 0 to 3. Longitude 190 gives about 4.11, hence 4; -190 gives about -0.11,
    // which floor takes to -1 where truncation would give 0.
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
    // Both ends belong to the range, hence the + 1: zoom 14 has 17 columns and 18 rows, 306 tiles.
    expect((r.maxX - r.minX + 1) * (r.maxY - r.minY + 1)).toBe(count);
  });
});

describe('isTileImage', () => {
  // In the compatible-brand row the box size 0x1c (28) bounds the search, which passes `mif1` at
  // 8, skips 12 and finds `avis` at 20.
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
