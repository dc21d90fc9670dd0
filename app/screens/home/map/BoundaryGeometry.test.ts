import { describe, expect, it } from 'vitest';
import { _haversineKm, _pointInPolygon, minTraceSpacingKm } from './BoundaryGeometry';

const p = (lat: number, lng: number) => ({ lat, lng });

describe('_pointInPolygon', () => {
  const triangle = [p(38.24, 48.28), p(38.26, 48.28), p(38.25, 48.31)];
  // A five-pointed star traced in one go: its centre is crossed twice (even), its points once.
  const star = [0, 2, 4, 1, 3].map((k) => {
    const a = Math.PI / 2 + (k * 2 * Math.PI) / 5;
    return p(38.25 + 0.01 * Math.sin(a), 48.3 + 0.01 * Math.cos(a));
  });
  // A trace that goes round the same listing twice.
  const twice = [p(38.24, 48.28), p(38.26, 48.28), p(38.26, 48.32), p(38.24, 48.32)];
  const loopTwice = [...twice, ...twice];

  it.each([
    ['inside the triangle', triangle, 38.25, 48.29, true],
    ['outside past the slanted edge', triangle, 38.25, 48.311, false],
    ['below the triangle', triangle, 38.239, 48.29, false],
    // A horizontal edge never counts as a crossing, so its zero divisor is never reached.
    ['on the lower horizontal edge (half-open rule)', [p(0, 0), p(0, 2), p(2, 1)], 0, 1, true],
    ['level with a horizontal edge, beside it', [p(0, 0), p(0, 2), p(2, 1)], 0, 3, false],
    ['inside a negative-coordinate square', [p(-1, -1), p(-1, 1), p(1, 1), p(1, -1)], -0.5, -0.5, true],
    ['the centre of a self-crossing star', star, 38.25, 48.3, false],
    ['a point of that star', star, 38.258, 48.3, true],
    ['a listing circled twice', loopTwice, 38.25, 48.3, false],
    ['the same listing circled once', twice, 38.25, 48.3, true],
    ['two points enclose nothing', [p(0, 0), p(1, 1)], 0.5, 0.5, false],
    ['no points', [], 0, 0, false],
  ])('%s', (_name, polygon, lat, lng, inside) => {
    expect(_pointInPolygon(polygon, lat, lng)).toBe(inside);
  });
});

describe('_haversineKm', () => {
  // Metres per degree of latitude on a 6371 km sphere: 6371000 × π / 180.
  const degPerM = 180 / (Math.PI * 6371000);

  it.each([
    [14, false],
    [14.99, false],
    [15.01, true],
    [40, true],
  ])('a point %s m north of the last one is kept: %s', (metres, kept) => {
    const d = _haversineKm(38.25, 48.3, 38.25 + metres * degPerM, 48.3);
    expect(d).toBeCloseTo(metres / 1000, 6);
    expect(d >= minTraceSpacingKm).toBe(kept);
  });

  it('is symmetric and zero for one point', () => {
    expect(_haversineKm(38.2, 48.2, 38.3, 48.4)).toBeCloseTo(_haversineKm(38.3, 48.4, 38.2, 48.2), 12);
    expect(_haversineKm(38.2, 48.2, 38.2, 48.2)).toBe(0);
    // one degree of longitude at 38.25° is cos(38.25°) degrees of a great circle
    expect(_haversineKm(38.25, 48, 38.25, 49)).toBeCloseTo(87.33, 1);
  });
});
