/*
 * Runs the place lookup and the price check against a real server over HTTP, apart from one test
 * that calls findPlace directly. The server is started once and shared by the tests, with small
 * helpers that build requests and parse the JSON answers. Most price expectations are relative: a
 * test first asks for an estimate, then sends prices derived from it, so no estimate is written
 * into the tests. The last group makes the server spoil a single answer and checks the raw bytes
 * or text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_LINE } from '../testControl';
import { type StandInHandle, withStandIn } from '../testServer';
import { CHECK_PRICE_PATH, findPlace, LOOKUP_PATH } from './dedezav';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s.close();
});

/**
 * Expects status 200 itself, so tests using it cover that too. An answer meant to have another
 * status needs a direct fetch, as in the fault tests.
 */
async function lookup(q: string, area = 100): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}${LOOKUP_PATH}?q=${encodeURIComponent(q)}&area=${area}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Returns the status unchecked, because some tests expect 400. A string is sent as it is, which
 * lets text that isn't JSON reach the server; other values are serialised.
 */
async function check(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.url}${CHECK_PRICE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A complete sale request with no price asked. The overrides are spread last, so a test names just
 * the fields it is about.
 */
const checkBody = (over: Record<string, unknown>) => ({
  listing_price: 0,
  area_sqm: 100,
  deal_type: 'sale',
  deposit: 0,
  rent: 0,
  city_id: 1,
  district_id: null,
  street_id: null,
  alley_id: null,
  building_age: 5,
  property_type: 'apartment',
  ...over,
});

describe('place lookup', () => {
  it('answers the three entry shapes by district, with street and alley when the text names them', async () => {
    // 11 (odd): objects with ids inside `results`.
    const nested = await lookup('شهرک آفتاب، خیابان حافظ، کوچه ۷، زورک');
    const entry = (nested.results as Array<Record<string, unknown>>)[0]!;
    // The ids build on one another: street 11003 starts with district 11, and alley 1100307 is the
    // street's id followed by 07 for alley 7.
    expect(entry.location).toMatchObject({
      district: { id: 11, name: 'شهرک آفتاب' },
      street: { id: 11003, name: 'خیابان حافظ' },
      alley: { id: 1100307 },
    });
    // toMatchObject ignores extra keys, so the absence of the flat form has to be checked
    // separately.
    expect(entry.location).not.toHaveProperty('district_id');
    const confidence = (entry.prices as Record<string, unknown>).confidence as number;
    expect(confidence).toBeGreaterThan(0);
    expect(confidence).toBeLessThanOrEqual(0.95);

    // 14 (even): flat ids, missing ones null.
    const flat = await lookup('شهرک کوهسار');
    expect((flat.results as Array<Record<string, unknown>>)[0]!.location).toMatchObject({
      district_id: 14,
      street_id: null,
      alley_id: null,
    });

    // 12 (a multiple of three): the entry itself at the top level, no `results`.
    const top = await lookup('کوی ارغوان');
    // 12 is even as well, so this also shows that the multiple-of-three shape takes precedence
    // over the flat one.
    expect(top).not.toHaveProperty('results');
    expect(top.location).toMatchObject({ district_id: 12 });
    expect(top.prices).toMatchObject({ confidence: expect.any(Number) });
  });

  it.each([
    ['a town outside the city', 'مرکز نیلوان، نیلوان'],
    ['an empty text', ''],
    ['a street without a district', 'خیابان حافظ'],
  ])('answers no results for %s', async (_name, q) => {
    // An array inside toMatchObject has to match in length, so [] here really means that no result
    // came back.
    expect(await lookup(q)).toMatchObject({ results: [] });
  });

  it('finds a district however its name is typed (ZWNJ or a space, Arabic letters)', () => {
    expect(findPlace('محله چشمه سار')?.district.id).toBe(16);
    expect(findPlace('محله چشمه\u200Cسار')?.district.id).toBe(16);
    expect(findPlace('كوي ارغوان')?.district.id).toBe(12);
  });
});

describe('price check', () => {
  it('estimates a sale from the district per square metre and judges the asking price by it', async () => {
    // The asking price of 1 is a filler; this call serves to learn the estimate that the prices
    // below are built from.
    const base = await check(checkBody({ district_id: 11, listing_price: 1 }));
    const estimate = base.body.estimated_price as number;
    expect(estimate).toBeGreaterThan(0);
    // Checks the order of the keys as well as their presence; JSON.parse keeps the order in which
    // the server wrote them.
    expect(Object.keys(base.body).slice(0, 6)).toEqual([
      'status',
      'label',
      'message',
      'estimated_price',
      'est_deposit',
      'est_rent',
    ]);
    const at = async (price: number) => (await check(checkBody({ district_id: 11, listing_price: price }))).body;
    expect(await at(estimate)).toMatchObject({ status: 'realistic', estimated_price: estimate, est_deposit: 0 });
    // 22% above the estimate falls in the middle verdict, while double and half of it both count
    // as unrealistic, so the judgement works in both directions.
    expect((await at(Math.round(estimate * 1.22))).status).toBe('slightly_off');
    expect(await at(estimate * 2)).toMatchObject({ status: 'unrealistic', label: 'بالاتر از عرف منطقه' });
    expect((await at(Math.round(estimate / 2))).status).toBe('unrealistic');
    // Twice the area, twice the estimate (within the rounding step).
    const double = (await check(checkBody({ district_id: 11, area_sqm: 200 }))).body.estimated_price as number;
    expect(Math.abs(double - 2 * estimate)).toBeLessThanOrEqual(10_000_000);
  });

  it('estimates a rental apart from sales, in the listing own split of deposit and rent', async () => {
    // The district id is passed as the text '14' by default, so these calls also cover ids that
    // arrive as strings.
    const ask = (deposit: number, rent: number, district_id: unknown = '14') =>
      check(checkBody({ deal_type: 'rent', district_id, deposit, rent }));
    const { body } = await ask(200_000_000, 5_000_000);
    expect(body.estimated_price).toBe(0);
    const [d, r] = [body.est_deposit as number, body.est_rent as number];
    expect(d).toBeGreaterThan(0);
    expect(r).toBeGreaterThan(0);
    // The same worth split as the listing splits it: 200,000,000 of deposit for 5,000,000 of rent.
    expect(Math.abs(d / r - 40)).toBeLessThan(4);
    // Asking twice as much in both leaves the estimate where it is and turns the verdict.
    const twice = (await ask(400_000_000, 10_000_000)).body;
    // 400,000,000 / 10,000,000 is 40 again, so the split is unchanged and the two deposits can be
    // compared directly.
    expect(Math.abs((twice.est_deposit as number) - d)).toBeLessThanOrEqual(10_000_000);
    const full = (await ask(300_000_000, 0)).body;
    // With no rent asked, the whole worth goes into the deposit.
    expect(full.est_rent).toBe(0);
    const unknown = await ask(0, 0, 99);
    // An unknown district is estimated over the city; no amount asked gives no verdict but the usual split.
    expect(unknown.body).toMatchObject({ status: 'slightly_off', label: 'قیمت ثبت نشده' });
    expect(unknown.body.est_deposit as number).toBeGreaterThan(0);
    expect(unknown.body.est_rent as number).toBeGreaterThan(0);
  });

  it('answers a bad body with 400 and a listing without area with no estimate', async () => {
    expect((await check('not json')).status).toBe(400);
    // Valid JSON, but an array instead of an object, so it is refused like unreadable text.
    expect((await check([1, 2])).status).toBe(400);
    const noArea = await check(checkBody({ area_sqm: 0, listing_price: 5 }));
    expect(noArea).toMatchObject({ status: 200, body: { label: 'نامشخص', estimated_price: 0 } });
  });
});

describe('fault forms for these paths', () => {
  it('sends bytes that are not UTF-8, and a notice line before the normal body', async () => {
    // times: 1 limits the fault to one request, so it doesn't carry over to the calls that follow.
    await s.faults({ path: CHECK_PRICE_PATH, body: 'badutf8', times: 1 });
    const bad = await fetch(`${s.url}${CHECK_PRICE_PATH}`, { method: 'POST', body: '{}' });
    // Read as bytes because text() would replace invalid sequences without an error; the fatal
    // decoder below throws on them instead.
    const bytes = new Uint8Array(await bad.arrayBuffer());
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();

    await s.faults({ path: `${LOOKUP_PATH}*`, body: 'notice', status: 500, times: 1 });
    const res = await fetch(`${s.url}${LOOKUP_PATH}?q=${encodeURIComponent('کوی ارغوان')}&area=90`);
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(text.startsWith(NOTICE_LINE)).toBe(true);
    // Cutting off the notice has to leave the complete normal answer, here the top-level shape of
    // district 12, even though the status is 500.
    expect(JSON.parse(text.slice(NOTICE_LINE.length))).toMatchObject({ location: { district_id: 12 } });
  });
});
