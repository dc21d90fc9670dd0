import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import * as ApiService from '../ApiService';
import * as AuthService from '../AuthService';

const code = '1234';
/**
 * Assigned in beforeAll, so it may be read only inside hooks and cases, not while the describe
 * blocks are being collected.
 */
let s: StandInHandle;

// The origin has to be set before any operation runs, because the transports put it in front of
// every path they request.
beforeAll(async () => {
  s = await withStandIn({ fixedCode: code });
  setBackendOrigin(s.url);
});

afterAll(async () => {
  await s?.close();
});

beforeEach(async () => {
  // The wipe makes each case begin signed out. The restart case calls the same reset without it,
  // to keep what was stored.
  SharedPreferences.resetForTests({ wipe: true });
  await s.clearFaults();
  // Cases count requests or take the last one, so entries of the previous case must not remain in
  // the log.
  s.control.clearLog();
});

/**
 * Shared by the whole run: two phones made in the same millisecond still differ by this counter.
 */
let phoneSeq = 0;
/** A phone no other test uses (codes are throttled per phone). */
function freshPhone(): string {
  phoneSeq++;
  // With a clock value ending in 0042, the third call gives 0935 + 0042 + 003 = 09350042003. The
  // padding holds the length at eleven digits up to 999 calls.
  return `0935${String(Date.now() % 10000).padStart(4, '0')}${String(phoneSeq).padStart(3, '0')}`;
}

async function settings(values: Record<string, string>): Promise<void> {
  await fetch(`${s.url}/__test/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(values),
  });
}

/**
 * Runs the full sign-in: send, verify, then log in with the token. The first two steps are
 * asserted here so a failure shows at its source; the login is not, so user may be null. The
 * session is left stored on the device.
 */
async function signIn(phone: string): Promise<{ token: string; user: UserModel | null }> {
  expect((await ApiService.sendCode(phone)).success).toBe(true);
  const v = await ApiService.verifyCode(phone, code);
  expect(v.success).toBe(true);
  const token = String(v.token);
  return { token, user: await ApiService.loginWithToken(token, phone) };
}

/** Signs up a phone that has no account: verify, then register inside the window. */
async function signUp(phone: string, first = 'نیما', last = 'کاظمی') {
  // Nothing is asserted here; the caller judges v and r. The check goes through ApiService because
  // register presents the token the client kept from it. No session is stored, so a case that
  // needs one still calls loginWithToken.
  await ApiService.sendCode(phone);
  const v = await ApiService.verifyCode(phone, code);
  const r = await ApiService.register(phone, first, last);
  return { v, r, token: String(v.token) };
}

const seededPhone = '09141110002';

describe('sending and checking codes', () => {
  it('sends a code and accepts it once; a wrong code counts against the limit', async () => {
    const phone = freshPhone();
    const sent = await ApiService.sendCode(phone);
    expect(sent.success).toBe(true);
    const body = s.requests({ action: 'send_code' }).at(-1)?.body as Record<string, unknown>;
    // Equality on the whole body, so an additional field in the request fails the case as well.
    expect(body).toEqual({ action: 'send_code', phone, code_length: 4, platform: 'mobile' });
    const wrong = await ApiService.verifyCode(phone, '9999');
    expect(wrong.success).toBe(false);
    expect(wrong.error).toBe('کد تایید نادرست است');
    // The one wrong try before this must leave the code usable.
    const right = await ApiService.verifyCode(phone, code);
    expect(right.success).toBe(true);
    expect(typeof right.token).toBe('string');
    // The code was accepted just above, so repeating it shows that a code is spent by its first
    // success.
    expect((await ApiService.verifyCode(phone, code)).success).toBe(false);
  });

  it('gives up a code after five wrong tries, even when the right one follows', async () => {
    const phone = freshPhone();
    await ApiService.sendCode(phone);
    const errors: unknown[] = [];
    for (let i = 0; i < 5; i++) errors.push((await ApiService.verifyCode(phone, '0000')).error);
    // Only the fifth answer is compared: that is the try at which the text changes to the one
    // asking for a new code.
    expect(errors.at(-1)).toBe('تعداد تلاش‌ها بیش از حد مجاز است. کد جدید درخواست کنید.');
    expect((await ApiService.verifyCode(phone, code)).success).toBe(false);
  });

  it('refuses an expired code', async () => {
    const phone = freshPhone();
    // A lifetime of zero seconds makes the code expired as soon as it is made, with no waiting in
    // the test.
    await settings({ otp_ttl_seconds: '0' });
    try {
      await ApiService.sendCode(phone);
    } finally {
      // The normal lifetime is back before the code is checked, so the refusal below shows that
      // the expiry was fixed when the code was sent, not worked out from the setting at the check.
      await settings({ otp_ttl_seconds: '120' });
    }
    const r = await ApiService.verifyCode(phone, code);
    expect(r).toEqual({ success: false, error: 'کد تایید منقضی شده است. دوباره درخواست کنید.' });
  });

  it("makes random codes of the server's length whatever the client asks, and throttles resends", async () => {
    await settings({ otp_fixed_code: '' });
    try {
      const phone = freshPhone();
      expect((await ApiService.sendCode(phone)).code_length).toBe(4);
      // The same phone again at once: the earlier code is still valid, so the resend is refused.
      expect((await ApiService.sendCode(phone)).error).toBe('کد قبلی هنوز معتبر است. کمی بعد دوباره تلاش کنید.');
      await settings({ otp_code_length: '6' });
      // Needs another fresh phone, since the first is now throttled. The request asks for 4 digits
      // while the setting says 6, and the setting wins.
      expect((await s.api({ action: 'send_code', phone: freshPhone(), code_length: 4 })).code_length).toBe(6);
    } finally {
      // Both settings go back even when an expectation fails, because the other cases verify with
      // the fixed four-digit code.
      await settings({ otp_fixed_code: code, otp_code_length: '4' });
    }
  });

  // Each row gives a raw reply and the text the user should see. Gateway faults are recognised
  // under error as well as under message, a reply without usable text gets a general one, and a
  // readable server text passes through unchanged.
  it.each([
    [
      'a failure without text',
      '{"success":false}',
      'ارسال کد ناموفق بود. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
    ],
    [
      'a failure with only a blank message',
      '{"success":false,"message":"  "}',
      'ارسال کد ناموفق بود. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
    ],
    [
      'a gateway fault',
      '{"success":false,"error":"SOAP-ERROR: Parsing WSDL"}',
      'درگاه پیامک موقتاً در دسترس نیست. چند لحظه بعد دوباره تلاش کنید.',
    ],
    [
      'a gateway message',
      '{"success":false,"message":"0098sms: down"}',
      'درگاه پیامک موقتاً در دسترس نیست. چند لحظه بعد دوباره تلاش کنید.',
    ],
    ['a server text', '{"success":false,"error":"شماره موبایل نامعتبر است"}', 'شماره موبایل نامعتبر است'],
  ])('sendCode rewrites %s', async (_n, reply, expected) => {
    // The fault replaces the backend's answer to one send_code request only.
    await s.faults({ action: 'send_code', body: reply, times: 1 });
    expect((await ApiService.sendCode(freshPhone())).error).toBe(expected);
  });

  it('sendCode keeps the transport text of a connection that is not made', async () => {
    await s.faults({ action: 'send_code', drop: true, times: 1 });
    // The transport writes its fixed text, a line break and then the cause. The cause varies, so
    // only the part up to the break is matched.
    expect(String((await ApiService.sendCode(freshPhone())).error)).toMatch(/^خطا در اتصال به سرور\n/);
  });
});

describe('signing in and up', () => {
  it('signs in an existing account with its full record', async () => {
    const { token, user } = await signIn(seededPhone);
    expect(user?.fullName).toBe('مریم کریمی');
    // The listings tell the full record from one built out of public fields, which carries none.
    expect(user?.myAds.length).toBeGreaterThan(0);
    expect(await AuthService.getToken()).toBe(token);
    expect((await AuthService.getUser())?.id).toBe(user?.id);
  });

  it('signs up a new phone: the code check gives a token, register names the account without one', async () => {
    const phone = freshPhone();
    const { v, r, token } = await signUp(phone, '  نیما ', 'کاظمی ');
    expect(v.user_exists).toBe(false);
    expect(r.success).toBe(true);
    // The session comes from the code check alone; register only names the account, so the login
    // below uses the token of verifyCode.
    expect(r.token).toBeUndefined();
    // The names were sent with spaces around them, so this also shows that they are trimmed.
    expect((r.user as Record<string, unknown>).firstName).toBe('نیما');
    const user = await ApiService.loginWithToken(token, phone);
    expect(user?.fullName).toBe('نیما کاظمی');
    expect(user?.phoneNumber).toBe(phone);
    // A second registration inside no window is refused.
    expect((await ApiService.register(phone, 'دیگر', 'کس')).success).toBe(false);
  });

  // A null phone stands for a fresh one, made when the case runs. Comparing the whole reply also
  // proves that no token comes with the refusal.
  it.each([
    [
      'an existing phone without a code check',
      seededPhone,
      'نام',
      'خانوادگی',
      'ابتدا شماره موبایل را با کد تایید کنید',
    ],
    ['empty names, as the restore sends', seededPhone, '', '', 'نام و نام خانوادگی الزامی است'],
    ['a new phone without a code check', null, 'نام', 'خانوادگی', 'ابتدا شماره موبایل را با کد تایید کنید'],
  ])('register refuses %s and never hands out a token', async (_n, phone, first, last, error) => {
    const r = await ApiService.register(phone ?? freshPhone(), first, last);
    expect(r).toEqual({ success: false, error });
  });

  it("register names a new account only for the code check's own token", async () => {
    const phone = freshPhone();
    await ApiService.sendCode(phone);
    const v = await ApiService.verifyCode(phone, code);
    // Someone who knows the phone, without the token or with a token of another sign-up, is refused.
    const other = freshPhone();
    await ApiService.sendCode(other);
    // Checked straight at the backend, so the client still holds the token of the first phone for
    // the register call further down.
    const otherToken = String((await s.api({ action: 'verify_code', phone: other, code })).token);
    const forged = { action: 'register', phone, first_name: 'مهاجم', last_name: 'حساب' };
    expect(await s.api(forged)).toEqual({ success: false, error: 'ابتدا شماره موبایل را با کد تایید کنید' });
    expect((await s.api(forged, { token: otherToken })).success).toBe(false);
    expect((await s.api({ ...forged, token: 'x'.repeat(43) })).success).toBe(false);
    // The client presents the token it holds from its code check, as a bearer token.
    const r = await ApiService.register(phone, 'نیما', 'کاظمی');
    // The refused attempts above must not have used up the window: the rightful client can still
    // register.
    expect(r.success).toBe(true);
    expect(s.requests({ action: 'register' }).at(-1)?.hasAuthorization).toBe(true);
    expect((await ApiService.loginWithToken(String(v.token), phone))?.fullName).toBe('نیما کاظمی');
  });

  it('register refuses to rename an account that has names, even right after its code check', async () => {
    await ApiService.sendCode(seededPhone);
    const v = await ApiService.verifyCode(seededPhone, code);
    expect(v.user_exists).toBe(true);
    // A passed code check opens no way to rename: the account already has names, so even its owner
    // is refused here.
    expect((await ApiService.register(seededPhone, 'دزد', 'حساب')).success).toBe(false);
  });

  it('an account that still has no names is signed in by its code and may be named once', async () => {
    const phone = freshPhone();
    const now = Date.now();
    // Written straight into the database so that the account exists before its first code check; a
    // sign-up through the client would name it at once.
    s.db
      .prepare(
        "INSERT INTO users (phone, first_name, last_name, body, created_at, updated_at) VALUES (?, '', '', '{}', ?, ?)",
      )
      .run(phone, now, now);
    await ApiService.sendCode(phone);
    const v = await ApiService.verifyCode(phone, code);
    expect(v.user_exists).toBe(true);
    // Its window stands only for a live session of that account.
    const forged = { action: 'register', phone, first_name: 'مهاجم', last_name: 'حساب' };
    expect((await s.api(forged)).success).toBe(false);
    // A live session, but of account 2: being signed in is not enough, the session must belong to
    // the account being named.
    expect((await s.api(forged, { token: createSession(s.db, 2) })).success).toBe(false);
    expect((await ApiService.register(phone, 'پرستو', 'امینی')).success).toBe(true);
    expect((await ApiService.loginWithToken(String(v.token), phone))?.fullName).toBe('پرستو امینی');
    // The first naming closed the way, although the device still holds a valid session.
    expect((await ApiService.register(phone, 'دیگر', 'نام')).success).toBe(false);
  });

  // The last column is the expected outcome of register. Both names must be placeholders for
  // naming to be allowed; one real name is enough to refuse. The second account is really named by
  // this case, so no other case can count on its placeholders.
  it.each([
    ['a named account', '09141110008', false],
    ['an account with both placeholder names', '09141110009', true],
    ['a real first name with the placeholder last name', '09141110010', false],
  ])('%s exists for the code check and may be named only while it has no real name', async (_n, phone, nameable) => {
    await ApiService.sendCode(phone);
    const v = await ApiService.verifyCode(phone, code);
    expect([v.user_exists, v.existing]).toEqual([true, true]);
    expect(typeof v.token).toBe('string');
    // The token is passed explicitly here, where the other cases rely on the one the client kept.
    const r = await ApiService.register(phone, 'سحر', 'نیکو', { token: String(v.token) });
    expect(r.success).toBe(nameable);
    // The register request presents the verification token as the session it acts for.
    expect(s.requests({ action: 'register' }).at(-1)?.hasAuthorization).toBe(true);
  });

  it('register repeats once after a connection failure, and not after a server error', async () => {
    await s.faults({ action: 'register', drop: true, times: 1 });
    await ApiService.register(freshPhone(), '', '');
    // The dropped request is logged too, so one failure and one repeat make two entries.
    expect(s.requests({ action: 'register' })).toHaveLength(2);
    s.control.clearLog();
    await s.faults({ action: 'register', status: 500, times: 1 });
    const r = await ApiService.register(freshPhone(), '', '');
    expect(r.error).toBe('خطای سرور (HTTP 500)');
    // A status of 500 is an answer, so the request did arrive and is not sent again.
    expect(s.requests({ action: 'register' })).toHaveLength(1);
  });

  it('loginWithToken with an empty token stores nothing', async () => {
    expect(await ApiService.loginWithToken('  ', seededPhone)).toBeNull();
    expect(await AuthService.hasCachedIdentity()).toBe(false);
  });

  it('a token the backend refuses signs nobody in and leaves no sign-out mark', async () => {
    const user = await ApiService.loginWithToken('not-a-real-token', seededPhone);
    expect(user).toBeNull();
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.hasCachedIdentity()).toBe(false);
    // The sign-out mark blocks every later restore, so it must be left to a logout the user asked
    // for; a refused token must not set it.
    expect(await AuthService.isExplicitLogout()).toBe(false);
  });

  it('while the backend cannot be reached, the minimal user stands in for a fresh token', async () => {
    // Changes the last digit to reach another seeded account: 09141110002 becomes 09141110005.
    await ApiService.sendCode(seededPhone.replace(/2$/, '5'));
    const v = await ApiService.verifyCode(seededPhone.replace(/2$/, '5'), code);
    // Set after the code check, so the token is genuine and only the read of the user record
    // fails.
    await s.faults({ action: 'get_user', drop: true, times: 1 });
    const user = await ApiService.loginWithToken(String(v.token), '9141110005');
    // The phone was given as 9141110005; the stored user has it with the leading zero.
    expect(user?.phoneNumber).toBe('09141110005');
    expect(user?.id).toBe('');
    expect(await AuthService.isLoggedIn()).toBe(true);
    // Once the backend answers again the real record replaces it.
    expect((await ApiService.getUser())?.fullName).toBe('زهرا موسوی');
  });
});

describe('the session over time', () => {
  it('survives a restart and is refreshed from the backend', async () => {
    const phone = freshPhone();
    const { token } = await signUp(phone);
    await ApiService.loginWithToken(token, phone);
    // Without the wipe this plays a restart of the app: the stored session has to be enough to go
    // on.
    SharedPreferences.resetForTests();
    expect(await ApiService.ensureSession()).toBe(true);
    expect((await ApiService.getUser())?.fullName).toBe('نیما کاظمی');
  });

  it('getUser without refresh sends nothing; a failed refresh keeps the stored user', async () => {
    await signIn(seededPhone);
    s.control.clearLog();
    expect((await ApiService.getUser({ refreshRemote: false }))?.firstName).toBe('مریم');
    expect(s.requests({ path: '/tesra-api/api.php' })).toHaveLength(0);
    await s.faults({ action: 'get_user', status: 500, times: 1 });
    expect((await ApiService.getUser())?.firstName).toBe('مریم');
    // A server error says nothing about the token, so the session stays; only a refusal of the
    // token ends it, as the case of a session ended on the server shows.
    expect(await AuthService.isLoggedIn()).toBe(true);
  });

  // Both replies claim success but hold no usable user: in one the bookmarks are not a list, in
  // the other the user is absent. Neither may replace the record on the device.
  it.each([
    ['bookmarks as an object', '{"success":true,"user":{"id":"2","bookmarks":{"a":1}}}'],
    ['no user at all', '{"success":true}'],
  ])('a get_user reply with %s is a failed reply, not a crash', async (_n, body) => {
    await signIn(seededPhone);
    await s.faults({ action: 'get_user', body, times: 1 });
    expect((await ApiService.getUser())?.firstName).toBe('مریم');
    expect((await AuthService.getUser())?.firstName).toBe('مریم');
  });

  it('a session ended on the server ends on the device at the next check', async () => {
    const { token } = await signIn(seededPhone);
    // Ends the session behind the client's back: the device still holds the token and learns of
    // the end only by asking.
    await s.api({ action: 'logout', token });
    expect(await ApiService.ensureSession()).toBe(false);
    expect(await AuthService.hasCachedIdentity()).toBe(false);
    expect(await AuthService.isExplicitLogout()).toBe(false);
  });

  it('the restore does not turn a known phone into a session', async () => {
    // Only a phone is stored, without token or user, and without its leading zero.
    await (await SharedPreferences.getInstance()).setString('auth_phone', '9141110002');
    expect(await ApiService.restoreSessionFromSite()).toBeNull();
    const sent = s.requests({ action: 'register' }).at(-1)?.body as Record<string, unknown>;
    // The restore tries a register request for the stored phone, with the leading zero added. The
    // backend refuses it, so knowing a phone gives no session.
    expect(sent.phone).toBe('09141110002');
    expect(sent.first_name).toBe('');
    expect(await ApiService.ensureSession()).toBe(false);
    expect(await AuthService.getUser()).toBeNull();
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('logs out on the device first, ends the server session, then blocks every restore', async () => {
    const { token } = await signIn(seededPhone);
    await ApiService.logout();
    expect(await AuthService.isExplicitLogout()).toBe(true);
    expect(await AuthService.hasCachedIdentity()).toBe(false);
    // Asks the backend directly with the old token, which shows that the session ended there too
    // and not just on the device.
    expect((await s.api({ action: 'get_user', token })).success).toBe(false);
    // Cleared after the direct call above, so the empty log at the end speaks only of the three
    // attempts that follow. Even a phone passed explicitly sends nothing.
    s.control.clearLog();
    expect(await ApiService.ensureSession()).toBe(false);
    expect(await ApiService.getUser()).toBeNull();
    expect(await ApiService.restoreSessionFromSite({ phone: seededPhone })).toBeNull();
    expect(s.requests()).toHaveLength(0);
  });

  it('logout clears the device even when the backend is unreachable', async () => {
    await signIn(seededPhone);
    await s.offline(true);
    try {
      await ApiService.logout();
    } finally {
      await s.offline(false);
    }
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('syncMyAds returns the user after the last read when the listings stay empty', async () => {
    const phone = freshPhone();
    const { token } = await signUp(phone);
    await ApiService.loginWithToken(token, phone);
    s.control.clearLog();
    const user = await ApiService.syncMyAds();
    expect(user?.fullName).toBe('نیما کاظمی');
    // A new account has no listings, so the sync keeps reading: three reads in all, after which it
    // returns the user it has.
    expect(s.requests({ action: 'get_user' })).toHaveLength(3);
    await AuthService.logout();
    expect(await ApiService.syncMyAds()).toBeNull();
  });
});

describe('profile and the save-user endpoint', () => {
  it('updates the names through update_profile', async () => {
    const phone = freshPhone();
    const { token } = await signUp(phone);
    await ApiService.loginWithToken(token, phone);
    const r = await ApiService.updateProfile('سینا', 'مرادی');
    expect(r.success).toBe(true);
    expect((r.user as Record<string, unknown>).lastName).toBe('مرادی');
    // Reads again from the backend, so the new name is shown to be saved there and not only echoed
    // in the reply.
    expect((await ApiService.getUser())?.fullName).toBe('سینا مرادی');
  });

  it('falls back to the save-user endpoint when update_profile fails', async () => {
    const phone = freshPhone();
    const { token } = await signUp(phone);
    await ApiService.loginWithToken(token, phone);
    // Only the first way fails; the save-user endpoint stays reachable and must carry the same
    // change.
    await s.faults({ action: 'update_profile', status: 500, times: 1 });
    const r = await ApiService.updateProfile('رها', 'نادری');
    expect(r.success).toBe(true);
    expect((r.user as Record<string, unknown>).firstName).toBe('رها');
    // Read from the device before any refresh: the fallback has to update the stored user itself.
    expect((await AuthService.getUser())?.firstName).toBe('رها');
    expect((await ApiService.getUser())?.fullName).toBe('رها نادری');
  });

  it('updateProfile without a token sends nothing', async () => {
    expect(await ApiService.updateProfile('a', 'b')).toEqual({ success: false, error: 'توکن نامعتبر' });
    // The refusal is made by the client: without a token no request leaves the device.
    expect(s.requests()).toHaveLength(0);
  });

  it('saveUserData needs the session and applies only what the user may edit', async () => {
    const { user } = await signIn('09141110004');
    // Takes a listing that is not archived yet, so that archiving it below is a visible change.
    const own = user!.myAds.find((a) => (a as Record<string, unknown>).status !== 'archived') as Record<
      string,
      unknown
    >;
    // In SQLite, IS NOT also matches rows whose owner is null, which a plain inequality would
    // leave out.
    const others = JSON.parse(
      (s.db.prepare('SELECT body FROM listings WHERE owner_id IS NOT 4 LIMIT 1').get() as { body: string }).body,
    ) as Record<string, unknown>;
    // Mixes edits the user may make (the first name, archiving an own listing) with ones he may
    // not (agency status, bookmarks, a listing of someone else).
    const forged = UserModel.fromJson({
      ...user!.toJson(),
      firstName: 'سعید‌',
      isAgency: true,
      agency: { name: 'جعلی', active: true },
      bookmarks: ['x'],
      myAds: [
        { ...own, status: 'archived', archivedReason: 'sim_ownership' },
        { ...others, status: 'archived', archivedReason: 'sim_ownership' },
      ],
    });
    // The save as a whole succeeds: fields that may not be edited are dropped rather than making
    // the request fail.
    expect(await ApiService.saveUserData(forged)).toEqual({ success: true });
    // Reads the raw reply past the client, so that no default of UserModel can hide a missing or
    // an additional field.
    const fresh = (await s.api({ action: 'get_user', token: (await AuthService.getToken())! })).user as Record<
      string,
      unknown
    >;
    // The name ends in a zero-width non-joiner, invisible in most editors; it must come back
    // unchanged.
    expect(fresh.firstName).toBe('سعید‌');
    expect(fresh.isAgency).toBe(false);
    expect(fresh.agency).toBeUndefined();
    expect(fresh.bookmarks).toEqual([]);
    const ads = fresh.myAds as Record<string, unknown>[];
    expect(ads.find((a) => a.id === own.id)).toMatchObject({ status: 'archived', archivedReason: 'sim_ownership' });
    // The owner's reply lists only his own listings, so the other one is looked up in the database
    // and compared with its status from before the save.
    const theirs = s.db.prepare('SELECT status FROM listings WHERE id = ?').get(String(others.id)) as {
      status: string;
    };
    expect(theirs.status).toBe(String(others.status));

    // Drops the session on the device; the very record that was just accepted is now refused for
    // want of a token.
    await AuthService.forgetRefusedSession();
    expect(await ApiService.saveUserData(forged)).toEqual({ success: false, error: 'توکن نامعتبر' });
  });

  it('saveUserData refuses a record of another phone', async () => {
    const { user } = await signIn(seededPhone);
    // The signed-in user's own record under the phone of another account.
    const other = UserModel.fromJson({ ...user!.toJson(), phoneNumber: '09141110001' });
    const r = await ApiService.saveUserData(other);
    expect(r.success).toBe(false);
    expect(String(r.error)).not.toBe('');
    const owner = (await fetch(`${s.url}/get_user.php?phone=09141110001`).then((x) => x.json())) as {
      user: Record<string, unknown>;
    };
    // The other account still has its own first name, so the refused save wrote nothing to it.
    expect(owner.user.firstName).toBe('رضا');
  });
});

describe('the public look-up by phone', () => {
  it('gives only public fields and stores nothing', async () => {
    const user = await ApiService.lookupSiteUserByPhone('+98 914 111 0001');
    expect(user?.fullName).toBe('رضا احمدی');
    expect(user?.agency?.name).toBe('مشاور املاک آفتاب');
    const q = s.requests({ path: '/get_user.php' }).at(-1)!.query;
    // The number typed as +98 914 111 0001 is sent as 09141110001. The value of t differs between
    // calls, so only its form is checked.
    expect(q).toMatch(/^phone=09141110001&t=\d+$/);
    const raw = (await fetch(`${s.url}/get_user.php?phone=09141110001`).then((x) => x.json())) as {
      user: Record<string, unknown>;
    };
    // Compares the complete set of keys, so a private field added to the public reply fails here.
    // Sorting makes the order irrelevant.
    expect(Object.keys(raw.user).sort()).toEqual(
      ['agency', 'consultant', 'firstName', 'id', 'isAgency', 'lastName', 'phone', 'phoneNumber', 'username'].sort(),
    );
    expect(await AuthService.hasCachedIdentity()).toBe(false);
    // Too short for a mobile number; the next line tries a well-formed number that has no account.
    // Both give null.
    expect(await ApiService.lookupSiteUserByPhone('021123')).toBeNull();
    expect(await ApiService.lookupSiteUserByPhone('09359999999')).toBeNull();
  });

  it("sends the session's token: the business's e-mail comes only to the business itself", async () => {
    // Undefined would also result from a failed look-up; the last stage, where the address does
    // come back, shows that the look-up finds this business.
    const email = async () => (await ApiService.lookupSiteUserByPhone('09141110001'))?.agency?.email;
    expect(await email()).toBeUndefined();
    expect(s.requests({ path: '/get_user.php' }).at(-1)!.hasAuthorization).toBe(false);
    await signIn(seededPhone);
    // Being signed in is not enough: the token is sent, but it belongs to another account.
    expect(await email()).toBeUndefined();
    expect(s.requests({ path: '/get_user.php' }).at(-1)!.hasAuthorization).toBe(true);
    await AuthService.logout();
    await signIn('09141110001');
    expect(await email()).toBe('aftab@zorvek.example');
    // Still nothing stored from the look-up.
    expect((await AuthService.getUser())?.myAds.length).toBeGreaterThan(0);
  });

  it('fetchSiteUserByPhone never puts another account into the session', async () => {
    await signIn(seededPhone);
    expect((await ApiService.fetchSiteUserByPhone('09141110001'))?.firstName).toBe('رضا');
    expect((await AuthService.getUser())?.firstName).toBe('مریم');
    // A public record has no listings, so this would fail if the fetched account had overwritten
    // the stored one.
    expect((await AuthService.getUser())?.myAds.length).toBeGreaterThan(0);
  });
});
