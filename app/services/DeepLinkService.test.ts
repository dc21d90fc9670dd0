// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../backend/auth';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { deliverLink } from '../platform/AppLinks';
import { SharedPreferences } from '../platform/Preferences';
import { homeNotifiers as HomeScreen } from '../state/homeNotifiers';
import { type DeepLinkEvent, DeepLinkService } from './DeepLinkService';

const app = 'https://app.zorvek.test';
let s: StandInHandle;
let token: string;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
  token = createSession(s.db, 2);
});

afterAll(async () => {
  DeepLinkService.resetForTests();
  await s?.close();
});

/**
 * The payment keys the tests watch on the device; a missing key means nothing is stored under it.
 */
type Stored = Partial<Record<'wallet_paid' | 'wallet_paid_type' | 'ad_paid' | 'ad_paid_id' | 'pending_ad_pay', string>>;

/** A start of the app: the service made anew over what the device stores. */
async function start(stored: Stored = {}): Promise<{ service: DeepLinkService; events: string[] }> {
  // The device store is reset without `wipe`, unlike in `beforeEach`, so the session token stored
  // there survives a start.
  DeepLinkService.resetForTests();
  SharedPreferences.resetForTests();
  const prefs = await SharedPreferences.getInstance();
  // Stored before `init`, which announces what it finds on the device.
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  const service = DeepLinkService.instance;
  service.appLinkOrigins.add(app);
  const events: string[] = [];
  // Set before `init`, or the events announced during start-up would be missed. Only the two
  // payment results are counted in `results`; a pending payment leads to no fetch and no raise.
  service.onEvent = (e: DeepLinkEvent) => {
    if (e.kind === 'walletPaid' || e.kind === 'adPaid') results++;
    events.push(e.kind === 'walletPaid' ? `walletPaid:${e.success}` : e.kind);
  };
  await service.init();
  return { service, events };
}

/**
 * Leaves out absent keys, so comparing with `{}` proves that none of the five is stored. The
 * session token is not among them and never shows up.
 */
async function storedValues(): Promise<Stored> {
  const prefs = await SharedPreferences.getInstance();
  const out: Stored = {};
  for (const k of ['wallet_paid', 'wallet_paid_type', 'ad_paid', 'ad_paid_id', 'pending_ad_pay'] as const) {
    const v = prefs.getString(k);
    if (v !== null) out[k] = v;
  }
  return out;
}

// Every payment result fetches the user again and then raises the account page's notifier, after the
// result is announced. A test ends only once its own have done so: otherwise a late fetch or raise of
// one test would land in the next one's counts.
let results = 0;
let raisedBefore = 0;

beforeEach(async () => {
  results = 0;
  // Taken as a starting value because the notifier is shared by the tests and its count is not
  // reset here.
  raisedBefore = HomeScreen.accountRefreshNotifier.value;
  SharedPreferences.resetForTests({ wipe: true });
  const prefs = await SharedPreferences.getInstance();
  await prefs.setString('auth_token', token);
});

afterEach(async () => {
  // `results` is read again at each attempt, so a result announced while waiting is counted too.
  await vi.waitFor(() => expect(HomeScreen.accountRefreshNotifier.value).toBe(raisedBefore + results), {
    timeout: 15000,
  });
});

describe('links that arrive while the app runs', () => {
  // The columns are the link, what is stored before, the events expected and what is stored after.
  // A paid top-up also announces the waiting listing, a failed one does not, and both leave it
  // stored; a paid listing fee removes it. The wallet's type stays stored after the announcement,
  // "personal" when the link names none.
  it.each([
    [
      'a paid wallet top-up with a listing waiting',
      '?wallet_paid=1&wallet=business',
      { pending_ad_pay: '77' },
      ['walletPaid:true', 'pendingAdPay'],
      { wallet_paid_type: 'business', pending_ad_pay: '77' },
    ],
    [
      'a failed top-up with a listing waiting',
      '?wallet_paid=0',
      { pending_ad_pay: '77' },
      ['walletPaid:false'],
      { wallet_paid_type: 'personal', pending_ad_pay: '77' },
    ],
    ['a paid listing fee without an id', '?ad_paid=1', { pending_ad_pay: '77' }, ['adPaid'], {}],
    ['a paid listing fee with its id', '?ad_paid=1&adId=12', {}, ['adPaid'], {}],
    [
      'both keys: only the wallet counts',
      '?wallet_paid=1&ad_paid=1&ad_id=5',
      {},
      ['walletPaid:true'],
      { wallet_paid_type: 'personal' },
    ],
    ['an unpaid listing fee', '?ad_paid=0', {}, [], {}],
    ['a link without payment keys', '/some/page?x=1', {}, [], {}],
  ])('%s', async (_name, query, before, expected, after) => {
    const { events } = await start(before as Stored);
    // what start-up announced for the stored pending payment is not part of this link
    events.length = 0;
    // The leading slash is cut because one is already added after the origin, so "/some/page?x=1"
    // does not get two.
    deliverLink(`${app}/${query.replace(/^\//, '')}`);
    await vi.waitFor(() => expect(events).toEqual(expected));
    // Where no event is expected the wait above passes at once, so this pause is what gives an
    // unwanted event time to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual(expected);
    expect(await storedValues()).toEqual(after);
  });

  it('a link to another address changes nothing', async () => {
    const { events } = await start();
    deliverLink('https://evil.example/?wallet_paid=1');
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual([]);
    expect(await storedValues()).toEqual({});
  });

  it('a result is announced once: the next start does not repeat it', async () => {
    const first = await start();
    deliverLink(`${app}/?wallet_paid=1`);
    await vi.waitFor(() => expect(first.events).toEqual(['walletPaid:true']));
    // The second start gets exactly what the first left on the device: the wallet's type, but no
    // longer `wallet_paid`.
    const second = await start(await storedValues());
    expect(second.events).toEqual([]);
  });

  it.each([
    ['signed in: the user is fetched again', true, 1],
    ['signed out: nothing to fetch', false, 0],
  ])('after a result the account page is told to rebuild; %s', async (_name, signedIn, fetches) => {
    // Removed before the start, which does not put it back.
    if (!signedIn) await (await SharedPreferences.getInstance()).remove('auth_token');
    await start();
    const raised = HomeScreen.accountRefreshNotifier.value;
    const before = s.requests().length;
    deliverLink(`${app}/?ad_paid=1&ad_id=3`);
    // The raise comes after the fetch, so once it is seen the log already holds the request, if
    // there was one.
    await vi.waitFor(() => expect(HomeScreen.accountRefreshNotifier.value).toBe(raised + 1), { timeout: 15000 });
    const made = s.requests().slice(before);
    expect(made.map((r) => r.action)).toEqual(Array(fetches).fill('get_user'));
  });
});

describe('what a start announces from the device', () => {
  // A listing result needs its id to be announced, but the mark is removed either way. The pending
  // payment is the one entry that outlives its announcement, so the second start in the test body
  // repeats it and nothing else.
  it.each([
    ['a wallet result never announced', { wallet_paid: '1' }, ['walletPaid:true'], {}],
    [
      'a failed wallet result',
      { wallet_paid: '0', wallet_paid_type: 'business' },
      ['walletPaid:false'],
      { wallet_paid_type: 'business' },
    ],
    ['a listing result with its id', { ad_paid: '1', ad_paid_id: '9' }, ['adPaid'], {}],
    ['a listing mark without an id: dropped unannounced', { ad_paid: '1' }, [], {}],
    ['a pending listing payment: every start', { pending_ad_pay: '4' }, ['pendingAdPay'], { pending_ad_pay: '4' }],
    [
      'all of them, in order',
      { wallet_paid: '1', ad_paid: '1', ad_paid_id: '9', pending_ad_pay: '4' },
      ['walletPaid:true', 'adPaid', 'pendingAdPay'],
      { pending_ad_pay: '4' },
    ],
  ])('%s', async (_name, stored, expected, after) => {
    const { events } = await start(stored as Stored);
    expect(events).toEqual(expected);
    expect(await storedValues()).toEqual(after);
    const again = await start(await storedValues());
    expect(again.events).toEqual((after as Stored).pending_ad_pay ? ['pendingAdPay'] : []);
  });

  it('setPendingAdPayId stores an id; none or an empty text removes it', async () => {
    const { service } = await start();
    await service.setPendingAdPayId('31');
    expect(await storedValues()).toEqual({ pending_ad_pay: '31' });
    await service.setPendingAdPayId('');
    expect(await storedValues()).toEqual({});
    // Stores an id again so that null has something to remove.
    await service.setPendingAdPayId('32');
    await service.setPendingAdPayId(null);
    expect(await storedValues()).toEqual({});
  });

  it('events also reach the stream, and a second init replaces the link subscription', async () => {
    const { service, events } = await start();
    const streamed: string[] = [];
    service.events.listen((e) => streamed.push(e.kind));
    // If the first subscription were still active, the single link below would be announced twice
    // in both lists. Nothing is stored at this point, so this `init` announces nothing itself.
    await service.init();
    deliverLink(`${app}/?ad_paid=1&ad_id=1`);
    await vi.waitFor(() => expect(streamed).toEqual(['adPaid']));
    expect(events).toEqual(['adPaid']);
  });
});
