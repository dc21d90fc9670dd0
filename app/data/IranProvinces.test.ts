/*
 * Tests the reading of the province table and the service that loads it once and answers from
 * memory. Small tables passed in through a fake reader cover odd values, broken forms and repeated
 * or concurrent calls. The last group reads the real bundled table and checks it against the
 * places used by the backend's seed data.
 */
import { describe, expect, it } from 'vitest';
import { HOME_CITY, TOWNS } from '../../backend/seed/places';
import { IranCitiesService } from './IranProvinces';

/**
 * Serialised to text, so each table goes through the same JSON parsing as the bundled asset.
 */
const service = (table: unknown) => new IranCitiesService(async () => JSON.stringify(table));

describe('IranCitiesService over small tables', () => {
  it('reads provinces, cities, positions and zooms in order', async () => {
    const s = service({
      provinces: [
        {
          id: 'p1',
          label: 'یک',
          lat: 1,
          lng: null,
          zoom: '8',
          cities: [
            { id: 'a', label: 'الف', lat: 30.5, lng: 50, zoom: 11 },
            { id: 'b', label: 'ب', lat: null, zoom: '11' },
            { id: 'c', label: 'ج', lat: 1, lng: 2, zoom: 11.5 },
            'not a city',
            { id: '', label: 'بی‌نام', lat: 1, lng: 2 },
          ],
        },
        7,
        { id: 2, cities: [] },
      ],
    });
    const provinces = await s.provinces();
    // Entries that are not objects are skipped: the 7 among the provinces and the text among the
    // cities, which leaves four of five. The numeric id 2 is read as text, and a missing label as
    // an empty one.
    expect(provinces.map((p) => [p.id, p.label, p.cities.length])).toEqual([
      ['p1', 'یک', 4],
      ['2', '', 0],
    ]);
    const [a, b, c, unnamed] = provinces[0].cities;
    expect(a).toMatchObject({ id: 'a', province: 'یک', lat: 30.5, lng: 50, zoom: 11 });
    expect(b).toMatchObject({ lat: null, lng: null, zoom: 11 });
    // A zoom must be a whole number, so 11.5 is dropped while the text `'11'` above is accepted.
    expect(c.zoom).toBeNull();
    expect(unnamed.label).toBe('بی‌نام');
    // A city with an empty id stays in its province's list but is never entered in the lookup.
    expect(await s.findById('')).toBeNull();
    expect(await s.findById('b')).toBe(b);
    expect(await s.findById('zz')).toBeNull();
    expect(Object.isFrozen(a)).toBe(true);
  });

  // Without an `all` object the lookup gives null; an empty one is filled with the default id and
  // label.
  it.each([
    ['no "all"', { provinces: [] }, null],
    ['an empty "all"', { all: {} }, { id: 'all', label: 'کل ایران', province: '', lat: null, zoom: null }],
    ['a named "all"', { all: { id: 'all', label: 'همه' } }, { label: 'همه' }],
  ])('findById("all") with %s', async (_name, table, expected) => {
    const entry = await service(table).findById('all');
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject(expected);
  });

  it('a later city with the same id replaces the earlier one in the lookup only', async () => {
    const s = service({
      provinces: [
        {
          label: 'x',
          cities: [
            { id: 'd', label: 'اول' },
            { id: 'd', label: 'دوم' },
          ],
        },
      ],
    });
    // The province keeps both cities in order, while the map by id is overwritten by the later
    // one.
    expect((await s.provinces())[0].cities.map((c) => c.label)).toEqual(['اول', 'دوم']);
    expect((await s.findById('d'))?.label).toBe('دوم');
  });

  it('a table that is not an object has no provinces', async () => {
    expect(await service([1, 2]).provinces()).toEqual([]);
  });

  // Skipping applies only to stray list entries; a wrong type in one of these fields throws and
  // rejects the whole load.
  it.each([
    ['provinces not a list', { provinces: {} }],
    ['cities not a list', { provinces: [{ cities: 'x' }] }],
    ['a city lat as text', { provinces: [{ cities: [{ id: 'a', lat: '38.2' }] }] }],
    ['a province lng as text', { provinces: [{ lng: 'x', cities: [] }] }],
  ])('%s fails the load, and it stays failed for the run', async (_name, table) => {
    let reads = 0;
    const s = new IranCitiesService(async () => {
      reads++;
      return JSON.stringify(table);
    });
    await expect(s.ensureLoaded()).rejects.toThrow();
    await expect(s.provinces()).rejects.toThrow();
    await expect(s.findById('a')).rejects.toThrow();
    // The rejected promise is kept, so the later calls fail from it without reading again.
    expect(reads).toBe(1);
  });

  it('a missing asset fails every call the same way', async () => {
    const s = new IranCitiesService(() => Promise.reject(new Error('no asset')));
    await expect(s.provinces()).rejects.toThrow('no asset');
    await expect(s.findById('all')).rejects.toThrow('no asset');
  });

  it('two concurrent first calls read the asset once', async () => {
    let reads = 0;
    const s = new IranCitiesService(async () => {
      reads++;
      // Holds the read open while the other calls arrive; they share the promise stored by the
      // first.
      await new Promise((r) => setTimeout(r, 10));
      return '{"provinces":[]}';
    });
    await Promise.all([s.provinces(), s.findById('x'), s.ensureLoaded()]);
    expect(reads).toBe(1);
  });
});

describe('the bundled table', () => {
  it('holds the home city once, at the centre, with the towns the stand-in writes', async () => {
    // Without a reader the fresh instance uses the bundled table, so nothing from an earlier load
    // remains.
    const s = IranCitiesService.resetForTests();
    const provinces = await s.provinces();
    const cities = provinces.flatMap((p) => p.cities);
    expect(cities.filter((c) => c.id === 'zorvek' || c.label === 'زورک')).toHaveLength(1);
    const home = await s.findById('zorvek');
    expect(home).toMatchObject({ label: HOME_CITY.name, lat: 38.2497, lng: 48.2936 });
    // `includes` compares by identity, which works because the lookup and the province lists hold
    // the same city objects.
    const homeProvince = provinces.find((p) => p.cities.includes(home!));
    for (const town of TOWNS) {
      expect(homeProvince?.cities.find((c) => c.id === town.id)?.label).toBe(town.name);
    }
    expect((await s.findById('all'))?.label).toBe('کل ایران');
    expect(provinces.length).toBeGreaterThanOrEqual(31);
    // Ids must be unique across all provinces, since a repeated one would hide the earlier city
    // from `findById`.
    const ids = cities.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const c of cities) {
      expect(c.id).not.toBe('');
      expect(c.lat).not.toBeNull();
      expect(c.lng).not.toBeNull();
      expect(c.zoom).not.toBeNull();
      // Within Iran's bounding box: catches swapped or mistyped coordinates.
      expect(c.lat!).toBeGreaterThan(25);
      expect(c.lat!).toBeLessThan(40);
      expect(c.lng!).toBeGreaterThan(44);
      expect(c.lng!).toBeLessThan(63.5);
    }
  });
});
