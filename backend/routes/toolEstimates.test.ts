/*
 * Drives the three district estimates through a running test server over HTTP, and checks the
 * share rounding by calling its function directly. One server starts before the tests and closes
 * after them. Requests go through one posting helper that insists on status 200, so a refusal is
 * recognised by its body. Construction cases start from a valid project and override a few fields,
 * which ties a difference in the result to the field changed. Prices are compared with each other
 * or within rounding bounds, so rates can move as long as their order holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../testServer';
import { GAZETTEER_DISTRICTS } from './geo';
import { ESTIMATE_TEXTS, sharesOf } from './toolEstimates';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn({ listings: 20 });
});
afterAll(async () => {
  await s.close();
});

/** Posts an action the way the client does: the payload at the top level and once more under `payload`. */
async function tool(action: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/tools/api/proxy.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ action, ...payload, payload }),
  });
  // Refused input is also answered with 200; callers must look at `success` to tell the outcomes
  // apart.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

type Section = { key: string; label: string; amount: number; share_percent: number };
/**
 * Describes the reply for the compiler only: estimate casts to it, and nothing checks the shape at
 * run time beyond the assertions in the tests.
 */
type Estimate = {
  grand_total: number;
  cost_per_sqm: number;
  duration_months: number;
  breakdown: Section[];
  disclaimer: string;
};

/**
 * Valid as it stands, with a floor area of 120 × 1 = 120 square metres. Parking is the only option
 * switched on, which the tests of the elevator and parking section depend on.
 */
const project = {
  property_type: 'apartment',
  quality: 'standard',
  district_id: 11,
  land_area_sqm: 200,
  building_area_sqm: 120,
  floors: 1,
  has_elevator: false,
  has_parking: true,
  has_pilot: false,
};

/**
 * The order counts, since toEqual compares the breakdown's keys position by position.
 */
const SECTION_KEYS = [
  'land',
  'foundation',
  'structure',
  'facade_roof',
  'mep',
  'finishes',
  'elevator_parking',
  'permits',
  'contingency',
];

/**
 * The changes are spread last so that they override the base project. Use it for accepted input
 * only; refusals are tested through `tool`.
 */
async function estimate(changes: Record<string, unknown>): Promise<Estimate> {
  const r = await tool('construction_cost', { ...project, ...changes });
  expect(r.success).toBe(true);
  return r.data as Estimate;
}

describe('construction cost', () => {
  it.each([
    ['the form as it opens', {}],
    [
      'a premium villa of four floors with elevator, parking and pilotis',
      {
        property_type: 'villa',
        quality: 'premium',
        floors: 4,
        has_elevator: true,
        has_pilot: true,
        district_id: 24,
      },
    ],
    [
      'an economy shop building on odd areas',
      { property_type: 'commercial', quality: 'economy', land_area_sqm: 333, building_area_sqm: 97, floors: 3 },
    ],
    ['no land and no floors', { land_area_sqm: 0, floors: 0, has_parking: false }],
    ['the district without a position', { district_id: 40 }],
  ])('%s: nine sections whose amounts add up to the total and shares to 100', async (_name, changes) => {
    const e = await estimate(changes);
    expect(e.breakdown.map((b) => b.key)).toEqual(SECTION_KEYS);
    for (const b of e.breakdown) {
      expect(Number.isSafeInteger(b.amount) && b.amount >= 0).toBe(true);
      expect(b.label).not.toBe('');
    }
    expect(e.breakdown.reduce((sum, b) => sum + b.amount, 0)).toBe(e.grand_total);
    // Shares have one decimal, so they are summed as tenths: 100 percent is 1000. Rounding the sum
    // removes floating-point residue that would fail an exact comparison.
    expect(Math.round(e.breakdown.reduce((sum, b) => sum + b.share_percent * 10, 0))).toBe(1000);
    expect(e.grand_total).toBeGreaterThan(0);
    expect(typeof e.disclaimer).toBe('string');
  });

  it('land follows the district and its area; the building follows type, quality, floors and options', async () => {
    const base = await estimate({});
    const section = (e: Estimate, key: string) => e.breakdown.find((b) => b.key === key)!.amount;
    const doubleLand = await estimate({ land_area_sqm: 400 });
    // Each amount is rounded to whole thousands, so doubling after rounding can differ from
    // rounding the double. A value of 1400 gives 2 × 1000 = 2000 against 3000 for 2800, and the
    // gap is never more than 1000.
    expect(Math.abs(section(doubleLand, 'land') - 2 * section(base, 'land'))).toBeLessThanOrEqual(1000);
    expect(section(doubleLand, 'structure')).toBe(section(base, 'structure'));

    const premium = await estimate({ quality: 'premium' });
    const economy = await estimate({ quality: 'economy' });
    // Structure is 28 percent of the building cost. For 120 square metres that is 436.8 million at
    // the standard rate of 13 million, 672 million at premium and 302.4 million at economy.
    expect(section(premium, 'structure')).toBeGreaterThan(section(base, 'structure'));
    expect(section(economy, 'structure')).toBeLessThan(section(base, 'structure'));
    // cost_per_sqm leaves the land out, so the quality rate shows in it directly.
    expect(premium.cost_per_sqm).toBeGreaterThan(base.cost_per_sqm);
    expect(section(premium, 'land')).toBe(section(base, 'land'));

    const twoFloors = await estimate({ floors: 2 });
    expect(Math.abs(section(twoFloors, 'finishes') - 2 * section(base, 'finishes'))).toBeLessThanOrEqual(1000);
    // Months are 6 + 2.5 per floor + floor area / 400, rounded: 8.8 becomes 9 for one floor, and
    // 11.6 becomes 12 for two.
    expect(twoFloors.duration_months).toBeGreaterThan(base.duration_months);

    const bare = await estimate({ has_parking: false });
    expect(section(bare, 'elevator_parking')).toBe(0);
    const lifted = await estimate({ has_parking: false, has_elevator: true });
    expect(section(lifted, 'elevator_parking')).toBeGreaterThan(0);
    // Only the JSON boolean true switches an option on.
    expect(section(await estimate({ has_parking: 'true', has_elevator: 1 }), 'elevator_parking')).toBe(0);

    // Districts differ in their land price.
    const lands = new Set<number>();
    // Relies on ids 11 to 24 all being known districts, because estimate fails on a refusal. The
    // set keeps distinct land amounts; the price factor has ten possible levels, so districts may
    // share one.
    for (let id = 11; id <= 24; id++) lands.add(section(await estimate({ district_id: id }), 'land'));
    expect(lands.size).toBeGreaterThan(3);
  });

  // Each case spoils a single field, so the expected message does not depend on the order of the
  // checks. 12.5 fails as not whole, 1e12 is whole but above the limit of 1,000,000, and 61 is one
  // past the highest floor count.
  it.each([
    [{ district_id: 999 }, ESTIMATE_TEXTS.badDistrict],
    [{ district_id: 'A1' }, ESTIMATE_TEXTS.badDistrict],
    [{ district_id: 0 }, ESTIMATE_TEXTS.badDistrict],
    [{ property_type: 'castle' }, ESTIMATE_TEXTS.badType],
    [{ quality: 'golden' }, ESTIMATE_TEXTS.badQuality],
    [{ land_area_sqm: -5 }, ESTIMATE_TEXTS.badArea],
    [{ building_area_sqm: 12.5 }, ESTIMATE_TEXTS.badArea],
    [{ building_area_sqm: 1e12 }, ESTIMATE_TEXTS.badArea],
    [{ floors: 61 }, ESTIMATE_TEXTS.badFloors],
    [{ floors: -1 }, ESTIMATE_TEXTS.badFloors],
  ])('refuses %o', async (changes, error) => {
    expect(await tool('construction_cost', { ...project, ...changes })).toEqual({ success: false, error });
  });

  // For [2, 1, 1, 1, 1, 1] the exact tenths are 285.7 and five times 142.9. Rounded down they sum
  // to 995, and the five left over go to the larger remainders, giving 14.3 each and leaving 28.5.
  // Equal remainders favour the earlier entry, hence 33.4 first. A zero total gives zeros instead
  // of adding up to 100.
  it.each([
    [
      [1, 1, 1],
      [33.4, 33.3, 33.3],
    ],
    [
      [0, 5, 0],
      [0, 100, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [2, 1, 1, 1, 1, 1],
      [28.5, 14.3, 14.3, 14.3, 14.3, 14.3],
    ],
  ])('shares of %o are %o', (amounts, shares) => {
    expect(sharesOf(amounts)).toEqual(shares);
  });
});

describe('valuation', () => {
  const property = { area_sqm: 120, building_age: 0, property_type: 'apartment', district_id: 12, city_id: 1 };

  it('prices the area at the district price per square metre, less for an older building', async () => {
    const fresh = await tool('valuation', property);
    expect(fresh.success).toBe(true);
    const f = fresh.data as { estimated_total: number; price_per_sqm: number; message: string };
    expect(Object.keys(f)).toEqual(['estimated_total', 'price_per_sqm', 'message']);
    // The total is rounded to the nearest million, so it can lie up to 500,000 away from the
    // rounded unit price times the area.
    expect(Math.abs(f.estimated_total - f.price_per_sqm * 120)).toBeLessThanOrEqual(500_000);
    expect(f.message).toContain('کوی ارغوان');
    const old = (await tool('valuation', { ...property, building_age: 20 })).data as typeof f;
    // Twenty years at 1.5 percent each leave a factor of 0.7.
    expect(old.price_per_sqm).toBeLessThan(f.price_per_sqm);
    const land = (await tool('valuation', { ...property, property_type: 'land' })).data as typeof f;
    const oldLand = (await tool('valuation', { ...property, property_type: 'land', building_age: 30 }))
      .data as typeof f;
    // A building of 30 years would drop to 0.55 of its price; land keeps a factor of 1 whatever
    // age is sent.
    expect(oldLand.price_per_sqm).toBe(land.price_per_sqm);
    const shop = (await tool('valuation', { ...property, property_type: 'shop' })).data as typeof f;
    expect(shop.price_per_sqm).toBeGreaterThan(f.price_per_sqm);
  });

  // An area of zero is refused here, whereas a construction estimate accepts a land area of zero.
  it.each([
    [{ district_id: 0 }, ESTIMATE_TEXTS.badDistrict],
    [{ district_id: 77 }, ESTIMATE_TEXTS.badDistrict],
    [{ property_type: 'castle' }, ESTIMATE_TEXTS.badType],
    [{ area_sqm: 0 }, ESTIMATE_TEXTS.badArea],
    [{ building_age: -3 }, ESTIMATE_TEXTS.badAge],
  ])('refuses %o', async (changes, error) => {
    expect(await tool('valuation', { ...property, ...changes })).toEqual({ success: false, error });
  });
});

describe('prediction', () => {
  it('gives every district its current and predicted price, a trend that matches them and a summary', async () => {
    const trends = new Set<string>();
    for (const { id } of GAZETTEER_DISTRICTS) {
      const r = await tool('predict', { district_id: id });
      expect(r.success).toBe(true);
      const d = r.data as { current_price: number; predicted_price: number; trend: string; summary: string };
      expect(Object.keys(d)).toEqual(['current_price', 'predicted_price', 'trend', 'summary']);
      expect(d.current_price).toBeGreaterThan(0);
      // The trend word comes from the growth rate, not from the two prices: 3 percent or more is
      // rising, -1 or less falling. In between, the prices may still differ (22.4 million at 1.5
      // percent becomes 22.7 million), so only the word is checked.
      if (d.trend === 'صعودی') expect(d.predicted_price).toBeGreaterThan(d.current_price);
      else if (d.trend === 'نزولی') expect(d.predicted_price).toBeLessThan(d.current_price);
      else expect(d.trend).toBe('ثابت');
      expect(d.summary).not.toBe('');
      trends.add(d.trend);
    }
    // Without this, the loop would also pass if all districts got the same trend.
    expect(trends.size).toBeGreaterThan(1);
    expect(await tool('predict', { district_id: 3 })).toEqual({ success: false, error: ESTIMATE_TEXTS.badDistrict });
  });
});
