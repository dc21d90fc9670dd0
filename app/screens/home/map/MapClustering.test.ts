/*
 * Pins down the numbers and grouping rules behind the map's markers. Small tables check the zoom
 * bands, cell keys and box sizes first, then hand-made listings go through buildMarkerDescriptions
 * to check grouping, coordinate reading and price tags. The last block compares the cell index
 * with a plain Map-based grouping over 3000 generated points, and checks when MarkerBuilder hands
 * back the array it already built.
 */
import { describe, expect, it } from 'vitest';
import {
  _cellKey,
  _clusterBubbleDiameter,
  _clusterCellDegrees,
  _clusterCellPixels,
  _priceTagBoxHeight,
  _toDouble,
  buildMarkerDescriptions,
  MarkerBuilder,
  markerModeForZoom,
} from './MapClustering';

describe('zoom bands', () => {
  it.each([
    // zoom, mode, pixels, cell side (6 decimals)
    [10, 0, 130, '0.140200'],
    [12, 0, 95, '0.025614'],
    [13, 0, 95, '0.012807'],
    [13.99, 0, 95, '0.006448'],
    [14, 1, 80, '0.005392'],
    [14.99, 1, 80, '0.002715'],
    [15, 2, 80, '0.002696'],
    [5.99, 0, 320, '5.560141'],
    [6, 0, 240, '4.141301'],
    [8, 0, 180, '0.776494'],
  ])('zoom %s gives mode %s, the %s-pixel band and a cell of %s°', (zoom, mode, pixels, cell) => {
    // A band includes its lower edge. From zoom 13.99 to 14 the width drops from 95 to 80 pixels,
    // so the side falls from 0.006448° to 0.005392° at once.
    expect(markerModeForZoom(zoom)).toBe(mode);
    expect(_clusterCellPixels(zoom)).toBe(pixels);
    expect(_clusterCellDegrees(zoom).toFixed(6)).toBe(cell);
  });

  it.each([
    [38.2498, 48.2933, _clusterCellDegrees(13), '2986_3770'],
    // rounding toward minus infinity, not toward zero
    [-0.001, -0.001, 0.0128, '-1_-1'],
    [-0.0128, 0.0128, 0.0128, '-1_1'],
    [-0.0129, 0.0127, 0.0128, '-2_0'],
  ])('the point %s, %s with a cell of %s lies in %s', (lat, lng, cell, key) => {
    // In the last row -0.0129 / 0.0128 is about -1.008, which floors to -2, while 0.0127 / 0.0128
    // floors to 0. Truncation would merge the cells on both sides of zero.
    expect(_cellKey(lat, lng, cell)).toBe(key);
  });

  it.each([
    [1, 44],
    [9, 44],
    [10, 48],
    [99, 48],
    [100, 52],
    [5000, 52],
  ])('a bubble of %s listings is %s across', (count, diameter) => {
    expect(_clusterBubbleDiameter(count)).toBe(diameter);
  });

  it.each([
    [0, 28],
    [1, 38],
    [2, 48],
  ])('a price tag with %s lines has a box %s high', (lines, height) => {
    expect(_priceTagBoxHeight(lines)).toBe(height);
  });
});

/**
 * Coordinates are typed unknown so that the tests can pass text, null or lists as well as numbers.
 */
const at = (id: string, lat: unknown, lng: unknown) => ({ id, lat, lng });

describe('buildMarkerDescriptions', () => {
  const cell13 = _clusterCellDegrees(13);

  it('groups by cell in list order, clusters at the plain mean and leaves single listings as dots', () => {
    const a = at('a', 38.2498, 48.2933);
    // Row 2986 starts near latitude 38.24098 at zoom 13, so 38.2401 falls into row 2985.
    const b = at('b', 38.2401, 48.2801); // another cell
    const c = at('c', 38.2502, 48.2939); // a's cell
    const markers = buildMarkerDescriptions([a, b, c], 0, 13);
    // The cluster comes first because a opens its cell before b opens another; c joins later
    // without moving it.
    expect(markers.map((m) => [m.kind, m.key])).toEqual([
      ['cluster', '2986_3770'],
      ['dot', _cellKey(38.2401, 48.2801, cell13)],
    ]);
    const cluster = markers[0]!;
    // Besides failing early, the check narrows the union type, so members and points can be read
    // below.
    if (cluster.kind !== 'cluster') throw new Error('expected a cluster');
    expect(cluster.members).toEqual([a, c]);
    expect(cluster.members[0]).toBe(a); // the records themselves, not copies
    expect(cluster.lat).toBeCloseTo((38.2498 + 38.2502) / 2, 12);
    expect(cluster.lng).toBeCloseTo((48.2933 + 48.2939) / 2, 12);
    expect(cluster.points).toEqual([
      { lat: 38.2498, lng: 48.2933 },
      { lat: 38.2502, lng: 48.2939 },
    ]);
  });

  it('puts listings at exactly one point into one bubble at that point', () => {
    // Three identical points cannot be split by any cell side, so they must give a single cluster.
    const list = [1, 2, 3].map((i) => at(String(i), 38.25, 48.3));
    const [m, ...rest] = buildMarkerDescriptions(list, 1, 14.5);
    expect(rest).toEqual([]);
    expect(m!.kind).toBe('cluster');
    expect(m!.lat).toBeCloseTo(38.25, 12);
    expect(m!.lng).toBeCloseTo(48.3, 12);
  });

  // Number alone would read '0x26' as 38 and '0b101' as 5, so these rows guard the prefix check.
  // The list row guards the object check, since String([38.25]) is "38.25".
  it.each([
    ['a number', 38.25, true],
    ['Latin digits as text', '38.25', true],
    ['text with blanks around it', ' 38.25 ', true],
    ['Persian digits', '۳۸٫۲۵', false],
    ['Persian digits with a point', '۳۸.۲۵', false],
    ['the text 0', '0', false],
    ['the number 0', 0, false],
    ['missing', undefined, false],
    ['null', null, false],
    ['words', 'lat', false],
    ['a hexadecimal literal', '0x26', false],
    ['a binary literal', '0b101', false],
    ['an octal literal', '0O46', false],
    ['Infinity', 'Infinity', false],
    ['an exponent', '3.825e1', true],
    ['a leading point', '.5', true],
    ['two points', '38.2.5', false],
    ['a comma decimal', '38,25', false],
    ['a list', [38.25], false],
  ])('a latitude given as %s is placed: %s', (_name, lat, placed) => {
    // Modes 0 and 2 read coordinates in separate code, the cell index and the price marker loop,
    // and both must accept the same values.
    for (const mode of [0, 2]) {
      expect(buildMarkerDescriptions([at('x', lat, 48.3)], mode, 13)).toHaveLength(placed ? 1 : 0);
    }
  });

  it('gives price markers from mode 2, one per placed listing, in list order', () => {
    const list = [at('a', 38.25, 48.3), at('b', 0, 48.3), at('c', 38.2501, 48.3001), at('d', '38.26', '48.31')];
    const markers = buildMarkerDescriptions(list, 2, 15.5);
    expect(markers.map((m) => [m.kind, (m as unknown as { listing: { id: string } }).listing.id])).toEqual([
      ['price', 'a'],
      ['price', 'c'],
      ['price', 'd'],
    ]);
    expect(markers[2]).toMatchObject({ lat: 38.26, lng: 48.31 });
  });

  it('clusters with the zoom of the rebuild, whatever the mode says', () => {
    // Two points 0.004° apart share a cell at zoom 13 (0.0128°) but not at 14.5 (0.0038°).
    const list = [at('a', 38.2451, 48.2851), at('b', 38.2491, 48.2891)];
    // Only mode 2 changes the kind of marker; with mode 1 the cell side still comes from the zoom
    // argument.
    expect(buildMarkerDescriptions(list, 1, 13).map((m) => m.kind)).toEqual(['cluster']);
    expect(buildMarkerDescriptions(list, 1, 14.5).map((m) => m.kind)).toEqual(['dot', 'dot']);
  });
});

describe('the cell index', () => {
  /** The grouping as written: text keys in an insertion-ordered map, the mean summed in member order. */
  function reference(listings: Array<Record<string, unknown>>, zoom: number) {
    const cell = _clusterCellDegrees(zoom);
    const groups = new Map<string, { members: unknown[]; lats: number[]; lngs: number[] }>();
    for (const p of listings) {
      const lat = _toDouble(p.lat);
      const lng = _toDouble(p.lng);
      if (lat === 0 || lng === 0) continue;
      const key = _cellKey(lat, lng, cell);
      const g = groups.get(key) ?? { members: [], lats: [], lngs: [] };
      // Setting a key that is already present keeps its place in the Map, so cells stay in order
      // of their first listing.
      groups.set(key, g);
      g.members.push(p);
      g.lats.push(lat);
      g.lngs.push(lng);
    }
    // Adding in member order, starting from 0, repeats the index's floating-point additions, so
    // the means can be compared exactly.
    const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
    return [...groups].map(([key, g]) =>
      g.members.length === 1
        ? { kind: 'dot', key, lat: g.lats[0], lng: g.lngs[0], members: g.members }
        : {
            kind: 'cluster',
            key,
            lat: sum(g.lats) / g.members.length,
            lng: sum(g.lngs) / g.members.length,
            members: g.members,
          },
    );
  }

  // A seeded scatter over the city, some far-away, negative, text and unplaced coordinates among them.
  let seed = 7;
  const rnd = () => {
    // The product can pass 2^53 and lose low bits, but the rounding is the same on each run, so
    // the points are repeatable.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const points: Array<Record<string, unknown>> = [];
  for (let i = 0; i < 3000; i++) {
    const lat = 38.2 + rnd() * 0.12;
    const lng = 48.22 + rnd() * 0.14;
    // Each special kind occurs 60 times in 3000 points. Kind 3 gives rows far beyond 1048576,
    // which sends the index to its text keys instead of packed numbers.
    const kind = i % 50;
    if (kind === 0) points.push({ id: i, lat: 0, lng });
    else if (kind === 1) points.push({ id: i, lat: String(lat), lng: String(lng) });
    else if (kind === 2) points.push({ id: i, lat: -lat, lng: -lng });
    else if (kind === 3) points.push({ id: i, lat: lat * 1e9, lng });
    else points.push({ id: i, lat, lng });
  }

  it.each([6, 10, 12, 13, 13.99, 14, 14.5, 14.99])('groups as the written rule does at zoom %s', (zoom) => {
    // Dots are given a one-item members list to match the reference's shape; reading members also
    // makes each cluster fetch its listings from the index.
    const ours = buildMarkerDescriptions(points, zoom >= 14 ? 1 : 0, zoom).map((m) => ({
      kind: m.kind,
      key: m.key,
      lat: m.lat,
      lng: m.lng,
      members: m.kind === 'cluster' ? m.members : [(m as { listing: unknown }).listing],
    }));
    expect(ours).toEqual(reference(points, zoom));
  });

  it('answers the same markers for the same listings and cell side, and builds anew otherwise', () => {
    const b = new MarkerBuilder();
    const first = b.build(points, 0, 13);
    // The copy is a new array with the same elements, so it matches element by element and the
    // very same result array returns.
    expect(b.build([...points], 0, 13)).toBe(first);
    // zooming inside the band keeps the rebuild's zoom only when the page rebuilds; a new zoom is a new side
    expect(b.build(points, 0, 13.5)).not.toBe(first);
    // One element fewer makes the lengths differ, so the kept index does not match and a new one
    // is built.
    const fewer = points.slice(1);
    expect(b.build(fewer, 0, 13.5).length).toBeGreaterThan(0);
    const tags = b.build(points, 2, 15);
    // In mode 2 the cell side is set to 0 and the zoom plays no part, so 15 and 15.7 share one set
    // of price markers.
    expect(b.build(points.slice(), 2, 15.7)).toBe(tags);
  });
});
