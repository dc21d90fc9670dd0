import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import {
  _buildStreetPoints,
  _PriceMapScreenState,
  _parsePolygonPoints,
  _tierColor,
  comparisonLine,
  detailCardOf,
  type PriceMapRecord,
  zoomHint,
} from './PriceMapState';

/**
 * A closed GeoJSON ring, longitude first. The last position repeats the first, and the parser
 * keeps the repeat, so the outline has five points.
 */
const square = [
  [48.29, 38.25],
  [48.3, 38.25],
  [48.3, 38.26],
  [48.29, 38.26],
  [48.29, 38.25],
];
/**
 * The same ring as the parser should return it, with latitude and longitude named. Its first two
 * points serve further down as an outline too short to draw.
 */
const squarePoints = square.map(([lng, lat]) => ({ lat, lng }));

describe('_parsePolygonPoints', () => {
  // An inner ring with positions of its own, so a result taken from the wrong ring would not equal
  // `squarePoints`.
  const hole = [
    [48.295, 38.255],
    [48.296, 38.255],
    [48.296, 38.256],
    [48.295, 38.255],
  ];
  // The bare list of positions gives nothing for an indirect reason: its first entry, [48.29,
  // 38.25], is taken as the ring, and the two numbers in it are not pairs, so both read as (0, 0)
  // and are dropped. In the last row only a point with both coordinates 0 goes; one zero is
  // allowed, and decimal texts read as numbers.
  it.each<[string, unknown, { lat: number; lng: number }[]]>([
    ['a Polygon object', { type: 'Polygon', coordinates: [square] }, squarePoints],
    ['the same as JSON text', JSON.stringify({ type: 'Polygon', coordinates: [square] }), squarePoints],
    ['a Feature', { type: 'Feature', geometry: { type: 'Polygon', coordinates: [square] } }, squarePoints],
    ['an object holding a geometry', { geometry: { type: 'Polygon', coordinates: [square] } }, squarePoints],
    [
      "a MultiPolygon: its first polygon's outer ring only",
      { type: 'MultiPolygon', coordinates: [[square, hole], [hole]] },
      squarePoints,
    ],
    ['a Polygon with a hole: the outer ring', { type: 'Polygon', coordinates: [square, hole] }, squarePoints],
    ['text that is not JSON', '{"type": "Polygon", "coordinates": [[', []],
    ['a MultiPolygon without polygons', { type: 'MultiPolygon', coordinates: [] }, []],
    ['nothing', null, []],
    ['a list of positions without a ring around it', square, []],
    [
      '(0, 0) dropped, (0, 48) and (38, 0) kept, a non-pair dropped as (0, 0)',
      {
        type: 'Polygon',
        coordinates: [[[0, 0], [48, 0], [0, 38], [7], ['48.5', '38.5']]],
      },
      [
        { lat: 0, lng: 48 },
        { lat: 38, lng: 0 },
        { lat: 38.5, lng: 48.5 },
      ],
    ],
  ])('%s', (_name, polygon, expected) => {
    expect(_parsePolygonPoints(polygon)).toEqual(expected);
  });
});

describe('_tierColor', () => {
  // A known tier wins over `color`, while the unknown "luxury" falls through to it. "#12345" has
  // six characters where seven are needed. "constructor" must give the medium colour: a plain
  // lookup without `Object.hasOwn` would find the member every object inherits.
  it.each<[PriceMapRecord, number]>([
    [{ tier: 'cheap', color: '#000000' }, 0xff22c55e],
    [{ tier: 'medium' }, 0xffeab308],
    [{ tier: 'expensive', color: '#3B82F6' }, 0xffef4444],
    [{ color: '#3B82F6' }, 0xff3b82f6],
    [{ tier: 'luxury', color: '#3b82f6' }, 0xff3b82f6],
    [{ color: 'blue' }, 0xffeab308],
    [{ color: '#12345' }, 0xffeab308],
    [{ color: '#zzzzzz' }, 0xffeab308],
    [{ tier: 'constructor' }, 0xffeab308],
    [{}, 0xffeab308],
    // Eight digits: the sum's low 32 bits, as on the service's other clients.
    [{ color: '#80FF0000' }, (0x80ff0000 + 0xff000000) % 2 ** 32],
  ])('%j', (record, colour) => {
    // For the eight-digit row, 0x80ff0000 + 0xff000000 is 0x17fff0000, whose low 32 bits are
    // 0x7fff0000.
    expect(_tierColor(record)).toBe(colour);
  });
});

describe('_buildStreetPoints', () => {
  it('two alleys of one street give one dot at their mean with the truncated mean price', () => {
    // The prices 100 and "201" sum to 301; half of that is 150.5, truncated to 150. The latitude
    // given as text, "38.30", counts like the number 38.3, so the mean is 38.25.
    const streets = _buildStreetPoints([
      { latitude: 38.2, longitude: 48.2, district: 'الف', street: 'بهار', name: 'کوچه ۱', price_per_sqm: 100 },
      { latitude: '38.30', longitude: 48.4, district: 'الف', street: 'بهار', name: 'کوچه ۲', price_per_sqm: '201' },
    ]);
    expect(streets).toHaveLength(1);
    const [s] = streets;
    // Compared to 12 decimals because a mean of binary fractions need not be exact.
    expect(s!.latitude).toBeCloseTo(38.25, 12);
    expect(s!.longitude).toBeCloseTo(48.3, 12);
    expect(s).toMatchObject({
      district: 'الف',
      street: 'بهار',
      name: 'بهار',
      full_path: 'الف / بهار',
      price_per_sqm: 150,
    });
  });

  it('groups an alley without a street under its name; skips alleys at 0; keeps first-seen order', () => {
    // The third alley has only a `name`, equal to the second one's street, so both form one group
    // with the mean (10 + 20) / 2 = 15. The two alleys priced 1000 have a zero coordinate and
    // would show in a mean or as an extra street if they were counted. The same street name in
    // another district stays a separate group, and its price in Persian digits reads as 30. The
    // last alley has no texts at all, so its path is just the separator and its price 0.
    const streets = _buildStreetPoints([
      { latitude: 38.21, longitude: 48.21, district: 'ب', street: 'آزادی', price_per_sqm: 10 },
      { latitude: 38.2, longitude: 48.2, district: 'الف', street: 'بهار', price_per_sqm: 10 },
      { latitude: 38.22, longitude: 48.22, district: 'الف', name: 'بهار', price_per_sqm: 20 },
      { latitude: 0, longitude: 48.3, district: 'الف', street: 'بهار', price_per_sqm: 1000 },
      { latitude: 38.3, longitude: 0, district: 'ج', street: 'سعدی', price_per_sqm: 1000 },
      { latitude: 38.25, longitude: 48.25, district: 'ب', street: 'بهار', price_per_sqm: '۳۰' },
      { latitude: 38.26, longitude: 48.26 },
    ]);
    expect(streets.map((s) => [s.full_path, s.price_per_sqm])).toEqual([
      ['ب / آزادی', 10],
      ['الف / بهار', 15],
      ['ب / بهار', 30],
      [' / ', 0],
    ]);
  });

  it('truncates a negative mean toward zero', () => {
    // Neither record has a district, so both fall under the same key, "::x".
    const [s] = _buildStreetPoints([
      { latitude: 38.2, longitude: 48.2, street: 'x', price_per_sqm: -3 },
      { latitude: 38.2, longitude: 48.2, street: 'x', price_per_sqm: 0 },
    ]);
    // (−3 + 0) / 2 = −1.5: −1, where a floor would give −2.
    expect(s!.price_per_sqm).toBe(-1);
  });

  it("takes the tier most of the street's alleys carry, with the colour of its first alley of that tier", () => {
    // Every alley made here has the same place, district and street, so they form one group and
    // differ only in tier and colour.
    const alley = (tier: string | undefined, color: string) => ({
      latitude: 38.2,
      longitude: 48.2,
      district: 'الف',
      street: 'بهار',
      tier,
      color,
      price_per_sqm: 1,
    });
    // "cheap" is met first but counts 1 against 2 for "expensive". The colour comes from the first
    // expensive alley, not from the first alley of the street.
    const [mostly] = _buildStreetPoints([
      alley('cheap', '#111111'),
      alley('expensive', '#222222'),
      alley('expensive', '#333333'),
    ]);
    expect(mostly).toMatchObject({ tier: 'expensive', color: '#222222' });
    // The copied `color` does not decide the dot here, because a known tier's fixed colour comes
    // first.
    expect(_tierColor(mostly!)).toBe(0xffef4444);
    // With one alley each, the later tier would need a strictly higher count to replace the first.
    const [tie] = _buildStreetPoints([alley('cheap', '#111111'), alley('expensive', '#222222')]);
    expect(tie!.tier).toBe('cheap');
    // Missing tiers are counted under the empty text, which is not written to the street. The
    // first alley's `color` then decides.
    const [byColour] = _buildStreetPoints([alley(undefined, '#3B82F6'), alley(undefined, '#000000')]);
    expect(byColour!.tier).toBeUndefined();
    expect(_tierColor(byColour!)).toBe(0xff3b82f6);
  });
});

describe('the detail card', () => {
  // 44,750,000 is 10.5 % below the average and rounds away from zero to 11, where `Math.round`
  // would turn −10.5 into −10. A difference of 0.2 % rounds to 0 and takes the "above" wording
  // with its plus sign, as an equal price does. A zero on either side gives no line.
  it.each<[number, number, string | null]>([
    [45_000_000, 50_000_000, '۱۰% پایین‌تر از میانگین شهر'],
    [50_100_000, 50_000_000, '+۰% بالاتر از میانگین شهر'],
    [44_750_000, 50_000_000, '۱۱% پایین‌تر از میانگین شهر'],
    [55_250_000, 50_000_000, '+۱۱% بالاتر از میانگین شهر'],
    [50_000_000, 50_000_000, '+۰% بالاتر از میانگین شهر'],
    [45_000_000, 0, null],
    [0, 50_000_000, null],
  ])('price %d against an average of %d', (price, average, line) => {
    expect(comparisonLine(price, average)).toBe(line);
  });

  it('reads the title, price and tier text by their fallbacks; a price of 0 leaves the tile empty', () => {
    // The grouped Persian digits read as 45,000,000, which is 10 % below the average of
    // 50,000,000.
    expect(
      detailCardOf({ name: 'کوی لاله', price_per_sqm: '۴۵,۰۰۰,۰۰۰', tier: 'cheap', tier_label: 'ارزان' }, 50_000_000),
    ).toEqual({
      title: 'کوی لاله',
      color: 0xff22c55e,
      price: '۴۵,۰۰۰,۰۰۰ تومان/م²',
      tier: 'ارزان',
      comparison: '۱۰% پایین‌تر از میانگین شهر',
    });
    // Without `name` the title is `full_path`, and without `tier_label` the raw tier text is
    // shown.
    expect(detailCardOf({ full_path: 'زورک / لاله', tier: 'medium', price_per_sqm: 0 }, 50_000_000)).toEqual({
      title: 'زورک / لاله',
      color: 0xffeab308,
      price: '',
      tier: 'medium',
      comparison: null,
    });
    // A record without a name or path gives an empty title text, which the dash replaces.
    expect(detailCardOf({}, 0).title).toBe('—');
  });
});

describe('layers by kept zoom', () => {
  // Fills the private `shapes` by hand in place of a load. The four districts cover each pairing
  // of a drawable or too short outline with a present or missing point.
  function loaded(): _PriceMapScreenState {
    const s = new _PriceMapScreenState();
    (s as unknown as { shapes: unknown[] }).shapes = [
      { district: { name: 'p' }, outline: squarePoints, point: { lat: 38.255, lng: 48.295 }, color: 0xff22c55e },
      {
        district: { name: 'c' },
        outline: squarePoints.slice(0, 2),
        point: { lat: 38.24, lng: 48.28 },
        color: 0xffef4444,
      },
      { district: { name: 'hidden' }, outline: squarePoints.slice(0, 2), point: null, color: 0xffef4444 },
      { district: { name: 'outline only' }, outline: squarePoints, point: null, color: 0xffef4444 },
    ];
    // The second alley has latitude 0, so it must yield neither a street nor a dot.
    s.alleys = [
      { latitude: 38.2, longitude: 48.2, street: 'a', tier: 'cheap' },
      { latitude: 0, longitude: 48.2, street: 'b', tier: 'cheap' },
    ];
    s.streets = _buildStreetPoints(s.alleys);
    return s;
  }

  // The rows sit on both sides of the two thresholds: street dots start at 13; alley dots, larger
  // street dots, stronger fills and smaller circles start at 14. A null size means that no dots
  // are expected.
  it.each([
    [12.9, { fill: 0.35, weight: 2, radius: 750, street: null, alley: null, hint: 'زوم کنید برای جزئیات' }],
    [13, { fill: 0.35, weight: 2, radius: 750, street: 18, alley: null, hint: 'زوم متوسط: خیابان‌ها' }],
    [13.99, { fill: 0.35, weight: 2, radius: 750, street: 18, alley: null, hint: 'زوم متوسط: خیابان‌ها' }],
    [14, { fill: 0.48, weight: 2.5, radius: 550, street: 22, alley: 12, hint: 'زوم بالا: کوچه‌ها' }],
  ])('at %d', (zoom, want) => {
    const s = loaded();
    // Set directly, which bypasses the 0.05 filter of `_onMapEvent`.
    s.zoom = zoom;
    const polygons = s._districtPolygons();
    // The other two outlines have two points, below the three a polygon needs.
    expect(polygons.map((p) => p.district.name)).toEqual(['p', 'outline only']);
    expect(polygons[0]).toMatchObject({ fillOpacity: want.fill, weight: want.weight });
    const circles = s._districtCircles();
    // A circle's border stays 2 at every zoom, while a polygon's grows to 2.5 at 14.
    expect(circles.map((c) => [c.district.name, c.radiusM, c.fillOpacity, c.weight])).toEqual([
      ['c', want.radius, want.fill, 2],
    ]);
    // "outline only" is drawn but gets no tap target, because it has no point to put one on. The
    // size does not follow the zoom.
    expect(s._districtTapMarkers().map((t) => [t.district.name, t.size])).toEqual([
      ['p', 36],
      ['c', 36],
    ]);
    const streets = s._streetMarkers();
    expect(streets.map((d) => d.size)).toEqual(want.street === null ? [] : [want.street]);
    if (want.street !== null) expect(streets[0]).toMatchObject({ borderColor: 0xffffffff, borderWidth: 2 });
    const alleys = s._alleyMarkers();
    expect(alleys.map((d) => d.size)).toEqual(want.alley === null ? [] : [want.alley]);
    if (want.alley !== null) expect(alleys[0]).toMatchObject({ color: 0xff22c55e, borderWidth: 1 });
    expect(zoomHint(s.zoom)).toBe(want.hint);
  });

  it('keeps its zoom through moves of 0.05 or less', () => {
    // 13.04 and 12.96 are 0.04 from the kept 13 and are ignored; 13.06 is 0.06 away and is kept.
    // 13.1 is then measured against 13.06, not against the starting 13, so it is ignored too.
    const s = loaded();
    let redraws = 0;
    s.subscribe(() => redraws++);
    s._onMapEvent(13.04);
    s._onMapEvent(12.96);
    expect([s.zoom, redraws]).toEqual([13, 0]);
    s._onMapEvent(13.06);
    expect([s.zoom, redraws]).toEqual([13.06, 1]);
    s._onMapEvent(13.1);
    expect(s.zoom).toBe(13.06);
  });
});

describe('_load against the stand-in', () => {
  let standIn: StandInHandle;
  beforeAll(async () => {
    standIn = await withStandIn();
    // Must come before the first `_load`, whose request goes to the backend origin.
    setBackendOrigin(standIn.url);
  });
  afterAll(async () => {
    // If the start in `beforeAll` failed, `standIn` is still undefined, and `?.` keeps this hook
    // from adding a second error.
    await standIn?.close();
  });

  // Makes a new state each time, because `_load` returns at once on a second call. When it
  // resolves, the reply has been applied, so tests can check the fields straight away.
  async function load(): Promise<_PriceMapScreenState> {
    const s = new _PriceMapScreenState();
    await s._load();
    return s;
  }

  it("reads the city's reply: every outline form, prices as text, the streets once", async () => {
    await standIn.clearFaults();
    const s = await load();
    // Takes the latest request on this path, since the server is shared and may have recorded
    // earlier ones.
    expect(standIn.requests({ path: '/tools/api/proxy.php' }).at(-1)?.body).toEqual({ action: 'price_map_full' });
    expect([s.loading, s.error, s.warning]).toEqual([false, null, null]);
    expect(s.districts.length).toBeGreaterThan(10);
    expect(s.cityAverage).toBeGreaterThan(0);
    const polygons = s._districtPolygons();
    const circles = s._districtCircles();
    // Every district with a point is drawn one way or the other, and the one without a point by its outline.
    const withPoint = s._districtTapMarkers().map((t) => t.district);
    // Compares by identity: the shapes and tap targets carry the very record objects of
    // `districts`.
    for (const d of withPoint) {
      expect(polygons.some((p) => p.district === d) || circles.some((c) => c.district === d)).toBe(true);
    }
    expect(polygons.some((p) => !withPoint.includes(p.district))).toBe(true);
    expect(circles.length).toBeGreaterThan(0);
    // The streets were built from the alleys that have a position, each under its district.
    expect(s.streets.length).toBeGreaterThan(s.districts.length);
    expect(s.streets.every((st) => String(st.full_path).includes(' / '))).toBe(true);
    expect(s.streets.map((st) => st.full_path)).not.toContain(' / خیابان بی‌نام');
    // A district price sent as Persian digit text reads as its number.
    const texts = s.districts.filter((d) => typeof d.price_per_sqm === 'string');
    // Makes sure that `texts[0]` in the next check exists.
    expect(texts.length).toBeGreaterThan(0);
    expect(detailCardOf(texts[0]!, s.cityAverage).price).toMatch(/^[۰-۹,]+ تومان\/م²$/);
  });

  it('shows the warning the server adds', async () => {
    await fetch(`${standIn.url}/__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ price_map_warning: 'داده‌های این ماه هنوز کامل نیست' }),
    });
    const s = await load();
    expect(s.warning).toBe('داده‌های این ماه هنوز کامل نیست');
    // Puts the setting back, because the server outlives this test.
    await fetch(`${standIn.url}/__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ price_map_warning: '' }),
    });
  });

  // `success` must be the boolean true, so the text "true" counts as a refusal. An array is not
  // accepted as the data map. In the last row the load still succeeds: the object given as
  // `districts` reads as an empty list, the three alley entries are filtered out, the missing
  // stats give an average of 0, and the number 5 becomes text.
  it.each<[string, Record<string, unknown>, string | null, Partial<_PriceMapScreenState>]>([
    [
      'a refusal with its text',
      { body: JSON.stringify({ success: false, error: 'سرویس قیمت در دسترس نیست' }) },
      'سرویس قیمت در دسترس نیست',
      {},
    ],
    ['a refusal without text', { body: JSON.stringify({ success: 'true' }) }, 'خطا در دریافت نقشه قیمت', {}],
    ['data that is not a map', { body: JSON.stringify({ success: true, data: [] }) }, 'داده نامعتبر', {}],
    [
      'lists that are not lists, entries that are not maps, no stats',
      { body: JSON.stringify({ success: true, data: { districts: { a: 1 }, alleys: [1, 'x', null], warning: 5 } }) },
      null,
      { districts: [], alleys: [], streets: [], cityAverage: 0, warning: '5' },
    ],
  ])('%s', async (_name, fault, error, rest) => {
    // `times: 1` matches the single request that `load` makes, so nothing is left over for the
    // next test.
    await standIn.faults({ path: '/tools/api/proxy.php', action: 'price_map_full', times: 1, ...fault });
    const s = await load();
    expect(s.loading).toBe(false);
    expect(s.error).toBe(error);
    expect(s).toMatchObject(rest);
  });

  it('a dropped connection shows the client’s connection text; a closed page drops its reply', async () => {
    await standIn.faults({ path: '/tools/api/proxy.php', action: 'price_map_full', drop: true, times: 1 });
    const s = await load();
    // Only the beginning is checked, so the text may go on with details of the failure.
    expect(s.error?.startsWith('خطا در اتصال به سرور')).toBe(true);

    await standIn.faults({ path: '/tools/api/proxy.php', action: 'price_map_full', delayMs: 300, times: 1 });
    const closed = new _PriceMapScreenState();
    // Not awaited yet, so that `dispose` runs while the reply is still 300 ms away. When `_load`
    // resumes it finds the state unmounted and returns before changing anything: `loading` stays
    // true and `districts` empty.
    const pending = closed._load();
    closed.dispose();
    await pending;
    expect([closed.loading, closed.districts]).toEqual([true, []]);
  });
});
