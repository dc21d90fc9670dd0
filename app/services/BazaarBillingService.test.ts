/*
 * Tests the payment service on its two sides: which payment channels the server's settings allow,
 * and the connection to the store application. Settings come from a test server, either from its
 * own database or as a literal reply, and its request log shows how often they were asked for. The
 * store is played by a hook object on globalThis that decides the outcome and records the calls.
 * The service remembers its settings and its connection between calls, so it is reset before each
 * test, and clock, wait, host handler and hook are put back after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../../backend/db';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { AppPaymentChannels } from '../models/AppPaymentChannels';
import { BazaarProduct } from '../models/BazaarProduct';
import { bazaarUpdateChannel, setMethodCallHandler } from '../platform/HostChannel';
import type { StoreTestHook } from '../platform/StoreBilling';
import * as BazaarBillingService from './BazaarBillingService';

// The payment channels against the stand-in (its settings, or a literal reply through a fault rule),
// and the store connection through the billing layer's test hook.
let s: StandInHandle;
/**
 * A typed view of globalThis, so that setting and deleting the hook compiles without a global
 * declaration.
 */
const hookHolder = globalThis as { __zorvekStoreTest?: StoreTestHook };

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // The server is reset together with the service: the exact request counts below hold only if
  // both start afresh.
  await s.reset({ listings: 0 });
  BazaarBillingService.resetForTests();
});
afterEach(() => {
  BazaarBillingService.setClockForTests(null);
  BazaarBillingService.setConnectWaitForTests(null);
  setMethodCallHandler(bazaarUpdateChannel, null);
  // The key is deleted so that the next test starts with no store application, which the web form
  // test needs.
  delete hookHolder.__zorvekStoreTest;
});

/**
 * Counts the settings requests that reached the server, which tells a remembered answer from a new
 * one.
 */
const settingsAsked = () => s.requests({ path: '/payment/api.php', action: 'get_settings_public' }).length;
/**
 * With top set, the fields stand beside success instead of under data, the second reply shape the
 * service accepts.
 */
const answerSettings = (data: Record<string, unknown>, top = false) =>
  s.faults({
    path: '/payment/api.php',
    action: 'get_settings_public',
    body: JSON.stringify(top ? { success: true, ...data } : { success: true, data }),
  });

describe('_flag', () => {
  // Text is compared without regard to case or surrounding spaces, and just a few words count as
  // on: 'enabled' does not. Among numbers 1 counts and 2 does not, so this is not JavaScript
  // truthiness.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' Yes ', true],
    ['ON', true],
    ['true', true],
    [false, false],
    [0, false],
    [null, false],
    ['0', false],
    ['no', false],
    ['off', false],
    ['enabled', false],
    [2, false],
    [{}, false],
  ])('%j gives %s', (v, flag) => {
    expect(BazaarBillingService._flag(v)).toBe(flag);
  });
});

describe('resolveChannels', () => {
  it('reads the stand-in settings: its channels, key and products', async () => {
    setSetting(s.db, 'app_payment_bazaar_enabled', '1');
    setSetting(s.db, 'bazaar_products', JSON.stringify([{ sku: 'w30', amount: 30000, label: 'سی هزار' }]));
    const c = await BazaarBillingService.resolveChannels();
    // A partial match: the key is left out here and checked by its beginning alone on its own
    // line.
    expect(c).toMatchObject({
      bazaarEnabled: true,
      zibalEnabled: true,
      products: [new BazaarProduct('w30', 30000, 'سی هزار')],
    });
    expect(c.bazaarRsaPublicKey).toMatch(/^MII/);
  });

  // Keys are tried in order and the first one with a non-null value decides. A null
  // app_payment_bazaar_enabled therefore passes the choice on to bazaar_enabled, while an explicit
  // '0' or 'off' ends the search, even with a later key set to 1. A channel without any key is
  // off.
  it.each([
    [
      'bazaar_enabled " Yes " under a null first key',
      { app_payment_bazaar_enabled: null, bazaar_enabled: ' Yes ' },
      true,
      false,
    ],
    ['has_gateway 1 without the first key', { has_gateway: 1 }, false, true],
    [
      'app_payment_zibal_enabled "0" over has_gateway 1',
      { app_payment_zibal_enabled: '0', has_gateway: 1 },
      false,
      false,
    ],
    [
      'zibal_enabled "on" as the last key',
      { zibal_enabled: 'on', app_payment_bazaar_enabled: 'off', bazaar_enabled: 1 },
      false,
      true,
    ],
    ['no channel key at all', { bazaar_products: [] }, false, false],
  ])('%s', async (_n, data, bazaar, zibal) => {
    await answerSettings(data);
    const c = await BazaarBillingService.resolveChannels();
    expect([c.bazaarEnabled, c.zibalEnabled]).toEqual([bazaar, zibal]);
  });

  // Of the six entries three remain: the empty sku, the amount 999 and the bare text are dropped,
  // while exactly 1000 is kept. Entry c shows the other field names, productId and price, with the
  // price given as text; entry d shows that title serves as the label and is trimmed. The numeric
  // key is read as the text '12'.
  it('keeps products with a sku and at least 1000, in order; settings at the top level count too', async () => {
    await answerSettings(
      {
        bazaar_products: [
          { sku: 'a', amount: 50000 },
          { sku: '', amount: 50000 },
          { sku: 'b', amount: 999 },
          { productId: 'c', price: '2000' },
          'x',
          { sku: 'd', amount: 1000, title: ' هزار ' },
        ],
        bazaar_rsa_public_key: 12,
      },
      true,
    );
    const c = await BazaarBillingService.resolveChannels();
    expect(c.products).toEqual([
      new BazaarProduct('a', 50000, ''),
      new BazaarProduct('c', 2000, ''),
      new BazaarProduct('d', 1000, 'هزار'),
    ]);
    expect(c.bazaarRsaPublicKey).toBe('12');
  });

  it('asks once within 120 s, again after it or when forced', async () => {
    let now = 1_000_000;
    // The service takes its time from this function, so the test moves now forward instead of
    // waiting.
    BazaarBillingService.setClockForTests(() => now);
    const first = await BazaarBillingService.resolveChannels();
    now += 119_999;
    // toBe compares identity: 119,999 ms after the first answer the very same object is returned,
    // not an equal copy.
    expect(await BazaarBillingService.resolveChannels()).toBe(first);
    // The availability question uses the remembered record as well, so the count stays at 1.
    expect(await BazaarBillingService.isZibalAvailable()).toBe(true);
    expect(settingsAsked()).toBe(1);
    await BazaarBillingService.resolveChannels({ forceRefresh: true });
    expect(settingsAsked()).toBe(2);
    // The forced request at 1,119,999 started a new period. Adding 120,000 gives an age of exactly
    // 120,000 ms, which already counts as expired, so a third request follows.
    now += 120_000;
    await BazaarBillingService.resolveChannels();
    expect(settingsAsked()).toBe(3);
  });

  it.each([
    ['an empty 500', { status: 500, body: 'empty' }],
    ['a dropped connection', { drop: true }],
    ['a reply that is not JSON', { body: 'nonjson' }],
  ])('%s gives the all-off record, stored like any other', async (_n, fault) => {
    // The rule applies once, so a second request would get the normal settings.
    await s.faults({ path: '/payment/api.php', action: 'get_settings_public', times: 1, ...fault });
    expect(await BazaarBillingService.resolveChannels()).toEqual(AppPaymentChannels.allOff());
    // Still false with a single request logged: the failed answer is remembered too, and not
    // retried at once.
    expect(await BazaarBillingService.isZibalAvailable()).toBe(false);
    expect(settingsAsked()).toBe(1);
  });
});

describe('isBazaarAvailable', () => {
  // Myket is ruled out before the settings are asked for, hence 0 requests although the channel is
  // enabled. Any other installer in the table leads to one request, and the enabled setting
  // decides.
  it.each([
    ['myket', false, 0],
    ['bazaar', true, 1],
    ['direct', true, 1],
  ])('installed from %s: %s, asking the server %d times', async (store, available, asks) => {
    setSetting(s.db, 'app_payment_bazaar_enabled', '1');
    setMethodCallHandler(bazaarUpdateChannel, (m) => (m === 'getInstallerStore' ? store : null));
    expect(await BazaarBillingService.isBazaarAvailable()).toBe(available);
    expect(settingsAsked()).toBe(asks);
  });
});

describe('ensureConnected and consume', () => {
  // Returns the same object it installs, so a test can change the outcome midway and read the
  // recorded calls from it.
  const hook = (h: StoreTestHook) => {
    hookHolder.__zorvekStoreTest = h;
    return h;
  };

  it('the web form: no store application, false at once; consume false', async () => {
    // No hook is installed, so there is no store to connect to and nothing to consume with.
    expect(await BazaarBillingService.ensureConnected('KEY')).toBe(false);
    expect(await BazaarBillingService.consume('t')).toBe(false);
  });

  it('connects once per key (trimmed, none when empty), again for another key and after a disconnection', async () => {
    const h = hook({});
    expect(await BazaarBillingService.ensureConnected(' KEY ')).toBe(true);
    // The key without spaces equals the trimmed one already in use, so no second connection is
    // recorded.
    expect(await BazaarBillingService.ensureConnected('KEY')).toBe(true);
    expect(h.connects).toEqual(['KEY']);
    expect(await BazaarBillingService.ensureConnected('')).toBe(true);
    // An empty key is passed on as null, and changing from 'KEY' to no key is a change of key, so
    // a new connection is made.
    expect(h.connects).toEqual(['KEY', null]);
    h.disconnect?.();
    // The key is unchanged since the last call; the disconnection alone causes the third
    // connection.
    expect(await BazaarBillingService.ensureConnected('')).toBe(true);
    expect(h.connects).toEqual(['KEY', null, null]);
  });

  it('a refused connection answers false and clears the flag', async () => {
    const h = hook({});
    expect(await BazaarBillingService.ensureConnected('A')).toBe(true);
    // The hook is changed while connected with A, so the attempt with B is the first to be
    // refused.
    h.connect = 'fail';
    expect(await BazaarBillingService.ensureConnected('B')).toBe(false);
    // Not connected any more, so even the first key connects again.
    expect(await BazaarBillingService.ensureConnected('A')).toBe(false);
    expect(h.connects).toEqual(['A', 'B', 'A']);
  });

  it('a store that never answers ends after the wait with the flag as it stands', async () => {
    // A short wait keeps the test quick, as the store in the next line never answers.
    BazaarBillingService.setConnectWaitForTests(80);
    const h = hook({ connect: 'never' });
    const started = Date.now();
    expect(await BazaarBillingService.ensureConnected('A')).toBe(false);
    // The limit is 10 ms under the configured 80, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
    h.connect = 'succeed';
    expect(await BazaarBillingService.ensureConnected('A')).toBe(true);
    // From here the store is silent again, but this time the service is already connected, so the
    // timeout leaves a flag that is true.
    h.connect = 'never';
    // Connected with A; B never answers, and the flag still says connected.
    expect(await BazaarBillingService.ensureConnected('B')).toBe(true);
  });

  it('consume answers what the store says and records the token', async () => {
    const h = hook({ consume: false });
    expect(await BazaarBillingService.consume('tok-1')).toBe(false);
    h.consume = true;
    expect(await BazaarBillingService.consume('tok-2')).toBe(true);
    // Both tokens are recorded, including the one the store refused, so a false answer does not
    // mean that the store was not asked.
    expect(h.consumed).toEqual(['tok-1', 'tok-2']);
  });
});
