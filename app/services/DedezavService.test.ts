import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import type { ListingRecord } from '../models/ListingRecord';
import * as DedezavService from './DedezavService';
import { _dealType, _locationQuery, _toInt, analyzeProperty } from './DedezavService';
import * as SettingsService from './SettingsService';

describe('_toInt', () => {
  // Numbers and texts take different paths. -2.5 is rounded by its size and gets its sign back,
  // giving -3, where a plain Math.round would give -2. 1e19 is finite but above 2^63 - 1 (about
  // 9.22e18), so it gives 0. `true` becomes the text "true", which holds no digit.
  it.each([
    [null, 0],
    [undefined, 0],
    [42, 42],
    [85.5, 86],
    [-2.5, -3],
    [2.4999, 2],
    ['85.5', 855],
    ['1,200,000', 1200000],
    ['120 متر', 120],
    ['۱۲۰', 0],
    ['-500', 500],
    // The largest 64-bit value still fits (as the nearest JavaScript number); one more does not.
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', 0],
    [1e19, 0],
    [Number.NaN, 0],
    [true, 0],
    ['', 0],
  ])('%j gives %j', (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });
});

describe('_dealType', () => {
  // A null `adType` is passed over and `type` decides, while a present one ends the search
  // whatever it says. An empty listing gives an empty text, which matches none of the rent words
  // and so counts as a sale.
  it.each([
    [{ type: 'اجاره کوتاه مدت' }, 'rent'],
    [{ type: 'رهن کامل' }, 'rent'],
    [{ adType: 'Rent' }, 'rent'],
    [{ category: 'rent_residential' }, 'rent'],
    [{ type: 'فروش' }, 'sale'],
    // The first present key decides, even when a later one speaks of rent.
    [{ adType: 'فروش', type: 'اجاره' }, 'sale'],
    [{ adType: null, type: 'اجاره' }, 'rent'],
    [{}, 'sale'],
  ])('%j is %s', (listing, expected) => {
    expect(_dealType(listing)).toBe(expected);
  });
});

describe('_locationQuery', () => {
  // A number is turned into text before trimming, so 12 gives "12". `title` is not among the place
  // keys, so a listing with a title alone has no place.
  it.each([
    [{ location: ' کوی لاله ', district: 'x' }, 'کوی لاله'],
    // Blank texts fall through to the next key (unlike the other groups).
    [{ location: '  ', neighborhood: '', district: 'شهرک پردیس' }, 'شهرک پردیس'],
    [{ manualAddress: ' خیابان بهار ' }, 'خیابان بهار'],
    [{ location: 12 }, '12'],
    [{ title: 'فقط عنوان' }, ''],
  ])('%j gives %j', (listing, expected) => {
    expect(_locationQuery(listing)).toBe(expected);
  });
});

// ---- exchanges with a scripted service -----------------------------------------------------------

interface Seen {
  method: string;
  url: string;
  /**
   * Kept as sent, port included, so a test can compare it with the host of `scriptedOrigin`.
   */
  host: string;
  body: string;
}

let scripted: http.Server;
let scriptedOrigin = '';
/**
 * The request handler pushes into this one array, so it is emptied in place between tests and
 * never replaced.
 */
const seen: Seen[] = [];
/**
 * Read when a request arrives, so a test may set it long after the server has started.
 */
let lookupReply: string | ((url: string) => string) = '{}';
let checkReply = '{}';

// Registered outside the groups, so one server serves the whole run and the tests differ only in
// the replies they script.
beforeAll(async () => {
  scripted = http.createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a character whole when its bytes are split over two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
    });
    // The request is recorded before the reply is sent, so once `analyzeProperty` has resolved,
    // `seen` already holds the exchanges it completed.
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({ method: req.method ?? '', url, host: req.headers.host ?? '', body });
      // The lookup is matched by prefix because its query follows the path; the check has no query
      // and must match exactly. Another path gets 404.
      if (url.startsWith('/dedezav-api/zorvek/lookup')) {
        res.end(typeof lookupReply === 'function' ? lookupReply(url) : lookupReply);
      } else if (url === '/dedezav-api/check-price') res.end(checkReply);
      else res.writeHead(404).end('{}');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before the origin is built.
  await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
  scriptedOrigin = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so connections kept open by the client are
  // ended first.
  scripted.closeAllConnections();
  await new Promise<void>((resolve) => scripted.close(() => resolve()));
});

describe('analysis against a scripted service', () => {
  beforeEach(() => {
    setBackendOrigin(scriptedOrigin);
    SettingsService.resetForTests();
    seen.length = 0;
    lookupReply = '{}';
    checkReply = '{}';
  });

  // The listing has a price of 100, yet `listingPrice` is 0: the no-place result is built from
  // status, label and message alone, before any amount is read.
  it('a listing without place text gets the no-place result without any request', async () => {
    const r = await analyzeProperty({ title: 'x', price: '100' });
    expect(r).toMatchObject({
      status: 'slightly_off',
      label: 'نامشخص',
      message: 'موقعیت جغرافیایی آگهی نامشخص است و امکان تحلیل قیمت وجود ندارد.',
      listingPrice: 0,
      isRent: false,
      confidence: null,
    });
    expect(seen).toEqual([]);
  });

  it('asks the lookup on the base with its explicit port, with the place and area, then checks in key order', async () => {
    lookupReply = JSON.stringify({
      results: [{ location: { district: { id: 12, name: 'کوی ارغوان' } }, prices: { confidence: 0.873 } }],
    });
    // The estimates are loose on purpose: the commas are dropped from the price, the null deposit
    // becomes 0, and 0.4 rounds to 0.
    checkReply = JSON.stringify({
      status: 'realistic',
      label: 'منطقی',
      message: 'خوب',
      estimated_price: '2,500,000,000',
      est_deposit: null,
      est_rent: 0.4,
    });
    // `priceNum` is null, so `price` is taken and `total_price` is never reached. No area is
    // given, hence the 100 in the lookup and in the check.
    const r = await analyzeProperty({
      manualAddress: ' کوی ارغوان، کوچه ۳ ',
      priceNum: null,
      price: '2400000000',
      total_price: 1,
      type: 'فروش',
    });
    const [get, post] = seen;
    expect(get!.method).toBe('GET');
    expect(get!.url).toBe(`/dedezav-api/zorvek/lookup?q=${encodeURIComponent('کوی ارغوان، کوچه ۳')}&area=100`);
    // The page cannot send Host without the port (see RawExchange); the port itself is used.
    expect(get!.host).toBe(new URL(scriptedOrigin).host);
    expect(post!.method).toBe('POST');
    // Compared as text, not as parsed JSON, so a change in key order or a number sent as a string
    // fails here. The 12 comes from the nested `district.id`; street and alley are null because
    // the lookup named neither.
    expect(post!.body).toBe(
      '{"listing_price":2400000000,"area_sqm":100,"deal_type":"sale","deposit":0,"rent":0,"city_id":1,' +
        '"district_id":12,"street_id":null,"alley_id":null,"building_age":5,"property_type":"apartment"}',
    );
    // The result joins three sources: the estimates and texts from the check, the listing amounts
    // from the listing, and the confidence from the earlier lookup.
    expect(r).toEqual(
      new DedezavService.DedezavAnalysisResult({
        status: 'realistic',
        label: 'منطقی',
        message: 'خوب',
        estimatedPrice: 2500000000,
        estimatedDeposit: 0,
        estimatedRent: 0,
        listingPrice: 2400000000,
        listingDeposit: 0,
        listingRent: 0,
        isRent: false,
        confidence: 0.873,
      }),
    );
    expect(Object.isFrozen(r)).toBe(true);
  });

  // The default of 100 applies only when both keys are missing or null. An empty text is neither,
  // so it ends the search before `meterage` and converts to 0, not to 120 or 100.
  it.each([
    ['absent area and meterage', {}, 100],
    ['area and meterage null', { area: null, meterage: null }, 100],
    ['the number 85.5', { area: 85.5 }, 86],
    ['the text 85.5', { area: '85.5' }, 855],
    ['an empty area text (no default)', { area: '', meterage: 120 }, 0],
    ['meterage when area is null', { area: null, meterage: '120 متر' }, 120],
  ])('area from %s', async (_name, fields, area) => {
    // An empty list ends the analysis after the lookup, which is enough to see the address asked
    // for.
    lookupReply = '{"results":[]}';
    await analyzeProperty({ location: 'کوی لاله', ...fields });
    // `area` is the last parameter, and the leading `&` makes the whole number count.
    expect(seen[0]!.url.endsWith(`&area=${area}`)).toBe(true);
  });

  // Only null or a missing value falls through from the flat key to the nested object, so an
  // `alley_id` of 0 is sent as 0 and the text "14" stays a text. In the last row the entry is
  // taken from `results` even though its `prices` is null, so the check is still made, with three
  // null ids.
  it.each([
    [
      'flat ids, passed on as given',
      { results: [{ location: { district_id: '14', street_id: 14003, alley_id: 0 }, prices: {} }] },
      { district_id: '14', street_id: 14003, alley_id: 0 },
    ],
    [
      'flat ids before objects',
      { results: [{ location: { district_id: 7, district: { id: 8 }, street: { id: 9 }, alley: {} } }] },
      { district_id: 7, street_id: 9, alley_id: null },
    ],
    [
      'the entry at the top level when it has prices',
      { location: { district: { id: 21 } }, prices: { confidence: 1 } },
      { district_id: 21, street_id: null, alley_id: null },
    ],
    ['no location at all', { results: [{ prices: null }] }, { district_id: null, street_id: null, alley_id: null }],
  ])('check ids: %s', async (_name, lookup, ids) => {
    lookupReply = JSON.stringify(lookup);
    checkReply = '{"status":"x"}';
    // `deposit` comes before `rahn`, so the 9 is ignored; `rent` is missing, so `monthly_rent`
    // supplies the 3.
    await analyzeProperty({ location: 'کوی لاله', type: 'اجاره', deposit: '50,000,000', rahn: 9, monthly_rent: 3 });
    // The exchanges run one after the other: index 0 is the lookup, index 1 the check.
    const body = JSON.parse(seen[1]!.body);
    expect(body).toMatchObject({ ...ids, deal_type: 'rent', deposit: 50000000, rent: 3 });
  });

  // In each row the lookup yields no usable entry. When the first element of `results` is not an
  // object, the second is not tried, although it has prices.
  it.each([
    ['an empty results list', '{"results":[]}'],
    ['no results and no prices', '{"location":{"district_id":1}}'],
    ['results whose first element is not an object', '{"results":[5,{"prices":{}}]}'],
    ['prices null at the top level', '{"prices":null,"location":{}}'],
  ])('%s gives the not-found result with the place quoted, and no check', async (_name, reply) => {
    lookupReply = reply;
    const r = await analyzeProperty({ neighborhood: 'شهرک مهتاب فاز ۲' });
    expect(r).toMatchObject({
      status: 'slightly_off',
      label: 'نامشخص',
      message: 'اطلاعات قیمت\u200Cگذاری برای محدوده "شهرک مهتاب فاز ۲" در سامانه یافت نشد.',
      confidence: null,
    });
    expect(seen).toHaveLength(1);
  });

  // The lookup entry has prices but no confidence, which gives null and is not a fault. 4500000.5
  // is a real number, so it rounds up to 4500001, while the deposit is read from the digits of its
  // text.
  it('fills what the check leaves out with the defaults; a rental takes its amounts from its own keys', async () => {
    lookupReply = '{"results":[{"prices":{"other":1}}]}';
    checkReply = '{"est_deposit":"300000000","est_rent":4500000.5}';
    const r = await analyzeProperty({
      district: 'کوی لاله',
      category: 'rent_residential',
      rahn: '200000000',
      rent: '5000000',
    });
    expect(r).toMatchObject({
      status: 'slightly_off',
      label: 'بررسی\u200Cشده',
      message: 'تحلیل قیمت با موفقیت انجام شد.',
      estimatedPrice: 0,
      estimatedDeposit: 300000000,
      estimatedRent: 4500001,
      listingDeposit: 200000000,
      listingRent: 5000000,
      isRent: true,
      confidence: null,
    });
  });

  // The list and the text "ok" are valid JSON but not objects, so they count as bad replies. In
  // the last row both exchanges succeed; the confidence is read only while the result is being
  // built, and its wrong type then discards the whole analysis.
  it.each([
    ['a lookup reply that is not JSON', '<html>502</html>', '{}'],
    ['a lookup reply that is a list', '[{"prices":{}}]', '{}'],
    ['a check reply that is not an object', '{"results":[{"prices":{}}]}', '"ok"'],
    ['a confidence that is not a number', '{"results":[{"prices":{"confidence":"0.8"}}]}', '{"status":"realistic"}'],
  ])('%s gives no result', async (_name, lookup, check) => {
    lookupReply = lookup;
    checkReply = check;
    expect(await analyzeProperty({ location: 'کوی لاله' })).toBeNull();
  });

  it('reads the base at every call', async () => {
    lookupReply = '{"results":[]}';
    await analyzeProperty({ location: 'a' });
    SettingsService.AppConfig.dedezavApiBase = `${scriptedOrigin}/other-base`;
    SettingsService.resetForTests();
    await analyzeProperty({ location: 'a' });
    expect(seen.map((r) => r.url.split('?')[0])).toEqual(['/dedezav-api/zorvek/lookup', '/dedezav-api/zorvek/lookup']);
  });
});

// ---- against the stand-in ------------------------------------------------------------------------

describe('analysis against the stand-in', () => {
  let s: StandInHandle;
  let listings: ListingRecord[];

  beforeAll(async () => {
    s = await withStandIn();
    const feed = await s.api({ action: 'get_app_feed' });
    listings = feed.data as ListingRecord[];
  });
  afterAll(async () => {
    await s?.close();
  });
  // An injected fault that a test did not use up would otherwise hit the next one, and the cleared
  // log lets a test count its own requests alone.
  beforeEach(async () => {
    setBackendOrigin(s.url);
    SettingsService.resetForTests();
    await s.clearFaults();
    s.control.clearLog();
  });

  // Throws when the seed has no match, so a changed seed shows up as such and not as a failed
  // analysis of an undefined listing.
  const find = (pred: (l: ListingRecord) => boolean) => {
    const l = listings.find(pred);
    if (!l) throw new Error('no such seeded listing');
    return l;
  };

  it('judges a seeded sale and a seeded rental of the city', async () => {
    const sale = find((l) => l.category === 'sale_residential' && l.city === 'زورک');
    const r = await analyzeProperty(sale);
    expect(r).not.toBeNull();
    expect(['realistic', 'slightly_off', 'unrealistic']).toContain(r!.status);
    expect(r!.isRent).toBe(false);
    expect(r!.listingPrice).toBe(Number(sale.price));
    expect(r!.estimatedPrice).toBeGreaterThan(0);
    expect(r!.confidence).toBeGreaterThan(0);

    // A rental with an empty `rent` is passed over.
    const rental = find((l) => l.category === 'rent_residential' && l.city === 'زورک' && l.rent !== '');
    const rr = await analyzeProperty(rental);
    expect(rr).toMatchObject({ isRent: true, estimatedPrice: 0, listingDeposit: Number(rental.deposit) });
    expect(rr!.estimatedDeposit).toBeGreaterThan(0);
  });

  it('a town the service does not know gives the not-found result', async () => {
    // `location` must be a text because the message is expected to quote it, and it is the first
    // place key tried.
    const town = find((l) => l.city !== 'زورک' && typeof l.location === 'string');
    expect((await analyzeProperty(town))?.message).toContain(`"${town.location}"`);
  });

  // The last column says whether a result is expected. The last row expects one: neither status
  // 500 nor a notice line ahead of the JSON ends the analysis on its own, whereas an error page
  // that holds no JSON does.
  it.each([
    [
      'the lookup failing with an error page',
      { path: '/dedezav-api/zorvek/lookup', status: 502, body: 'nonjson' },
      false,
    ],
    ['the check dropping the connection', { path: '/dedezav-api/check-price', drop: true }, false],
    ['the check sending bytes that are not UTF-8', { path: '/dedezav-api/check-price', body: 'badutf8' }, false],
    [
      'a notice line before the lookup with status 500',
      { path: '/dedezav-api/zorvek/lookup', status: 500, body: 'notice' },
      true,
    ],
  ])('%s', async (_name, fault, hasResult) => {
    await s.faults({ ...fault, times: 1 });
    const r = await analyzeProperty({ location: 'کوی ارغوان، زورک', area: '90', price: '3000000000', type: 'فروش' });
    expect(r !== null).toBe(hasResult);
  });

  it('a page that closes aborts a stalled body and gets no result', async () => {
    await s.faults({ path: '/dedezav-api/zorvek/lookup', bodyStallMs: 8000, times: 1 });
    const controller = new AbortController();
    const pending = analyzeProperty({ location: 'کوی ارغوان' }, { signal: controller.signal });
    // Gives the exchange time to start, well inside the 8000 ms stall, so the abort meets a reply
    // under way.
    await new Promise((r) => setTimeout(r, 300));
    controller.abort();
    expect(await pending).toBeNull();
    // The check was never asked for.
    expect(s.requests({ path: '/dedezav-api/check-price' })).toHaveLength(0);
  });

  it('a stalled head ends at the injected limit', async () => {
    await s.faults({ path: '/dedezav-api/zorvek/lookup', headDelayMs: 8000, times: 1 });
    const started = Date.now();
    expect(await analyzeProperty({ location: 'کوی ارغوان' }, { headLimitMs: 300 })).toBeNull();
    // 5000 lies between the limit of 300 and the delay of 8000, so passing shows that the limit
    // ended the wait and not the late head.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
