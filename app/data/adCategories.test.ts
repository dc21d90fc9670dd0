/*
 * Checks adCategoryDisplayTitle, which turns a listing's category fields into display text,
 * against the real built-in table rather than a stub. A table of cases covers the order of
 * precedence: a stored title, then the walk over the rows, then the raw ids. The last test feeds
 * values that are hard or impossible to read and expects text back instead of an exception.
 * Changing a title, an id or the row order in the table can break these expectations.
 */
import { describe, expect, it } from 'vitest';
import { adCategoryDisplayTitle } from './adCategories';

describe('adCategoryDisplayTitle', () => {
  // Each entry holds the test name, the listing and the expected text. Row order decides some of
  // them: with sale_residential and rent-apartment, the first row already owns that sub, so the
  // walk returns before it reaches the second row, whose id is the category.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    [
      'a stored title wins, trimmed, over any other key',
      { category_title: '  دسته خودم ', category: 'sale_residential' },
      'دسته خودم',
    ],
    [
      'a blank stored title falls through to the table',
      { category_title: '   ', category: 'short_term_rent', sub_category: 'short-rent-villa' },
      'اجاره کوتاه مدت / ویلا/باغ',
    ],
    [
      'a main id with one of its own subs',
      { category: 'rent_office_commercial', sub_category: 'rent-shop' },
      'اجاره اداری/تجاری / مغازه',
    ],
    [
      'a main id with another row’s sub gives the main title alone',
      { category: 'sale_office_commercial', sub_category: 'rent-shop' },
      'فروش اداری/تجاری',
    ],
    ['a main id without a sub', { category: 'sale_land_old' }, 'فروش زمین و کلنگی'],
    [
      'a main id with a sub the table does not hold',
      { category: 'garden_villa', sub_category: 'nowhere' },
      'باغ و ویلا',
    ],
    ['a sub id held in category is recognised', { category: 'rent-shop' }, 'اجاره اداری/تجاری / مغازه'],
    [
      'an earlier row’s sub matches before a later row’s main id',
      { category: 'sale_residential', sub_category: 'rent-apartment' },
      'اجاره مسکونی / آپارتمان',
    ],
    ['a sub alone is found under its row', { sub_category: 'sale-warehouse' }, 'فروش اداری/تجاری / سوله'],
    ['comparisons are exact: another letter case is not an id', { category: 'Sale_Residential' }, 'Sale_Residential'],
    [
      'ids are trimmed before the walk',
      { category: ' garden_villa ', sub_category: ' garden-villa ' },
      'باغ و ویلا / باغ و ویلا',
    ],
    ['two unknown ids are joined', { category: 'boat', sub_category: 'yacht' }, 'boat / yacht'],
    ['an unknown sub alone is shown as it is', { sub_category: 'yacht' }, 'yacht'],
    ['an unknown category alone is shown as it is', { category: 'boat' }, 'boat'],
    ['a record without category keys gives empty text', { title: 'آگهی' }, ''],
    ['null values count as empty', { category_title: null, category: null, sub_category: null }, ''],
    ['a number is read by its text form', { category: 42, sub_category: 7 }, '42 / 7'],
    ['a number as the stored title', { category_title: 12 }, '12'],
    [
      'a boolean and a one-entry list are read by their text forms',
      { category: true, sub_category: ['rent-shop'] },
      'اجاره اداری/تجاری / مغازه',
    ],
    ['an object as the stored title is shown by its text form', { category_title: { a: 1 } }, '{"a":1}'],
  ];
  // The %s takes the first element of the entry, so a failing case is reported by its description;
  // the callback needs no name.
  it.each(cases)('%s', (_name, listing, expected) => {
    expect(adCategoryDisplayTitle(listing)).toEqual(expected);
  });

  it('never fails on a record whose values cannot be read', () => {
    // The getter throws on the property read itself, before any conversion to text, so the read
    // has to sit inside the guarded part too.
    const hostile = Object.defineProperty({}, 'category', {
      get() {
        throw new Error('unreadable');
      },
    });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(adCategoryDisplayTitle(hostile)).toBe('');
    // The circular title must come out as empty text, because only then does the lookup go on to
    // the category.
    expect(adCategoryDisplayTitle({ category_title: circular, category: 'sale_land_old' })).toBe('فروش زمین و کلنگی');
    // The symbol's text matches no row and there is no sub id, so it is returned as it stands.
    expect(adCategoryDisplayTitle({ category: Symbol('x') as unknown })).toBe('Symbol(x)');
  });
});
