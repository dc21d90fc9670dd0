/*
 * Table-driven tests fix how loosely typed listing records become the Persian texts, counts, phone
 * numbers and flags that screens show. Several tables feed one row to two or three functions, so
 * their results are compared on the same input. Record fields may be missing, null, text or
 * numbers and may go by several keys, so many rows settle which key wins and whether an empty
 * value ends the search. The media and Jalali groups change process-wide state, the backend origin
 * and the time zone, and put it back when they finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendOrigin, setBackendOrigin } from '../config';
import type { ListingRecord } from '../models/ListingRecord';
import * as FormatUtils from './FormatUtils';

describe('digits', () => {
  // The two conversions are not inverses. `toLatinDigits` folds both Persian and Arabic-Indic
  // digits, which look alike but are different characters, while `toPersianDigits` changes Latin
  // digits only and leaves '١٢٣' as it is. Null gives empty text, not the word "null".
  it.each<[unknown, string, string]>([
    // [input, toLatinDigits, toPersianDigits]
    ['۱۲۳', '123', '۱۲۳'],
    ['١٢٣', '123', '١٢٣'],
    ['a1b2 ۳٣', 'a1b2 33', 'a۱b۲ ۳٣'],
    ['0123456789', '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩', '01234567890123456789', '۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩'],
    [42, '42', '۴۲'],
    [null, '', ''],
  ])('%j', (input, latin, persian) => {
    expect(FormatUtils.toLatinDigits(input)).toBe(latin);
    expect(FormatUtils.toPersianDigits(input)).toBe(persian);
  });
});

describe('extractNumber', () => {
  // Numbers and texts follow different rules. A number is cut toward zero, so -12.9 gives -12; a
  // text keeps only its digits, so '-5' gives 5 and '12.5' gives 125. A list is read through its
  // digits too: ['1', 2] gives 12. Values past the signed 64-bit range give 0 instead of wrapping,
  // and leading zeros do not count toward that range.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['', 0],
    ['بدون قیمت', 0],
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    [1500, 1500],
    [-5, -5],
    ['-5', 5],
    ['12.5', 125],
    ['1,200 متر', 1200],
    ['۲,۵۰۰,۰۰۰', 2500000],
    ['٣٠٠ هزار', 300],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', 0],
    ['12345678901234567890', 0],
    ['0000000000000000000000042', 42],
    [9.3e18, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [['1', 2], 12],
  ])('%j reads %s', (value, expected) => {
    // `toBe` tells 0 from -0, so the -0.5 row also demands a plain zero, which `Math.trunc` alone
    // would not give.
    expect(FormatUtils.extractNumber(value)).toBe(expected);
  });

  it('reads a bigint within 64 bits', () => {
    expect(FormatUtils.extractNumber(123n)).toBe(123);
    // 2^63 is one past the largest signed 64-bit value. As doubles, 2^63 - 1 and 2^63 are the same
    // number, so the range has to be judged on the exact integer, before any conversion to a
    // number.
    expect(FormatUtils.extractNumber(2n ** 63n)).toBe(0);
  });

  it('parseCommaNumber reads typed amounts in any digits', () => {
    expect(FormatUtils.parseCommaNumber('۱,۲۳۴,۵۶۷')).toBe(1234567);
    expect(FormatUtils.parseCommaNumber('1,234')).toBe(1234);
    // A cleared input field counts as 0, not as NaN.
    expect(FormatUtils.parseCommaNumber('')).toBe(0);
  });
});

describe('grouping', () => {
  // The rows around 999 and 1000 and the six-digit 100000 catch a separator that comes too early
  // or lands in front of the first digit.
  it.each<[number, string]>([
    [1, '۱'],
    [999, '۹۹۹'],
    [1000, '۱,۰۰۰'],
    [1234567, '۱,۲۳۴,۵۶۷'],
    [100000, '۱۰۰,۰۰۰'],
    [4200000000, '۴,۲۰۰,۰۰۰,۰۰۰'],
  ])('formatNumberWithComma(%i)', (n, expected) => {
    expect(FormatUtils.formatNumberWithComma(n)).toBe(expected);
  });

  // This one formats text as it is typed and must not pass through a number: '0012' keeps its
  // zeros and becomes '0,012'. Letters drop out and the digits left are grouped as one run, so
  // '12a3b4' becomes '1,234'. The output has Latin digits even when Persian ones were typed.
  it.each<[unknown, string]>([
    ['۱۲۳۴۵۶۷', '1,234,567'],
    ['١٢٣٤', '1,234'],
    ['12a3b4', '1,234'],
    ['ابc', ''],
    ['0012', '0,012'],
    ['', ''],
    [null, ''],
  ])('formatCommaInputLatin(%j)', (text, expected) => {
    expect(FormatUtils.formatCommaInputLatin(text)).toBe(expected);
  });
});

describe('formatPrice and formatPriceOrText', () => {
  // The two functions part only on the padded zero: `formatPrice` shows '۰' for '  0  ',
  // `formatPriceOrText` shows nothing. An amount that already carries its unit is regrouped
  // without a second unit. Twenty digits exceed 64 bits, so they appear ungrouped and without a
  // unit. '12.' has no fraction after its point and is still read as 12, whereas '12.5' stays as
  // written, because joining its digits would make 125.
  it.each<[unknown, string, string]>([
    // [value, formatPrice, formatPriceOrText]
    [null, '', ''],
    [undefined, '', ''],
    [0, '', ''],
    ['0', '', ''],
    ['  0  ', '۰', ''],
    ['', '', ''],
    ['   ', '', ''],
    [2500000, '۲,۵۰۰,۰۰۰ تومان', '۲,۵۰۰,۰۰۰ تومان'],
    ['2500000', '۲,۵۰۰,۰۰۰ تومان', '۲,۵۰۰,۰۰۰ تومان'],
    [' ۲۵۰۰۰۰۰ ', '۲,۵۰۰,۰۰۰ تومان', '۲,۵۰۰,۰۰۰ تومان'],
    ['1,500,000 تومان', '۱,۵۰۰,۰۰۰ تومان', '۱,۵۰۰,۰۰۰ تومان'],
    ['توافقی', 'توافقی', 'توافقی'],
    ['-5', '۵ تومان', '۵ تومان'],
    ['12345678901234567890', '۱۲۳۴۵۶۷۸۹۰۱۲۳۴۵۶۷۸۹۰', '۱۲۳۴۵۶۷۸۹۰۱۲۳۴۵۶۷۸۹۰'],
    // Amounts written with a decimal mark or a magnitude word are shown as written, never misread.
    ['2.5 میلیارد', '۲.۵ میلیارد', '۲.۵ میلیارد'],
    ['۲٫۵ میلیارد', '۲٫۵ میلیارد', '۲٫۵ میلیارد'],
    [' 850 هزار تومان ', '۸۵۰ هزار تومان', '۸۵۰ هزار تومان'],
    ['3 میلیون', '۳ میلیون', '۳ میلیون'],
    ['3 ميليون', '۳ ميليون', '۳ ميليون'],
    ['1.2 تریلیون', '۱.۲ تریلیون', '۱.۲ تریلیون'],
    ['12.5', '۱۲.۵', '۱۲.۵'],
    ['12.', '۱۲ تومان', '۱۲ تومان'],
    // A number is the whole toman it stands for; its fraction never joins the digits.
    [2500000.7, '۲,۵۰۰,۰۰۰ تومان', '۲,۵۰۰,۰۰۰ تومان'],
    [0.4, '', ''],
  ])('%j', (value, price, priceOrText) => {
    expect(FormatUtils.formatPrice(value)).toBe(price);
    expect(FormatUtils.formatPriceOrText(value)).toBe(priceOrText);
  });

  it('uses the given suffix', () => {
    // The suffix brings its own leading space; none is added between the amount and the suffix.
    expect(FormatUtils.formatPrice(1200000, { suffix: ' تومان/م²' })).toBe('۱,۲۰۰,۰۰۰ تومان/م²');
    // A price in words is shown as written, so the suffix is left off.
    expect(FormatUtils.formatPrice('توافقی', { suffix: '!' })).toBe('توافقی');
  });
});

describe('priceToWords', () => {
  // The unit is chosen from the amount before rounding. 999999 is below a million, so it is
  // counted in thousands, and 999.999 rounds to 1000 thousand rather than moving up to 1 million.
  // One decimal is kept and a zero decimal dropped: 1249 gives 1.2, 1250 gives 1.3 and 2000000000
  // gives plain 2. Amounts under 1, and NaN, give empty text.
  it.each<[number, string]>([
    [0, ''],
    [-5, ''],
    [0.5, ''],
    [Number.NaN, ''],
    [1, '۱ تومان'],
    [999, '۹۹۹ تومان'],
    [1000, '۱ هزار تومان'],
    [1260, '۱.۳ هزار تومان'],
    [1250, '۱.۳ هزار تومان'],
    [1249, '۱.۲ هزار تومان'],
    // An exact half rounds up even where a binary real would fall just below it.
    [1150, '۱.۲ هزار تومان'],
    [999999, '۱۰۰۰ هزار تومان'],
    [1000000, '۱ میلیون تومان'],
    [2500000, '۲.۵ میلیون تومان'],
    [999960000, '۱۰۰۰ میلیون تومان'],
    [1500000000, '۱.۵ میلیارد تومان'],
    [2000000000, '۲ میلیارد تومان'],
    [1000000000000, '۱ تریلیون تومان'],
    [12345000000000, '۱۲.۳ تریلیون تومان'],
  ])('%d', (amount, expected) => {
    expect(FormatUtils.priceToWords(amount)).toBe(expected);
  });
});

// The full form rounds thousands to whole numbers and keeps one decimal from a million up: 1500
// becomes 2 thousand, 1600000 becomes 1.6. The compact form has no decimals at all, so 1600000
// becomes 2m. Here too the unit is fixed before rounding, which is why 999999 reads 1000k.
describe('short marker amounts', () => {
  // A sale listing shows a single short amount, so markers expose the short form directly.
  it.each<[number, string, string]>([
    // [amount, full form, compact form]
    [999, '۹۹۹', '۹۹۹'],
    [1, '۱', '۱'],
    [1500, '۲ هزار', '۲k'],
    [850000, '۸۵۰ هزار', '۸۵۰k'],
    [999999, '۱۰۰۰ هزار', '۱۰۰۰k'],
    [1600000, '۱.۶ م', '۲m'],
    [2000000, '۲ م', '۲m'],
    [2500000, '۲.۵ م', '۳m'],
    [999960000, '۱۰۰۰ م', '۱۰۰۰m'],
    [1250000000, '۱.۳ میلیارد', '۱m'],
    [2000000000, '۲ میلیارد', '۲m'],
  ])('%d', (amount, full, compact) => {
    const sale = { type: 'فروش', price: amount };
    expect(FormatUtils.mapMarkerPriceLines(sale, false)).toEqual([full]);
    expect(FormatUtils.mapMarkerPriceLines(sale, true)).toEqual([compact]);
  });
});

describe('view and room counts', () => {
  // An unreadable view count is shown as zero, not left empty, and a count gets no thousands
  // separator.
  it.each<[unknown, string]>([
    [null, '۰'],
    ['abc', '۰'],
    [1234, '۱۲۳۴'],
    ['۵۶', '۵۶'],
  ])('formatViewCount(%j)', (value, expected) => {
    expect(FormatUtils.formatViewCount(value)).toBe(expected);
  });

  // Zero and the words for "none" give empty text. A text with a number shrinks to that number, so
  // '3 خواب' becomes '۳', and a word without one, such as 'سوئیت', is kept. 'سوئیت بدون خواب' is
  // empty all the same, because it says "without".
  it.each<[unknown, string]>([
    [null, ''],
    [0, ''],
    ['0', ''],
    [' ', ''],
    ['ندارد', ''],
    ['بدون اتاق', ''],
    ['سوئیت بدون خواب', ''],
    [3, '۳'],
    ['3 خواب', '۳'],
    ['۲', '۲'],
    ['سوئیت', 'سوئیت'],
    [' 0 ', ''],
  ])('formatRoomsDisplay(%j)', (value, expected) => {
    expect(FormatUtils.formatRoomsDisplay(value)).toBe(expected);
  });
});

describe('listing status', () => {
  it.each<[unknown, FormatUtils.AdStatus, string]>([
    // [word, status, label]
    ['active', 'active', 'فعال'],
    ['  Approved ', 'active', 'فعال'],
    ['APPROVED', 'active', 'فعال'],
    ['published', 'active', 'فعال'],
    ['live', 'active', 'فعال'],
    ['success', 'active', 'فعال'],
    ['موفق', 'active', 'فعال'],
    ['منتشر شده', 'active', 'فعال'],
    ['تایید شده', 'active', 'فعال'],
    ['تایید', 'active', 'فعال'],
    ['تایید نشده', 'pending', 'در انتظار تایید'],
    ['awaiting_payment', 'awaiting_payment', 'منتظر پرداخت'],
    ['Awaiting-Payment', 'awaiting_payment', 'منتظر پرداخت'],
    ['pending_payment', 'awaiting_payment', 'منتظر پرداخت'],
    ['منتظر پرداخت', 'awaiting_payment', 'منتظر پرداخت'],
    ['draft', 'draft', 'نیمه\u200Cکاره'],
    ['incomplete', 'draft', 'نیمه\u200Cکاره'],
    ['نیمه کاره', 'draft', 'نیمه\u200Cکاره'],
    ['نیمه\u200Cکاره', 'draft', 'نیمه\u200Cکاره'],
    ['نیمهکاره', 'draft', 'نیمه\u200Cکاره'],
    ['archived', 'archived', 'منقضی شده'],
    ['deleted', 'archived', 'منقضی شده'],
    ['حذف شده', 'archived', 'منقضی شده'],
    ['آرشیو', 'archived', 'منقضی شده'],
    ['rejected', 'rejected', 'رد شده'],
    ['رد شده', 'rejected', 'رد شده'],
    ['رد', 'rejected', 'رد شده'],
    ['expired', 'expired', 'منقضی شده'],
    ['منقضی شده', 'expired', 'منقضی شده'],
    ['منقضی', 'expired', 'منقضی شده'],
    ['pending', 'pending', 'در انتظار تایید'],
    ['inactive', 'pending', 'در انتظار تایید'],
    ['', 'pending', 'در انتظار تایید'],
    [null, 'pending', 'در انتظار تایید'],
  ])('%j', (word, status, label) => {
    expect(FormatUtils.normalizeAdStatus(word)).toBe(status);
    // 'archived' and 'expired' share one label, so the label cannot stand in for the status and
    // both are checked.
    expect(FormatUtils.statusLabel(word)).toBe(label);
  });

  // Both words are normalised first, and then a fixed rank decides. The rows show active above
  // pending, expired above draft, rejected above archived, awaiting payment above rejected, and
  // draft above a missing word, which itself counts as pending.
  it.each<[unknown, unknown, FormatUtils.AdStatus]>([
    ['pending', 'active', 'active'],
    ['draft', 'expired', 'expired'],
    ['foo', 'bar', 'pending'],
    [null, 'deleted', 'archived'],
    ['rejected', 'archived', 'rejected'],
    ['منتظر پرداخت', 'rejected', 'awaiting_payment'],
    ['draft', null, 'draft'],
  ])('mergeAdStatus(%j, %j) is %s either way', (a, b, expected) => {
    expect(FormatUtils.mergeAdStatus(a, b)).toBe(expected);
    // The swapped call proves that rank decides, not the position of the argument.
    expect(FormatUtils.mergeAdStatus(b, a)).toBe(expected);
  });

  // Either field alone can mark a listing unpaid: the payment state 'UNPAID' does so on an active
  // listing, and the status 'pending_payment' does so even beside a payment state of 'paid'. A
  // merely pending listing is not unpaid, since it may be waiting for approval.
  it.each<[string, ListingRecord, boolean]>([
    ['payment UNPAID in capitals', { status: 'active', paymentStatus: 'UNPAID' }, true],
    ['pending without payment state', { status: 'pending' }, false],
    ['awaiting-payment', { status: ' Awaiting-Payment ' }, true],
    ['Persian waiting word', { status: 'منتظر پرداخت' }, true],
    ['pending_payment', { status: 'pending_payment', paymentStatus: 'paid' }, true],
    ['paid and pending', { status: 'pending', paymentStatus: 'paid' }, false],
    ['nothing', {}, false],
  ])('isUnpaidAd: %s', (_case, record, expected) => {
    expect(FormatUtils.isUnpaidAd(record)).toBe(expected);
  });

  // The amount comes only from `total` inside a tariff object; a tariff that is itself text gives
  // 0. Text totals may carry commas and a unit, but only Latin digits count here, unlike in
  // `extractNumber`, so '۱۵۰۰۰۰' gives 0.
  it.each<[string, ListingRecord, number]>([
    ['no tariff', {}, 0],
    ['tariff not a map', { publishTariff: '150000' }, 0],
    ['total missing', { publishTariff: { primaryCity: 'زورک' } }, 0],
    ['total null', { publishTariff: { total: null } }, 0],
    ['whole number', { publishTariff: { total: 150000 } }, 150000],
    ['grouped text', { publishTariff: { total: '150,000 تومان' } }, 150000],
    ['Persian digits only', { publishTariff: { total: '۱۵۰۰۰۰' } }, 0],
    ['zero', { publishTariff: { total: 0 } }, 0],
  ])('unpaidAdAmount: %s', (_case, record, expected) => {
    expect(FormatUtils.unpaidAdAmount(record)).toBe(expected);
  });
});

describe('deal kind and business listings', () => {
  // A deal word decides first, then the amounts, and a sale is the default. In mixed wording sale
  // beats rent and mortgage beats rent. An unrecognised word such as 'آپارتمان' leaves the choice
  // to the amounts, so a positive `ejare` makes that record a rental. Zero amounts, as number or
  // text, do not count. A null `type` lets the search go on to `deal_type`.
  it.each<[ListingRecord, FormatUtils.DealKind]>([
    [{ type: 'اجاره کوتاه مدت' }, 'اجاره'],
    [{ type: 'فروش' }, 'فروش'],
    [{ type: 'فروش و اجاره' }, 'فروش'],
    [{ type: 'رهن و اجاره' }, 'رهن'],
    [{ type: 'SELL' }, 'فروش'],
    [{ category: 'apartment_sale' }, 'فروش'],
    [{ deal_type: 'Mortgage' }, 'رهن'],
    [{ dealType: 'rent' }, 'اجاره'],
    [{ deposit: '0', rent: 2500000 }, 'اجاره'],
    [{ deposit: '100000000' }, 'رهن'],
    [{ ودیعه: 5 }, 'رهن'],
    [{ rahn: 0, monthly_rent: 0 }, 'فروش'],
    [{}, 'فروش'],
    // First present: an empty deal word stops the search, so the amounts decide.
    [{ type: '', deal_type: 'rent' }, 'فروش'],
    [{ type: null, deal_type: 'rent' }, 'اجاره'],
    [{ type: 'آپارتمان', ejare: '3000000' }, 'اجاره'],
  ])('%j is %s', (record, expected) => {
    expect(FormatUtils.getPropertyType(record)).toBe(expected);
    // Mortgage and rent both count as rental, so anything but a sale must answer true.
    expect(FormatUtils.isRentListing(record)).toBe(expected !== 'فروش');
  });

  // `isAgencyAd` has to be the boolean true; the text 'true' is not enough. The source words
  // ignore case, and a `source` that is present hides `_source`, so 'personal' there outweighs
  // 'agency' behind it.
  it.each<[ListingRecord, boolean]>([
    [{ walletSource: 'BUSINESS' }, true],
    [{ isAgencyAd: true }, true],
    [{ isAgencyAd: 'true' }, false],
    [{ publisherMode: 'professional' }, true],
    [{ publisherMode: 'Business' }, true],
    [{ source: 'agency' }, true],
    [{ _source: 'Professional' }, true],
    [{ source: 'personal', _source: 'agency' }, false],
    [{ source: 'personal', walletSource: 'personal' }, false],
    [{}, false],
  ])('isBusinessAd(%j) is %s', (record, expected) => {
    expect(FormatUtils.isBusinessAd(record)).toBe(expected);
  });
});

describe('card price lines', () => {
  // Cards take the first usable amount, passing over '', '0' and the text 'null': with `rahn` '0'
  // the deposit comes from `vadie`. The deal kind picks the fields to read, which is why the same
  // record without `type` is a sale and has no lines although a deposit is set. The deposit line
  // comes before the rent line.
  it.each<[string, ListingRecord, string[]]>([
    ['rental deposit only', { type: 'اجاره', deposit: 500000000 }, ['ودیعه ۵۰۰,۰۰۰,۰۰۰ تومان']],
    ['rental without amounts', { type: 'اجاره' }, []],
    ['first non-empty skips a "0" rahn', { type: 'اجاره', rahn: '0', vadie: 300000000 }, ['ودیعه ۳۰۰,۰۰۰,۰۰۰ تومان']],
    ['same record without type is a sale without price', { rahn: '0', vadie: 300000000 }, []],
    ['sale skips price "null"', { price: 'null', total_price: 4200000000 }, ['۴,۲۰۰,۰۰۰,۰۰۰ تومان']],
    ['sale skips an empty price', { price: '', total_price: 3000000000 }, ['۳,۰۰۰,۰۰۰,۰۰۰ تومان']],
    [
      'rental with both amounts',
      { type: 'رهن و اجاره', deposit: '200000000', rent: '5000000' },
      ['ودیعه ۲۰۰,۰۰۰,۰۰۰ تومان', 'اجاره ۵,۰۰۰,۰۰۰ تومان'],
    ],
    ['Persian-keyed amounts', { type: 'rent', ودیعه: '100', اجاره: '۵۰' }, ['ودیعه ۱۰۰ تومان', 'اجاره ۵۰ تومان']],
    ['rent in words', { type: 'اجاره', rent_price: 'توافقی' }, ['اجاره توافقی']],
    ['deposit written with a decimal', { type: 'اجاره', mortgage: '2.5 میلیارد' }, ['ودیعه ۲.۵ میلیارد']],
    ['deal kind from a Persian-digit deposit', { deposit: '۵۰۰,۰۰۰,۰۰۰' }, ['ودیعه ۵۰۰,۰۰۰,۰۰۰ تومان']],
    ['sale price in words', { type: 'فروش', price: ' توافقی ' }, ['توافقی']],
  ])('%s', (_case, record, lines) => {
    expect(FormatUtils.getListingCardPriceLines(record)).toEqual(lines);
    // The one-line form must equal the same lines joined, and a record without lines gives empty
    // text.
    expect(FormatUtils.formatListingCardPrice(record)).toBe(lines.join(' · '));
  });

  it('joins a rental with both amounts on one line', () => {
    expect(FormatUtils.formatListingCardPrice({ type: 'اجاره', deposit: 1000, rent: 2000 })).toBe(
      'ودیعه ۱,۰۰۰ تومان \u00B7 اجاره ۲,۰۰۰ تومان',
    );
  });

  // The place is the trimmed part before the first separator: either comma, a hyphen, an en dash
  // or a vertical bar. Null moves on to the next key while empty text ends the search, for places
  // and for business names alike. A business name stands before the place, joined by 'در', unless
  // it is one of the "suggested" placeholders; a personal listing shows the place only.
  it.each<[string, ListingRecord, string]>([
    ['first part before an Arabic comma', { location: 'زورک، خیابان امام' }, 'زورک'],
    ['hyphen, trimmed', { location: ' شهرک - فاز ۲ ' }, 'شهرک'],
    ['en dash', { city: 'زورک–مرکز' }, 'زورک'],
    ['vertical bar after a null location', { location: null, address: 'الف | ب' }, 'الف'],
    ['ASCII comma', { address: 'a, b' }, 'a'],
    ['empty location stops the search', { location: '', address: 'x' }, ''],
    [
      'business name and place',
      { walletSource: 'business', agencyName: ' املاک نور ', location: 'زورک، مرکز' },
      'املاک نور در زورک',
    ],
    ['business name without place', { isAgencyAd: true, publisherName: 'املاک نور' }, 'املاک نور'],
    ['suggested business name', { isAgencyAd: true, agencyName: 'پیشنهادی', location: 'زورک' }, 'زورک'],
    ['suggested in Latin', { isAgencyAd: true, agencyName: 'suggested', location: 'زورک' }, 'زورک'],
    [
      'empty agency name stops the search',
      { isAgencyAd: true, agencyName: '', publisherName: 'X', city: 'زورک' },
      'زورک',
    ],
    ['personal listing ignores names', { agencyName: 'املاک نور', location: 'زورک' }, 'زورک'],
  ])('listingCardAttrLine: %s', (_case, record, expected) => {
    expect(FormatUtils.listingCardAttrLine(record)).toBe(expected);
  });
});

describe('marker price lines', () => {
  // Markers use the first amount present, not the first usable one: an empty `price` ends the
  // search and `total_price` is never reached, whereas a card would show it. `vadie`, which cards
  // read as a deposit, gives no marker line. A deposit of '0' drops only its own line and the rent
  // stays. The compact form cuts each label to one letter.
  it.each<[string, ListingRecord, string[], string[]]>([
    [
      'rental with deposit and rent',
      { type: 'اجاره', deposit: 200000000, rent: 5000000 },
      ['رهن ۲۰۰ م', 'اجاره ۵ م'],
      ['ر ۲۰۰m', 'ا ۵m'],
    ],
    ['rent only, Persian digits', { type: 'اجاره', deposit: '0', ejare: '۵,۰۰۰,۰۰۰' }, ['اجاره ۵ م'], ['ا ۵m']],
    ['deposit in billions', { type: 'رهن', rahn: 1500000000 }, ['رهن ۱.۵ میلیارد'], ['ر ۲m']],
    ['first present: an empty price shows nothing', { price: '', total_price: 3000000000 }, [], []],
    ['sale from priceNum', { priceNum: 2000000000 }, ['۲ میلیارد'], ['۲m']],
    ['rental without amounts', { type: 'اجاره', vadie: 100000000 }, [], []],
  ])('%s', (_case, record, full, compact) => {
    expect(FormatUtils.mapMarkerPriceLines(record, false)).toEqual(full);
    expect(FormatUtils.mapMarkerPriceLines(record, true)).toEqual(compact);
  });
});

describe('media', () => {
  // The tables below are built while tests are being collected, before `beforeAll` runs, so
  // expected addresses must use this constant and not `backendOrigin`.
  const base = 'https://media.zorvek.test';
  let previous = '';
  beforeAll(() => {
    // The import is a live binding that changes with `setBackendOrigin`, so the old value has to
    // be copied before the next line.
    previous = backendOrigin;
    setBackendOrigin(base);
  });
  afterAll(() => setBackendOrigin(previous));

  it.each<[unknown, string]>([
    ['uploads\\a.jpg', `${base}/uploads/a.jpg`],
    ['/uploads/a.jpg', `${base}/uploads/a.jpg`],
    [' uploads/b.png ', `${base}/uploads/b.png`],
    ['https:\\/\\/cdn.test\\/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['HTTPS://cdn.test/a.jpg', `${base}/HTTPS://cdn.test/a.jpg`],
    ['   ', ''],
    [null, ''],
  ])('resolveMediaUrl(%j)', (path, expected) => {
    expect(FormatUtils.resolveMediaUrl(path)).toBe(expected);
  });

  it('reads the backend origin at call time', () => {
    // The trailing slash of this origin must not show up as a double slash in the result.
    setBackendOrigin('https://other.test/');
    expect(FormatUtils.resolveMediaUrl('a.jpg')).toBe('https://other.test/a.jpg');
    // Setting the origin back proves that no earlier value was kept, and it also serves the tests
    // that follow, whose expected addresses start with `base`.
    setBackendOrigin(base);
    expect(FormatUtils.resolveMediaUrl('a.jpg')).toBe(`${base}/a.jpg`);
  });

  // `imageUrl` and `listImageUrl` count only when absolute, and they are then returned untouched,
  // trailing space included. A relative `imageUrl` gives way to `image`. Among the lists the first
  // one present is final: an empty `gallery` yields no picture even though `images` has one.
  it.each<[string, ListingRecord, string]>([
    [
      'relative imageUrl is ignored for image',
      { imageUrl: 'uploads/x.jpg', image: 'uploads/y.jpg' },
      `${base}/uploads/y.jpg`,
    ],
    [
      'absolute imageUrl kept as is',
      { imageUrl: 'https://cdn.test/a.jpg ', image: 'y.jpg' },
      'https://cdn.test/a.jpg ',
    ],
    ['absolute listImageUrl', { listImageUrl: 'http://cdn.test/b.jpg' }, 'http://cdn.test/b.jpg'],
    ['empty gallery is the first present list', { gallery: [], images: ['a.jpg'] }, ''],
    ['first of images', { images: ['a.jpg', 'b.jpg'] }, `${base}/a.jpg`],
    ['a map item gives its address', { gallery: [{ type: 'image', url: 'g.jpg' }] }, `${base}/g.jpg`],
    ['gallery that is not a list', { gallery: 'a.jpg' }, ''],
    ['nothing', {}, ''],
  ])('propertyImageUrl: %s', (_case, record, expected) => {
    expect(FormatUtils.propertyImageUrl(record)).toBe(expected);
  });

  // A stated count above zero wins over the lists; '0' does not. Otherwise list items are sorted
  // by kind or, failing that, by file ending in any case, so the three map items give one picture
  // and two videos. Entries of `videos` count even when empty. The single `image` is used when the
  // lists hold no picture: a video in `images` plus `image` gives 1 and 1. Unlike for
  // `propertyImageUrl`, an empty `images` does not stop `gallery` from being read.
  it.each<[string, ListingRecord, number, number]>([
    // [case, record, pictures, videos]
    ['one of three is a video', { images: ['a.jpg', 'b.MP4', 'c.jpg'] }, 2, 1],
    ['count "0" falls back to the image', { image_count: '0', image: 'a.jpg' }, 1, 0],
    ['a video as the image', { image: 'uploads/a.mov' }, 0, 0],
    ['image "null"', { image: ' null ' }, 0, 0],
    ['stated counts win', { image_count: 5, images: ['a.jpg'], video_count: '2' }, 5, 2],
    ['stated count in Persian digits', { images_count: '۳' }, 3, 0],
    ['videos list counts every item', { videos: ['', 'v.mp4'] }, 0, 2],
    ['video "0" is none', { video: '0' }, 0, 0],
    ['video_url "null" is none', { video_url: 'null' }, 0, 0],
    ['movie', { movie: 'm.mp4' }, 0, 1],
    [
      'map items by kind and ending',
      { gallery: [{ type: 'VIDEO', url: 'x' }, { kind: 'image', url: 'a.jpg' }, { url: 'c.webm' }] },
      1,
      2,
    ],
    ['empty images list then gallery', { images: [], gallery: ['a.jpg'] }, 1, 0],
    ['only videos in lists, then the image', { images: ['v.mp4'], image: 'a.jpg' }, 1, 1],
    ['lists add up', { images: ['a.jpg'], media: ['b.jpg', { media_type: 'video', file: 'x' }] }, 1, 1],
    ['images not a list', { images: 'a.jpg' }, 0, 0],
    ['nothing', {}, 0, 0],
  ])('counts: %s', (_case, record, pictures, videos) => {
    expect(FormatUtils.propertyImageCount(record)).toBe(pictures);
    expect(FormatUtils.propertyVideoCount(record)).toBe(videos);
    // The flag has to agree with the count, so a record never claims a video while counting none.
    expect(FormatUtils.propertyHasVideo(record)).toBe(videos >= 1);
  });

  // Single keys come first, then `videos`. Repeats are dropped, so in the third row the second
  // 'a.mp4' vanishes and only 'b.mp4' is added. Map items are read by `url` or `src`; one with
  // only `path` is left out. The list can be shorter than `propertyVideoCount`: empty entries and
  // gallery videos are counted but not listed.
  it.each<[string, ListingRecord, string[]]>([
    [
      'a video repeated in videos is listed once',
      { video: 'uploads/v.mp4', videos: ['uploads/v.mp4'] },
      [`${base}/uploads/v.mp4`],
    ],
    ['empty items dropped', { videos: ['', 'v2.mp4'] }, [`${base}/v2.mp4`]],
    [
      'single keys first, then videos by url or src',
      {
        video_url: 'https://cdn.test/a.mp4',
        videos: [{ url: 'b.mp4' }, { src: 'https://cdn.test/a.mp4' }, { path: 'c.mp4' }, 'null'],
      },
      ['https://cdn.test/a.mp4', `${base}/b.mp4`],
    ],
    ['gallery videos are counted, not listed', { gallery: ['x.mp4'] }, []],
    ['videos not a list', { videos: 'v.mp4' }, []],
  ])('propertyVideoUrls: %s', (_case, record, expected) => {
    expect(FormatUtils.propertyVideoUrls(record)).toEqual(expected);
  });
});

describe('phones', () => {
  // Normalising drops spaces, dashes and "+", turns a leading 98 followed by ten digits into 0,
  // and puts a 0 before ten digits that start with 9. '98912345678' has only nine digits after 98,
  // so it stays as it is. Invalid numbers come back cleaned, not emptied, so callers need the
  // validity check as well. Valid means eleven digits starting with 09: '02112345678' has the
  // length but not the prefix.
  it.each<[unknown, string, boolean]>([
    // [input, normalised, valid]
    ['+98 912 345 6789', '09123456789', true],
    ['9123456789', '09123456789', true],
    ['۰۹۱۲-۳۴۵-۶۷۸۹', '09123456789', true],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789', true],
    ['989123456789', '09123456789', true],
    ['00989123456789', '00989123456789', false],
    ['98912345678', '98912345678', false],
    ['0912345678', '0912345678', false],
    ['02112345678', '02112345678', false],
    ['091234567890', '091234567890', false],
    [9123456789, '09123456789', true],
    ['', '', false],
    [null, '', false],
  ])('%j', (input, normalised, valid) => {
    expect(FormatUtils.normalizePhone(input)).toBe(normalised);
    expect(FormatUtils.isValidIranPhone(input)).toBe(valid);
  });

  // Commas, slashes, semicolons and bars separate numbers but spaces do not, so '0912 345 6789'
  // remains one number. Repeats are recognised after normalising, which lets a spaced and an
  // unspaced spelling merge, and the order of first appearance is kept. Words and empty items are
  // dropped.
  it.each<[unknown, string[]]>([
    ['09123456789، 09351234567', ['09123456789', '09351234567']],
    [['09123456789', '0912 345 6789'], ['09123456789']],
    [
      ['09123456789', null, '', 'abc', '+989351234567'],
      ['09123456789', '09351234567'],
    ],
    ['0912 345 6789', ['09123456789']],
    ['09123456789/09123456789;09351234567 | 09191112233', ['09123456789', '09351234567', '09191112233']],
    ['تماس: 09123456789', ['09123456789']],
    [null, []],
    [9123456789, ['09123456789']],
  ])('extractValidPhones(%j)', (value, expected) => {
    expect(FormatUtils.extractValidPhones(value)).toEqual(expected);
  });

  // The first valid number wins, not the first present: 'x' is passed over and `userPhone` comes
  // before `phone`. The last row shows that `agencyPhone` and `ownerPhone` are not consulted here.
  it.each<[ListingRecord, string]>([
    [{ agencyOwnerPhone: 'x', userPhone: '+98 912 000 1111', phone: '09122222222' }, '09120001111'],
    [{ postedByPhone: '09123333333', publisherPhone: '09124444444' }, '09123333333'],
    [{ agencyPhone: '09125555555', ownerPhone: '09126666666' }, ''],
  ])('adOwnerPhone(%j)', (record, expected) => {
    expect(FormatUtils.adOwnerPhone(record)).toBe(expected);
  });
});

describe('contacts and publishers', () => {
  // Three routes are covered. A managed contact uses its own name, then a person's name or the
  // trimmed fallback, but an imported listing gets a fixed name instead; for its phone the
  // fallback comes before `publisherPhone`. A business listing uses its business name, or a
  // general word without one, and prefers `agencyPhone` to `phone`. A personal listing has a fixed
  // name and ignores the fallback name. On each route an invalid phone is never returned: a valid
  // fallback replaces it in normalised form, otherwise the phone is empty.
  it.each<[string, ListingRecord, string, string, FormatUtils.PropertyContact]>([
    [
      'imported listing with an unnamed managed contact',
      { contact_enabled: 'on', contact_name: '', source: 'divar_bot' },
      '',
      '',
      { name: 'زرمیلان', phone: '' },
    ],
    [
      'placeholder contact name gives the fallback name',
      { contact_enabled: 1, contact_name: 'آگهی دیوار ۱۲۳', phone: '09120000000' },
      ' پشتیبانی ',
      '',
      { name: 'پشتیبانی', phone: '09120000000' },
    ],
    [
      'managed contact with an invalid phone uses the fallback phone',
      { contact_enabled: true, contact_name: ' مریم ', phone: 'bad', publisherPhone: '09127777777' },
      'x',
      '09350000000',
      { name: 'مریم', phone: '09350000000' },
    ],
    [
      'managed contact falls back to a person name',
      { contact_enabled: 'YES', contact: 'حسن' },
      '',
      '',
      { name: 'حسن', phone: '' },
    ],
    [
      'personal listing without a valid phone takes a valid fallback',
      { publisherPhone: '123' },
      'ignored',
      '+989121111111',
      { name: 'آگهی\u200Cدهنده', phone: '09121111111' },
    ],
    [
      'personal listing, invalid fallback',
      { publisherPhone: '123' },
      '',
      '021',
      { name: 'آگهی\u200Cدهنده', phone: '' },
    ],
    [
      'personal listing reads publisherPhone, userPhone, phone',
      { userPhone: '9121112233', phone: '09120000000', agencyOwnerPhone: '09129999999' },
      '',
      '',
      { name: 'آگهی\u200Cدهنده', phone: '09121112233' },
    ],
    [
      'business listing',
      { isAgencyAd: true, agencyName: ' املاک نور ', agencyPhone: '09124444444', phone: '09125555555' },
      '',
      '',
      { name: 'املاک نور', phone: '09124444444' },
    ],
    [
      'business listing without a name',
      { walletSource: 'business', contact_enabled: 'off' },
      '',
      '09120000001',
      { name: 'کسب\u200Cوکار', phone: '09120000001' },
    ],
  ])('resolvePropertyContact: %s', (_case, record, fallbackName, fallbackPhone, expected) => {
    expect(FormatUtils.resolvePropertyContact(record, fallbackName, fallbackPhone)).toEqual(expected);
  });

  // These are the same three routes without fallbacks. For an imported listing the fixed name
  // comes even before a usable `userName`. On a managed contact a placeholder name is skipped in
  // favour of the next person name, whereas an empty `agencyName` on a business listing ends the
  // search and gives the general word, not `userName`.
  it.each<[string, ListingRecord, string]>([
    ['managed contact name', { contact_enabled: '1', contact_name: ' سارا ' }, 'سارا'],
    ['managed contact of an imported listing', { contact_enabled: '1', contact_name: 'Divar', source: 'x' }, 'زرمیلان'],
    [
      'managed contact of a listing named after Divar',
      { contact_enabled: 'true', publisherName: 'divar ads', userName: 'علی' },
      'زرمیلان',
    ],
    [
      'managed contact, placeholder skipped for a person name',
      { contact_enabled: 'true', contact_name: 'آگهی دیوار', publisherName: 'x' },
      'x',
    ],
    ['business name order', { isAgencyAd: true, publisherName: ' X ', userName: 'Y' }, 'X'],
    ['business with an empty first name', { isAgencyAd: true, agencyName: '', userName: 'Y' }, 'کسب\u200Cوکار'],
    ['personal', { userName: 'علی' }, 'آگهی\u200Cدهنده'],
  ])('resolvePublisherLabel: %s', (_case, record, expected) => {
    expect(FormatUtils.resolvePublisherLabel(record)).toBe(expected);
  });

  // Blank names and placeholders are skipped until a real name turns up, which is returned
  // trimmed. `agencyName` is no person's name, so it gives nothing.
  it.each<[ListingRecord, string]>([
    [{ contact_name: ' ', publisherName: 'آگهی دیوار', userName: ' رضا ' }, 'رضا'],
    [{ ownerName: 'مالک' }, 'مالک'],
    [{ agencyName: 'املاک' }, ''],
  ])('personDisplayName(%j)', (record, expected) => {
    expect(FormatUtils.personDisplayName(record)).toBe(expected);
  });

  // The name has to stand as a whole word: 'DIVAR shop' matches, but 'divar123' and 'دیوارکوب' do
  // not. Case and outer spaces are ignored.
  it.each<[unknown, boolean]>([
    ['آگهی دیوار', true],
    ['آگهیدیوار', true],
    [' Divar ', true],
    ['DIVAR shop', true],
    ['divar123', false],
    ['دیوار', true],
    [' دیوار ', true],
    ['دیوارکوب', false],
    ['', false],
    [null, false],
    ['علی', false],
  ])('isDivarPlaceholderName(%j) is %s', (name, expected) => {
    expect(FormatUtils.isDivarPlaceholderName(name)).toBe(expected);
  });

  // Each group of keys is judged by its first present member: 'app' in `source` hides
  // `_adminSource`, 'علی' hides the placeholder in `contact_name`, and an empty `divar_url` hides
  // `url`. The publisher name is tested more strictly than in `isDivarPlaceholderName`: ' divar'
  // with its leading space does not match here. Addresses are matched in any case.
  it.each<[ListingRecord, boolean]>([
    [{ source: 'DIVAR' }, true],
    [{ _source: 'motion' }, true],
    [{ _adminSource: 'divar_bot' }, true],
    [{ source: 'app', _adminSource: 'divar' }, false],
    [{ publisherName: 'آگهی دیوار' }, true],
    [{ publisherName: ' دیوار ' }, true],
    [{ publisherName: ' divar' }, false],
    [{ publisherName: 'علی', contact_name: 'آگهی دیوار' }, false],
    [{ contact: 'Divar' }, true],
    [{ url: 'https://DIVAR.IR/v/abc' }, true],
    [{ divar_url: '', url: 'https://divar.ir/v/abc' }, false],
    [{ link: 'https://zorvek.test/ad/1' }, false],
    [{}, false],
  ])('isDivarProperty(%j) is %s', (record, expected) => {
    expect(FormatUtils.isDivarProperty(record)).toBe(expected);
  });

  // The defaults differ: a managed contact is off unless switched on, phone and chat are on unless
  // switched off. Switching on takes true, 1, 'on' or 'yes', so 2 does not count. Switching off
  // takes false, 0 or '0'; texts such as 'false' and 'no' leave phone and chat on. An imported
  // listing has no chat even with `chatEnabled` true, but keeps its phone.
  it.each<[ListingRecord, boolean, boolean, boolean]>([
    // [record, contactEnabledOnAd, phoneEnabledOnAd, chatEnabledOnAd]
    [{}, false, true, true],
    [{ contact_enabled: ' ON ', contactPhoneEnabled: true, chatEnabled: true }, true, true, true],
    [{ contact_enabled: 'yes', contactPhoneEnabled: '1', chatEnabled: '1' }, true, true, true],
    [{ contact_enabled: 0, contactPhoneEnabled: null, chatEnabled: null }, false, true, true],
    [{ contact_enabled: '0', contactPhoneEnabled: '0', chatEnabled: '0' }, false, false, false],
    [{ contact_enabled: false, contactPhoneEnabled: false, chatEnabled: false }, false, false, false],
    [{ contact_enabled: 2, contactPhoneEnabled: 0, chatEnabled: 0 }, false, false, false],
    [{ contactPhoneEnabled: 'false', chatEnabled: 'no' }, false, true, true],
    [{ publisherName: 'دیوار', chatEnabled: true }, false, true, false],
  ])('%j: contact %s, phone %s, chat %s', (record, contact, phone, chat) => {
    expect(FormatUtils.contactEnabledOnAd(record)).toBe(contact);
    expect(FormatUtils.phoneEnabledOnAd(record)).toBe(phone);
    expect(FormatUtils.chatEnabledOnAd(record)).toBe(chat);
  });
});

describe('Jalali month and year', () => {
  let previousTz: string | undefined;
  beforeAll(() => {
    previousTz = process.env.TZ;
    // The expected months assume Tehran's local day. Node applies a change of `TZ` to later dates,
    // so the results do not depend on the machine's own zone.
    process.env.TZ = 'Asia/Tehran';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted.
    if (previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = previousTz;
  });

  const months = [
    'فروردین',
    'اردیبهشت',
    'خرداد',
    'تیر',
    'مرداد',
    'شهریور',
    'مهر',
    'آبان',
    'آذر',
    'دی',
    'بهمن',
    'اسفند',
  ];
  // The English locale yields Latin digits, which `Number` can read, while the extension selects
  // the Persian calendar. The zone is named explicitly, so this reference does not depend on `TZ`.
  const persian = new Intl.DateTimeFormat('en-u-ca-persian', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: 'numeric',
  });
  /** The month and year the platform calendar gives for an instant in Tehran. */
  const oracle = (ms: number): string => {
    // The parts also include separators and possibly an era; keyed by type, only month and year
    // are picked out. Months count from 1, hence the -1 on the next line.
    const parts = Object.fromEntries(persian.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
    return `${months[Number(parts.month) - 1]} ${FormatUtils.toPersianDigits(Number(parts.year))}`;
  };

  // `Date.UTC` counts months from 0, so this is 20 March 2024, the first day of 1403. Divided by
  // 1000 it is 1710892800 seconds.
  const nowruz1403 = Date.UTC(2024, 2, 20) / 1000;
  // Values above 10^12 are milliseconds and the rest are seconds. A fraction is accepted in a
  // number but not in a text, which may hold only digits, Latin or Persian. 9e18 fits in 64 bits
  // yet lies beyond the 8.64e15 milliseconds a `Date` can hold, so it must give empty text instead
  // of an invalid date. Zero and negative values count as no date.
  it.each<[string, unknown, string]>([
    ['seconds', nowruz1403, 'فروردین ۱۴۰۳'],
    ['milliseconds', nowruz1403 * 1000, 'فروردین ۱۴۰۳'],
    ['seconds as text', String(nowruz1403), 'فروردین ۱۴۰۳'],
    ['seconds in Persian digits', FormatUtils.toPersianDigits(nowruz1403), 'فروردین ۱۴۰۳'],
    ['a real', nowruz1403 + 0.9, 'فروردین ۱۴۰۳'],
    // 23:30 in Tehran on 19 March is still Esfand; 21:00 UTC is already past midnight there.
    ['the last evening of 1402', Date.UTC(2024, 2, 19, 20) / 1000, 'اسفند ۱۴۰۲'],
    ['local midnight, not UTC midnight', Date.UTC(2024, 2, 19, 21) / 1000, 'فروردین ۱۴۰۳'],
    ['Esfand 30 of leap year 1403', Date.UTC(2025, 2, 20, 12), 'اسفند ۱۴۰۳'],
    ['first day of 1404', Date.UTC(2025, 2, 21, 12), 'فروردین ۱۴۰۴'],
    ['just past the millisecond threshold', 1_000_000_000_001, 'شهریور ۱۳۸۰'],
    ['zero', 0, ''],
    ['null', null, ''],
    ['negative', -1710892800, ''],
    ['text with letters', '1710892800s', ''],
    ['text with a decimal point', '1710892800.5', ''],
    ['empty text', '', ''],
    ['beyond 64 bits', '99999999999999999999', ''],
    ['too far out for a date', 9e18, ''],
    ['not a number', Number.NaN, ''],
  ])('%s', (_case, value, expected) => {
    expect(FormatUtils.formatUnixToJalaliMonthYear(value)).toBe(expected);
  });

  it('reads exactly 10^12 as seconds', () => {
    // 10^12 seconds are 10^15 milliseconds, more than 31,000 years ahead, so the expected text
    // comes from the platform calendar. Read as milliseconds, the value would fall in 2001.
    expect(FormatUtils.formatUnixToJalaliMonthYear(1_000_000_000_000)).toBe(oracle(1e15));
  });

  it('agrees with the platform calendar for every day from 1970 to 2100, in both units', () => {
    const mismatches: string[] = [];
    // 20:45 UTC is after midnight in Tehran all year, so the local day differs from the UTC day.
    for (let ms = Date.UTC(1970, 0, 1, 20, 45); ms <= Date.UTC(2100, 11, 31, 20, 45); ms += 86_400_000) {
      const expected = oracle(ms);
      // Each step falls on a whole second, so the division leaves no fraction.
      const fromSeconds = FormatUtils.formatUnixToJalaliMonthYear(ms / 1000);
      // Up to 10^12 a millisecond value would be taken for seconds, so earlier days are checked in
      // seconds only; `expected` fills the gap and cannot cause a mismatch.
      const fromMillis = ms > 1e12 ? FormatUtils.formatUnixToJalaliMonthYear(ms) : expected;
      if (fromSeconds !== expected || fromMillis !== expected) {
        mismatches.push(`${new Date(ms).toISOString()}: ${fromSeconds} / ${fromMillis} != ${expected}`);
      }
    }
    // Differences are gathered over nearly 48,000 days and only the first five are compared, so a
    // broken rule gives a short report with dates instead of stopping at the first day.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('city matching', () => {
  const labels = { zorvek: 'زورک', ardabil: 'اردبیل' };

  // One matching key is enough. An empty choice and the key 'all' both switch the filter off.
  // 'khalkhal' has no label, so there is nothing to compare with and the listing passes, although
  // 'ardabil' alone would reject it.
  it.each<[string, ListingRecord, string[], boolean]>([
    ['no chosen city', { city: 'تبریز' }, [], true],
    ['"all" among the keys', { city: 'تبریز' }, ['ardabil', 'all'], true],
    ['second key through publishCities', { publishCities: ['اردبیل'], lat: 0 }, ['zorvek', 'ardabil'], true],
    ['neither city', { publishCities: ['تبریز'], lat: 10, lng: 10 }, ['zorvek', 'ardabil'], false],
    ['a key without a label lets everything through', { city: 'تبریز' }, ['ardabil', 'khalkhal'], true],
  ])('propertyMatchesAnyCity: %s', (_case, record, keys, expected) => {
    expect(FormatUtils.propertyMatchesAnyCity(record, keys, labels)).toBe(expected);
    // Labels may come as a plain object or as a `Map`, and both forms must give the same answer.
    expect(FormatUtils.propertyMatchesAnyCity(record, keys, new Map(Object.entries(labels)))).toBe(expected);
  });

  // The home city matches by name or by a coordinate box whose edges belong to it: latitude 38.05
  // is inside, 38.0499 is not. A name match holds even with far coordinates. The box does not
  // serve other cities, which match by label in the address fields or, in either direction, by
  // publish city: ' بیل ' matches because 'اردبیل' contains it. Blank publish cities must be
  // skipped, since empty text is contained in every label. Arabic and Persian yeh are different
  // letters and are not folded.
  it.each<[string, ListingRecord, string, string | null, boolean]>([
    ['empty key', {}, '', 'اردبیل', true],
    ['home city by position', { lat: 38.25, lng: 48.29 }, 'zorvek', 'زورک', true],
    ['home city by position as text', { lat: '38.25', lng: '48.29' }, 'zorvek', null, true],
    ['home city, lat 0', { lat: 0, lng: 48.29 }, 'zorvek', 'زورک', false],
    ['home city, lng missing', { lat: 38.25 }, 'zorvek', 'زورک', false],
    ['box bounds are included', { lat: 38.05, lng: 48.65 }, 'zorvek', 'زورک', true],
    ['just outside the box', { lat: 38.0499, lng: 48.3 }, 'zorvek', 'زورک', false],
    ['home name in the city beats far coordinates', { city: 'شهر زورک', lat: 10, lng: 10 }, 'zorvek', 'زورک', true],
    ['home name in manualAddress', { manualAddress: 'زورک، بلوار' }, 'zorvek', 'زورک', true],
    ['home city recognised by its label', { lat: 38.3, lng: 48.3 }, 'city-17', 'زورک', true],
    ['label found in the address', { address: 'خیابان ۱، اردبیل' }, 'ardabil', 'اردبیل', true],
    ['publish city containing the label', { publishCities: ['اردبیل مرکزی'] }, 'ardabil', ' اردبیل ', true],
    ['publish city contained in the label', { publishCities: [' بیل '] }, 'ardabil', 'اردبیل', true],
    ['empty publish city names are skipped', { publishCities: ['', '  '] }, 'ardabil', 'اردبیل', false],
    ['other city, no match', { location: 'زورک', lat: 38.25, lng: 48.29 }, 'ardabil', 'اردبیل', false],
    ['other city without a label', { location: 'زورک' }, 'ardabil', null, true],
    ['no letter folding', { city: 'اردبيل' }, 'ardabil', 'اردبیل', false],
    ['publishCities not a list', { publishCities: 'اردبیل' }, 'ardabil', 'اردبیل', false],
  ])('propertyMatchesCity: %s', (_case, record, key, label, expected) => {
    expect(FormatUtils.propertyMatchesCity(record, key, label)).toBe(expected);
  });

  it('a key named like an object member has no label', () => {
    // A plain object inherits `toString`, so a bare lookup would find a function where a label is
    // expected. The key has to count as one without a label, which lets the listing through.
    expect(FormatUtils.propertyMatchesAnyCity({ city: 'تبریز' }, ['toString'], {})).toBe(true);
  });
});

describe('records', () => {
  it('are read without being changed, unknown keys included', () => {
    // Test modules run in strict mode, where writing to a frozen object throws, so a reader that
    // changes the record fails at that very write, nested lists and maps included.
    const record = deepFreeze({
      id: '9',
      type: 'اجاره',
      deposit: '100000000',
      rent: '5000000',
      gallery: [{ type: 'video', url: 'v.mp4' }, 'a.jpg'],
      videos: ['v.mp4'],
      publishTariff: { total: '150,000' },
      publishCities: ['زورک'],
      contact_enabled: '1',
      status: 'active',
      custom_key: { nested: [1, 2] },
    });
    // The serialised text also covers key order, nested values and the unknown `custom_key`.
    const before = JSON.stringify(record);
    // Functions that need more than the record are wrapped so that all can be called alike; their
    // results are not looked at here.
    const readers: ((r: ListingRecord) => unknown)[] = [
      FormatUtils.getPropertyType,
      FormatUtils.isBusinessAd,
      FormatUtils.getListingCardPriceLines,
      FormatUtils.formatListingCardPrice,
      FormatUtils.listingCardAttrLine,
      (r) => FormatUtils.mapMarkerPriceLines(r, true),
      FormatUtils.isUnpaidAd,
      FormatUtils.unpaidAdAmount,
      FormatUtils.propertyImageUrl,
      FormatUtils.propertyImageCount,
      FormatUtils.propertyVideoCount,
      FormatUtils.propertyVideoUrls,
      FormatUtils.adOwnerPhone,
      (r) => FormatUtils.resolvePropertyContact(r, '', ''),
      FormatUtils.resolvePublisherLabel,
      FormatUtils.isDivarProperty,
      FormatUtils.chatEnabledOnAd,
      FormatUtils.phoneEnabledOnAd,
      (r) => FormatUtils.propertyMatchesAnyCity(r, ['zorvek'], { zorvek: 'زورک' }),
    ];
    for (const read of readers) read(record);
    expect(JSON.stringify(record)).toBe(before);
  });
});

/**
 * `Object.freeze` reaches one level only, so inner values are frozen first by recursion. The truth
 * test comes before `typeof` because null is also an 'object'. The same object is returned, not a
 * copy, and it must hold no cycles, or the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
