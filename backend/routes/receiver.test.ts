/*
 * Checks the upload path of a listing from three sides. The receiver is driven over HTTP with
 * signed forms, and its effects are read back through the owner's listings, the served files and
 * the database. The multipart reader is then fed streams directly, to control how the bytes are
 * split, and the last part starts servers of its own to see that the page configuration outlives a
 * restart. The receiver tests share one server, one database and a running id counter, so per-test
 * settings are reset before each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { setSetting } from '../db';
import { MultipartError, parseMultipart } from '../multipart';
import { startStandIn } from '../server';
import { type StandInHandle, signedReceiverFields, withStandIn } from '../testServer';
import { DELAY_SETTING } from './receiver';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});

afterAll(async () => {
  await s?.close();
});

// One test below leaves a delay of 60000 behind, and a later test would then not find its new
// listing among the owner's ads. Injected faults are cleared for the same reason.
beforeEach(async () => {
  await s.clearFaults();
  setSetting(s.db, DELAY_SETTING, '0');
});

/**
 * Counting up gives each test a listing id of its own, so nobody's data is sent onto a listing
 * that another test made.
 */
let nextId = 1_700_000_000_000;

interface Post {
  fields: Record<string, string>;
  file?: { bytes: Uint8Array; name: string };
}

/** Fields of a correctly signed request for `adId`, overridable one by one. */
const signed = (adId: string, session: string, rest: Record<string, string>) =>
  signedReceiverFields(s.db, adId, session, rest);

/**
 * The text fields go into the form before the file, because the reader passes its file callback
 * the fields read so far. `fetch` adds the multipart header with its boundary, so none is set
 * here.
 */
async function post({ fields, file }: Post): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('media', new Blob([file.bytes as Uint8Array<ArrayBuffer>]), file.name);
  const res = await fetch(`${s.url}/receiver.php`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the listings as their owner gets them from the API, so a test also covers what the server
 * hides or adds on the way out.
 */
async function getUserAds(token: string): Promise<Record<string, unknown>[]> {
  const r = await s.api({ action: 'get_user', token });
  return (r.user as { myAds: Record<string, unknown>[] }).myAds;
}

/**
 * Relies on seeded data: for a user without listings this returns the text 'undefined', not an
 * error.
 */
function listingOwnedBy(userId: number): string {
  return String(s.db.prepare('SELECT id FROM listings WHERE owner_id = ? LIMIT 1').pluck().get(userId));
}

describe('the media receiver', () => {
  // The payload claims a status, a payment, a price, an agency and several server-owned fields at
  // once. The later checks show each claim replaced by the server's value or dropped.
  it('stores a listing and its files; the owner, status and payment fields are its own', async () => {
    const token = createSession(s.db, 2);
    const adId = String(nextId++);
    const data = {
      title: 'آپارتمان تست',
      status: 'active',
      paymentStatus: 'paid',
      publishTariff: { primaryCity: 'زورک', total: 999, primaryPrice: 999, extras: [], freePeriod: false },
      walletSource: 'business',
      isAgencyAd: true,
      agencyName: 'جعلی',
      userPhone: '09120000000',
      images: ['photo_0.jpg', 'photo_1.jpg'],
      // Claims of fields the server owns.
      publisherName: 'مشاور املاک آفتاب',
      pinned: true,
      views: 999999,
      source: 'divar_bot',
      user_id: 1,
      timestamp: 1,
    };
    const d = await post({ fields: signed(adId, token, { action: 'data', ad_data: JSON.stringify(data) }) });
    // The seeded tariff is in its free period: free, whatever the client claimed.
    expect(d).toEqual({
      status: 200,
      body: {
        success: true,
        message: 'اطلاعات آگهی ثبت شد',
        ad_id: Number(adId),
        paymentStatus: 'paid',
        status: 'pending',
        publishTariff: { total: 0 },
      },
    });

    // Two photos are announced in the data but only `photo_1.jpg` is sent, so the listing must end
    // up with that one path and no entry for `photo_0.jpg`.
    const photo = new Uint8Array([1, 2, 3, 4, 5]);
    const f = await post({
      fields: signed(adId, token, { action: 'file', media_path: 'photo_1.jpg' }),
      file: { bytes: photo, name: 'IMG_1.jpg' },
    });
    expect(f.body.success).toBe(true);
    // The stored name takes its base from `media_path` and its extension from the uploaded file's
    // name: `video.mp4` sent as `video.mov` is kept as `video.mov`, just as `IMG_1.jpg` became
    // `photo_1.jpg`.
    const v = await post({
      fields: signed(adId, token, { action: 'file', media_path: 'video.mp4' }),
      file: { bytes: new Uint8Array(300_000).fill(7), name: 'video.mov' },
    });
    expect(v.body).toMatchObject({ success: true, path: `/uploads/listings/${adId}/video.mov` });

    // The API gives the id as a number while the test holds it as text, hence the conversion
    // before comparing.
    const mine = (await getUserAds(token)).find((l) => String(l.id) === adId)!;
    // The tariff is the server's: the primary price shows 20000 although the client said 999, and
    // the total is 0 because of the free period. The phone is the account's, not the one in the
    // payload.
    expect(mine).toMatchObject({
      id: Number(adId),
      status: 'pending',
      paymentStatus: 'paid',
      publishTariff: { primaryCity: 'زورک', primaryPrice: 20000, extras: [], total: 0, freePeriod: true },
      walletSource: 'personal',
      isAgencyAd: false,
      userPhone: '09141110002',
      publisherPhone: '09141110002',
      images: [`/uploads/listings/${adId}/photo_1.jpg`],
      video: `/uploads/listings/${adId}/video.mov`,
    });
    expect(mine).toMatchObject({ source: 'personal', publisherMode: 'personal', userName: 'مریم کریمی' });
    // These keys must be absent, not merely changed, which the partial match above cannot show.
    for (const key of ['agencyName', 'publisherName', 'pinned', 'views', 'user_id']) expect(mine[key]).toBeUndefined();
    // The client sent 1, so a greater value proves that the server set its own time.
    expect(mine.timestamp).toBeGreaterThan(1);
    const served = await fetch(`${s.url}/uploads/listings/${adId}/photo_1.jpg`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo);
    // Not in the feed until reviewed.
    const feed = await s.api({ action: 'get_app_feed' });
    expect((feed.data as { id: unknown }[]).some((l) => String(l.id) === adId)).toBe(false);
  });

  // The payload only asks for a business listing; the agency name and both phones are filled in by
  // the server. The two phones differ, as the poster here is not the business's owner.
  it('stamps a business listing only for a user with an active business', async () => {
    const token = createSession(s.db, 3);
    const adId = String(nextId++);
    const data = { title: 'دفتر', walletSource: 'business', isAgencyAd: true };
    await post({ fields: signed(adId, token, { action: 'data', ad_data: JSON.stringify(data) }) });
    const mine = (await getUserAds(token)).find((l) => String(l.id) === adId)!;
    expect(mine).toMatchObject({
      walletSource: 'business',
      isAgencyAd: true,
      source: 'agency',
      agencyName: 'مشاور املاک آفتاب',
      agencyOwnerPhone: '09141110001',
      postedByPhone: '09141110003',
    });
  });

  // Both users send the same payload, so the account alone decides the outcome. Even the
  // consultant does not get the publisher name that was sent, but the one the server holds.
  it.each([
    ['a consultant', 4, { source: 'professional', publisherMode: 'professional', publisherName: 'سعید نوری' }],
    ['a personal account', 5, { source: 'personal', publisherMode: 'personal', publisherName: undefined }],
  ])('posts as a professional only for %s', async (_n, userId, expected) => {
    const token = createSession(s.db, userId);
    const adId = String(nextId++);
    const data = { title: 'زمین', publisherMode: 'professional', source: 'professional', publisherName: 'املاک بزرگ' };
    await post({ fields: signed(adId, token, { action: 'data', ad_data: JSON.stringify(data) }) });
    const mine = (await getUserAds(token)).find((l) => String(l.id) === adId)!;
    // Picking the three fields lets the personal case state that there is no publisher name:
    // `toEqual` treats an undefined property like a missing one.
    expect({ source: mine.source, publisherMode: mine.publisherMode, publisherName: mine.publisherName }).toEqual(
      expected,
    );
  });

  it('refuses what it must not accept', async () => {
    const token = createSession(s.db, 2);
    const own = String(nextId++);
    // The user's own listing has to exist first. Otherwise the file cases on it would be refused
    // as 'not found' before reaching the check they are meant for.
    await post({ fields: signed(own, token, { action: 'data', ad_data: '{"title":"x"}' }) });
    const foreign = listingOwnedBy(1);
    const file = { bytes: new Uint8Array([1]), name: 'a.jpg' };
    // Each case is a name, a request, the HTTP status and the error text. Refusals come with
    // status 200 and `success: false`, except the oversized photo, which gets 413. That photo has
    // 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one more than the limit. In the case of another
    // listing's token the fields are signed for `own` and the id is swapped afterwards, so the
    // signature fails before ownership is considered.
    const cases: [string, Post, number, string][] = [
      [
        'a foreign ad_id (data)',
        { fields: signed(foreign, token, { action: 'data', ad_data: '{}' }) },
        200,
        'شما مالک این آگهی نیستید',
      ],
      [
        'a foreign ad_id (file)',
        { fields: signed(foreign, token, { action: 'file', media_path: 'photo_0.jpg' }), file },
        200,
        'شما مالک این آگهی نیستید',
      ],
      ['no session', { fields: signed(own, '', { action: 'data', ad_data: '{}' }) }, 200, 'توکن نامعتبر'],
      [
        'a media_path that leaves the folder',
        { fields: signed(own, token, { action: 'file', media_path: '../x' }), file },
        200,
        'مسیر فایل نامعتبر است',
      ],
      [
        'another media name',
        { fields: signed(own, token, { action: 'file', media_path: 'photo_01.jpg' }), file },
        200,
        'مسیر فایل نامعتبر است',
      ],
      [
        'an ad_id that is not digits',
        { fields: signed('12a', token, { action: 'data', ad_data: '{}' }) },
        200,
        'شناسه آگهی نامعتبر است',
      ],
      [
        'a wrong key',
        { fields: { ...signed(own, token, { action: 'data', ad_data: '{}' }), api_key: 'f'.repeat(64) } },
        200,
        'کلید دسترسی نامعتبر است',
      ],
      [
        'a token of another listing',
        { fields: { ...signed(own, token, { action: 'data', ad_data: '{}' }), ad_id: foreign } },
        200,
        'امضای درخواست نامعتبر است',
      ],
      [
        'a file for a listing never created',
        { fields: signed(String(nextId++), token, { action: 'file', media_path: 'photo_0.jpg' }), file },
        200,
        'آگهی یافت نشد',
      ],
      [
        'listing data that is no object',
        { fields: signed(own, token, { action: 'data', ad_data: '[1]' }) },
        200,
        'اطلاعات آگهی نامعتبر است',
      ],
      [
        'a photo over 10 MiB',
        {
          fields: signed(own, token, { action: 'file', media_path: 'photo_0.jpg' }),
          file: { bytes: new Uint8Array(10_485_761), name: 'big.jpg' },
        },
        413,
        'حجم فایل بیش از حد مجاز است',
      ],
    ];
    for (const [name, req, status, error] of cases) {
      const r = await post(req);
      // The case name is put on both sides so that a failing comparison shows which case it was.
      expect({ name, status: r.status, body: r.body }).toEqual({ name, status, body: { success: false, error } });
    }
    // Nothing of the refused files was kept, and the foreign listing is untouched.
    const ownRow = JSON.parse(String(s.db.prepare('SELECT body FROM listings WHERE id = ?').pluck().get(own)));
    // Several refused uploads were aimed at this listing, so an empty image list shows that none
    // of them left a trace in it.
    expect(ownRow.images).toEqual([]);
    expect(s.db.prepare('SELECT owner_id FROM listings WHERE id = ?').pluck().get(foreign)).toBe(1);
  });

  // The delay must be set before the post, since the listing gets its visible time when it is
  // received. Setting `visible_at` to 0 then stands for the minute having passed, without waiting
  // for it.
  it('holds a received listing back from the owner while the test flag says so', async () => {
    const token = createSession(s.db, 5);
    const adId = String(nextId++);
    setSetting(s.db, DELAY_SETTING, '60000');
    await post({ fields: signed(adId, token, { action: 'data', ad_data: '{"title":"t"}' }) });
    expect((await getUserAds(token)).some((l) => String(l.id) === adId)).toBe(false);
    s.db.prepare('UPDATE receiver_listings SET visible_at = 0 WHERE ad_id = ?').run(adId);
    expect((await getUserAds(token)).some((l) => String(l.id) === adId)).toBe(true);
  });

  // The first request names no boundary at all. The second names one, but its body ends inside a
  // field with no closing delimiter, which must be an error and not a field with the value 'xyz'.
  it('answers a body that is not multipart, or is cut short, with 400', async () => {
    const json = await fetch(`${s.url}/receiver.php`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'x',
    });
    expect(json.status).toBe(400);
    const cut = await fetch(`${s.url}/receiver.php`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=abc' },
      body: '--abc\r\nContent-Disposition: form-data; name="api_key"\r\n\r\nxyz',
    });
    expect(cut.status).toBe(400);
  });
});

describe('the multipart reader', () => {
  const boundary = '----zv1234';
  // The text before the first delimiter and after the closing one belongs to no part and must be
  // ignored. Field `b` holds a line that begins like a delimiter but goes on differently, so the
  // reader has to give those held-back characters to the value.
  const body = Buffer.concat([
    Buffer.from(`preamble\r\n--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nfirst\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="b"\r\n\r\nدوم\r\n--${boundary.slice(0, 6)} tail\r\n`,
    ),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="f"; filename="x \\"q\\".bin"\r\n`),
    Buffer.from('Content-Type: application/octet-stream\r\n\r\n'),
    Buffer.from([0, 13, 10, 45, 45, 1, 2, 3]),
    Buffer.from(`\r\n--${boundary}--\r\nepilogue`),
  ]);

  // Size 1 splits each delimiter and header across chunks, while `body.length` delivers everything
  // at once. The sizes between put the cuts in other places, and the result must not depend on
  // them.
  it.each([1, 2, 7, 64, body.length])('reads the same parts whatever the chunk size (%i)', async (size) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-mp-'));
    try {
      const stream = new PassThrough();
      const parsing = parseMultipart(stream, boundary, {
        maxFieldBytes: 100,
        maxFields: 5,
        maxFiles: 1,
        maxBodyBytes: 10_000,
        // The callback runs when the file's headers have been read, and by then both fields before
        // it are known. Its answer decides where the bytes go and how many are accepted. The
        // escaped quotes of the file name arrive here unescaped.
        onFile: (fields, part) => {
          expect([...fields.keys()]).toEqual(['a', 'b']);
          expect(part).toEqual({ name: 'f', filename: 'x "q".bin', contentType: 'application/octet-stream' });
          return { path: path.join(dir, 'out'), maxBytes: 100 };
        },
      });
      for (let i = 0; i < body.length; i += size) stream.write(body.subarray(i, i + size));
      stream.end();
      const r = await parsing;
      // The second field's value holds the start of a delimiter as data.
      expect(r.fields.get('b')).toBe(`دوم\r\n--${boundary.slice(0, 6)} tail`);
      expect(r.files).toHaveLength(1);
      // Compares byte by byte, so neither the line break before the closing delimiter nor any part
      // of that delimiter may end up in the file.
      expect([...fs.readFileSync(path.join(dir, 'out'))]).toEqual([0, 13, 10, 45, 45, 1, 2, 3]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The file has 8 bytes against a limit of 4, while the body stays well under its own limit, so
  // it is the file limit that stops the reading.
  it('stops at a file over its limit and removes what was written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-mp-'));
    try {
      const stream = new PassThrough();
      const parsing = parseMultipart(stream, boundary, {
        maxFieldBytes: 100,
        maxFields: 5,
        maxFiles: 1,
        maxBodyBytes: 10_000,
        onFile: () => ({ path: path.join(dir, 'out'), maxBytes: 4 }),
      });
      stream.end(body);
      await expect(parsing).rejects.toEqual(new MultipartError(413, 'file too large'));
      // Checked after the rejection has been awaited: by the time the caller learns of the error,
      // the partial file must already be gone.
      expect(fs.existsSync(path.join(dir, 'out'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the runtime configuration in the app pages', () => {
  // Starts its own servers on temporary folders, because the shared one cannot be restarted
  // without disturbing the other tests. Port 0 lets the system choose a free port.
  it('is written into every entry page, and survives a restart and a reseed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-cfg-'));
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-static-'));
    fs.writeFileSync(
      path.join(staticDir, 'index.html'),
      '<html><head><script id="zorvek-config" type="application/json">{}</script></head><body>app</body></html>',
    );
    // A page without the configuration block must be served as it is, with none added.
    fs.writeFileSync(path.join(staticDir, 'other.html'), '<html>no block</html>');
    // Returns null for a page without the block, and fails when the answer is not HTML, so a JSON
    // error cannot pass for such a page.
    const configOf = async (url: string) => {
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toContain('text/html');
      const html = await res.text();
      const m = /<script id="zorvek-config" type="application\/json">(.*?)<\/script>/.exec(html);
      return m ? (JSON.parse(m[1]) as Record<string, string>) : null;
    };
    try {
      const a = await startStandIn({ dataDir, staticDir, port: 0, quiet: true, testMode: true });
      const first = await configOf(`${a.url}/`);
      expect(first?.uploadSigningKey).toMatch(/^[0-9a-f]{64}$/);
      expect(first?.adiveryAppId).toMatch(/^[0-9a-f-]{36}$/);
      expect(first?.adiveryPlacementId).toMatch(/^[0-9a-f-]{36}$/);
      // A path that names no file, such as a client route, gets the entry page with the same
      // configuration. A missing `.html` file is a 404 instead, as checked below.
      for (const p of ['/index.html', '/some/client/route', '/?wallet_paid=1']) {
        expect(await configOf(`${a.url}${p}`)).toEqual(first);
      }
      expect(await configOf(`${a.url}/other.html`)).toBeNull();
      expect((await fetch(`${a.url}/missing.html`)).status).toBe(404);
      // Reseeding must leave the configuration as it was, or pages already open would hold a
      // signing key that the server no longer uses.
      a.reseed();
      expect(await configOf(`${a.url}/`)).toEqual(first);
      // The first server is closed before the second opens the same data folder. The folder is
      // what the two have in common, so equal values show that the configuration is kept there and
      // not made anew at each start.
      await a.close();
      const b = await startStandIn({ dataDir, staticDir, port: 0, quiet: true });
      expect(await configOf(`${b.url}/`)).toEqual(first);
      await b.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
