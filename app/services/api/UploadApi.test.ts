import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { setSetting } from '../../../backend/db';
import { DELAY_SETTING, runtimeConfigOf, signRequest } from '../../../backend/routes/receiver';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { applyRuntimeConfig, setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { getTemporaryDirectory } from '../../platform/Files';
import { SharedPreferences } from '../../platform/Preferences';
import * as ApiService from '../ApiService';
import * as AuthService from '../AuthService';
import type { UploadFile } from './UploadApi';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
  applyRuntimeConfig({ uploadSigningKey: runtimeConfigOf(s.db).uploadSigningKey });
});

afterAll(async () => {
  ApiService.setReceiverTimingsForTests();
  // `s` is still undefined when the server could not be started; the optional call keeps that
  // first error from being joined by a second one.
  await s?.close();
});

beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.clearFaults();
  s.control.clearLog();
  // One test raises this delay to keep a new listing out of the account. Set back here, it cannot
  // slow the tests that follow.
  setSetting(s.db, DELAY_SETTING, '0');
  // The bare call drops what an earlier test set. A call with values replaces only the fields it
  // names, so without this step old limits could survive.
  ApiService.setReceiverTimingsForTests();
  ApiService.setReceiverTimingsForTests({
    photoTimeoutMs: 1500,
    videoTimeoutMs: 2000,
    retryWaitsMs: [60, 120],
    syncStepMs: 20,
  });
});

/** Signs a seeded user in on the device (their session made on the server) and returns the token. */
async function signIn(userId: number): Promise<string> {
  const token = createSession(s.db, userId);
  const reply = await s.api({ action: 'get_user', token });
  await AuthService.saveSession(token, UserModel.fromJson(reply.user as Record<string, unknown>));
  return token;
}

async function tempFile(path: string, bytes: Uint8Array): Promise<string> {
  await getTemporaryDirectory().writeBytes(path, bytes);
  return path;
}

/**
 * Different fill values tell files apart when they are read back: the second photo is all 2s, the
 * video all 3s.
 */
function bytes(n: number, fill = 1): Uint8Array {
  return new Uint8Array(n).fill(fill);
}

/** A file that only reports its size (a very large one need not exist on disk to be refused). */
function sizedFile(path: string, size: number): UploadFile {
  return {
    path,
    exists: async () => true,
    length: async () => size,
    // Hands out at most 16 bytes whatever size is claimed, so a refusal for size must come from
    // `length()` and not from reading the content.
    openRead: async () => new Blob([bytes(Math.min(size, 16)) as Uint8Array<ArrayBuffer>]),
  };
}

function receiverLog() {
  return s.requests({ path: '/receiver.php' }).map((e) => e.body as Record<string, string>);
}

async function fetchBytes(path: string): Promise<number[]> {
  const res = await fetch(`${s.url}${path}`);
  expect(res.status).toBe(200);
  return [...new Uint8Array(await res.arrayBuffer())];
}

describe('submitAd', () => {
  it('sends a listing with two photos and a video, reports progress, and finds the listing again', async () => {
    await signIn(2);
    const p0 = await tempFile('pick/IMG_0001.jpg', bytes(3000, 1));
    const p1 = await tempFile('pick/IMG_0002.jpg', bytes(2000, 2));
    const v = await tempFile('pick/clip.MOV', bytes(5000, 3));
    // A `status` of spaces and an empty `source` count as not given: they end up as `pending` and
    // `app`.
    const ad: Record<string, unknown> = {
      title: 'آپارتمان ۸۰ متری',
      status: '  ',
      source: '',
      walletSource: 'personal',
    };
    const statuses: string[] = [];
    const progress: [number, number, string, number][] = [];

    const r = await ApiService.submitAd(
      ad,
      (done, total, name, fraction) => progress.push([done, total, name, fraction]),
      (t) => statuses.push(t),
      [p0, p1],
      v,
    );

    expect(r.success).toBe(true);
    expect(r.sync_warning).toBeUndefined();
    const adId = r.ad_id as number;
    expect(typeof adId).toBe('number');
    // `submitAd` writes into the caller's own map, so the id, the media names and the publisher's
    // data can be read there after the call.
    expect(ad).toMatchObject({
      id: adId,
      images: ['photo_0.jpg', 'photo_1.jpg'],
      video: 'video.mp4',
      userPhone: '09141110002',
      publisherPhone: '09141110002',
      userName: 'مریم کریمی',
      status: 'pending',
      platform: 'mobile',
      source: 'app',
    });
    expect(statuses).toEqual([
      'در حال ارسال اطلاعات آگهی...',
      'بارگذاری عکس 1 از 2...',
      'بارگذاری عکس 2 از 2...',
      'بارگذاری ویدیو...',
      'همگام‌سازی حساب کاربری...',
    ]);
    // Files done, files in total, the file's name and the fraction sent, for each file.
    expect(progress[0]).toEqual([0, 3, 'IMG_0001.jpg', 0]);
    // The first number counts the files finished before the current one. With three files it runs
    // 0, 1, 2, and the last report is `[2, 3, name, 1]`, not 3 of 3.
    expect(progress).toContainEqual([0, 3, 'IMG_0001.jpg', 1]);
    expect(progress).toContainEqual([1, 3, 'IMG_0002.jpg', 1]);
    expect(progress.at(-1)).toEqual([2, 3, 'clip.MOV', 1]);
    expect(progress.every(([, , , f]) => f >= 0 && f <= 1)).toBe(true);

    // The data request comes first with an empty `media_path`; the files follow in the order
    // picked, under the same id.
    expect(receiverLog().map((b) => [b.action, b.media_path, b.ad_id])).toEqual([
      ['data', '', String(adId)],
      ['file', 'photo_0.jpg', String(adId)],
      ['file', 'photo_1.jpg', String(adId)],
      ['file', 'video.mp4', String(adId)],
    ]);
    expect(await fetchBytes(`/uploads/listings/${adId}/photo_1.jpg`)).toEqual([...bytes(2000, 2)]);
    // The map and `media_path` say `video.mp4`, while the bytes are found under `video.mov`, the
    // extension of the picked `clip.MOV`.
    expect(await fetchBytes(`/uploads/listings/${adId}/video.mov`)).toEqual([...bytes(5000, 3)]);
    const stored = await AuthService.getUser();
    // Both ids are compared as text, because the map holds a number and an account entry may hold
    // text.
    const mine = stored?.myAds.find((l) => String((l as Record<string, unknown>).id) === String(adId));
    expect(mine).toMatchObject({ status: 'pending', title: 'آپارتمان ۸۰ متری' });
  });

  it('skips a missing photo: its name leaves `images`, the others keep their index', async () => {
    await signIn(5);
    const a = await tempFile('pick/a.jpg', bytes(10));
    const c = await tempFile('pick/c.jpg', bytes(12));
    const ad: Record<string, unknown> = { title: 't', status: 'awaiting_payment' };
    const statuses: string[] = [];
    // The middle photo and the video do not exist on disk. Neither stops the submission or sends a
    // request.
    const r = await ApiService.submitAd(ad, null, (t) => statuses.push(t), [a, 'pick/missing.jpg', c], 'pick/none.mp4');
    expect(r.success).toBe(true);
    // Names come from the position in the picked list, not from a count of sent files: the third
    // pick stays `photo_2.jpg`, and the status text still says 3 of 3.
    expect(ad.images).toEqual(['photo_0.jpg', 'photo_2.jpg']);
    expect(ad.video).toBeUndefined();
    expect(ad.status).toBe('awaiting_payment');
    expect(statuses.filter((t) => t.startsWith('بارگذاری'))).toEqual([
      'بارگذاری عکس 1 از 3...',
      'بارگذاری عکس 3 از 3...',
    ]);
    expect(receiverLog().map((b) => b.media_path)).toEqual(['', 'photo_0.jpg', 'photo_2.jpg']);
  });

  it('refuses a file over its limit before any request is sent', async () => {
    await signIn(2);
    const ok = await tempFile('pick/ok.jpg', bytes(10));
    // Each size is one byte over its limit: 10 × 1024 × 1024 + 1 for a photo and 200 × 1024 × 1024
    // + 1 for a video.
    const cases: [string, (string | UploadFile)[], UploadFile | null, string][] = [
      ['photo', [ok, sizedFile('big.jpg', 10_485_761)], null, 'حجم عکس بیش از ۱۰ مگابایت است.'],
      [
        'video',
        [ok],
        sizedFile('big.mp4', 209_715_201),
        'حجم ویدیو بیش از ۲۰۰ مگابایت است. ویدیو کوتاه‌تر انتخاب کنید.',
      ],
    ];
    for (const [name, photos, video, error] of cases) {
      const r = await ApiService.submitAd({ title: name }, null, null, photos, video);
      expect(r).toEqual({ success: false, error });
    }
    // An acceptable photo stands before the oversized file in both cases. An empty log shows that
    // sizes are checked for the whole selection before the data request goes out.
    expect(receiverLog()).toEqual([]);
  });

  it('needs a session', async () => {
    expect(await ApiService.submitAd({}, null, null, [])).toEqual({
      success: false,
      error: 'ابتدا وارد حساب کاربری شوید',
    });
    expect(receiverLog()).toEqual([]);
  });

  it('retries a data request that timed out, and the listing is created once', async () => {
    await signIn(2);
    // A delay of 2500 ms outlasts both limits set for the tests, 1500 and 2000 ms, so the first
    // attempt is given up and the second meets no fault.
    await s.faults({ path: '/receiver.php', headDelayMs: 2500, times: 1 });
    const r = await ApiService.submitAd({ title: 'retry' }, null, null, []);
    expect(r.success).toBe(true);
    expect(receiverLog().map((b) => b.action)).toEqual(['data', 'data']);
    // Both attempts carry the same listing id, so the server ends up with one row even if it also
    // handled the first.
    const rows = s.db.prepare('SELECT COUNT(*) FROM listings WHERE id = ?').pluck().get(String(r.ad_id));
    expect(rows).toBe(1);
  });

  it('reports a failed photo by its number, even when the receiver explains', async () => {
    await signIn(2);
    const a = await tempFile('pick/a.jpg', bytes(10));
    const b = await tempFile('pick/b.jpg', bytes(10));
    // The faults are used up in order, one per request: the data and the first photo succeed, the
    // second photo is refused.
    await s.faults([
      { path: '/receiver.php', times: 1, body: '{"success":true}' },
      { path: '/receiver.php', times: 1, body: '{"success":true}' },
      { path: '/receiver.php', times: 1, body: '{"success":false,"message":"دیسک پر است"}' },
    ]);
    const r = await ApiService.submitAd({ title: 'x' }, null, null, [a, b]);
    // The receiver's own text is replaced by the photo's number, counted from 1.
    expect(r).toEqual({ success: false, error: 'خطا در بارگذاری عکس 2' });
  });

  it("passes on the payment state the receiver decided, not the listing's claims", async () => {
    await signIn(2);
    // Outside a free period the main city costs 20000 and the extra city `a` 5000, which gives the
    // expected total of 25000. The listing below claims a total of 0, a free period and a finished
    // payment.
    const priced = {
      primaryPrice: 20000,
      cities: [{ id: 'a', name: 'الف', price: 5000, enabled: true }],
      freePeriod: { active: false },
    };
    await fetch(`${s.url}/__test/publish-tariff`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(priced),
    });
    try {
      const ad: Record<string, unknown> = {
        title: 'x',
        paymentStatus: 'paid',
        status: 'pending',
        publishTariff: { primaryCity: 'زورک', primaryPrice: 0, extras: ['a'], total: 0, freePeriod: true },
      };
      const r = await ApiService.submitAd(ad, null, null, []);
      expect(r).toMatchObject({
        success: true,
        paymentStatus: 'unpaid',
        status: 'awaiting_payment',
        publishTariff: { total: 25000 },
      });
      // The map itself keeps what the form claimed.
      expect(ad).toMatchObject({ paymentStatus: 'paid', publishTariff: { total: 0 } });
    } finally {
      // `beforeEach` does not touch the tariff, and a later test expects a total of 0, so the
      // prices must be taken back even when an expectation above fails.
      await fetch(`${s.url}/__test/publish-tariff`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
    }
  });

  it('a retry of the same listing map after a failed photo posts under the first id: one listing', async () => {
    await signIn(2);
    // Other tests leave listings of user 2 in the database, so the test compares two counts
    // instead of expecting a fixed number.
    const countOwn = () => s.db.prepare('SELECT COUNT(*) FROM listings WHERE owner_id = 2').pluck().get() as number;
    const before = countOwn();
    const a = await tempFile('pick/retry.jpg', bytes(40, 9));
    // The data request is handled, the photo refused once.
    await s.faults([
      { path: '/receiver.php', times: 1, delayMs: 1 },
      { path: '/receiver.php', times: 1, body: '{"success":false}' },
    ]);
    const ad: Record<string, unknown> = { title: 'دوباره' };
    const first = await ApiService.submitAd(ad, null, null, [a]);
    expect(first).toEqual({ success: false, error: 'خطا در بارگذاری عکس 1' });
    // The id stays in the map after the failure. The second call finds it there and posts under it
    // again, which is why the count grows by one and not by two.
    const firstId = ad.id;
    expect(typeof firstId).toBe('number');
    const second = await ApiService.submitAd(ad, null, null, [a]);
    expect(second).toMatchObject({ success: true, ad_id: firstId });
    expect(countOwn()).toBe(before + 1);
    expect(await fetchBytes(`/uploads/listings/${firstId}/photo_0.jpg`)).toEqual([...bytes(40, 9)]);
  });

  it('leaves the pending placeholder when the listing does not show up in time', async () => {
    // User 1 already owns listings: the wait must be for the new one, not for any.
    await signIn(1);
    // `signIn` asks for `get_user` itself; the log is emptied again so that the count of four
    // below covers the polls alone.
    s.control.clearLog();
    setSetting(s.db, DELAY_SETTING, '600000');
    const before = (await AuthService.getUser())!.myAds.length;
    expect(before).toBeGreaterThan(0);
    const ad: Record<string, unknown> = { title: 'دفتر فروش', walletSource: 'business' };
    const r = await ApiService.submitAd(ad, null, null, []);
    // A listing that does not appear in time is still a success, because the receiver has accepted
    // it; the caller is told through `sync_warning`.
    expect(r).toEqual({
      success: true,
      ad_id: ad.id,
      sync_warning: 'آگهی ثبت شد. برای به‌روزرسانی کامل حساب، صفحه حساب را باز کنید.',
      paymentStatus: 'paid',
      status: 'pending',
      publishTariff: { total: 0 },
    });
    expect(s.requests({ action: 'get_user' })).toHaveLength(4);
    const stored = (await AuthService.getUser())!;
    expect(stored.myAds).toHaveLength(before + 1);
    // The placeholder goes to the front and the older listings stay behind it. Its id is text
    // although the map holds a number, and the business wallet sets `isAgencyAd`.
    expect(stored.myAds[0]).toEqual({
      id: String(ad.id),
      title: 'دفتر فروش',
      status: 'pending',
      timestamp: ad.timestamp,
      walletSource: 'business',
      isAgencyAd: true,
    });
  });
});

describe('the receiver transport', () => {
  // A function, because the body of `describe` runs before `beforeAll` has assigned `s`.
  const key = () => runtimeConfigOf(s.db).uploadSigningKey;
  // Gives each direct data request a listing id of its own, since rows from earlier requests stay
  // in the database.
  let seq = 1_800_000_000_000;

  // Builds the signed fields of one receiver request. The signature covers the listing id and the
  // time in seconds, so the same `ts` must be sent as `timestamp`. `rest` adds the action and its
  // data, and an empty `session` stands for a caller who is not signed in.
  function fields(adId: string, session: string, rest: Record<string, string>): Record<string, string> {
    const ts = String(Math.floor(Date.now() / 1000));
    return {
      api_key: key(),
      token: signRequest(key(), adId, ts),
      timestamp: ts,
      ad_id: adId,
      ...rest,
      session_token: session,
    };
  }

  it('reads the status and the body of a reply', async () => {
    // The status outranks the body: a 400 that says `success: true` is still a failure. In a
    // refused reply `message` is copied to `error` only when the reply has no `error` of its own.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['413', { status: 413, body: '{"success":false}' }, { success: false, error: 'خطای سرور (HTTP 413)' }],
      ['500', { status: 500 }, { success: false, error: 'خطای سرور (HTTP 500)' }],
      ['400', { status: 400, body: '{"success":true}' }, { success: false, error: 'خطای سرور (HTTP 400)' }],
      ['201 with JSON', { status: 201, body: '{"success":true,"x":1}' }, { success: true, x: 1 }],
      ['empty', { body: 'whitespace' }, { success: false, error: 'پاسخ خالی از سرور' }],
      ['message only', { body: '{"success":false,"message":"م"}' }, { success: false, message: 'م', error: 'م' }],
      [
        'error and message',
        { body: '{"success":false,"message":"م","error":"خ"}' },
        { success: false, message: 'م', error: 'خ' },
      ],
    ];
    for (const [name, fault, expected] of cases) {
      await s.faults({ path: '/receiver.php', times: 1, ...fault });
      s.control.clearLog();
      const r = await ApiService._multipartToReceiver({ action: 'data' });
      // The case's name is part of the compared object, so a failed comparison shows which case it
      // was.
      expect({ name, r }).toEqual({ name, r: expected });
      // A reply, whatever it says, is never sent again.
      expect({ name, n: receiverLog().length }).toEqual({ name, n: 1 });
    }
  });

  it('tries three times on time-outs and dropped connections, 2 s and 4 s apart in the app', async () => {
    // Every attempt here meets a fault, so short limits cannot be hit by a slow machine by mistake.
    ApiService.setReceiverTimingsForTests({ photoTimeoutMs: 400, videoTimeoutMs: 600 });
    // The call above named only the two limits, so the short waits from `beforeEach` must still be
    // in place.
    expect(ApiService.receiverTimings().retryWaitsMs).toEqual([60, 120]);
    // The delays exceed the limit that applies: 1200 ms against 600 for a video, 1000 ms against
    // 400 for a photo. The text shown depends on both the kind of failure and the kind of file.
    const cases: [string, Record<string, unknown>, boolean, string][] = [
      [
        'video time-out',
        { headDelayMs: 1200 },
        true,
        'زمان آپلود ویدیو تمام شد. اینترنت پایدارتر انتخاب کنید یا ویدیو کوتاه‌تر بفرستید.',
      ],
      ['photo time-out', { headDelayMs: 1000 }, false, 'زمان آپلود تمام شد. اتصال اینترنت را بررسی کنید.'],
      ['photo dropped', { drop: true }, false, 'اتصال هنگام آپلود قطع شد. اینترنت را بررسی و دوباره تلاش کنید.'],
      [
        'video dropped',
        { drop: true },
        true,
        'اتصال هنگام آپلود ویدیو قطع شد. دوباره تلاش کنید یا ویدیو کوتاه‌تر بفرستید.',
      ],
    ];
    const file = await tempFile('pick/v.mp4', bytes(100));
    for (const [name, fault, isVideo, error] of cases) {
      // Three faults cover the three attempts; with fewer, the last attempt would reach the real
      // receiver and could get another answer.
      await s.faults({ path: '/receiver.php', times: 3, ...fault });
      s.control.clearLog();
      const r = await ApiService._multipartToReceiver({ action: 'file' }, { file, isVideo, fileName: 'video.mp4' });
      expect({ name, r }).toEqual({ name, r: { success: false, error } });
      const log = s.requests({ path: '/receiver.php' });
      expect({ name, n: log.length }).toEqual({ name, n: 3 });
      // The waits come between the attempts (lower bounds only).
      expect(log[1].startedAt - log[0].startedAt).toBeGreaterThanOrEqual(60);
      expect(log[2].startedAt - log[1].startedAt).toBeGreaterThanOrEqual(120);
    }
    // The last part needs a real reply on its third attempt, so the limits go back to the roomier
    // values before two connections are dropped.
    ApiService.setReceiverTimingsForTests({ photoTimeoutMs: 1500, videoTimeoutMs: 2000 });
    await s.faults({ path: '/receiver.php', times: 2, drop: true });
    const token = await signIn(2);
    const adId = String(seq++);
    const r = await ApiService._multipartToReceiver(fields(adId, token, { action: 'data', ad_data: '{}' }));
    expect(r.success).toBe(true);
  });

  it('is refused by the receiver for a foreign listing, without a session, and for a path out of its folder', async () => {
    const token = await signIn(2);
    const own = String(seq++);
    // Creates a listing that user 2 owns, so the two file cases below cannot be refused for
    // ownership.
    expect((await ApiService._multipartToReceiver(fields(own, token, { action: 'data', ad_data: '{}' }))).success).toBe(
      true,
    );
    const foreign = String(s.db.prepare('SELECT id FROM listings WHERE owner_id = 1 LIMIT 1').pluck().get());
    const file = await tempFile('pick/x.jpg', bytes(10));
    // `fields` signs all three requests correctly, so each refusal comes from the owner, the
    // session or the path and not from the signature.
    const cases: [string, Record<string, string>, string][] = [
      ['foreign ad_id', fields(foreign, token, { action: 'data', ad_data: '{}' }), 'شما مالک این آگهی نیستید'],
      ['no session', fields(own, '', { action: 'file', media_path: 'photo_0.jpg' }), 'توکن نامعتبر'],
      ['media_path ../x', fields(own, token, { action: 'file', media_path: '../x' }), 'مسیر فایل نامعتبر است'],
    ];
    for (const [name, f, error] of cases) {
      const r = await ApiService._multipartToReceiver(f, { file, fileName: 'x.jpg' });
      expect({ name, r }).toEqual({ name, r: { success: false, error } });
    }
  });
});

describe('helpers', () => {
  it('validates sizes at the limits', async () => {
    // The limits themselves still pass: 10,485,760 bytes for a photo and 209,715,200 for a video;
    // one byte more is refused. The last row shows that `isVideo` chooses the limit, as a size too
    // big for a photo passes for a video.
    const cases: [number, boolean, string | null][] = [
      [10_485_760, false, null],
      [10_485_761, false, 'حجم عکس بیش از ۱۰ مگابایت است.'],
      [209_715_200, true, null],
      [209_715_201, true, 'حجم ویدیو بیش از ۲۰۰ مگابایت است. ویدیو کوتاه‌تر انتخاب کنید.'],
      [10_485_761, true, null],
    ];
    for (const [size, isVideo, expected] of cases) {
      expect(await ApiService.validateUploadFile(sizedFile('f', size), isVideo)).toBe(expected);
    }
    // A plain path is accepted as well as a file object, and a path with nothing behind it gives a
    // text of its own instead of throwing.
    expect(await ApiService.validateUploadFile('pick/never.jpg', false)).toBe('فایل یافت نشد');
    const real = await tempFile('pick/exact.jpg', bytes(10_485_760));
    expect(await ApiService.validateUploadFile(real, false)).toBeNull();
  });

  it('names the video file by its extension', () => {
    // What follows the dot is lowercased and stripped of other signs, so `m-4v` gives `m4v`; an
    // empty or too long rest falls back to `mp4`. A path without a dot is taken whole: `/x/abc`
    // loses its slashes and becomes `xabc`.
    const cases: [string, string][] = [
      ['/x/IMG_1.MOV', 'video.mov'],
      ['/x/clip.mp4', 'video.mp4'],
      ['/x/clip.abc123', 'video.mp4'],
      ['/x/longnamewithoutdot', 'video.mp4'],
      ['abc', 'video.abc'],
      ['/x/abc', 'video.xabc'],
      ['/x/clip.m-4v', 'video.m4v'],
      ['/x/clip.', 'video.mp4'],
    ];
    for (const [path, name] of cases) expect([path, ApiService.videoUploadFileName(path)]).toEqual([path, name]);
  });

  it('hashes in lowercase hexadecimal', async () => {
    expect(await ApiService._sha256Hash('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('stamps the business wallet only for a user with an active business', () => {
    const owner = new UserModel({
      id: '1',
      firstName: 'رضا',
      lastName: 'احمدی',
      phoneNumber: '09141110001',
      bookmarks: [],
      myAds: [],
      notifications: [],
      isAgency: true,
      agency: { name: 'مشاور املاک آفتاب', status: 'approved' },
    });
    // Copies the owner's fields and takes away just the business, so a different result can come
    // from nothing else.
    const plain = new UserModel({ ...owner, isAgency: false, agency: null });
    // In the first case the values already in the map, `source: 'personal'` and `isAgencyAd:
    // false`, are overwritten. In the other two the map must come out unchanged: the wallet and
    // the business are both needed.
    const cases: [string, Record<string, unknown>, UserModel, Record<string, unknown>][] = [
      [
        'business wallet',
        { walletSource: 'business', source: 'personal', isAgencyAd: false },
        owner,
        {
          walletSource: 'business',
          isAgencyAd: true,
          source: 'agency',
          _source: 'agency',
          agencyName: 'مشاور املاک آفتاب',
          publisherName: 'مشاور املاک آفتاب',
          agencyOwnerPhone: '09141110001',
          postedByPhone: '09141110001',
        },
      ],
      [
        'no business',
        { walletSource: 'business', source: 'personal' },
        plain,
        { walletSource: 'business', source: 'personal' },
      ],
      ['personal wallet', { walletSource: 'personal' }, owner, { walletSource: 'personal' }],
    ];
    for (const [name, ad, user, expected] of cases) {
      // The stamp changes the map in place, so the comparison reads `ad` itself; a key added
      // beyond the expected ones would fail it.
      ApiService.stampBusinessWalletOnAd(ad, user);
      expect({ name, ad }).toEqual({ name, ad: expected });
    }
  });
});
