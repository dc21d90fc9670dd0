import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, getUserById } from '../../backend/auth';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { UserModel } from '../models/UserModel';
import { SharedPreferences } from '../platform/Preferences';
import * as AuthService from './AuthService';
import * as BusinessService from './BusinessService';
import * as ColleaguesService from './ColleaguesService';
import * as PaymentService from './PaymentService';

// The clients over real HTTP against the stand-in. Seeded: 09141110001 owns "مشاور املاک آفتاب" with
// 09141110003 as its colleague; 09141110006 owns "املاک نگین زورک" with 09141110007; 0914111000{2,4,5}
// have no business.
const code = '246810';
/**
 * Set in `beforeAll`, so the helpers below may read it only from hooks and tests. Describe bodies
 * run earlier, while tests are collected, and would find it undefined.
 */
let s: StandInHandle;

// The fixed code lets tests confirm a deletion or transfer without reading a text message. The
// origin has to be set before the first client call, and the URL is known only once the server is
// up.
beforeAll(async () => {
  s = await withStandIn({ fixedCode: code });
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
// Both sides have to be cleared. Wiping the preferences drops the last session, so a test that
// skips `signIn` sends no token; resetting the server brings back what earlier tests deleted or
// transferred.
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.reset();
});

/**
 * Works for one-digit ids only: 1 gives the eleven-digit 09141110001, while 10 would give twelve
 * digits.
 */
const phoneOf = (id: number) => `0914111000${id}`;

/** Signs the device in as the seeded user `id` (a session made on the server, stored as the app stores it). */
async function signIn(id: number): Promise<void> {
  // Written straight to the database, which spares each test the login steps.
  const token = createSession(s.db, id);
  // The token is passed by hand because the device does not hold this session yet; it may still
  // hold that of the user signed in before.
  const record = await s.api({ action: 'get_user', token });
  // From here on the clients send this token, so a second `signIn` in the same test switches the
  // user.
  await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
}

/** What the stand-in received on a path, with the token masked by its log. */
const sent = (path: string) => s.requests({ path }).map((e) => e.body as Record<string, unknown>);
/**
 * Call it only after a request went out on the path: with an empty log the value is undefined
 * despite the `!`.
 */
const lastSent = (path: string) => sent(path).at(-1)!;

/**
 * Reads the stored record past the clients, so it works whoever is signed in. The id must exist,
 * since a null user would throw here.
 */
const bodyOf = (id: number) => getUserById(s.db, id)!.body;

describe('ColleaguesService._act', () => {
  // Each row holds a title, the fields given and the fields expected in the body. `ownerPhone` and
  // `phone` are brought to the 09 form, so "+98 914 111 0001" becomes "09141110001";
  // `inviteePhone` goes out untouched, and null or empty phones stay as they are.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ['+98 with blanks', { ownerPhone: '+98 914 111 0001' }, { ownerPhone: '09141110001' }],
    ['Persian digits', { ownerPhone: '۰۹۱۴۱۱۱۰۰۰۱', range: '7d' }, { ownerPhone: '09141110001', range: '7d' }],
    [
      'phone as well, other keys as given',
      { phone: '98 9141110002', inviteePhone: '+98 912' },
      { phone: '09141110002', inviteePhone: '+98 912' },
    ],
    ['neither key', { id: 7, decision: 'accept' }, { id: 7, decision: 'accept' }],
    ['ownerPhone null and phone empty', { ownerPhone: null, phone: '' }, { ownerPhone: null, phone: '' }],
  ];

  it.each(cases)('%s: the fields in order, then action, then the token', async (_name, fields, expected) => {
    await signIn(1);
    await ColleaguesService._act('list', fields);
    const body = lastSent('/colleagues_api.php');
    // `toEqual` on objects ignores key order, so the order is checked on the key list and the
    // values separately below.
    expect(Object.keys(body)).toEqual([...Object.keys(expected), 'action', 'token']);
    // The log masks the token, so this proves that one was sent, not which one.
    expect(body).toEqual({ ...expected, action: 'list', token: '[masked]' });
  });

  it('an action among the fields still goes after them; without a session no token is sent', async () => {
    await ColleaguesService._act('remove', { action: 'list', ownerPhone: '09141110001', id: 3 });
    // Overwriting an existing key in an object keeps its old place, which would leave `action`
    // first here. The expected order shows that the given one is taken out before the real one is
    // added.
    expect(Object.keys(lastSent('/colleagues_api.php'))).toEqual(['ownerPhone', 'id', 'action']);
    expect(lastSent('/colleagues_api.php').action).toBe('remove');
  });
});

describe('BusinessService and PaymentService bodies', () => {
  it('keys in order, phones normalised, the token last', async () => {
    await signIn(5);
    // The answers of these calls are not checked, because only the bodies count here; whether the
    // server accepts them makes no difference.
    await BusinessService.submitCreate('+98 914 111 0005', 'املاک نو', 'مشاور مستقل');
    await BusinessService.deletePreview('۰۹۱۴۱۱۱۰۰۰۵');
    await BusinessService.deleteRequest('09141110005', 'دلیل', [true, true, true, true]);
    await BusinessService.deleteConfirm('09141110005', '123');
    await PaymentService.getWallets('98 914-111-0005');
    const token = '[masked]';
    // Entries are compared instead of objects so that key order counts. The full list also fails
    // on an extra request to this path. The confirmation code is masked in the log just like the
    // token, hence `code: token`.
    expect(sent('/business_api.php').map((b) => Object.entries(b))).toEqual([
      Object.entries({ action: 'submit', phone: '09141110005', name: 'املاک نو', activityType: 'مشاور مستقل', token }),
      Object.entries({ action: 'delete_preview', phone: '09141110005', token }),
      Object.entries({
        action: 'delete_request',
        phone: '09141110005',
        reason: 'دلیل',
        checks: [true, true, true, true],
        token,
      }),
      Object.entries({ action: 'delete_confirm', phone: '09141110005', code: token, token }),
    ]);
    // A number starting with 98 without the plus, and with hyphens, ends in the same 09 form.
    expect(Object.entries(lastSent('/payment/api.php'))).toEqual(
      Object.entries({ action: 'get_wallets', phone: '09141110005', token }),
    );
  });
});

describe('a business from request to deletion', () => {
  it('submit answers the full own record with a pending agency; the hook approves it; the wallets show it', async () => {
    await signIn(5);
    const r = await BusinessService.submitCreate('09141110005', 'املاک ساحل', 'آژانس املاک');
    expect(r).toMatchObject({ success: true, message: 'درخواست شما ثبت شد و پس از بررسی فعال می‌شود', httpStatus: 200 });
    const user = UserModel.fromJson(r.user as Record<string, unknown>);
    // A new request is stored at once as an agency, but with `active` false until it is approved.
    expect(user.agency).toMatchObject({
      name: 'املاک ساحل',
      activityType: 'آژانس املاک',
      status: 'pending',
      active: false,
    });
    expect(user.isAgency).toBe(true);
    // True although `agency.active` is still false, so this getter does not tell whether the
    // business was approved; `agency.status` does.
    expect(user.hasActiveBusiness).toBe(true);
    // The own record, not the public one: it carries the own listings and notes.
    expect(r.user).toHaveProperty('myAds');
    expect(r.user).toHaveProperty('notes');

    // A request that is only pending already blocks a second one, whatever its name.
    expect(await BusinessService.submitCreate('09141110005', 'دوباره', 'آژانس املاک')).toMatchObject({
      success: false,
      error: 'شما کسب‌وکار دارید یا درخواست آن را ثبت کرده‌اید',
    });

    const hook = await fetch(`${s.url}/__test/business/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '09141110005', status: 'approved' }),
    });
    expect(await hook.json()).toEqual({ success: true });
    // Read from the database because the user parsed above is a snapshot from before the approval.
    // Status and `active` change together.
    expect(bodyOf(5).agency).toMatchObject({ status: 'approved', active: true });

    const wallets = await PaymentService.getWallets('09141110005');
    // The two personal transactions explain the balance: 500000 paid in less 50000 spent gives
    // 450000. The array must match in length too, so a third transaction would fail. The new
    // business starts with its own wallet at 0.
    expect(wallets).toMatchObject({
      success: true,
      personal: {
        balance: 450000,
        transactions: [expect.objectContaining({ amount: -50000 }), expect.objectContaining({ amount: 500000 })],
      },
      business: { balance: 0 },
      ad_post_fee: 50000,
    });
  });

  it.each([
    ['a one-character name', 'آ', 'آژانس املاک', 'نام کسب‌وکار را وارد کنید'],
    ['an activity type not offered', 'املاک ساحل', 'بنگاه', 'نوع فعالیت نامعتبر است'],
  ])('submit refuses %s', async (_n, name, type, error) => {
    await signIn(5);
    expect(await BusinessService.submitCreate('09141110005', name, type)).toMatchObject({ success: false, error });
    // A refused request must leave nothing behind, not even a pending agency.
    expect(bodyOf(5).agency).toBeUndefined();
  });

  it('a colleague cannot ask for a business of their own', async () => {
    // User 3 belongs to user 1's business from the seed, so membership alone rules out a request,
    // with a different error from the one an owner gets.
    await signIn(3);
    expect(await BusinessService.submitCreate('09141110003', 'املاک من', 'آژانس املاک')).toMatchObject({
      success: false,
      error: 'شما همکار یک کسب‌وکار هستید',
    });
  });

  it('deletion: preview inside data, the checks, the code, then listings archived and colleagues let go', async () => {
    await signIn(1);
    // A function, not a value, because the same count is taken again after the deletion. It groups
    // the listings that carry the owner's phone by status.
    const stamped = () =>
      s.db
        .prepare(
          "SELECT status, COUNT(*) AS n FROM listings WHERE json_extract(body, '$.agencyOwnerPhone') = ? GROUP BY status",
        )
        .all(phoneOf(1)) as { status: string; n: number }[];
    // Adds up the groups that are not archived: counts of 3 and 1 beside 2 archived ones would
    // give 4.
    const live = stamped()
      .filter((r) => r.status !== 'archived')
      .reduce((n, r) => n + r.n, 0);
    // Without live listings at the start, the check after the deletion would pass without proving
    // anything.
    expect(live).toBeGreaterThan(0);

    const preview = await BusinessService.deletePreview('09141110001');
    // The total leaves archived listings out, and the answer carries it twice, at the top level
    // and inside `data`.
    expect(preview).toMatchObject({
      success: true,
      agencyName: 'مشاور املاک آفتاب',
      totalAds: live,
      data: { totalAds: live },
    });

    // Four characters counting the blanks, yet refused as if no reason had been given.
    expect(await BusinessService.deleteRequest('09141110001', ' ab ', [true, true, true, true])).toMatchObject({
      success: false,
      error: 'دلیل حذف را وارد کنید',
    });
    // One unticked box out of four is enough for a refusal.
    expect(await BusinessService.deleteRequest('09141110001', 'تعطیلی', [true, true, true, false])).toMatchObject({
      success: false,
      error: 'همه موارد چک‌لیست باید تأیید شوند',
    });
    // The code is the right one, but both requests so far were refused, so none has been issued. A
    // confirmation counts only after an accepted request.
    expect(await BusinessService.deleteConfirm('09141110001', code)).toMatchObject({
      success: false,
      error: 'ابتدا کد تأیید را درخواست کنید',
    });
    expect(await BusinessService.deleteRequest('09141110001', 'تعطیلی', [true, true, true, true])).toMatchObject({
      success: true,
      message: 'کد تأیید حذف به شماره شما پیامک شد',
    });
    // One wrong try leaves four and does not void the code, as the next call succeeds with it.
    expect(await BusinessService.deleteConfirm('09141110001', '000000')).toMatchObject({
      success: false,
      error: 'کد تأیید نادرست است',
      attempts_left: 4,
    });
    const done = await BusinessService.deleteConfirm('09141110001', ` ${code} `.trim());
    expect(done).toMatchObject({ success: true, message: 'کسب‌وکار حذف شد' });
    const user = UserModel.fromJson(done.user as Record<string, unknown>);
    // The parsed user has null for a missing agency, while the stored bodies read through `bodyOf`
    // lack the key altogether.
    expect([user.isAgency, user.agency, user.hasActiveBusiness]).toEqual([false, null, false]);
    // No listing in any other status may still carry the former owner's phone.
    expect(stamped().filter((r) => r.status !== 'archived')).toEqual([]);
    // The colleague's own record has to be cleared as well, or user 3 would still point to a
    // business that is gone.
    expect(bodyOf(3).businessMembership).toBeUndefined();
    expect(s.db.prepare('SELECT COUNT(*) FROM business_people WHERE owner_id = 1').pluck().get()).toBe(0);
    // The business part is absent, which differs from a business with a balance of 0.
    expect((await PaymentService.getWallets('09141110001')).business).toBeUndefined();
  });
});

describe('colleagues', () => {
  it('list: the owner and the colleagues, for the owner and for a colleague', async () => {
    // Shared by both callers below, so a colleague has to see the same roster as the owner.
    const expected = {
      success: true,
      owner: { name: 'رضا احمدی', phone: '09141110001' },
      colleagues: [
        { id: expect.any(Number), name: 'حمید رحیمی', phone: '09141110003', role: 'colleague', status: 'active' },
      ],
    };
    await signIn(1);
    expect(await ColleaguesService.list('09141110001')).toMatchObject(expected);
    await signIn(3);
    // The colleague asks with the owner's phone, not their own, since that phone names the
    // business.
    expect(await ColleaguesService.list('+989141110001')).toMatchObject(expected);
  });

  it('activity report: totals, top-level figures and people per range; an unknown range is refused', async () => {
    await signIn(1);
    const month = await ColleaguesService.activityReport({ ownerPhone: '09141110001', range: 'month' });
    const week = await ColleaguesService.activityReport({ ownerPhone: '09141110001', range: '7d' });
    for (const r of [month, week]) {
      expect(r).toMatchObject({ success: true, totals: { walletSpend: expect.any(Number), ads: expect.any(Number) } });
      const totals = r.totals as Record<string, number>;
      // The top level repeats the totals under partly different names: `totals.ads` appears there
      // as `adsCount`.
      expect([r.walletSpend, r.adsCount]).toEqual([totals.walletSpend, totals.ads]);
      const people = r.people as Record<string, unknown>[];
      // The owner comes first, then the colleagues; the spending check below relies on that order.
      expect(people.map((p) => p.phone)).toEqual(['09141110001', '09141110003']);
      for (const p of people)
        expect(p).toEqual(
          expect.objectContaining({
            ads: expect.any(Number),
            walletSpend: expect.any(Number),
            views: expect.any(Number),
          }),
        );
    }
    // Seeded spending of the last week: 30,000 + 40,000 by the owner, 50,000 by the colleague (of 2,000,000 paid in).
    expect((week.totals as Record<string, number>).walletSpend).toBe(120000);
    expect((week.people as Record<string, unknown>[]).map((p) => p.walletSpend)).toEqual([70000, 50000]);
    // The ranges accepted in these tests are "today", "7d" and "month"; another one is an error,
    // not a fallback to a default.
    expect(await ColleaguesService.activityReport({ ownerPhone: '09141110001', range: 'year' })).toMatchObject({
      success: false,
      error: 'بازه نامعتبر است',
    });
  });

  it('invite, my invitations inside data, accept; the roster and the stored records follow', async () => {
    await signIn(1);
    expect(
      await ColleaguesService.invite({
        ownerPhone: '09141110001',
        inviteePhone: '09141110002',
        name: 'مریم',
        role: 'manager',
      }),
    ).toMatchObject({ success: true, message: 'دعوت ارسال شد' });
    // The pending invitation alone blocks a second one for the same phone, and asking for another
    // role does not help.
    expect(
      await ColleaguesService.invite({
        ownerPhone: '09141110001',
        inviteePhone: '09141110002',
        name: 'مریم',
        role: 'colleague',
      }),
    ).toMatchObject({ success: false, error: 'این شماره قبلاً دعوت شده یا همکار شماست' });
    // The phone is what gets refused here; an empty name is accepted, as the rejection test below
    // shows.
    expect(
      await ColleaguesService.invite({ ownerPhone: '09141110001', inviteePhone: '', name: '', role: 'colleague' }),
    ).toMatchObject({
      success: false,
      error: 'شماره موبایل نامعتبر است',
    });
    // An invited person is on the owner's roster before answering, marked as pending.
    expect(
      ((await ColleaguesService.list('09141110001')).colleagues as unknown[]).map(
        (c) => (c as Record<string, unknown>).status,
      ),
    ).toEqual(['active', 'pending']);

    await signIn(2);
    const mine = await ColleaguesService.myInvitations('09141110002');
    // An exact match, so the invitation may carry no further keys.
    expect(mine.invitations).toEqual([
      {
        id: expect.any(Number),
        agencyName: 'مشاور املاک آفتاب',
        ownerName: 'رضا احمدی',
        ownerPhone: '09141110001',
        role: 'manager',
      },
    ]);
    expect(mine.data).toEqual({ invitations: mine.invitations });
    const id = (mine.invitations as Record<string, unknown>[])[0]!.id;
    const accepted = await ColleaguesService.respond({ phone: '09141110002', id, decision: 'accept' });
    expect(accepted).toMatchObject({ success: true, message: 'به کسب‌وکار پیوستید' });
    const user = UserModel.fromJson(accepted.user as Record<string, unknown>);
    expect(user.businessMembership).toMatchObject({
      agencyName: 'مشاور املاک آفتاب',
      agencyOwnerPhone: '09141110001',
      role: 'manager',
    });
    // `hasActiveBusiness` also holds for a member without an agency of their own, and
    // `agencyOwnerPhone` then gives the phone of the business's owner.
    expect([user.hasActiveBusiness, user.agencyOwnerPhone]).toEqual([true, '09141110001']);
    expect((await ColleaguesService.myInvitations('09141110002')).invitations).toEqual([]);
    // An invitation can be answered once. After that its id counts as not found, even for the
    // person it was sent to.
    expect(await ColleaguesService.respond({ phone: '09141110002', id, decision: 'accept' })).toMatchObject({
      success: false,
      error: 'دعوت‌نامه یافت نشد',
    });
    // Joining opens the business wallet to the new manager, who had no business part before.
    expect((await PaymentService.getWallets('09141110002')).business).toEqual({
      name: 'مشاور املاک آفتاب',
      balance: 1580000,
    });
  });

  it('a rejection answers the record too and leaves no membership', async () => {
    await signIn(6);
    await ColleaguesService.invite({
      ownerPhone: '09141110006',
      inviteePhone: '09141110004',
      name: '',
      role: 'colleague',
    });
    await signIn(4);
    const [inv] = (await ColleaguesService.myInvitations('09141110004')).invitations as Record<string, unknown>[];
    const r = await ColleaguesService.respond({ phone: '09141110004', id: inv!.id, decision: 'reject' });
    // The answer includes the user record although nothing was joined, so a caller can handle both
    // decisions alike.
    expect(r).toMatchObject({ success: true, message: 'دعوت رد شد', user: { phoneNumber: '09141110004' } });
    expect(bodyOf(4).businessMembership).toBeUndefined();
  });

  it('remove: an id of the roster ends the membership; an unknown id is refused', async () => {
    await signIn(1);
    // The id is taken from the roster because the database assigns it.
    const [colleague] = (await ColleaguesService.list('09141110001')).colleagues as Record<string, unknown>[];
    expect(await ColleaguesService.remove({ ownerPhone: '09141110001', id: 99999 })).toMatchObject({
      success: false,
      error: 'همکار یافت نشد',
    });
    expect(await ColleaguesService.remove({ ownerPhone: '09141110001', id: colleague!.id })).toMatchObject({
      success: true,
      message: 'همکار حذف شد',
    });
    // Removal has two sides: the member's own record here and the owner's roster below.
    expect(bodyOf(3).businessMembership).toBeUndefined();
    expect((await ColleaguesService.list('09141110001')).colleagues).toEqual([]);
  });

  it('transfer: eligible colleagues, a code to the owner, and the business under its new owner', async () => {
    await signIn(1);
    expect(await ColleaguesService.transferEligible({ ownerPhone: '09141110001' })).toMatchObject({
      success: true,
      colleagues: [{ name: 'حمید رحیمی', phone: '09141110003' }],
    });
    // User 7 is a colleague too, but of the other business, and so cannot take over this one.
    expect(
      await ColleaguesService.transferSendCode({ ownerPhone: '09141110001', newOwnerPhone: '09141110007' }),
    ).toMatchObject({
      success: false,
      error: 'مالک جدید باید از همکاران فعال باشد',
    });
    expect(
      await ColleaguesService.transferSendCode({ ownerPhone: '09141110001', newOwnerPhone: '09141110003' }),
    ).toMatchObject({
      success: true,
      message: 'کد تأیید انتقال به شماره شما پیامک شد',
    });
    // While a sent code is valid, no second one goes out. The refused attempt for user 7 did not
    // count as one, since the call after it succeeded.
    expect(
      await ColleaguesService.transferSendCode({ ownerPhone: '09141110001', newOwnerPhone: '09141110003' }),
    ).toMatchObject({ success: false, error: 'کد قبلی هنوز معتبر است. کمی بعد دوباره تلاش کنید.' });
    // A wrong code does not end the transfer: the right one still works in the next call.
    expect(
      await ColleaguesService.transferConfirm({
        ownerPhone: '09141110001',
        newOwnerPhone: '09141110003',
        code: '111111',
      }),
    ).toMatchObject({ success: false, error: 'کد تأیید نادرست است' });
    expect(
      await ColleaguesService.transferConfirm({ ownerPhone: '09141110001', newOwnerPhone: '09141110003', code }),
    ).toMatchObject({ success: true, message: 'مالکیت کسب‌وکار منتقل شد' });

    expect(bodyOf(3)).toMatchObject({ isAgency: true, agency: { name: 'مشاور املاک آفتاب' } });
    expect(bodyOf(3).businessMembership).toBeUndefined();
    expect(bodyOf(1).agency).toBeUndefined();
    // The former owner stays on as manager under the new owner, so the two swap places.
    expect(bodyOf(1).businessMembership).toMatchObject({ agencyOwnerPhone: '09141110003', role: 'manager' });
    await signIn(3);
    expect(await ColleaguesService.list('09141110003')).toMatchObject({
      owner: { name: 'حمید رحیمی', phone: '09141110003' },
      colleagues: [{ name: 'رضا احمدی', phone: '09141110001', role: 'manager', status: 'active' }],
    });
    // The wallet moves with the business and its balance is unchanged.
    expect((await PaymentService.getWallets('09141110003')).business).toEqual({
      name: 'مشاور املاک آفتاب',
      balance: 1580000,
    });
    const stampedLive = (phone: string) =>
      s.db
        .prepare(
          "SELECT COUNT(*) FROM listings WHERE json_extract(body, '$.agencyOwnerPhone') = ? AND status <> 'archived'",
        )
        .pluck()
        .get(phone);
    // Live listings have to be moved to the new owner's phone: none may remain under the old one,
    // and the check below makes sure they were not simply archived.
    expect(stampedLive(phoneOf(1))).toBe(0);
    expect(stampedLive(phoneOf(3))).toBeGreaterThan(0);
  });
});

describe('the session decides whose business it is', () => {
  // These are compared with `toEqual`, so a refusal may carry nothing besides these keys. A
  // missing session gives 401; a valid session without the right gives 403.
  const invalidToken = { success: false, error: 'توکن نامعتبر', httpStatus: 401 };
  const notYours = { success: false, error: 'شماره با حساب واردشده یکی نیست', httpStatus: 403 };
  const notOwner = { success: false, error: 'شما مالک این کسب‌وکار نیستید', httpStatus: 403 };
  const notMember = { success: false, error: 'شما عضو این کسب‌وکار نیستید', httpStatus: 403 };

  it('without a token every operation is refused', async () => {
    // The requests start while the array is built and run side by side. That works because each is
    // refused, so none depends on what another did.
    const calls = [
      PaymentService.getWallets('09141110001'),
      BusinessService.submitCreate('09141110005', 'املاک', 'آژانس املاک'),
      BusinessService.deletePreview('09141110001'),
      BusinessService.deleteRequest('09141110001', 'دلیل', [true, true, true, true]),
      BusinessService.deleteConfirm('09141110001', code),
      ColleaguesService.list('09141110001'),
      ColleaguesService.activityReport({ ownerPhone: '09141110001', range: 'month' }),
      ColleaguesService.invite({ ownerPhone: '09141110001', inviteePhone: '09141110002', name: '', role: 'colleague' }),
      ColleaguesService.remove({ ownerPhone: '09141110001', id: 1 }),
      ColleaguesService.myInvitations('09141110002'),
      ColleaguesService.respond({ phone: '09141110002', id: 1, decision: 'accept' }),
      ColleaguesService.transferEligible({ ownerPhone: '09141110001' }),
      ColleaguesService.transferSendCode({ ownerPhone: '09141110001', newOwnerPhone: '09141110003' }),
      ColleaguesService.transferConfirm({ ownerPhone: '09141110001', newOwnerPhone: '09141110003', code }),
    ];
    for (const r of await Promise.all(calls)) expect(r).toEqual(invalidToken);
  });

  it("another user's phone is refused for the own-phone operations", async () => {
    await signIn(2);
    const other = '09141110001';
    // The awaits inside the array make these calls run one after another. Each names a phone other
    // than that of user 2, who is signed in.
    for (const r of [
      await PaymentService.getWallets(other),
      await BusinessService.submitCreate('09141110005', 'املاک', 'آژانس املاک'),
      await BusinessService.deletePreview(other),
      await BusinessService.deleteRequest(other, 'دلیل', [true, true, true, true]),
      await BusinessService.deleteConfirm(other, code),
      await ColleaguesService.myInvitations('09141110005'),
    ]) {
      expect(r).toEqual(notYours);
    }
    // Nor does anyone without a business get past the owner checks with their own phone.
    expect(await BusinessService.deletePreview('09141110002')).toEqual(notOwner);
  });

  it("another business's ownerPhone is refused, to its owner's neighbour and to a stranger", async () => {
    await signIn(6);
    const foreign = '09141110001';
    // Reading needs membership and changing needs ownership, so the two kinds of call are refused
    // with different errors.
    expect(await ColleaguesService.list(foreign)).toEqual(notMember);
    expect(await ColleaguesService.activityReport({ ownerPhone: foreign, range: 'month' })).toEqual(notMember);
    // User 6 may not read this roster, so the real colleague id is fetched as its owner. A genuine
    // id shows that the refusal below does not come from an unknown one.
    const [colleague] = (
      await (async () => {
        await signIn(1);
        return ColleaguesService.list(foreign);
      })()
    ).colleagues as Record<string, unknown>[];
    // The detour left user 1 signed in; without this line the calls below would run as the
    // rightful owner.
    await signIn(6);
    for (const r of [
      await ColleaguesService.invite({ ownerPhone: foreign, inviteePhone: '09141110002', name: '', role: 'colleague' }),
      await ColleaguesService.remove({ ownerPhone: foreign, id: colleague!.id }),
      await ColleaguesService.transferEligible({ ownerPhone: foreign }),
      await ColleaguesService.transferSendCode({ ownerPhone: foreign, newOwnerPhone: '09141110003' }),
      await ColleaguesService.transferConfirm({ ownerPhone: foreign, newOwnerPhone: '09141110003', code }),
    ]) {
      expect(r).toEqual(notOwner);
    }
    // Its own colleague's id does not reach into this business either.
    expect(await ColleaguesService.remove({ ownerPhone: '09141110006', id: colleague!.id })).toMatchObject({
      success: false,
      error: 'همکار یافت نشد',
    });
    // The membership survives the removal attempts from the other business.
    expect(bodyOf(3).businessMembership).toMatchObject({ agencyOwnerPhone: foreign });
  });

  it('a colleague reads the roster and report but cannot invite, remove or transfer, even as manager', async () => {
    await signIn(3);
    const owner = '09141110001';
    expect(await ColleaguesService.activityReport({ ownerPhone: owner, range: 'today' })).toMatchObject({
      success: true,
    });
    // The transfer names user 3, who would be an eligible new owner, and is still refused because
    // the caller does not own the business.
    for (const r of [
      await ColleaguesService.invite({ ownerPhone: owner, inviteePhone: '09141110002', name: '', role: 'manager' }),
      await ColleaguesService.remove({ ownerPhone: owner, id: 1 }),
      await ColleaguesService.transferEligible({ ownerPhone: owner }),
      await ColleaguesService.transferSendCode({ ownerPhone: owner, newOwnerPhone: '09141110003' }),
      await ColleaguesService.transferConfirm({ ownerPhone: owner, newOwnerPhone: '09141110003', code }),
    ]) {
      expect(r).toEqual(notOwner);
    }
    // The business is still with user 1 after the attempted transfer.
    expect(bodyOf(1).agency).toBeDefined();
  });

  it('a respond for another phone is refused, and an invitation of another phone cannot be answered', async () => {
    await signIn(1);
    await ColleaguesService.invite({
      ownerPhone: '09141110001',
      inviteePhone: '09141110005',
      name: '',
      role: 'manager',
    });
    // Taken from the database because only the invited user could list this invitation through the
    // client.
    const id = s.db.prepare("SELECT id FROM business_people WHERE phone = '09141110005'").pluck().get();
    await signIn(2);
    // Two separate guards. The first call fails because its phone is not that of the session; the
    // second uses the caller's own phone and fails because the invitation belongs to another.
    expect(await ColleaguesService.respond({ phone: '09141110005', id, decision: 'accept' })).toEqual(notYours);
    expect(await ColleaguesService.respond({ phone: '09141110002', id, decision: 'accept' })).toMatchObject({
      success: false,
      error: 'دعوت‌نامه یافت نشد',
    });
    // Neither the caller nor the invited user may have become a member through these attempts.
    expect(bodyOf(2).businessMembership).toBeUndefined();
    expect(bodyOf(5).businessMembership).toBeUndefined();
  });
});
