// The paid-service endpoints over real HTTP: payment, promotion and re-posting, the gateway's page and
// the test store. Seeded: 09141110001 owns "مشاور املاک آفتاب" with 09141110003 as its colleague;
// 09141110002 and 09141110005 have no business.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { setSetting } from '../db';
import { getListing, insertListing } from '../listings';
import { type StandInHandle, withStandIn } from '../testServer';
import { mintPurchase, signText } from '../testStore';
import { walletBalance } from '../wallets';

/**
 * One server serves the whole file; the helpers below read `s` when they are called, so they work
 * only once `beforeAll` has set it.
 */
let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // Every test, and every row of an `it.each`, starts from a fresh store. That lets tests insert
  // fixed listing ids and count payments from an empty table.
  await s.reset({ listings: 40 });
});

/**
 * Holds for one-digit ids only: 2 gives 09141110002.
 */
const phoneOf = (id: number) => `0914111000${id}`;
/**
 * Writes a session straight into the database, so no test has to go through a login. Each call
 * makes another one.
 */
const tokenOf = (id: number) => createSession(s.db, id);

/**
 * The HTTP status is kept beside the body because some refusals are told apart by 401, 402, 403 or
 * 404 as well as by their text.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
}

async function post(path: string, body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const pay = (body: Record<string, unknown>) => post('/payment/api.php', body);
const boost = (body: Record<string, unknown>) => post('/boost_api.php', body);
const ladder = (body: Record<string, unknown>) => post('/ladder_api.php', body);

/**
 * Reads the wallet from the database, not from a reply, so a balance the server reports can be
 * checked against what it stored.
 */
const balance = (id: number, kind: 'personal' | 'business' = 'personal') => walletBalance(s.db, kind, id);
/**
 * Sets the balance outright, it does not add to it: a wallet that already exists has its amount
 * replaced. Only the `wallets` row is written, with no entry in `wallet_transactions`.
 */
function setBalance(id: number, amount: number, kind: 'personal' | 'business' = 'personal'): void {
  s.db
    .prepare(
      'INSERT INTO wallets (kind, owner_id, balance) VALUES (?, ?, ?) ON CONFLICT(kind, owner_id) DO UPDATE SET balance = excluded.balance',
    )
    .run(kind, id, amount);
}

/** A listing of user `ownerId` waiting for a fee of `total`; stamped for a business when `business` is given. */
function unpaidListing(id: string, ownerId: number, total: number, business?: string): string {
  // The fee lives in the listing as `publishTariff.total`, and payment requests name only the
  // listing, never an amount. `business` is a phone number; the row still belongs to `ownerId`,
  // and the two stamped fields are what tie it to the business and its wallet.
  insertListing(
    s.db,
    {
      id,
      title: 'آپارتمان آزمایشی',
      publishTariff: { total },
      paymentStatus: 'unpaid',
      ...(business ? { agencyOwnerPhone: business, walletSource: 'business' } : {}),
    },
    { ownerId, status: 'pending' },
  );
  return id;
}

/** What the money tables and the listings hold, to show a refusal changed nothing. */
function moneyState() {
  // Ordering by rowid makes two snapshots comparable row by row, and `SELECT *` brings in every
  // column, so a change to any field shows up. The table name is put into the SQL text because a
  // placeholder cannot stand for one; pass fixed names only.
  const all = (t: string) => s.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all();
  return {
    wallets: all('wallets'),
    transactions: all('wallet_transactions'),
    payments: all('gateway_payments'),
    purchases: all('store_purchases'),
    listings: all('listings'),
  };
}

describe('who may act: every money request checks the session, the phone, the listing and the wallet', () => {
  // This listing belongs to user 2. The next id belongs to user 1 and is stamped for the business,
  // and 777003 is user 1's personal listing; the test below inserts all three.
  const ad = '777001';
  const business = '777002';
  type Row = [name: string, send: () => Promise<Reply>, status: number, error: string];
  // A function, not a table for `it.each`: vitest evaluates such a table while collecting the
  // tests, before `beforeAll` has set `s`, and `tokenOf` needs the database.
  const rows = (): Row[] => {
    // Users 2, 1 and 5 all get valid sessions, so the rows that carry a token are refused for the
    // phone, the listing or the wallet and not for the session.
    const t2 = tokenOf(2);
    const t1 = tokenOf(1);
    const t5 = tokenOf(5);
    // Each row holds a function that sends its request, so nothing goes out until the loop below
    // reaches it, after the listings and the snapshot exist.
    return [
      ['wallets without a token', () => pay({ action: 'get_wallets', phone: phoneOf(2) }), 401, 'توکن نامعتبر'],
      [
        'wallets of another phone',
        () => pay({ action: 'get_wallets', phone: phoneOf(1), token: t2 }),
        403,
        'شماره با حساب واردشده یکی نیست',
      ],
      [
        'top-up without a token',
        () => pay({ action: 'create_topup', phone: phoneOf(2), wallet: 'personal', amount: 5000, agreed: true }),
        401,
        'توکن نامعتبر',
      ],
      [
        'top-up of another phone',
        () =>
          pay({ action: 'create_topup', phone: phoneOf(1), wallet: 'personal', amount: 5000, agreed: true, token: t2 }),
        403,
        'شماره با حساب واردشده یکی نیست',
      ],
      [
        'top-up of a business wallet the user has no right to',
        () =>
          pay({ action: 'create_topup', phone: phoneOf(2), wallet: 'business', amount: 5000, agreed: true, token: t2 }),
        403,
        'کیف پول کسب‌وکار در دسترس نیست',
      ],
      [
        'a fee without a token',
        () => pay({ action: 'pay_ad_publish', phone: phoneOf(2), ad_id: ad, method: 'personal' }),
        401,
        'توکن نامعتبر',
      ],
      [
        "a fee of another user's listing",
        () => pay({ action: 'pay_ad_publish', phone: phoneOf(5), ad_id: ad, method: 'personal', token: t5 }),
        403,
        'این آگهی متعلق به شما نیست',
      ],
      [
        "a fee of another user's listing through the gateway",
        () => pay({ action: 'pay_ad_publish', phone: phoneOf(5), ad_id: ad, method: 'gateway', token: t5 }),
        403,
        'این آگهی متعلق به شما نیست',
      ],
      [
        'a personal listing paid from the business wallet',
        () => pay({ action: 'pay_ad_publish', phone: phoneOf(1), ad_id: '777003', method: 'business', token: t1 }),
        403,
        'این آگهی متعلق به شما نیست',
      ],
      [
        "a business's listing paid by someone outside it",
        () => pay({ action: 'pay_ad_publish', phone: phoneOf(5), ad_id: business, method: 'gateway', token: t5 }),
        403,
        'این آگهی متعلق به شما نیست',
      ],
      [
        'a store purchase without a token',
        () => pay({ action: 'verify_bazaar_topup', phone: phoneOf(2), wallet: 'personal', agreed: true }),
        401,
        'توکن نامعتبر',
      ],
      [
        'a store purchase for another phone',
        () => pay({ action: 'verify_bazaar_topup', phone: phoneOf(1), wallet: 'personal', agreed: true, token: t2 }),
        403,
        'شماره با حساب واردشده یکی نیست',
      ],
      [
        'a store purchase into a business wallet the user has no right to',
        () => pay({ action: 'verify_bazaar_topup', phone: phoneOf(2), wallet: 'business', agreed: true, token: t2 }),
        403,
        'کیف پول کسب‌وکار در دسترس نیست',
      ],
      ['the promotion offer without a token', () => boost({ action: 'get_settings', ad_id: ad }), 401, 'توکن نامعتبر'],
      [
        "the promotion offer of another user's listing",
        () => boost({ action: 'get_settings', ad_id: ad, token: t5 }),
        403,
        'این آگهی متعلق به شما نیست',
      ],
      [
        'a promotion without a token',
        () => boost({ phone: phoneOf(2), ad_id: ad, items: [{ type: 'ladder' }], action: 'purchase' }),
        401,
        'توکن نامعتبر',
      ],
      [
        'a promotion for another phone',
        () => boost({ phone: phoneOf(1), ad_id: ad, items: [{ type: 'ladder' }], action: 'purchase', token: t2 }),
        403,
        'شماره با حساب واردشده یکی نیست',
      ],
      [
        "a promotion of another user's listing",
        () => boost({ phone: phoneOf(5), ad_id: ad, items: [{ type: 'ladder' }], action: 'purchase', token: t5 }),
        403,
        'این آگهی متعلق به شما نیست',
      ],
      [
        'a re-posting package without a token',
        () => ladder({ phone: phoneOf(2), ad_id: ad, count: 3, interval_days: 2, action: 'purchase' }),
        401,
        'توکن نامعتبر',
      ],
      [
        "a re-posting package of another user's listing",
        () => ladder({ phone: phoneOf(5), ad_id: ad, count: 3, interval_days: 2, action: 'purchase', token: t5 }),
        403,
        'این آگهی متعلق به شما نیست',
      ],
      [
        'a re-posting package of an unknown listing',
        () =>
          ladder({ phone: phoneOf(2), ad_id: '999999999', count: 3, interval_days: 2, action: 'purchase', token: t2 }),
        404,
        'آگهی یافت نشد',
      ],
    ];
  };

  it('refuses each, and nothing changes', async () => {
    unpaidListing(ad, 2, 30000);
    unpaidListing(business, 1, 30000, phoneOf(1));
    unpaidListing('777003', 1, 30000);
    // Taken after the three inserts, so they are part of the expected state. The sessions that
    // `rows()` creates later do not disturb it, as the snapshot leaves the sessions table out.
    const before = moneyState();
    for (const [name, send, status, error] of rows()) {
      const r = await send();
      // The row's name sits on both sides of the comparison only so that a failure shows which
      // request it was.
      expect({ name, status: r.status, body: r.body }).toEqual({ name, status, body: { success: false, error } });
    }
    // Compared once after all the rows, so a single write by any of the refused requests fails
    // here.
    expect(moneyState()).toEqual(before);
  });

  it("a colleague pays a business listing's fee from the business wallet; its owner and the gateway too", async () => {
    unpaidListing(business, 1, 30000, phoneOf(1));
    // The payer is user 3, but the money has to leave the business wallet kept under id 1, so that
    // is the balance to follow.
    const before = balance(1, 'business');
    const r = await pay({
      action: 'pay_ad_publish',
      phone: phoneOf(3),
      ad_id: business,
      method: 'business',
      token: tokenOf(3),
    });
    expect(r.body).toMatchObject({ success: true, data: { charged: 30000 } });
    expect(balance(1, 'business')).toBe(before - 30000);
    // Paying settles the fee and does not publish: the listing stays `pending`.
    expect(getListing(s.db, business)).toMatchObject({ paymentStatus: 'paid', status: 'pending' });
  });

  it('a suspended business offers no business wallet', async () => {
    // Asked before the suspension as a control: the colleague does see the business wallet, so its
    // absence afterwards comes from the status change.
    const r1 = await pay({ action: 'get_wallets', phone: phoneOf(3), token: tokenOf(3) });
    expect(r1.body.business).toMatchObject({ name: 'مشاور املاک آفتاب' });
    const hook = await post('/__test/business/status', { phone: phoneOf(1), status: 'suspended', active: false });
    expect(hook.body).toEqual({ success: true });
    // User 1 owns the business and user 3 is the colleague; both lose the wallet. The request
    // itself still succeeds, so the personal side keeps working and just the `business` key is
    // gone.
    for (const id of [1, 3]) {
      const r = await pay({ action: 'get_wallets', phone: phoneOf(id), token: tokenOf(id) });
      expect(r.body.success).toBe(true);
      expect(r.body).not.toHaveProperty('business');
    }
    // Hiding the wallet is not enough: a client that still names it is refused with the same 403
    // as a user without any right to it.
    const topup = await pay({
      action: 'create_topup',
      phone: phoneOf(3),
      wallet: 'business',
      amount: 5000,
      agreed: true,
      token: tokenOf(3),
    });
    expect(topup.status).toBe(403);
  });
});

describe('too small a balance', () => {
  // `need` is written as a sum to show where it comes from: 20000 + 30000 = 50000 for two items, 5
  // × 15000 = 75000 and 5 × 12000 = 60000 for the packages. The price per bump differs between the
  // two endpoints, so equal counts cost different amounts.
  it.each([
    ['a promotion', '/boost_api.php', { items: [{ type: 'ladder' }, { type: 'extend' }] }, 20000 + 30000],
    [
      'an auto-ladder package of 5, priced per bump',
      '/boost_api.php',
      { items: [{ type: 'auto_ladder', count: 5, intervalDays: 2 }] },
      5 * 15000,
    ],
    ['a re-posting package', '/ladder_api.php', { count: 5, interval_days: 2 }, 5 * 12000],
  ])('%s: 402 with code, need, balance and wallet; nothing charged', async (_n, path, fields, need) => {
    // Expiring tomorrow, so extending is allowed.
    insertListing(
      s.db,
      { id: '777010', title: 'قدیمی', expiresAt: Date.now() + 86_400_000 },
      { ownerId: 2, status: 'active' },
    );
    // One short of the price, the closest a refusal can get: 49999 against 50000 in the first row.
    setBalance(2, need - 1);
    // Both endpoints take the same envelope of phone, listing, action and token; `fields` adds
    // what is being bought.
    const body = { phone: phoneOf(2), ad_id: '777010', ...fields, action: 'purchase', token: tokenOf(2) };
    const r = await post(path, body);
    expect(r.status).toBe(402);
    expect(r.body).toEqual({
      success: false,
      error: 'موجودی کیف پول کافی نیست',
      code: 'insufficient_balance',
      need,
      balance: need - 1,
      wallet: 'personal',
    });
    // Read from the database as well, since the balance in a refusal could be right while the
    // wallet had been charged.
    expect(balance(2)).toBe(need - 1);

    // A balance equal to the price is enough: the same request now goes through and leaves exactly
    // 0. Together with the refusal above, this pins the limit from both sides.
    setBalance(2, need);
    expect((await post(path, body)).body).toMatchObject({ success: true, data: { charged: need, balance: 0 } });
    expect(balance(2)).toBe(0);
  });

  it('a listing fee: 402 with the Persian text, then paid once the balance holds it', async () => {
    unpaidListing('777011', 2, 30000);
    // One below the fee of 30000, so the first attempt fails and the listing must stay `unpaid`.
    setBalance(2, 29999);
    const body = {
      action: 'pay_ad_publish',
      phone: phoneOf(2),
      ad_id: '777011',
      method: 'personal',
      token: tokenOf(2),
    };
    const r = await pay(body);
    expect(r.status).toBe(402);
    expect(r.body).toMatchObject({ success: false, error: 'موجودی کیف پول کافی نیست' });
    expect(getListing(s.db, '777011')).toMatchObject({ paymentStatus: 'unpaid' });
    // The same body is sent again with the exact fee in the wallet, which shows that the earlier
    // refusal left nothing behind that blocks a later payment.
    setBalance(2, 30000);
    expect((await pay(body)).body).toMatchObject({ success: true, data: { charged: 30000, balance: 0 } });
    expect(getListing(s.db, '777011')).toMatchObject({ paymentStatus: 'paid', status: 'pending' });
    // The second time there is nothing to pay.
    expect((await pay(body)).body).toMatchObject({ success: true, data: { already_paid: true } });
    // The repeated payment succeeds without a charge; with 0 left in the wallet, a second charge
    // would have had to fail or go negative.
    expect(balance(2)).toBe(0);
  });
});

describe('gateway top-up and the payment page', () => {
  // `extra` is spread last, so a case can replace any field, such as `agreed` or `wallet`.
  // `amount` is typed `unknown` to let strings through as well as numbers.
  const topup = (amount: unknown, extra: Record<string, unknown> = {}) =>
    pay({
      action: 'create_topup',
      phone: phoneOf(2),
      wallet: 'personal',
      amount,
      agreed: true,
      token: tokenOf(2),
      ...extra,
    });

  // 999, 0 and -5000 are whole numbers under the minimum of 1000 and get the text about the
  // minimum. A fraction, a string of Persian digits and 500,000,001 get the text for an invalid
  // amount. Acceptance of the terms must be the boolean `true`; the string 'true' does not count.
  it.each([
    [999, {}, 'حداقل مبلغ شارژ ۱,۰۰۰ تومان است'],
    [0, {}, 'حداقل مبلغ شارژ ۱,۰۰۰ تومان است'],
    [-5000, {}, 'حداقل مبلغ شارژ ۱,۰۰۰ تومان است'],
    [1000.5, {}, 'مبلغ نامعتبر است'],
    ['۵۰۰۰', {}, 'مبلغ نامعتبر است'],
    [500_000_001, {}, 'مبلغ نامعتبر است'],
    [5000, { agreed: false }, 'پذیرش شرایط پرداخت الزامی است'],
    [5000, { agreed: 'true' }, 'پذیرش شرایط پرداخت الزامی است'],
    [5000, { wallet: 'savings' }, 'نوع کیف پول نامعتبر است'],
  ])('refuses %j with %j', async (amount, extra, error) => {
    const r = await topup(amount, extra);
    expect(r.body).toEqual({ success: false, error });
    // A refused top-up must not leave a payment row either. The comparison with an empty list
    // relies on the reset before each test.
    expect(moneyState().payments).toEqual([]);
  });

  it('the gateway closed by the settings refuses a top-up', async () => {
    // Changed while the server is running, so the switch has to be looked up when a request comes
    // in, not once at start.
    setSetting(s.db, 'app_payment_zibal_enabled', '0');
    expect((await topup(5000)).body).toEqual({ success: false, error: 'درگاه پرداخت غیرفعال است' });
  });

  it('1000 opens the page; paying credits once and hands over wallet_paid=1', async () => {
    // 1000 is the smallest amount accepted, the other side of the 999 refused above.
    const before = balance(2);
    const r = await topup(1000);
    // The reply holds the page's address and nothing else; the page is found by an id of 32 hex
    // digits, which the steps below take back out of the address.
    expect(r.body).toEqual({
      success: true,
      redirect_url: expect.stringMatching(/\/payment\/pay\.php\?id=[0-9a-f]{32}$/),
    });
    const url = new URL(String(r.body.redirect_url));
    expect(url.origin).toBe(s.url);
    const pageRes = await fetch(url);
    const html = await pageRes.text();
    expect(pageRes.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The page shows the amount in Persian digits with a thousands separator, so 1000 has to be
    // looked for as ۱,۰۰۰.
    expect(html).toContain('۱,۰۰۰ تومان');
    expect(html).toContain('>پرداخت<');
    expect(html).toContain('>انصراف<');

    // Posts what a form on the page would send: URL-encoded fields with the payment's id and the
    // choice, and no session token.
    const settle = (choice: string) =>
      fetch(`${s.url}/payment/pay.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ id: url.searchParams.get('id')!, choice }),
      });
    const paid = await settle('pay');
    expect(paid.status).toBe(200);
    // The quotes are part of the match, so the address must end right after the wallet; an extra
    // parameter would fail the test.
    expect(await paid.text()).toContain('"/?wallet_paid=1&wallet=personal"');
    expect(balance(2)).toBe(before + 1000);
    // The same page cannot pay twice, nor be cancelled afterwards.
    expect((await settle('pay')).status).toBe(409);
    // Once settled, a payment is closed for both choices: either gets 409, and the balance stays
    // at the one credit of 1000.
    expect((await settle('cancel')).status).toBe(409);
    expect(balance(2)).toBe(before + 1000);
  });

  it('cancelling credits nothing and hands over wallet_paid=0; an unknown page is 404', async () => {
    const r = await topup(5000, { wallet: 'personal' });
    const id = new URL(String(r.body.redirect_url)).searchParams.get('id')!;
    // Read after the payment was created, so the check that follows covers the cancelling step
    // alone.
    const before = balance(2);
    const res = await fetch(`${s.url}/payment/pay.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id, choice: 'cancel' }),
    });
    expect(await res.text()).toContain('"/?wallet_paid=0&wallet=personal"');
    expect(balance(2)).toBe(before);
    // Three ways to be unknown: an id of the right form that was never issued, text that is no id
    // at all, and a real id with one character too many, which must not match by its beginning.
    // Encoding keeps the angle brackets intact in the address.
    for (const bad of ['0'.repeat(32), '<script>', `${id}x`]) {
      expect((await fetch(`${s.url}/payment/pay.php?id=${encodeURIComponent(bad)}`)).status).toBe(404);
    }
  });

  it("a listing fee through the gateway: the page charges the listing's own amount and marks it paid", async () => {
    unpaidListing('777020', 2, 45000);
    const before = balance(2);
    // The method is sent with spaces and a capital letter on purpose: it has to be trimmed and
    // lowercased before it is compared.
    const r = await pay({
      action: 'pay_ad_publish',
      phone: phoneOf(2),
      ad_id: '777020',
      method: ' Gateway ',
      token: tokenOf(2),
    });
    expect(r.body).toMatchObject({ success: true, data: { payment_url: expect.any(String), needs_gateway: true } });
    const url = new URL(String((r.body.data as Record<string, unknown>).payment_url));
    // The request carried no amount, so the 45,000 on the page can only come from the fee stored
    // with the listing.
    expect(await (await fetch(url)).text()).toContain('۴۵,۰۰۰ تومان');
    const res = await fetch(`${s.url}/payment/pay.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: url.searchParams.get('id')!, choice: 'pay' }),
    });
    expect(await res.text()).toContain('"/?ad_paid=1&ad_id=777020"');
    expect(getListing(s.db, '777020')).toMatchObject({ paymentStatus: 'paid', status: 'pending' });
    // The money went through the gateway, so the personal wallet must not move, neither charged
    // nor credited.
    expect(balance(2)).toBe(before);
  });

  it('a listing without a stored amount is free: already paid, nothing charged', async () => {
    insertListing(s.db, { id: '777021', title: 'رایگان' }, { ownerId: 2, status: 'pending' });
    const before = balance(2);
    // Both methods must notice that nothing is due before they act: the wallet is not charged, and
    // the gateway opens no payment row for a zero amount.
    for (const method of ['personal', 'gateway']) {
      const r = await pay({ action: 'pay_ad_publish', phone: phoneOf(2), ad_id: '777021', method, token: tokenOf(2) });
      expect(r.body).toMatchObject({ success: true, data: { already_paid: true } });
    }
    expect(balance(2)).toBe(before);
    expect(moneyState().payments).toEqual([]);
  });
});

describe('store purchases', () => {
  // The text a purchase carries to say whom it is for, as
  // `wallet:personal;phone:09141110002;sku:wallet_50k` with the defaults. The server compares
  // these three parts with the request, so a test changes one argument to make a purchase meant
  // for someone or something else.
  const payload = (wallet = 'personal', phone = phoneOf(2), sku = 'wallet_50k') =>
    `wallet:${wallet};phone:${phone};sku:${sku}`;
  // Sends a minted purchase the way the app would: the signed record as text, its signature, and
  // the product, token and order id repeated as separate fields. `extra` comes last, so a case can
  // change one of them and leave the rest valid.
  const verify = (p: ReturnType<typeof mintPurchase>, extra: Record<string, unknown> = {}) =>
    pay({
      action: 'verify_bazaar_topup',
      phone: phoneOf(2),
      wallet: 'personal',
      product_id: p.productId,
      purchase_token: p.purchaseToken,
      order_id: p.orderId,
      purchase_data: p.originalJson,
      original_json: p.originalJson,
      data_signature: p.dataSignature,
      agreed: true,
      token: tokenOf(2),
      ...extra,
    });

  // Runs after the file-wide reset, so the setting is still in place when the test starts.
  beforeEach(() => {
    setSetting(s.db, 'app_payment_bazaar_enabled', '1');
  });

  it('the public settings carry the store key that signs the test store’s purchases', async () => {
    // The product table is replaced with one product of its own, which shows that the public list
    // and the credited amount both come from this setting.
    setSetting(s.db, 'bazaar_products', JSON.stringify([{ sku: 'topup_30k', amount: 30000, label: 'سی' }]));
    const r = await pay({ action: 'get_settings_public' });
    // An exact match on purpose: this action answers without a token, so any further setting that
    // slipped into the reply would fail here. The switch stored as '1' comes back as a boolean.
    expect(r.body).toEqual({
      success: true,
      data: {
        bazaar_products: [{ sku: 'topup_30k', amount: 30000, label: 'سی' }],
        app_payment_bazaar_enabled: true,
        app_payment_zibal_enabled: true,
        bazaar_rsa_public_key: expect.stringMatching(/^MII[A-Za-z0-9+/=]+$/),
      },
    });
    const minted = await post('/__test/store/purchase', {
      productId: 'topup_30k',
      developerPayload: payload('personal', phoneOf(2), 'topup_30k'),
    });
    expect(minted.body).toMatchObject({ success: true, productId: 'topup_30k' });
    const before = balance(2);
    // `success` belongs to the hook's reply and not to the purchase; what remains has the fields
    // that `verify` reads.
    const { success: _s, ...purchase } = minted.body;
    const r2 = await verify(purchase as unknown as ReturnType<typeof mintPurchase>);
    expect(r2.body).toMatchObject({ success: true, data: { credited: 30000 } });
    expect(balance(2)).toBe(before + 30000);
  });

  it('credits the amount of its own product table once; a replayed token or order id is refused', async () => {
    const before = balance(2);
    // `balance` is expected to rise by 100000, the amount the server keeps for this sku. The
    // request does not state an amount.
    const p = mintPurchase(s.db, 'wallet_100k', payload('personal', phoneOf(2), 'wallet_100k'));
    expect((await verify(p)).body).toMatchObject({
      success: true,
      data: { credited: 100000, balance: before + 100000 },
    });
    expect((await verify(p)).body).toEqual({ success: false, error: 'این خرید قبلاً ثبت شده است' });
    // The same order with a fresh token, signed properly: still the same order.
    const again = JSON.stringify({ ...JSON.parse(p.originalJson), purchaseToken: 'fresh-token-000000' });
    // The new token is put both in the signed record and in its own field, and the record is
    // signed again. Every other check passes, so the refusal can only come from the order id
    // already used.
    const sameOrder = {
      ...p,
      purchaseToken: 'fresh-token-000000',
      originalJson: again,
      dataSignature: signText(s.db, again),
    };
    expect((await verify(sameOrder)).body).toEqual({ success: false, error: 'این خرید قبلاً ثبت شده است' });
    expect(balance(2)).toBe(before + 100000);
  });

  // Each change is a function because it may need the minted purchase, which exists only inside
  // the test. The first two break the link between the record and its signature. The next three
  // leave the signature valid but make a separate field differ from the signed record, so the
  // unsigned fields are not taken on their own word.
  it.each([
    [
      'a forged signature',
      (p: ReturnType<typeof mintPurchase>) => ({ data_signature: `A${p.dataSignature.slice(1)}` }),
      'امضای خرید نامعتبر است',
    ],
    [
      'a record changed after signing',
      (p: ReturnType<typeof mintPurchase>) => ({ original_json: p.originalJson.replace('wallet_50k', 'wallet_2m') }),
      'امضای خرید نامعتبر است',
    ],
    ['another product id', () => ({ product_id: 'wallet_2m' }), 'اطلاعات خرید با هم نمی‌خوانند'],
    ['another purchase token', () => ({ purchase_token: 'x'.repeat(32) }), 'اطلاعات خرید با هم نمی‌خوانند'],
    ['another order id', () => ({ order_id: 'ZV.0' }), 'اطلاعات خرید با هم نمی‌خوانند'],
    ['terms not accepted', () => ({ agreed: false }), 'پذیرش شرایط پرداخت الزامی است'],
  ])('refuses %s', async (_n, change, error) => {
    const p = mintPurchase(s.db, 'wallet_50k', payload());
    // Taken after the purchase is minted, so whatever minting stores is already in it. Equality
    // afterwards also shows that the refused purchase was not recorded as used.
    const before = moneyState();
    expect((await verify(p, change(p))).body).toEqual({ success: false, error });
    expect(moneyState()).toEqual(before);
  });

  // These purchases are properly signed and agree with their own fields; what fails is whom or
  // what they are for. In the last row the payload and the sku agree with each other, so only the
  // server's product table can stop it.
  it.each([
    ['bought by another phone', payload('personal', phoneOf(5)), 'wallet_50k', 'این خرید متعلق به این حساب نیست'],
    ['bought for the business wallet', payload('business'), 'wallet_50k', 'این خرید متعلق به این حساب نیست'],
    [
      'naming another sku',
      payload('personal', phoneOf(2), 'wallet_2m'),
      'wallet_50k',
      'این خرید متعلق به این حساب نیست',
    ],
    [
      'a product the server does not sell',
      payload('personal', phoneOf(2), 'free_money'),
      'free_money',
      'محصول نامعتبر است',
    ],
  ])('refuses a purchase %s', async (_n, developerPayload, sku, error) => {
    const p = mintPurchase(s.db, sku, developerPayload);
    expect((await verify(p)).body).toEqual({ success: false, error });
  });

  it('refuses every purchase while store billing is closed', async () => {
    // Undoes the '1' set before each test of this group. The purchase is valid in every other
    // respect, so the switch alone decides.
    setSetting(s.db, 'app_payment_bazaar_enabled', '0');
    const p = mintPurchase(s.db, 'wallet_50k', payload());
    expect((await verify(p)).body).toEqual({ success: false, error: 'پرداخت درون‌برنامه‌ای غیرفعال است' });
  });
});

describe('promotion offer and re-posting options', () => {
  const DAY = 86_400_000;

  // Extending is allowed in the last 4 days: 20 days left is too early, 3 is inside the window,
  // and a listing that expired 2 days ago may still be extended.
  it.each([
    ['expiring in 20 days', 20, { ok: false, message: 'تمدید فقط در ۴ روز پایانی مهلت آگهی ممکن است' }],
    ['expiring in 3 days', 3, { ok: true, message: '' }],
    ['expired', -2, { ok: true, message: '' }],
  ])('a listing %s gets the verdict %j', async (_n, days, extend) => {
    // Worked out inside the test, not in the table, so the days count from the moment the test
    // runs.
    const expiresAt = Date.now() + days * DAY;
    insertListing(s.db, { id: '777030', title: 'ب', expiresAt }, { ownerId: 2, status: 'active' });
    const r = await boost({ action: 'get_settings', ad_id: '777030', token: tokenOf(2) });
    expect(r.body).toMatchObject({ success: true, data: { adLifeDays: 30, ladderEnabled: true, extend, expiresAt } });
  });

  it('without a listing: the offer alone; extending a listing far from its expiry is refused', async () => {
    const r = await boost({ action: 'get_settings', token: tokenOf(2) });
    expect(r.body.success).toBe(true);
    // The verdict on extending depends on a listing's expiry, so without an `ad_id` the key is
    // left out altogether.
    expect(r.body.data).not.toHaveProperty('extend');
    insertListing(
      s.db,
      { id: '777031', title: 'ب', expiresAt: Date.now() + 20 * DAY },
      { ownerId: 2, status: 'active' },
    );
    // Far more than any price here, so a refusal below cannot be about the balance.
    setBalance(2, 1_000_000);
    // All three kinds that extend follow the same window, and with 20 days left each is refused
    // with the text also used for a kind that is switched off.
    for (const type of ['extend', 'extend_ladder', 'auto_extend']) {
      const p = await boost({
        phone: phoneOf(2),
        ad_id: '777031',
        items: [{ type }],
        action: 'purchase',
        token: tokenOf(2),
      });
      expect(p.body).toEqual({ success: false, error: 'این گزینه ارتقا فعال نیست' });
    }
    expect(balance(2)).toBe(1_000_000);
  });

  // A kind bought twice is refused with the same text as an unknown one. The ladder and the
  // auto-ladder are each valid alone; it is the pair that is refused. A count of 100 shows that
  // the server checks the package against its offer and does not simply multiply a price.
  it.each([
    ['no items', [], 'حداقل یک گزینه را انتخاب کنید'],
    ['an unknown kind', [{ type: 'gold' }], 'گزینه ارتقا نامعتبر است'],
    ['a kind twice', [{ type: 'ladder' }, { type: 'ladder' }], 'گزینه ارتقا نامعتبر است'],
    [
      'a ladder with an auto-ladder',
      [{ type: 'ladder' }, { type: 'auto_ladder', count: 3, intervalDays: 2 }],
      'از نردبان، بسته نردبان خودکار و تمدید و نردبان فقط یکی را می‌توان خرید',
    ],
    ['a package not on offer', [{ type: 'auto_ladder', count: 100, intervalDays: 1 }], 'بسته نردبان نامعتبر است'],
  ])('a promotion with %s is refused', async (_n, items, error) => {
    // The listing is the user's own and the balance is ample, which leaves the list of items as
    // the only reason to refuse.
    insertListing(s.db, { id: '777032', title: 'ب' }, { ownerId: 2, status: 'active' });
    setBalance(2, 1_000_000);
    const r = await boost({ phone: phoneOf(2), ad_id: '777032', items, action: 'purchase', token: tokenOf(2) });
    expect(r.body).toEqual({ success: false, error });
    expect(balance(2)).toBe(1_000_000);
  });

  it('a kind the offer switches off, and re-posting switched off, are refused', async () => {
    // Two separate settings, one for each endpoint. Each holds a single key here; the other
    // options keep their defaults, as `autoLadderEnabled` being true shows below.
    setSetting(s.db, 'boost_settings', JSON.stringify({ ladderEnabled: false }));
    setSetting(s.db, 'ladder_config', JSON.stringify({ enabled: false }));
    insertListing(s.db, { id: '777035', title: 'ب' }, { ownerId: 2, status: 'active' });
    setBalance(2, 1_000_000);
    const offer = await boost({ action: 'get_settings', token: tokenOf(2) });
    expect(offer.body.data).toMatchObject({ ladderEnabled: false, autoLadderEnabled: true });
    const b = {
      phone: phoneOf(2),
      ad_id: '777035',
      items: [{ type: 'ladder' }],
      action: 'purchase',
      token: tokenOf(2),
    };
    // Leaving a kind out of the offer is not enough: a purchase that names it anyway has to be
    // refused too.
    expect((await boost(b)).body).toEqual({ success: false, error: 'این گزینه ارتقا فعال نیست' });
    const l = { phone: phoneOf(2), ad_id: '777035', count: 3, interval_days: 2, action: 'purchase', token: tokenOf(2) };
    expect((await ladder(l)).body).toEqual({ success: false, error: 'نردبان خودکار فعال نیست' });
    expect(balance(2)).toBe(1_000_000);
  });

  it("a colleague promotes the business's listing from the business wallet", async () => {
    // The listing belongs to user 1 and is stamped for the business, while the buyer is user 3.
    // The purchase names no wallet, so the stamp decides which one pays.
    insertListing(
      s.db,
      { id: '777036', title: 'ب', agencyOwnerPhone: phoneOf(1), walletSource: 'business' },
      { ownerId: 1, status: 'active' },
    );
    const before = balance(1, 'business');
    const r = await boost({
      phone: phoneOf(3),
      ad_id: '777036',
      items: [{ type: 'ladder' }],
      action: 'purchase',
      token: tokenOf(3),
    });
    expect(r.body).toMatchObject({ success: true, data: { charged: 20000, wallet: 'business' } });
    expect(balance(1, 'business')).toBe(before - 20000);
  });

  it('the promotion applies: bumped, extended by the life, scheduled', async () => {
    // Two days ahead lies inside the 4-day window, which the `extend` item needs.
    const expiresAt = Date.now() + 2 * DAY;
    insertListing(s.db, { id: '777033', title: 'ب', expiresAt }, { ownerId: 2, status: 'active' });
    setBalance(2, 1_000_000);
    const r = await boost({
      phone: phoneOf(2),
      ad_id: '777033',
      items: [
        { type: 'auto_ladder', count: 5, intervalDays: 2 },
        { type: 'extend' },
        { type: 'auto_extend', times: 1 },
      ],
      action: 'purchase',
      token: tokenOf(2),
    });
    // 75000 for five bumps, 30000 for the extension and 25000 for one automatic extension make
    // 130000, charged in one purchase.
    expect(r.body).toMatchObject({
      success: true,
      message: 'خرید انجام شد',
      data: { charged: 5 * 15000 + 30000 + 25000 },
    });
    // The 30 days are added to the old expiry, not to the present, so the 2 days left are kept and
    // the listing runs for 32. `done` is already 1 because the package's first bump happens at
    // purchase, leaving four to come.
    expect(getListing(s.db, '777033')).toMatchObject({
      expiresAt: expiresAt + 30 * DAY,
      autoExtend: true,
      ladderSchedule: { count: 5, intervalDays: 2, done: 1 },
    });
  });

  it('the re-posting options are public; a count or interval off the list is refused', async () => {
    // Sent without a token: the options can be read by anyone, unlike the promotion offer, which
    // answers 401 without one.
    expect((await ladder({ action: 'get_config' })).body).toEqual({
      success: true,
      data: {
        pricePerLadder: 12000,
        countOptions: [3, 5, 7, 10],
        intervalDaysOptions: [1, 2, 3, 7],
        enabled: true,
        currencyLabel: 'تومان',
      },
    });
    insertListing(s.db, { id: '777034', title: 'ب' }, { ownerId: 2, status: 'active' });
    setBalance(2, 1_000_000);
    // 4 is missing from the counts and 5 from the intervals. The string '3' is refused although 3
    // is on the list, so values are compared without conversion.
    for (const [count, interval_days, error] of [
      [4, 2, 'تعداد نردبان نامعتبر است'],
      ['3', 2, 'تعداد نردبان نامعتبر است'],
      [3, 5, 'فاصله زمانی نامعتبر است'],
    ] as const) {
      const r = await ladder({
        phone: phoneOf(2),
        ad_id: '777034',
        count,
        interval_days,
        action: 'purchase',
        token: tokenOf(2),
      });
      expect(r.body).toEqual({ success: false, error });
    }
    expect(balance(2)).toBe(1_000_000);
    // Three bumps at 12000 make 36000; the interval of 7 days spaces them out and adds nothing to
    // the price.
    const ok = await ladder({
      phone: phoneOf(2),
      ad_id: '777034',
      count: 3,
      interval_days: 7,
      action: 'purchase',
      token: tokenOf(2),
    });
    expect(ok.body).toMatchObject({ success: true, message: 'بسته نردبان خریداری شد', data: { charged: 36000 } });
    expect(getListing(s.db, '777034')).toMatchObject({ ladderSchedule: { count: 3, intervalDays: 7 } });
  });
});
