import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../testServer';
import { addressOf } from './geo';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s.close();
});

/**
 * Takes unknown so a case may send something other than text. The HTTP status is not looked at;
 * refusals show in the body's success field.
 */
async function resolve(q: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/tools/api/proxy.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ action: 'geo_resolve', q, payload: { q } }),
  });
  return (await res.json()) as Record<string, unknown>;
}

type Part = { id: number; name: string; latitude?: number; longitude?: number; lat?: number; lng?: number };

describe('geo_resolve', () => {
  it('positions the district, the street and the named alley a text mentions, each where the gazetteer puts it', async () => {
    const reply = await resolve('زورک، محله سبزدشت، خیابان حافظ، کوچه شهید رضایی، پلاک ۱۲');
    expect(reply.success).toBe(true);
    const data = reply.data as Record<string, Part>;
    expect(data.district).toMatchObject({ name: 'محله سبزدشت', latitude: 38.235, longitude: 48.285 });
    // Each position reads back, through reverse geocoding, as the part it stands for.
    const street = addressOf(data.street!.lat!, data.street!.lng!)!;
    expect([street.district.name, street.street.name]).toEqual(['محله سبزدشت', 'خیابان حافظ']);
    const alley = addressOf(data.alley!.lat!, data.alley!.lng!)!;
    expect([alley.district.name, alley.street.name, alley.alley.name]).toEqual([
      'محله سبزدشت',
      'خیابان حافظ',
      'کوچه شهید رضایی',
    ]);
  });

  // A null list means the text must be refused. Otherwise the keys must match exactly, so an extra
  // part fails the case. The lone alley is refused because resolveAddress places alleys only once
  // a street is found, which leaves its data empty.
  it.each([
    ['a district named without its prefix', 'سبزدشت', ['district']],
    ['a street alone', 'خیابان فردوسی', ['street']],
    ['an alley without its street is not placed', 'کوچه گلستان دوم', null],
    ['an unknown text', 'جایی در دوردست', null],
    ['an empty text', '   ', null],
  ])('%s', async (_name, q, parts) => {
    const reply = await resolve(q);
    if (parts === null) {
      expect(reply.success).toBe(false);
      expect(typeof reply.error).toBe('string');
    } else {
      expect(reply.success).toBe(true);
      expect(Object.keys(reply.data as object)).toEqual(parts);
    }
  });

  it('gives the district recorded without a position no coordinates', async () => {
    const reply = await resolve('محله قدیم');
    // Compares the whole reply, so a latitude or longitude of 0 leaking out of the gazetteer would
    // fail here.
    expect(reply).toEqual({ success: true, data: { district: { id: 40, name: 'محله قدیم' } } });
  });
});
