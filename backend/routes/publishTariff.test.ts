/*
 * Checks over HTTP, against one running server, that the tariff endpoint stores, cleans and sums
 * prices, and that the receiver charges a new listing by that tariff instead of by the client's
 * claims. Tests set a tariff through the test route, act, then compare the reply and, for
 * listings, the database row. The server and its database are shared by the whole file, so the
 * tariff is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { getListing } from '../listings';
import { type StandInHandle, signedReceiverFields, withStandIn } from '../testServer';
import { DEFAULT_TARIFF } from './publishTariff';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
// The optional call matters when the start in `beforeAll` failed: `s` is then still undefined, and
// the cleanup must not hide the first error.
afterAll(async () => {
  await s?.close();
});
// An empty object makes the test route restore `DEFAULT_TARIFF`, so no test inherits the prices of
// the one before.
beforeEach(async () => {
  await setTariff({});
});

async function setTariff(tariff: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${s.url}/__test/publish-tariff`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(tariff),
  });
  // A failed change stops the test here, rather than later as a puzzling wrong total.
  expect(res.ok).toBe(true);
}

async function calc(body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/publish_tariff_api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * With both enabled cities this totals 20000 + 5000 + 3000 = 28000. The second city has a `label`
 * and no `name`, and the free period is off, so the receiver does charge these prices.
 */
const priced = {
  primaryCity: 'زورک',
  primaryPrice: 20000,
  cities: [
    { id: 'a', name: 'الف', price: 5000, enabled: true },
    { id: 'b', label: 'ب', price: 3000, enabled: true },
    { id: 'off', name: 'خاموش', price: 7000, enabled: false },
  ],
  freePeriod: { active: false, message: '' },
};

describe('the publishing tariff', () => {
  // The seeded tariff has to be read before `priced` replaces it. Getting `priced` back unchanged
  // also shows that the checks on storing and reading leave a valid tariff alone.
  it('answers the stored tariff for action=get and refuses any other query', async () => {
    const res = await fetch(`${s.url}/publish_tariff_api.php?action=get`);
    expect(await res.json()).toEqual({ success: true, data: DEFAULT_TARIFF });
    await setTariff(priced);
    const again = (await (await fetch(`${s.url}/publish_tariff_api.php?action=get`)).json()) as Record<string, unknown>;
    expect(again.data).toEqual(priced);
    const other = await (await fetch(`${s.url}/publish_tariff_api.php?action=set`)).json();
    expect(other).toMatchObject({ success: false });
  });

  // Unknown, disabled and non-text ids add nothing, and a repeated id counts once: 'zz', 'a', 'a'
  // gives 20000 + 5000 = 25000.
  it.each([
    ['no cities', [], 20000],
    ['one enabled city', ['a'], 25000],
    ['both enabled, in any order', ['b', 'a'], 28000],
    ['a disabled city does not count', ['a', 'off'], 25000],
    ['an unknown id and a repeated one', ['zz', 'a', 'a'], 25000],
    ['ids that are not texts', [1, null, { id: 'a' }], 20000],
  ])('calc: %s', async (_name, ids, total) => {
    await setTariff(priced);
    expect(await calc({ action: 'calc', city_ids: ids })).toEqual({ success: true, total });
  });

  // Types are not converted: the text '20000' becomes 0 and the text 'true' does not start a free
  // period. A city without `enabled` counts as enabled, and a missing primary city falls back to
  // the seeded name.
  it('a stored tariff is checked: prices that are not whole toman count as 0, cities without id are dropped', async () => {
    await setTariff({
      primaryPrice: '20000',
      cities: [{ id: 'a', price: 2.5 }, { name: 'بی‌شناسه', price: 100 }, 'x'],
      freePeriod: { active: 'true' },
    });
    const res = (await (await fetch(`${s.url}/publish_tariff_api.php?action=get`)).json()) as Record<string, unknown>;
    expect(res.data).toEqual({
      primaryCity: 'زورک',
      primaryPrice: 0,
      cities: [{ id: 'a', price: 0, enabled: true }],
      freePeriod: { active: false, message: '' },
    });
  });
});

describe('the receiver prices a new listing from the tariff', () => {
  // Each post takes a fresh id unless one is passed, because sending data again under a known id
  // updates that listing instead of creating one.
  let nextId = 1_760_000_000_000;

  async function postData(token: string, data: Record<string, unknown>, adId = String(nextId++)) {
    const form = new FormData();
    for (const [k, v] of Object.entries(
      signedReceiverFields(s.db, adId, token, { action: 'data', ad_data: JSON.stringify(data) }),
    ))
      form.append(k, v);
    // No content type is set by hand: `fetch` writes the multipart header itself, with the
    // boundary it chose for the form.
    const res = await fetch(`${s.url}/receiver.php`, { method: 'POST', body: form });
    return { adId, reply: (await res.json()) as Record<string, unknown> };
  }

  // Whatever the payload claims about payment, the server's tariff decides.
  const claimsFree = {
    title: 'آگهی',
    paymentStatus: 'paid',
    status: 'pending',
    publishTariff: { primaryCity: 'زورک', primaryPrice: 0, extras: ['a'], total: 0, freePeriod: true },
  };
  // The opposite claim: unpaid, with an invented total of 99, to show that the server also
  // overrules a client that says it owes money.
  const claimsUnpaid = {
    title: 'آگهی',
    paymentStatus: 'unpaid',
    status: 'awaiting_payment',
    publishTariff: { primaryCity: 'زورک', primaryPrice: 1, extras: [], total: 99, freePeriod: false },
  };

  // A total of 0 makes the listing paid and pending at once, whether it comes from the free period
  // or from a zero price. A chosen city still costs when the primary price is 0: 0 + 5000 = 5000.
  it.each([
    ['priced, a city chosen, claimed free', priced, claimsFree, 'unpaid', 'awaiting_payment', 25000],
    ['priced, no city, claimed unpaid with 99', priced, claimsUnpaid, 'unpaid', 'awaiting_payment', 20000],
    [
      'in a free period, claimed unpaid',
      { ...priced, freePeriod: { active: true, message: 'رایگان' } },
      claimsUnpaid,
      'paid',
      'pending',
      0,
    ],
    ['a primary price of 0 and no city', { ...priced, primaryPrice: 0 }, claimsUnpaid, 'paid', 'pending', 0],
    [
      'a priced city chosen with a free primary city',
      { ...priced, primaryPrice: 0 },
      claimsFree,
      'unpaid',
      'awaiting_payment',
      5000,
    ],
  ])('%s', async (_name, tariff, data, paymentStatus, status, total) => {
    await setTariff(tariff);
    const token = createSession(s.db, 2);
    const { adId, reply } = await postData(token, data);
    expect(reply).toEqual({
      success: true,
      message: 'اطلاعات آگهی ثبت شد',
      ad_id: Number(adId),
      paymentStatus,
      status,
      publishTariff: { total },
    });
    const stored = getListing(s.db, adId)!;
    // The chosen extras are kept from the payload, while the total beside them is the server's.
    expect(stored).toMatchObject({
      paymentStatus,
      status,
      publishTariff: { total, extras: data.publishTariff.extras },
    });
    // The status is held both in the JSON body and in its own column, and the two must agree.
    const row = s.db.prepare('SELECT status FROM listings WHERE id = ?').pluck().get(adId);
    expect(row).toBe(status);
  });

  it('a listing already paid stays paid when its data is sent again under its id', async () => {
    await setTariff(priced);
    const token = createSession(s.db, 2);
    const { adId } = await postData(token, claimsFree);
    // Paid as the payment endpoint marks it.
    const paid = { ...getListing(s.db, adId)!, paymentStatus: 'paid', status: 'pending' };
    // Body and column are changed together, as either one left behind would give the listing two
    // different statuses.
    s.db.prepare('UPDATE listings SET body = ?, status = ? WHERE id = ?').run(JSON.stringify(paid), 'pending', adId);
    const { reply } = await postData(token, { ...claimsFree, title: 'دوباره' }, adId);
    // The total is worked out again, 20000 + 5000 = 25000, yet the listing does not fall back to
    // unpaid, and the new title is still taken.
    expect(reply).toMatchObject({ paymentStatus: 'paid', status: 'pending', publishTariff: { total: 25000 } });
    expect(getListing(s.db, adId)).toMatchObject({ title: 'دوباره', paymentStatus: 'paid' });
  });
});
