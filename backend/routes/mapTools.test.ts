import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackendOrigin } from '../../app/config';
import * as ApiService from '../../app/services/ApiService';
import { type StandInHandle, withStandIn } from '../testServer';
import { areaReply, MAP_TOOL_TEXTS, sphericalAreaSqm, syntheticPriceMap } from './mapTools';

/**
 * Positions are [lng, lat], and the ring is left open; `closed` repeats the first corner where a
 * valid GeoJSON ring is needed.
 */
const corners = [
  [48.29, 38.25],
  [48.291, 38.25],
  [48.291, 38.251],
  [48.29, 38.251],
];
const polygon = (ring: number[][]) => ({ type: 'Polygon', coordinates: [ring] });
const closed = (cs: number[][]) => [...cs, cs[0]!];

describe('area', () => {
  it('is the area on the sphere: close to the flat estimate of the same plot, in either winding', () => {
    const r = areaReply({ geojson: polygon(closed(corners)) });
    expect(r.success).toBe(true);
    const area = (r.data as { area_sqm: number }).area_sqm;
    // 88.9 m of longitude by 111.3 m of latitude at 38.25°.
    expect(area).toBeGreaterThan(9700);
    expect(area).toBeLessThan(9800);
    expect(area).not.toBe(9731.7);
    // Reversing the corners flips the sign of the sum, which `Math.abs` removes; the tolerance
    // allows for rounding when the terms are added in another order.
    expect(sphericalAreaSqm([...corners].reverse())).toBeCloseTo(sphericalAreaSqm(corners), 6);
  });

  // Checks run in order: ring shape, distinct corners, then area. The two-corner ring closes to
  // four positions, just enough to pass the shape check, and then fails with two distinct points.
  // Corners on one parallel pass both, but their longitude differences cancel out, leaving no
  // area.
  it.each<[string, unknown, string]>([
    ['no geojson', undefined, MAP_TOOL_TEXTS.badPolygon],
    ['not a Polygon', { type: 'Point', coordinates: [48.29, 38.25] }, MAP_TOOL_TEXTS.badPolygon],
    ['a ring that is not closed', polygon(corners), MAP_TOOL_TEXTS.badPolygon],
    [
      'a position that is text',
      polygon(closed([['48.29', '38.25'] as unknown as number[], ...corners.slice(1)])),
      MAP_TOOL_TEXTS.badPolygon,
    ],
    ['a latitude beyond 90', polygon(closed([[48.29, 91], ...corners.slice(1)])), MAP_TOOL_TEXTS.badPolygon],
    ['two distinct corners', polygon(closed([corners[0]!, corners[1]!, corners[0]!])), MAP_TOOL_TEXTS.tooFewCorners],
    [
      'corners on one line',
      polygon(
        closed([
          [48.29, 38.25],
          [48.291, 38.25],
          [48.292, 38.25],
        ]),
      ),
      MAP_TOOL_TEXTS.noArea,
    ],
  ])('refuses %s', (_name, geojson, error) => {
    expect(areaReply({ geojson })).toEqual({ success: false, error });
  });

  it('refuses a ring of more than 1,000 positions', () => {
    // Each position is valid and the ring gets closed, so only its length, 1,002 with the closing
    // position, can cause the refusal.
    const ring = Array.from({ length: 1001 }, (_, i) => [
      48.29 + Math.cos(i / 100) / 1000,
      38.25 + Math.sin(i / 100) / 1000,
    ]);
    expect(areaReply({ geojson: polygon(closed(ring)) })).toEqual({ success: false, error: MAP_TOOL_TEXTS.badPolygon });
  });
});

describe('the synthetic price map of the benchmarks', () => {
  it('has the asked number of districts and alleys, outlines of 40 to 200 vertices', () => {
    // Outline sizes are 40 + (i * 37) % 161, so district 0 has 40 vertices and district 87 has
    // 200; a map of fewer than 88 districts would miss the upper bound.
    const m = syntheticPriceMap(250, 15000) as {
      districts: { polygon: { coordinates: number[][][] } }[];
      alleys: unknown[];
    };
    expect(m.districts).toHaveLength(250);
    expect(m.alleys).toHaveLength(15000);
    // The closing position repeats the first vertex and is not counted.
    const sizes = m.districts.map((d) => d.polygon.coordinates[0]!.length - 1);
    expect(Math.min(...sizes)).toBe(40);
    expect(Math.max(...sizes)).toBe(200);
  });
});

describe('over the tools proxy', () => {
  let s: StandInHandle;
  beforeAll(async () => {
    s = await withStandIn();
    // The address is known only once the server is up, so this has to follow the start.
    setBackendOrigin(s.url);
  });
  afterAll(async () => {
    // If the start failed, `s` is still unset, and the optional call keeps the teardown from
    // adding a second error.
    await s?.close();
  });

  it('price_map_full sends outlines in every form, prices as numbers and texts, colours in place of tiers', async () => {
    const r = await ApiService.toolsApi('price_map_full');
    expect(r.success).toBe(true);
    const data = r.data as { districts: Record<string, unknown>[]; alleys: Record<string, unknown>[]; stats: unknown };
    // The form follows the district's index modulo 5, so at least five positioned districts are
    // needed to see them all; a missing outline is counted as `none`.
    const forms = new Set(
      data.districts.map((d) =>
        typeof d.polygon === 'string' ? 'text' : d.polygon ? String((d.polygon as { type: string }).type) : 'none',
      ),
    );
    expect([...forms].sort()).toEqual(['Feature', 'MultiPolygon', 'Polygon', 'none', 'text']);
    expect(data.districts.some((d) => typeof d.price_per_sqm === 'string')).toBe(true);
    expect(data.districts.some((d) => d.tier === undefined && typeof d.color === 'string')).toBe(true);
    // The fifth alley of each district's middle street is sent without `street` and carries the
    // street's name as its own.
    expect(data.alleys.some((a) => a.street === undefined)).toBe(true);
    expect(data.stats).toEqual({ city_avg_price: expect.any(Number) });
    expect('warning' in (r.data as object)).toBe(false);
  });

  it('area answers the figure of the ring it was sent', async () => {
    // `areaReply` reads only `geojson`; the `coordinates` beside it do not affect the figure.
    const r = await ApiService.toolsApi('area', {
      payload: { coordinates: corners.map(([lng, lat]) => ({ lat, lng })), geojson: polygon(closed(corners)) },
    });
    expect(r).toEqual({ success: true, data: { area_sqm: expect.any(Number) } });
  });

  it('the synthetic map is served only in test mode, from its settings', async () => {
    // Settings are stored as texts and converted on each request; counts outside the accepted
    // range would bring back the city map.
    await fetch(`${s.url}/__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ price_map_bench_districts: '30', price_map_bench_alleys: '90' }),
    });
    const r = await ApiService.toolsApi('price_map_full');
    const data = r.data as { districts: unknown[]; alleys: unknown[] };
    expect([data.districts.length, data.alleys.length]).toEqual([30, 90]);
    // The settings outlast the request, so they are cleared for any case added after this one.
    await fetch(`${s.url}/__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ price_map_bench_districts: '', price_map_bench_alleys: '' }),
    });
  });
});
