/*
 * Pins how a listing record becomes the rows, tiles, labels and lists of the page, by passing
 * small records straight to the pure functions of `detailFields` and comparing their output. The
 * shared fixture is reused between cases, while short inline records show a single key or
 * fallback. Most expectations turn on which key ends a search and on what counts as empty, since
 * the same stored value can be shown in one place and hidden in another. Lists are compared whole,
 * so a changed order or an unexpected row fails as well. The time cases pass their own `now` and
 * so don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ListingRecord } from '../../models/ListingRecord';
import {
  _formatTime,
  _galleryItemCount,
  _images,
  _isEmptyValue,
  _normalizeConversionLabel,
  descriptionText,
  detailRows,
  extraDetailRows,
  features,
  footerMode,
  mediaCount,
  placeText,
  priceRows,
  specGrid,
} from './detailFields';

/** One fixture of records, each showing one reading rule of the page. */
const fixture = {
  onlyTitle: { title: 'فقط عنوان' },
  emptyAreaWithMeterage: { title: 'a', area: '', meterage: '120' },
  yearNotEntered: { title: 'a', year: 'وارد نشده', age: '12' },
  zeroDepositWithRahn: { title: 'a', deposit: '0', rahn: '500000000' },
  rentByAgreement: { title: 'a', rent: 'توافقی', deposit: ' 200000000 ' },
  parkingYes: { title: 'a', parking: 'بله', storage: 'true', elevator: 1, balcony: 'خیر' },
  facilitiesMap: {
    title: 'a',
    facilities: { parking: true, balcony: 'بله', floorType: 'پارکت', direction: 'شمالی' },
    extraFeatures: { floorType: 'سنگ', cooling: 'اسپلیت', heating: '' },
    direction: '',
  },
  facilitiesList: {
    title: 'a',
    facilities: ['parking', 'elevator'],
    hasElevator: true,
    extraFeatures: { floorType: 'سنگ', heating: 'نامشخص', cabinet: '0', facade: 'آجر' },
    floor: '3',
  },
  sale: { title: 'a', price: '2850000000', total_price: '1', isOwnerImage: true, documentType: 'سند تک‌برگ', rooms: 3 },
} satisfies Record<string, ListingRecord>;

/**
 * Keeps only the labels, so a check that a row is hidden holds whatever value the row would have
 * carried.
 */
const labels = (rows: { label: string }[]) => rows.map((r) => r.label);

describe('the three reading rules', () => {
  // The rule compares trimmed text with a fixed set of marks. The number 0 therefore counts as
  // empty like " 0 ", but "0.0" does not, because nothing is parsed as a number. The text "null"
  // is not among the marks, although `_pickFirstNonEmpty` skips it.
  it.each([
    [undefined, true],
    [null, true],
    ['  ', true],
    [' 0 ', true],
    ['وارد نشده', true],
    [' نامشخص', true],
    ['null', false],
    ['0.0', false],
    [0, true],
    [false, false],
    ['خیر', false],
  ])('the page empty rule of %j is %j', (value, empty) => {
    expect(_isEmptyValue(value)).toBe(empty);
  });

  it('the spec grid tests only empty and "0": a present empty size does not fall through', () => {
    expect(specGrid(fixture.onlyTitle).map((r) => r.value)).toEqual(['-', '-', '-']);
    // `area` is present though empty, so the search ends there and the 120 in `meterage` is never
    // reached.
    expect(specGrid(fixture.emptyAreaWithMeterage)[0]).toEqual({ label: 'متراژ', value: '-' });
    expect(specGrid({ meterage: '120' })[0].value).toBe('۱۲۰');
    // "وارد نشده" is not empty for the grid, while the detail row of the same value is hidden
    expect(specGrid(fixture.yearNotEntered)[1]).toEqual({ label: 'عمر بنا', value: 'وارد نشده سال' });
    expect(labels(detailRows(fixture.yearNotEntered))).not.toContain('عمر بنا');
    expect(specGrid(fixture.sale)[2]).toEqual({ label: 'اتاق', value: '۳' });
    expect(specGrid({ rooms: 'بدون اتاق' })[2].value).toBe('-');
  });
});

describe('rows of a record', () => {
  it('a record with only a title has no detail, price or extra rows, all tiles off, and both footer buttons', () => {
    const r = fixture.onlyTitle;
    expect(detailRows(r)).toEqual([]);
    expect(priceRows(r)).toEqual([]);
    expect(extraDetailRows(r)).toEqual([]);
    expect(features(r).map((f) => f.on)).toEqual([false, false, false, false]);
    expect(features(r).map((f) => f.label)).toEqual(['پارکینگ', 'انباری', 'آسانسور', 'بالکن']);
    expect(mediaCount(r)).toEqual({ photos: 0, video: false });
    expect(descriptionText(r)).toBe('');
    expect(placeText(r)).toBe('زورک');
    // `satisfies` keeps the narrow type of each fixture, which here has only `title`; the cast is
    // what lets `timestamp` be read.
    expect(_formatTime((r as ListingRecord).timestamp)).toBe('');
    expect(footerMode(r)).toBe('both');
  });

  it('detail rows in order, with their yes/no and suffix forms', () => {
    expect(detailRows({ ...fixture.sale, year: '1398' })).toEqual([
      { label: 'تصویرها برای همین ملک است؟', value: 'بله' },
      { label: 'عمر بنا', value: '۱۳۹۸ سال' },
      { label: 'تعداد اتاق', value: '۳' },
      { label: 'نوع سند', value: 'سند تک‌برگ' },
    ]);
    // A stored false is an answer, not a missing value, so the row stays and says no.
    expect(detailRows({ isOwnerImage: false })).toEqual([{ label: 'تصویرها برای همین ملک است؟', value: 'خیر' }]);
    expect(detailRows({ isOwnerImage: 'بله', document: 'قولنامه‌ای' })).toEqual([
      { label: 'تصویرها برای همین ملک است؟', value: 'بله' },
      { label: 'نوع سند', value: 'قولنامه‌ای' },
    ]);
  });

  it('price rows: first present for size and price, first usable for deposit, rent and conversion', () => {
    expect(priceRows(fixture.emptyAreaWithMeterage)).toEqual([]);
    // `price` is found first, so the "1" in `total_price` has no effect.
    expect(priceRows(fixture.sale)).toEqual([{ label: 'قیمت کل', value: '۲,۸۵۰,۰۰۰,۰۰۰ تومان' }]);
    // Deposit keys go by the usable rule: "0" is passed over and the search moves on to `rahn`.
    // Under the first-present rule the "0" would have ended it.
    expect(priceRows(fixture.zeroDepositWithRahn)).toEqual([{ label: 'ودیعه / رهن', value: '۵۰۰,۰۰۰,۰۰۰ تومان' }]);
    expect(priceRows(fixture.rentByAgreement)).toEqual([
      { label: 'ودیعه / رهن', value: '۲۰۰,۰۰۰,۰۰۰ تومان' },
      { label: 'اجاره ماهانه', value: 'توافقی' },
    ]);
    expect(priceRows({ area: '95', vadie: '150000000', ejare: '8500000' })).toEqual([
      { label: 'متراژ زمین', value: '۹۵' },
      { label: 'ودیعه / رهن', value: '۱۵۰,۰۰۰,۰۰۰ تومان' },
      { label: 'اجاره ماهانه', value: '۸,۵۰۰,۰۰۰ تومان' },
    ]);
  });

  // The value is picked first and turned into a label afterwards. A blank `conversion` is skipped,
  // so "true" under the next key decides; a false survives the pick and becomes the negative
  // label. Text that matches no known form is shown unchanged.
  it.each([
    [{ is_convertible: true }, 'قابل تبدیل'],
    [{ conversion: '1' }, 'قابل تبدیل'],
    [{ convertibility: false }, 'غیرقابل تبدیل'],
    [{ conversion: 'Non-convertible' }, 'غیرقابل تبدیل'],
    [{ rent_conversion: 'NON CONVERTIBLE' }, 'غیرقابل تبدیل'],
    [{ conversion_note: 'قابل تبدیل با توافق' }, 'قابل تبدیل با توافق'],
    [{ conversion: 'Yes Please' }, 'Yes Please'],
    // "0" is not usable at all, so the row is hidden rather than saying "not convertible"
    [{ conversion: '0' }, null],
    [{ conversion: ' ', deposit_rent_conversion: 'true' }, 'قابل تبدیل'],
  ])('conversion %j shows %j', (record, label) => {
    const row = priceRows(record).find((r) => r.label === 'تبدیل ودیعه/اجاره');
    // `find` gives undefined for a hidden row, and `toBe` tells undefined from null, hence the
    // conversion to the null used in the table.
    expect(row?.value ?? null).toBe(label);
  });

  it('the conversion label steps', () => {
    expect(_normalizeConversionLabel('')).toBe('');
    expect(_normalizeConversionLabel('FALSE')).toBe('غیرقابل تبدیل');
    expect(_normalizeConversionLabel('TRUE')).toBe('قابل تبدیل');
    expect(_normalizeConversionLabel('Convertible')).toBe('Convertible');
  });

  it('tiles are on only for the boolean true or "بله"; a facilities list lends them nothing', () => {
    expect(features(fixture.parkingYes).map((f) => f.on)).toEqual([true, false, false, false]);
    // Balcony is "بله" inside `facilities` and still off: that text counts only on the record
    // itself, while the map must hold the boolean true.
    expect(features(fixture.facilitiesMap).map((f) => f.on)).toEqual([true, false, false, false]);
    // The elevator tile is on because of `hasElevator`. The list names parking too, yet an array
    // is read as an empty map, so parking stays off.
    expect(features(fixture.facilitiesList).map((f) => f.on)).toEqual([false, false, true, false]);
    expect(features({ parking: true, hasBalcony: true }).map((f) => f.on)).toEqual([true, false, false, true]);
  });

  it('extra rows read the facilities map, then the extras map only where it lacks the key', () => {
    expect(extraDetailRows(fixture.facilitiesMap)).toEqual([
      { label: 'جنس کف', value: 'پارکت' },
      { label: 'سرمایش', value: 'اسپلیت' },
      // the record's own direction is present (empty), so the facilities' one is not read
    ]);
    // With `facilities` being a list, the floor type comes from the extras. Heating "نامشخص" and
    // cabinet "0" are found but dropped by the empty rule.
    expect(extraDetailRows(fixture.facilitiesList)).toEqual([
      { label: 'جنس کف', value: 'سنگ' },
      { label: 'نما', value: 'آجر' },
      { label: 'طبقه', value: '۳' },
    ]);
    expect(extraDetailRows({ facilities: { direction: 'غربی' } })).toEqual([{ label: 'جهت ساختمان', value: 'غربی' }]);
  });

  it('the description is not trimmed and prefers `desc`', () => {
    // Three spaces are a present value, so they win over the "x" in `description`.
    expect(descriptionText({ desc: '   ', description: 'x' })).toBe('   ');
    expect(descriptionText({ description: ' متن ' })).toBe(' متن ');
  });

  it('the place is the city, "زورک" only when it is missing', () => {
    expect(placeText({ city: 'اردبیل' })).toBe('اردبیل');
    expect(placeText({ city: '' })).toBe('');
    expect(placeText({ city: null })).toBe('زورک');
  });
});

describe('the time label', () => {
  const now = Date.UTC(2026, 0, 31, 12);
  const day = 86_400_000;
  it.each([
    [0, 'امروز'],
    [1, 'دیروز'],
    [6, '6 روز پیش'],
    [7, '1 هفته پیش'],
    [29, '4 هفته پیش'],
    [30, '1 ماه پیش'],
    [45, '1 ماه پیش'],
    [60, '2 ماه پیش'],
  ])('%i days ago: %s', (days, label) => {
    // Each time lies one second beyond a whole number of days, and the division truncates: 29 days
    // give 29 / 7, so 4 weeks, and 45 days give 45 / 30, so 1 month.
    expect(_formatTime(now - days * day - 1000, now)).toBe(label);
    expect(_formatTime(String(now - days * day - 1000), now)).toBe(label);
  });

  // Only safe whole numbers count as times. A fractional number and the text "1.5" are both read
  // as 0, which stands for no time and gives the empty label.
  it.each([[0], ['0'], [''], ['abc'], [null], [1.5e12 + 0.5], ['1.5']])('%j gives no label', (value) => {
    expect(_formatTime(value, now)).toBe('');
  });
});

describe('media lists', () => {
  it('the first present of gallery and images, else the single image', () => {
    // The empty `gallery` is present, so `images` is not consulted; having no elements, it gives
    // way to the single `image`.
    expect(_images({ gallery: [], images: ['/a.png'], image: '/b.png' })).toEqual(['/b.png']);
    expect(_images({ images: ['/a.png', 7] })).toEqual(['/a.png', '7']);
    expect(_images({ image: '' })).toEqual([]);
    expect(_galleryItemCount({ images: ['/a.png'], video: '/v.mp4' })).toBe(2);
    // No video address is given here; `video_count` is enough to turn the mark on.
    expect(mediaCount({ images: ['/a.png', '/b.png'], video_count: 1 })).toEqual({ photos: 2, video: true });
  });
});

describe('the contact footer', () => {
  // Both 0 and false switch a button off, but null and the text "false" leave it on. A record with
  // this `source` loses chat even without a chat flag, so disabling the phone as well leaves
  // nothing.
  it.each([
    [{}, 'both'],
    [{ contactPhoneEnabled: '0' }, 'chat'],
    [{ chatEnabled: 0 }, 'phone'],
    [{ contactPhoneEnabled: '0', chatEnabled: false }, 'none'],
    [{ contactPhoneEnabled: null, chatEnabled: 'false' }, 'both'],
    [{ source: 'divar' }, 'phone'],
    [{ source: 'divar', contactPhoneEnabled: false }, 'none'],
  ])('%j offers %s', (record, mode) => {
    expect(footerMode(record)).toBe(mode);
  });
});
