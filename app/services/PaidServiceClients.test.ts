import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, getUserById } from '../../backend/auth';
import { insertListing } from '../../backend/listings';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { mintPurchase } from '../../backend/testStore';
import { setBackendOrigin } from '../config';
import { BoostPreset, BoostSettings } from '../models/BoostSettings';
import { LadderConfig } from '../models/LadderConfig';
import { UserModel } from '../models/UserModel';
import { WalletInfo } from '../models/WalletInfo';
import { SharedPreferences } from '../platform/Preferences';
import * as AuthService from './AuthService';
import * as BoostService from './BoostService';
import * as LadderService from './LadderService';
import * as PaymentService from './PaymentService';

// The payment, promotion and re-posting clients against the stand-in: the bodies as it receives them
// (keys in order, the session token last and masked by its log) and what the clients make of replies.
let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.reset({ listings: 40 });
});

/**
 * Creates the session in the database and stores the same token on the client, so no login request
 * is involved. `id` and `phone` come after the spread and therefore win over values of the same
 * name in the stored body.
 */
async function signIn(id: number): Promise<void> {
  const token = createSession(s.db, id);
  const user = getUserById(s.db, id)!;
  await AuthService.saveSession(token, UserModel.fromJson({ ...user.body, id, phone: user.phone }));
}

/**
 * The newest request on the path, so it has to be read before another call goes to the same
 * endpoint. With no request logged it throws.
 */
const lastSent = (path: string) => s.requests({ path }).at(-1)!.body as Record<string, unknown>;
/**
 * `toEqual` ignores the order of keys, so tests that care about order compare these lists as well.
 */
const keysOf = (o: Record<string, unknown>) => Object.keys(o);

describe('PaymentService bodies', () => {
  it.each([
    ['98 with blanks', '98 914 111 0002'],
    ['a plus sign and dashes', '+98-914-111-0002'],
    ['Persian digits', '۰۹۱۴۱۱۱۰۰۰۲'],
    ['ten digits', '9141110002'],
  ])('a phone written with %s goes as 09…', async (_n, phone) => {
    await signIn(2);
    const r = await PaymentService.getWallets(phone);
    expect(r.success).toBe(true);
    // All four spellings end as 09141110002: blanks, dashes and the plus sign go, a leading 98
    // becomes 0, Persian digits become Latin ones, and ten digits gain the missing 0.
    expect(lastSent('/payment/api.php')).toEqual({ action: 'get_wallets', phone: '09141110002', token: '[masked]' });
  });

  it('every operation: its keys in order, the token last; the settings public', async () => {
    await signIn(2);
    insertListing(s.db, { id: '880001', title: 'ب', publishTariff: { total: 1 } }, { ownerId: 2 });
    // The purchase names the same wallet, phone and product as the verification call below.
    const purchase = mintPurchase(s.db, 'wallet_50k', 'wallet:personal;phone:09141110002;sku:wallet_50k');
    // Each row pairs a call with the whole body it must send. The settings row has no token
    // although a user is signed in, because that call is sent unsigned. "  Gateway " arrives
    // trimmed and in lower case, and the signed purchase JSON goes out under two keys,
    // `purchase_data` and `original_json`.
    const cases: Array<[() => Promise<unknown>, Record<string, unknown>]> = [
      [() => PaymentService.getSettingsPublic(), { action: 'get_settings_public' }],
      [
        () => PaymentService.payAdPublish('880001', '  Gateway ', '+98 914 111 0002'),
        { action: 'pay_ad_publish', phone: '09141110002', ad_id: '880001', method: 'gateway', token: '[masked]' },
      ],
      [
        () => PaymentService.createTopup('۰۹۱۴۱۱۱۰۰۰۲', 'personal', 5000, true),
        {
          action: 'create_topup',
          phone: '09141110002',
          wallet: 'personal',
          amount: 5000,
          agreed: true,
          token: '[masked]',
        },
      ],
      [
        () => PaymentService.verifyBazaarTopup('9141110002', 'personal', purchase, true),
        {
          action: 'verify_bazaar_topup',
          phone: '09141110002',
          wallet: 'personal',
          product_id: 'wallet_50k',
          purchase_token: purchase.purchaseToken,
          order_id: purchase.orderId,
          purchase_data: purchase.originalJson,
          original_json: purchase.originalJson,
          data_signature: purchase.dataSignature,
          agreed: true,
          token: '[masked]',
        },
      ],
    ];
    // One call at a time, since `lastSent` only knows the newest request on the path.
    for (const [call, body] of cases) {
      await call();
      const sent = lastSent('/payment/api.php');
      expect(sent).toEqual(body);
      expect(keysOf(sent)).toEqual(keysOf(body));
    }
  });

  it('getWallets adds walletInfo to the very answer on success, and not to a refusal', async () => {
    await signIn(1);
    const r = await PaymentService.getWallets('09141110001');
    // `getWallets` adds the record to the answer object it returns, so the raw fields stay
    // readable beside it; the checks below compare the two.
    expect(r.walletInfo).toBeInstanceOf(WalletInfo);
    const info = r.walletInfo as WalletInfo;
    expect(info.personalBalance).toBe((r.personal as { balance: number }).balance);
    expect(info.business).toEqual(r.business);
    expect(info.personalTransactions.length).toBeGreaterThan(0);
    expect(r).toMatchObject({ success: true, ad_post_fee: 50000, active_gateway: 'zibal' });

    // User 1 is signed in but asks with the phone of user 2. The refusal has no `success: true`,
    // so the step that builds `walletInfo` is skipped.
    const refused = await PaymentService.getWallets('09141110002');
    expect(refused).toMatchObject({ success: false, httpStatus: 403 });
    expect(refused).not.toHaveProperty('walletInfo');
  });

  it('a success without a personal map gets no walletInfo', async () => {
    await signIn(2);
    // A list is not a map, so `personal` fails the `isJsonMap` test even though the answer is a
    // success. `httpStatus` is not in this body; it is added on the client side.
    await s.faults({ path: '/payment/api.php', body: '{"success":true,"personal":[1]}', times: 1 });
    const r = await PaymentService.getWallets('09141110002');
    expect(r).toEqual({ success: true, personal: [1], httpStatus: 200 });
  });
});

describe('BoostService', () => {
  it('getSettings: no ad_id for an empty id, the id when given; the offer as a record', async () => {
    await signIn(2);
    // The listing runs out in 86,400,000 ms, which is 24 hours, and the offer for it says that
    // extending is possible. Without a listing id `extend` is null.
    insertListing(s.db, { id: '880002', title: 'ب', expiresAt: Date.now() + 86_400_000 }, { ownerId: 2 });
    const offer = await BoostService.getSettings('');
    expect(lastSent('/boost_api.php')).toEqual({ action: 'get_settings', token: '[masked]' });
    expect(offer).toBeInstanceOf(BoostSettings);
    expect(offer?.extend).toBeNull();

    const forListing = await BoostService.getSettings('880002');
    expect(keysOf(lastSent('/boost_api.php'))).toEqual(['action', 'ad_id', 'token']);
    expect(forListing).toMatchObject({
      adLifeDays: 30,
      ladderPrice: 20000,
      ladderEnabled: true,
      autoLadderPresets: [new BoostPreset(3, 2), new BoostPreset(5, 2), new BoostPreset(10, 3)],
      extend: { ok: true, message: '' },
    });
  });

  // The caller gets the same null for all three and cannot tell them apart. The second case shows
  // that a `data` map is not enough: `success` has to be there too.
  it.each([
    ['a refusal', { path: '/boost_api.php', status: 403, body: '{"success":false,"error":"x"}' }],
    ['a 200 without success', { path: '/boost_api.php', body: '{"data":{"ladderPrice":5}}' }],
    ['a dropped connection', { path: '/boost_api.php', drop: true }],
  ])('getSettings gives null for %s', async (_n, fault) => {
    await signIn(2);
    await s.faults({ ...fault, times: 1 });
    expect(await BoostService.getSettings('')).toBeNull();
  });

  // Without usable `items`, the `products` list is sent as `items` and `products` itself is
  // dropped. In the null case `items` stood third in the caller's body but is sent after `action`,
  // so the null entry is removed first and not overwritten in place. When both lists are given,
  // both go out unchanged and in the caller's order.
  it.each([
    [
      'products without items',
      { phone: '09141110002', ad_id: '880003', products: [{ type: 'ladder' }] },
      { phone: '09141110002', ad_id: '880003', action: 'purchase', items: [{ type: 'ladder' }], token: '[masked]' },
    ],
    [
      'products with items null',
      { phone: '09141110002', ad_id: '880003', items: null, products: [{ type: 'ladder' }] },
      { phone: '09141110002', ad_id: '880003', action: 'purchase', items: [{ type: 'ladder' }], token: '[masked]' },
    ],
    [
      'both, kept as given',
      { phone: '09141110002', ad_id: '880003', items: [{ type: 'ladder' }], products: [{ type: 'extend' }] },
      {
        phone: '09141110002',
        ad_id: '880003',
        items: [{ type: 'ladder' }],
        products: [{ type: 'extend' }],
        action: 'purchase',
        token: '[masked]',
      },
    ],
  ])('purchase with %s', async (_n, body, sent) => {
    await signIn(2);
    insertListing(s.db, { id: '880003', title: 'ب' }, { ownerId: 2 });
    const r = await BoostService.purchase(body);
    expect(r.success).toBe(true);
    expect(lastSent('/boost_api.php')).toEqual(sent);
    expect(keysOf(lastSent('/boost_api.php'))).toEqual(keysOf(sent));
    // The caller's body is left as it was.
    expect(body).not.toHaveProperty('action');
  });

  it('purchase passes a 402 on as the transport reads it', async () => {
    await signIn(5);
    insertListing(s.db, { id: '880004', title: 'ب' }, { ownerId: 5 });
    // Leaves 100 in the wallet against a ladder price of 20000, which gives the `need` and
    // `balance` expected below.
    s.db.prepare("UPDATE wallets SET balance = 100 WHERE kind = 'personal' AND owner_id = 5").run();
    const r = await BoostService.purchase({ phone: '09141110005', ad_id: '880004', items: [{ type: 'ladder' }] });
    expect(r).toMatchObject({
      success: false,
      httpStatus: 402,
      code: 'insufficient_balance',
      error: 'موجودی کیف پول کافی نیست',
      need: 20000,
      balance: 100,
      wallet: 'personal',
    });
  });
});

describe('LadderService', () => {
  it('getConfig is public and reads data', async () => {
    const c = await LadderService.getConfig();
    // Nobody is signed in here, and the body holds the action alone.
    expect(lastSent('/ladder_api.php')).toEqual({ action: 'get_config' });
    expect(c).toEqual(new LadderConfig(12000, [3, 5, 7, 10], [1, 2, 3, 7]));
  });

  // In the first row the text "4" is read as the number 4 and the 0 is dropped, leaving [2, 4]. In
  // the second, `data` is a list, so the fields are read from the top level: "7000" becomes 7000
  // and the missing option lists become empty ones. Without `success` there is no config, however
  // complete the rest is.
  it.each([
    [
      'fields at the top level',
      '{"success":true,"pricePerLadder":9000,"countOptions":[2,"4",0],"intervalDaysOptions":[1]}',
      new LadderConfig(9000, [2, 4], [1]),
    ],
    ['data that is no map', '{"success":true,"data":[1],"pricePerLadder":"7000"}', new LadderConfig(7000, [], [])],
    ['no success', '{"pricePerLadder":9000}', null],
  ])('getConfig with %s', async (_n, body, config) => {
    await s.faults({ path: '/ladder_api.php', body, times: 1 });
    expect(await LadderService.getConfig()).toEqual(config);
  });

  it('purchase: the caller keys, action, the token last', async () => {
    await signIn(2);
    insertListing(s.db, { id: '880005', title: 'ب' }, { ownerId: 2 });
    const r = await LadderService.purchase({ phone: '09141110002', ad_id: '880005', count: 3, interval_days: 2 });
    // Three ladders at the configured 12000 make 36000.
    expect(r).toMatchObject({ success: true, charged: 36000 });
    const sent = lastSent('/ladder_api.php');
    expect(keysOf(sent)).toEqual(['phone', 'ad_id', 'count', 'interval_days', 'action', 'token']);
  });
});
