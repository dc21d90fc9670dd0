/*
 * Drives the recent-views functions against the app's preference store, which is wiped before each
 * test. Most tests write through `recordView` and read back through `getRecent`, so both the
 * stored form and the decoding are covered. Where the raw entries matter, a test goes straight to
 * the string list under `key`. The clock is faked only where a viewing time is asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferences } from '../platform/Preferences';
import { propertyImageUrl } from '../utils/FormatUtils';
import * as RecentViewsService from './RecentViewsService';

const key = 'recent_viewed_properties_v1';

beforeEach(() => {
  // The wipe keeps entries from reaching the next test. Tests that fake the clock do not restore
  // it themselves, so that happens here.
  SharedPreferences.resetForTests({ wipe: true });
  vi.useRealTimers();
});

describe('recordView', () => {
  it('stores the compact copy with its keys in order and the moment of viewing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_123);
    // With no `price`, `deposit`, `type`, `year` or `images`, the copy falls back to `priceNum`,
    // `rahn`, `category`, `age` and `gallery`. The 0 in `priceNum` survives as a real value, and
    // the listing's own `timestamp` of 5 gives way to the viewing time.
    const listing = {
      ad_id: ' 42 ',
      title: null,
      priceNum: 0,
      rahn: '500000000',
      category: 'rent_residential',
      neighborhood: 'شهرک پردیس',
      timestamp: 5,
      area: '120',
      rooms: 3,
      age: '5',
      gallery: ['/uploads/a.png'],
      videos: ['/uploads/v.mp4'],
      extra: 'dropped',
    };
    await RecentViewsService.recordView(listing);
    const [copy] = await RecentViewsService.getRecent();
    expect(copy).toEqual({
      id: '42',
      title: '',
      image: propertyImageUrl(listing),
      price: 0,
      deposit: '500000000',
      rent: '',
      type: 'rent_residential',
      location: 'شهرک پردیس',
      timestamp: 1_700_000_000_123,
      lat: null,
      lng: null,
      area: '120',
      rooms: 3,
      year: '5',
      images: ['/uploads/a.png'],
      video: null,
      videos: ['/uploads/v.mp4'],
    });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(copy!)).toEqual([
      'id',
      'title',
      'image',
      'price',
      'deposit',
      'rent',
      'type',
      'location',
      'timestamp',
      'lat',
      'lng',
      'area',
      'rooms',
      'year',
      'images',
      'video',
      'videos',
    ]);
  });

  it('an empty text counts as present for the fall-backs', async () => {
    // If empty text were skipped, the copy would hold price 5 and type "x".
    await RecentViewsService.recordView({ id: 1, price: '', priceNum: 5, type: '', category: 'x' });
    const [copy] = await RecentViewsService.getRecent();
    expect(copy).toMatchObject({ price: '', type: '' });
  });

  it('a listing without an id is not recorded', async () => {
    await RecentViewsService.recordView({ id: '0', title: 'بی‌شناسه' });
    expect(await RecentViewsService.getRecent()).toEqual([]);
  });

  it('viewing again moves the listing to the front with the later time, once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    await RecentViewsService.recordView({ id: 1 });
    await RecentViewsService.recordView({ id: 2 });
    vi.setSystemTime(2000);
    // The id is text here and was a number before; both compare as "1", so the older entry is
    // dropped before the new copy goes in front.
    await RecentViewsService.recordView({ id: '1' });
    const list = await RecentViewsService.getRecent();
    expect(list.map((e) => [e.id, e.timestamp])).toEqual([
      ['1', 2000],
      ['2', 1000],
    ]);
  });

  it('keeps the 20 newest; the 21st distinct listing pushes out the oldest', async () => {
    for (let i = 1; i <= 21; i++) await RecentViewsService.recordView({ id: i });
    const ids = (await RecentViewsService.getRecent()).map((e) => e.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('21');
    expect(ids).not.toContain('1');
  });

  it('leaves unreadable entries in place when writing and skips them when reading', async () => {
    const prefs = await SharedPreferences.getInstance();
    // "[1]" is valid JSON but not a listing, so it is passed over like the broken text.
    await prefs.setStringList(key, ['not json', '[1]', JSON.stringify({ id: '7', title: 'قدیمی' })]);
    await RecentViewsService.recordView({ id: 7, title: 'تازه' });
    expect(prefs.getStringList(key)!.slice(1)).toEqual(['not json', '[1]']);
    expect((await RecentViewsService.getRecent()).map((e) => e.title)).toEqual(['تازه']);
  });
});

describe('clear', () => {
  it('forgets every view', async () => {
    await RecentViewsService.recordView({ id: 1 });
    await RecentViewsService.clear();
    expect(await RecentViewsService.getRecent()).toEqual([]);
    // An empty stored list would also read as no views; this shows the key itself is gone.
    expect((await SharedPreferences.getInstance()).containsKey(key)).toBe(false);
  });
});
