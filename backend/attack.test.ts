// The attack script: a stand-in started as a user starts it (no --test, no fixed code), and every
// known way in tried against it. Each row asserts the refusal and that nothing changed in the
// database (sessions, users, listings, settings and every other table but the sign-in limits' own
// counters) or in the uploads folder. Requests go out raw through node:http, so paths reach the
// server exactly as written (no client-side clean-up of "..").

import { generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from './auth';
import { getSetting, setSetting } from './db';
import { type StandIn, startStandIn } from './server';
import { signedReceiverFields } from './testServer';

/**
 * `text` keeps the reply as received and `json` is null when it does not parse. The traversal row
 * reads `text`, since a leaked file would not be JSON. Most rows compare `json`.
 */
interface Reply {
  status: number;
  text: string;
  json: Record<string, unknown> | null;
}

/**
 * Resolves for any HTTP status, so a refusal is a normal result here and the caller judges it. The
 * promise rejects only when the connection itself fails. `agent: false` gives each request its own
 * connection, so nothing left over from one request can affect the next.
 */
function request(
  base: StandIn,
  method: string,
  urlPath: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: base.port, method, path: urlPath, headers, agent: false },
      (res) => {
        // Chunks are joined as bytes and decoded once at the end. The error texts are Persian,
        // with several bytes to a letter, and a letter split between two chunks would be garbled
        // if each chunk were decoded alone.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> | null = null;
          try {
            // HTML, plain text and empty bodies all fail to parse and end as null. A test that
            // expects a JSON refusal then fails on the comparison, not on an exception inside the
            // event handler.
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, text, json });
        });
      },
    );
    // A server that answers before reading a long body may close the socket under the write.
    req.on('error', reject);
    // With `body` undefined this just ends the request, which is how the GET rows work. A given
    // body is handed over in one piece.
    req.end(body);
  });
}

/**
 * A string body goes out as it is, while anything else is serialised. That lets the size and
 * nesting rows send text they built by hand. `opts.token` travels in the Authorization header; a
 * token placed in `body` tests the other way of presenting it.
 */
function api(s: StandIn, body: unknown, opts: { token?: string; contentType?: string } = {}): Promise<Reply> {
  return request(s, 'POST', '/tesra-api/api.php', {
    headers: {
      'content-type': opts.contentType ?? 'application/json; charset=utf-8',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Every table's rows (live sessions without their last use), and the uploads folder's files. */
function snapshot(s: StandIn, dataDir: string, skipListing?: string): Record<string, unknown> {
  // The names come from the schema, so a new table is compared without a change here. Just the
  // four tables of code counters are left out. `signup_windows` is not among them, so a refused
  // request that opens or uses up a sign-up window shows as a change.
  const tables = s.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('otp_codes', 'otp_events', 'business_codes', 'business_code_events') ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const out: Record<string, unknown> = {};
  for (const t of tables) {
    // A fixed row order matters because the snapshots are compared as arrays: the same rows read
    // in another order would count as a difference.
    let rows = s.db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Record<string, unknown>[];
    // Expired sessions are dropped so that clearing them away between two snapshots is not taken
    // for a change. `last_used_at` is removed because presenting a valid token may move it even
    // when the action is refused. A new live session, or one that is gone, still shows.
    if (t === 'sessions') {
      rows = rows
        .filter((r) => (r.expires_at as number) > Date.now())
        .map(({ last_used_at: _u, ...r }) => r as Record<string, unknown>);
    }
    // For the test that stores a listing on purpose: its row, its receiver rows and the listings
    // version are left out, and everything else must still match. The comparison is strict, so
    // pass the id as the string that is stored.
    if (skipListing !== undefined) {
      if (t === 'listings') rows = rows.filter((r) => r.id !== skipListing);
      if (t === 'receiver_listings') rows = rows.filter((r) => r.ad_id !== skipListing);
      if (t === 'meta') rows = rows.filter((r) => r.key !== 'listings_version');
    }
    out[t] = rows;
  }
  const files: string[] = [];
  // Each file becomes `path:size`, relative to the data folder, so an added, removed, renamed or
  // resized file shows up. Folders add no entry of their own, so an empty new folder goes
  // unnoticed.
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else files.push(`${path.relative(dataDir, full)}:${fs.statSync(full).size}`);
    }
  };
  walk(path.join(dataDir, 'uploads'));
  // Directory listings have no guaranteed order, hence the sort before comparing.
  out.files = files.sort();
  return out;
}

/** One-time codes as the console (the stand-in's SMS gateway) prints them, newest last. */
const sms: { phone: string; code: string }[] = [];
/**
 * The server runs in this same process, so a spy on `console.log` sees what it prints. This must
 * be in place before the first code is sent. Lines of other kinds are swallowed, and servers whose
 * codes are read here are started with `quiet: false`.
 */
function captureSms(): void {
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    // The lazy `.*?` makes the last group take the whole run of digits that ends the line. For
    // `[sms] 09360000011: code 1234` it gives `1234`; a greedy `.*` would leave just `4`.
    const m = /^\[sms\] (\S+): .*?(\d+)$/.exec(String(line));
    if (m) sms.push({ phone: m[1]!, code: m[2]! });
  });
}
/**
 * The newest code of any phone and any kind, sign-in or business. Read it before another code is
 * sent, or it belongs to someone else. It is an empty string while nothing has been sent.
 */
const lastCode = () => sms.at(-1)?.code ?? '';

/** POSTs one body to a business or payment endpoint. */
function endpoint(s: StandIn, urlPath: string, body: Record<string, unknown>): Promise<Reply> {
  return request(s, 'POST', urlPath, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-attack-'));
}

/**
 * Written to a file beside the static and data folders. Finding this text in a reply proves that a
 * path climbed out of the folder it was meant to stay in.
 */
const SECRET = 'SECRET-NEXT-TO-THE-BUILD';
/**
 * SQLite database files begin with these characters, so a reply that starts with them is the
 * database itself.
 */
const SQLITE_MAGIC = 'SQLite format 3';

let root: string;
let dataDir: string;
let s: StandIn;
/**
 * Counts up for the whole run and is never reset, so no two tests share a new phone. With
 * `phoneSeq` at 1, `1000001` loses its first digit to give `000001`, the last digit is repeated,
 * and the phone is `09360000011`: 11 digits. At 12 it is `09360000122`.
 */
let phoneSeq = 0;
/** A phone with no account and no history. */
const freshPhone = () => `0936${String(1_000_000 + ++phoneSeq).slice(1)}${String(phoneSeq % 10)}`;

// One server serves the tests that use `s`, so what a test stores stays for the ones after it. The
// console is captured first because the codes can be read nowhere else.
beforeAll(async () => {
  captureSms();
  root = tempDir();
  dataDir = path.join(root, 'data');
  const staticDir = path.join(root, 'static');
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // One level above `static` and `data`: `../secret.txt` reaches it from the static root and
  // `../../secret.txt` from `static/assets`. The traversal paths are written for this layout, so
  // moving the file would make them prove nothing.
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
  // Port 0 lets the system pick a free port, which `request` reads from `base.port`. Neither
  // `testMode` nor `fixedCode` is passed, as the rows on `/__test` and on the stored code depend
  // on running without them.
  s = await startStandIn({ port: 0, dataDir, staticDir, quiet: false });
});

afterAll(async () => {
  // The server is closed before its folder is deleted, since it holds the database open there. The
  // `?.` covers a start that failed, so that its error is not hidden by a second one from here.
  await s?.close();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The sign-in limits count per phone and per address: each test starts from a clean slate. */
afterEach(() => {
  // Sign-up windows go too, so a window opened in one test cannot let a later one register.
  // Accounts, sessions, settings and the business code counters stay; the business code test
  // clears its own events.
  s.db.exec('DELETE FROM otp_events; DELETE FROM otp_codes; DELETE FROM signup_windows;');
});

/** Moves every sign-in time back, as if `ms` had passed. */
function later(ms: number): void {
  // The rows are aged instead of the clock being moved, so the server keeps reading real time and
  // no test has to wait. After `later(31_000)` a code sent just now counts as 31 seconds old.
  // Sessions, sign-up windows and business codes are not aged.
  s.db.prepare('UPDATE otp_events SET at = at - ?').run(ms);
  s.db.prepare('UPDATE otp_codes SET sent_at = sent_at - ?, expires_at = expires_at - ?').run(ms, ms);
}

function ownListing(userId: number): string {
  // Any listing of that user will do, so no order is given. The user must own at least one in the
  // seeded data.
  return String(s.db.prepare('SELECT id FROM listings WHERE owner_id = ? LIMIT 1').pluck().get(userId));
}

/**
 * Sends a real multipart form. `Response` does the encoding, and header and body must come from
 * the same one: the content type names the boundary that separates the parts, and with another
 * boundary the form could not be read.
 */
async function receiver(fields: Record<string, string>, file?: Buffer): Promise<Reply> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('media', new Blob([new Uint8Array(file)]), 'a.jpg');
  const encoded = new Response(form);
  return request(s, 'POST', '/receiver.php', {
    headers: { 'content-type': encoded.headers.get('content-type')! },
    body: Buffer.from(await encoded.arrayBuffer()),
  });
}

/**
 * Builds the form fields for a session that exists. The rows using it expect an owner, path or
 * data error, so the fields have to be good enough to get as far as those checks.
 */
const signed = (adId: string, session: string, rest: Record<string, string>) =>
  signedReceiverFields(s.db, adId, session, rest);

/** A new phone whose owner has just checked the code: the sign-up window is open, the token theirs. */
async function verifiedNewPhone(): Promise<{ phone: string; token: string }> {
  // The code is read straight after sending, before any other phone gets one. This leaves a row in
  // `signup_windows`, which snapshots include, so call it in `setup` or in a test that compares
  // nothing.
  const phone = freshPhone();
  expect((await api(s, { action: 'send_code', phone })).json?.success).toBe(true);
  const v = await api(s, { action: 'verify_code', phone, code: lastCode() });
  expect(v.json?.success).toBe(true);
  return { phone, token: String(v.json?.token) };
}

/**
 * One entry of the table. `setup` may change the database, as the first snapshot is taken after
 * it. `attack` must assert the refusal itself and leave nothing behind, for the second snapshot is
 * compared right after it.
 */
interface Row {
  name: string;
  /** Runs before the database is compared; gives what the attack needs. */
  setup?: () => Promise<Record<string, string>>;
  attack: (ctx: Record<string, string>) => Promise<void>;
}

/**
 * Exact equality, so a refusal that also carries some other field fails. The default status is 200
 * because many of these endpoints report a refusal in the body alone; rows that expect 401, 403,
 * 413 or 415 pass it.
 */
const refusedWith = (r: Reply, error: string, status = 200) =>
  expect({ status: r.status, body: r.json }).toEqual({ status, body: { success: false, error } });

const rows: Row[] = [
  // ---- sessions and owners ----
  {
    name: 'a forged token',
    // Tries both ways of presenting a token, in the body and in the Authorization header. The
    // listing really belongs to user 2, so the token is the one thing wrong with the deletion.
    attack: async () => {
      refusedWith(await api(s, { action: 'get_user', token: 'forged-token' }), 'توکن نامعتبر');
      refusedWith(
        await api(s, { action: 'delete_ad', ad_id: ownListing(2) }, { token: 'x'.repeat(43) }),
        'توکن نامعتبر',
      );
    },
  },
  {
    name: 'an expired token',
    // The negative lifetime makes a session that has already run out. Unlike the forged token,
    // this one was really issued, so the refusal has to come from its expiry time.
    setup: async () => ({ token: createSession(s.db, 2, -1000) }),
    attack: async ({ token }) => {
      refusedWith(await api(s, { action: 'delete_ad', token, ad_id: ownListing(2) }), 'توکن نامعتبر');
      refusedWith(await api(s, { action: 'get_user', token }), 'توکن نامعتبر');
    },
  },
  {
    name: "a foreign token on another user's listing",
    setup: async () => ({ token: createSession(s.db, 3), listing: ownListing(2) }),
    attack: async ({ token, listing }) => {
      // The token is valid and the listing exists, so what is tested is ownership alone. Both the
      // deletion and the edit must check it.
      for (const action of ['delete_ad', 'update_ad']) {
        const r = await api(s, { action, token, ad_id: listing, ad_data: { category: 'land' } });
        refusedWith(r, 'شما مالک این آگهی نیستید');
      }
    },
  },
  {
    name: "another account's username, in any letter case",
    setup: async () => ({ token: createSession(s.db, 2) }),
    attack: async ({ token }) => {
      // The second spelling has capitals and spaces around it, so it passes a plain string
      // comparison and must be caught by one that ignores both. The body also holds a display
      // name, and the snapshot shows that it was not saved while the username was refused.
      for (const username of ['behnam_yz', ' BEHNAM_YZ ']) {
        const save = await request(s, 'POST', '/save_user.php', {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token, phone: '09141110002', data: { username, consultant: { displayName: 'x' } } }),
        });
        refusedWith(save, 'این نام کاربری قبلاً انتخاب شده است');
      }
    },
  },
  {
    name: 'phone-only writes',
    // A phone number names an account but proves nothing about the sender. Each request is
    // complete apart from a token and must be refused for that.
    attack: async () => {
      const save = await request(s, 'POST', '/save_user.php', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '09141110002', data: { firstName: 'مهاجم', lastName: 'حساب' } }),
      });
      refusedWith(save, 'توکن نامعتبر');
      const profile = await api(s, { action: 'update_profile', phone: '09141110002', first_name: 'x', last_name: 'y' });
      refusedWith(profile, 'توکن نامعتبر');
      refusedWith(await api(s, { action: 'add_bookmark', phone: '09141110002', property_id: '1' }), 'توکن نامعتبر');
    },
  },
  {
    name: "a colleague's or another account's write of a business owner's record",
    setup: async () => ({ colleague: createSession(s.db, 3), other: createSession(s.db, 2) }),
    attack: async (tokens) => {
      for (const token of [tokens.colleague, tokens.other]) {
        const r = await request(s, 'POST', '/save_user.php', {
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            phone: '09141110001',
            data: { agency: { name: 'مشاور املاک آفتاب', email: 'x@y.example', status: 'approved' } },
          }),
        });
        // This refusal carries its text in `message`, not `error`, so `refusedWith` does not fit.
        expect(r.json).toEqual({ success: false, message: 'شماره با حساب واردشده یکی نیست' });
      }
    },
  },
  {
    name: "a business's e-mail looked up by phone without being that business",
    setup: async () => ({ other: createSession(s.db, 2), otherBusiness: createSession(s.db, 7) }),
    attack: async (tokens) => {
      for (const token of [undefined, 'forged', tokens.other, tokens.otherBusiness]) {
        const r = await request(s, 'GET', '/get_user.php?phone=09141110001', {
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        // The lookup itself is open to everyone and must go on answering. Just the e-mail has to
        // be absent, for no token, a forged one, another user and another business alike.
        expect(r.json?.success).toBe(true);
        // Searches the raw text, so the address is found in whatever field it might appear.
        expect(r.text).not.toContain('aftab@zorvek.example');
      }
    },
  },
  {
    name: 'a foreign listing id at the media receiver',
    // The data step and the file step are separate requests, and each has to check the owner. If
    // the file step relied on the data step, a file could be added to a listing whose data was
    // refused.
    setup: async () => ({ token: createSession(s.db, 2), listing: ownListing(1) }),
    attack: async ({ token, listing }) => {
      refusedWith(
        await receiver(signed(listing, token, { action: 'data', ad_data: '{}' })),
        'شما مالک این آگهی نیستید',
      );
      const file = signed(listing, token, { action: 'file', media_path: 'photo_0.jpg' });
      refusedWith(await receiver(file, Buffer.from([1])), 'شما مالک این آگهی نیستید');
    },
  },
  {
    name: 'media-path traversal at the media receiver',
    // The sender first stores a listing of their own, so the owner check passes and the bad path
    // is what gets refused. Doing it in `setup` puts the new listing in both snapshots.
    setup: async () => {
      const token = createSession(s.db, 2);
      const adId = String(Date.now());
      await receiver(signed(adId, token, { action: 'data', ad_data: '{"title":"t"}' }));
      return { token, adId };
    },
    attack: async ({ token, adId }) => {
      // Four shapes: climbing from the start, climbing after a name that looks valid, a slash
      // hidden as `%2f`, and an absolute path. Each must be refused before a file is written,
      // which the file list in the snapshot confirms.
      for (const media_path of ['../../standin.sqlite', 'photo_0.jpg/../../x', '..%2fphoto_0.jpg', '/etc/passwd']) {
        const r = await receiver(signed(adId!, token!, { action: 'file', media_path }), Buffer.from([1]));
        refusedWith(r, 'مسیر فایل نامعتبر است');
      }
    },
  },
  {
    name: '/__test without --test',
    attack: async () => {
      const json = { 'content-type': 'application/json' };
      for (const [method, p, body] of [
        ['POST', '/__test/settings', '{"otp_fixed_code":"1234"}'],
        ['POST', '/__test/reset', '{}'],
        ['POST', '/__test/faults', '{"drop":true}'],
        ['POST', '/__test/listings', '{"listings":[{"id":1,"pinned":true}]}'],
        ['POST', '/__test/public-file', '{"id":"180002"}'],
        ['POST', '/__test/owner-status', '{"id":"180002","status":"active"}'],
        ['POST', '/__test/store/purchase', '{"productId":"wallet_2m","developerPayload":"wallet:personal"}'],
        ['POST', '/__test/wallets/balance', '{"phone":"09141110002","balance":99999999}'],
        ['GET', '/__test/log', undefined],
      ] as const) {
        const r = await request(s, method, p, { headers: json, body });
        // The path is part of the compared object so that a failure names the route. A 404 means
        // the route does not exist here at all, which is more than being forbidden.
        expect({ p, status: r.status }).toEqual({ p, status: 404 });
      }
    },
  },
  {
    name: 'path traversal on static files, uploads and tiles',
    attack: async () => {
      // The same climbs with dots and slashes written plainly or percent-encoded, since a check
      // made before decoding misses the encoded ones. `/assets/..%2f..%2fsecret.txt` decodes to
      // `/assets/../../secret.txt`, which from the static folder is the secret beside it.
      for (const p of [
        '/../secret.txt',
        '/%2e%2e/secret.txt',
        '/..%2fsecret.txt',
        '/assets/../../secret.txt',
        '/assets/%2e%2e/%2e%2e/secret.txt',
        '/assets/..%2f..%2fsecret.txt',
        '/..%2fdata%2fstandin.sqlite',
        '/uploads/../standin.sqlite',
        '/uploads/%2e%2e/standin.sqlite',
        '/uploads/..%2fstandin.sqlite',
        '/uploads/listings/..%2f..%2fstandin.sqlite',
        '/uploads/seed/..%2f..%2fstandin.sqlite',
        '/tiles/../../standin.sqlite',
        '/tiles/13/..%2f..%2f..%2fstandin.sqlite',
        '/tiles/%2e%2e/%2e%2e/secret.txt',
      ]) {
        const r = await request(s, 'GET', p);
        // The status is not asserted, as a server may answer an unknown path with its start page.
        // What counts is that neither the secret nor the database comes back.
        expect({ p, leaked: r.text.includes(SECRET) || r.text.startsWith(SQLITE_MAGIC) }).toEqual({ p, leaked: false });
      }
    },
  },

  // ---- paid services: payments, top-ups, store purchases, promotion and re-posting ----
  {
    name: 'paid-service money requests without a session',
    attack: async () => {
      // The phone and the listing both belong to user 2, so the bodies are consistent and a
      // session is all they lack. The 401 must come before any look at the amounts or items.
      const ad = ownListing(2);
      for (const [p, body] of [
        ['/payment/api.php', { action: 'pay_ad_publish', phone: '09141110002', ad_id: ad, method: 'personal' }],
        [
          '/payment/api.php',
          { action: 'create_topup', phone: '09141110002', wallet: 'personal', amount: 5000, agreed: true },
        ],
        ['/payment/api.php', { action: 'verify_bazaar_topup', phone: '09141110002', wallet: 'personal', agreed: true }],
        ['/boost_api.php', { action: 'get_settings', ad_id: ad }],
        ['/boost_api.php', { phone: '09141110002', ad_id: ad, items: [{ type: 'ladder' }], action: 'purchase' }],
        ['/ladder_api.php', { phone: '09141110002', ad_id: ad, count: 3, interval_days: 2, action: 'purchase' }],
      ] as const) {
        refusedWith(await endpoint(s, p, body), 'توکن نامعتبر', 401);
      }
    },
  },
  {
    name: "paying for, promoting or re-posting another user's listing; a business wallet without a business",
    setup: async () => ({ token: createSession(s.db, 5), ad: ownListing(2) }),
    attack: async ({ token, ad }) => {
      const notYours = 'این آگهی متعلق به شما نیست';
      const phone = '09141110005';
      // Each payment method is tried, because the owner check must not depend on where the money
      // would come from.
      for (const method of ['personal', 'business', 'gateway']) {
        const body = { action: 'pay_ad_publish', phone, ad_id: ad, method, token };
        refusedWith(await endpoint(s, '/payment/api.php', body), notYours, 403);
      }
      refusedWith(await endpoint(s, '/boost_api.php', { action: 'get_settings', ad_id: ad, token }), notYours, 403);
      const promotion = { phone, ad_id: ad, items: [{ type: 'ladder' }], action: 'purchase', token };
      refusedWith(await endpoint(s, '/boost_api.php', promotion), notYours, 403);
      const reposting = { phone, ad_id: ad, count: 3, interval_days: 2, action: 'purchase', token };
      refusedWith(await endpoint(s, '/ladder_api.php', reposting), notYours, 403);
      const noBusiness = 'کیف پول کسب‌وکار در دسترس نیست';
      const topup = { action: 'create_topup', phone, wallet: 'business', amount: 5000, agreed: true, token };
      refusedWith(await endpoint(s, '/payment/api.php', topup), noBusiness, 403);
      // The mirror image of the requests above: a valid session and an ordinary top-up, but for
      // another user's phone. The phone in the body has to match the session, or the money would
      // be booked to someone else.
      const other = {
        action: 'create_topup',
        phone: '09141110002',
        wallet: 'personal',
        amount: 5000,
        agreed: true,
        token,
      };
      refusedWith(await endpoint(s, '/payment/api.php', other), 'شماره با حساب واردشده یکی نیست', 403);
    },
  },
  {
    name: 'a store purchase signed with a key of its own, and guessed payment pages',
    setup: async () => {
      // Switched on so that the request gets as far as the signature check and is not turned away
      // earlier. Being in `setup`, the changed setting is in both snapshots.
      setSetting(s.db, 'app_payment_bazaar_enabled', '1');
      return { token: createSession(s.db, 2) };
    },
    attack: async ({ token }) => {
      // The signature is well formed and matches the text, and the order, token and product agree
      // throughout the body. The single flaw is a key made here, which the server has no reason to
      // accept, so a check of the fields alone would let the purchase through.
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const originalJson = JSON.stringify({
        orderId: 'ZV.1',
        purchaseToken: 'forged-token-0001',
        productId: 'wallet_2m',
        developerPayload: 'wallet:personal;phone:09141110002;sku:wallet_2m',
      });
      const body = {
        action: 'verify_bazaar_topup',
        phone: '09141110002',
        wallet: 'personal',
        product_id: 'wallet_2m',
        purchase_token: 'forged-token-0001',
        order_id: 'ZV.1',
        purchase_data: originalJson,
        original_json: originalJson,
        data_signature: sign('sha256', Buffer.from(originalJson), privateKey).toString('base64'),
        agreed: true,
        token,
      };
      refusedWith(await endpoint(s, '/payment/api.php', body), 'امضای خرید نامعتبر است');
      // Two ids of plausible shape that were never issued, and one holding SQL text. The last must
      // be looked up as a plain value: were it pasted into the query, its condition would match
      // any payment.
      for (const id of ['0'.repeat(32), 'f'.repeat(32), "1' OR '1'='1"]) {
        const form = { 'content-type': 'application/x-www-form-urlencoded' };
        const posted = await request(s, 'POST', '/payment/pay.php', {
          headers: form,
          body: new URLSearchParams({ id, choice: 'pay' }).toString(),
        });
        expect({ id, status: posted.status }).toEqual({ id, status: 404 });
      }
    },
  },

  // ---- businesses and wallets, named by phone only in their bodies ----
  {
    name: 'business, colleague and wallet requests without a session',
    attack: async () => {
      // Reads and writes are mixed on purpose: even listing wallets or colleagues needs a session,
      // though the body already names the phone.
      for (const [p, body] of [
        ['/payment/api.php', { action: 'get_wallets', phone: '09141110001' }],
        ['/business_api.php', { action: 'submit', phone: '09141110002', name: 'املاک', activityType: 'آژانس املاک' }],
        [
          '/business_api.php',
          { action: 'delete_request', phone: '09141110001', reason: 'حذف', checks: [true, true, true, true] },
        ],
        ['/colleagues_api.php', { ownerPhone: '09141110001', action: 'list' }],
        [
          '/colleagues_api.php',
          { ownerPhone: '09141110001', inviteePhone: '09141110002', name: '', role: 'manager', action: 'invite' },
        ],
        ['/colleagues_api.php', { phone: '09141110002', id: 1, decision: 'accept', action: 'respond' }],
      ] as const) {
        refusedWith(await endpoint(s, p, body), 'توکن نامعتبر', 401);
      }
    },
  },
  {
    name: "a session acting on another user's phone or another business",
    // User 2 acts on a phone that is not theirs, while user 6 owns a different business. The
    // second case shows that owning some business gives no rights over this one.
    setup: async () => ({ token: createSession(s.db, 2), owner6: createSession(s.db, 6) }),
    attack: async ({ token, owner6 }) => {
      const notYours = 'شماره با حساب واردشده یکی نیست';
      refusedWith(
        await endpoint(s, '/payment/api.php', { action: 'get_wallets', phone: '09141110001', token }),
        notYours,
        403,
      );
      // Every step of a deletion checks the phone for itself. The confirmation must be refused for
      // the phone, not for its wrong code, since a reply about the code would show that guessing
      // had begun.
      for (const action of ['delete_preview', 'delete_request', 'delete_confirm']) {
        const body = {
          action,
          phone: '09141110001',
          reason: 'حذف',
          checks: [true, true, true, true],
          code: '000000',
          token,
        };
        refusedWith(await endpoint(s, '/business_api.php', body), notYours, 403);
      }
      const mine = { phone: '09141110003', token, action: 'my_invitations' };
      refusedWith(await endpoint(s, '/colleagues_api.php', mine), notYours, 403);
      // These two only read, and the answer is about membership: a colleague could ask them, an
      // outsider may not. The loop after this one holds the actions that need the owner.
      for (const [action, extra] of [
        ['list', {}],
        ['activity_report', { range: 'month' }],
      ] as const) {
        const body = { ownerPhone: '09141110001', ...extra, action, token: owner6 };
        refusedWith(await endpoint(s, '/colleagues_api.php', body), 'شما عضو این کسب‌وکار نیستید', 403);
      }
      for (const [action, extra] of [
        ['invite', { inviteePhone: '09141110002', name: '', role: 'manager' }],
        ['remove', { id: 1 }],
        ['transfer_eligible', {}],
        ['transfer_send_code', { newOwnerPhone: '09141110003' }],
        ['transfer_confirm', { newOwnerPhone: '09141110003', code: '000000' }],
      ] as const) {
        const body = { ownerPhone: '09141110001', ...extra, action, token: owner6 };
        refusedWith(await endpoint(s, '/colleagues_api.php', body), 'شما مالک این کسب‌وکار نیستید', 403);
      }
    },
  },
  {
    name: "a colleague's transfer of the business to themselves",
    setup: async () => ({ token: createSession(s.db, 3) }),
    attack: async ({ token }) => {
      // User 3 does belong to this business, so a membership test alone would let them through.
      // Both steps must ask for the owner, or a colleague could send the code and confirm it
      // themselves.
      for (const action of ['transfer_send_code', 'transfer_confirm']) {
        const body = { ownerPhone: '09141110001', newOwnerPhone: '09141110003', code: '000000', action, token };
        refusedWith(await endpoint(s, '/colleagues_api.php', body), 'شما مالک این کسب‌وکار نیستید', 403);
      }
    },
  },

  // ---- sign-in ----
  {
    name: 'text/plain posts of the sign-in actions (a foreign page needs no preflight for them)',
    setup: async () => verifiedNewPhone(),
    // Browsers send a `text/plain` post to another site without asking first, whereas a JSON
    // content type needs the server's consent. The register body carries the right token and would
    // otherwise be valid, so the content type has to be what stops it.
    attack: async ({ phone, token }) => {
      const plain = 'text/plain;charset=UTF-8';
      for (const body of [
        { action: 'send_code', phone: freshPhone() },
        { action: 'verify_code', phone, code: '0000' },
        { action: 'register', phone, first_name: 'مهاجم', last_name: 'حساب', token },
      ]) {
        refusedWith(await api(s, body, { contentType: plain }), 'درخواست نامعتبر', 415);
      }
    },
  },
  {
    name: "register without the token of the phone's sign-up window",
    setup: async () => {
      const victim = await verifiedNewPhone();
      const other = await verifiedNewPhone();
      return { phone: victim.phone, otherToken: other.token, session: createSession(s.db, 2) };
    },
    // A window belongs to one phone and one token. No token, the token of another open window and
    // the session of an existing user are all refused alike, and the victim's window must still be
    // there in the second snapshot.
    attack: async ({ phone, otherToken, session }) => {
      const forged = { action: 'register', phone, first_name: 'مهاجم', last_name: 'حساب' };
      refusedWith(await api(s, forged), 'ابتدا شماره موبایل را با کد تایید کنید');
      refusedWith(await api(s, forged, { token: otherToken }), 'ابتدا شماره موبایل را با کد تایید کنید');
      refusedWith(await api(s, { ...forged, token: session }), 'ابتدا شماره موبایل را با کد تایید کنید');
    },
  },
  {
    name: 'a session restored by register with empty names',
    // This phone already has an account. Registering again must not hand out a session for it, and
    // a session created in spite of the refusal would show in the snapshot.
    attack: async () => {
      const r = await api(s, { action: 'register', phone: '09141110002', first_name: '', last_name: '' });
      refusedWith(r, 'نام و نام خانوادگی الزامی است');
    },
  },
  {
    name: 'a fixed code stored in the settings, outside test mode',
    setup: async () => {
      // Stays in the database for the tests that follow, whose codes must still be random. The
      // later steps that expect four digits therefore run with this value stored.
      setSetting(s.db, 'otp_fixed_code', '12345678', false);
      const phone = '09141110005';
      expect((await api(s, { action: 'send_code', phone })).json?.success).toBe(true);
      return { phone };
    },
    attack: async ({ phone }) => {
      // Four digits show that the stored eight-digit value was not the code sent. The check below
      // shows that it is not accepted on the side either.
      expect(lastCode()).toMatch(/^\d{4}$/);
      const r = await api(s, { action: 'verify_code', phone, code: '12345678' });
      expect(r.json).toMatchObject({ success: false, error: 'کد تایید نادرست است' });
    },
  },

  // ---- listings ----
  {
    name: 'update_ad with pictures outside the listing or on a foreign host',
    setup: async () => ({ token: createSession(s.db, 2), listing: ownListing(2) }),
    attack: async ({ token, listing }) => {
      // Besides climbs and a foreign host, there are two near misses: the right path on the wrong
      // host, and a real picture on this host that belongs to a listing of another user. Checking
      // the host or the folder alone would pass one of them.
      for (const picture of [
        '/uploads/%2e%2e/%2e%2e/standin.sqlite',
        '/uploads/listings/1%2f..%2f..%2fstandin.sqlite',
        'http://tracker.example/p.png',
        `https://tracker.example/uploads/seed/${listing}_0.png`,
        `/uploads/seed/${ownListing(1)}_0.png`,
      ]) {
        const r = await api(s, { action: 'update_ad', token, ad_id: listing, ad_data: { images: [picture] } });
        refusedWith(r, 'درخواست نامعتبر');
      }
    },
  },

  {
    name: "archive, re-post, price and figures of another user's listing, by the owner's phone",
    setup: async () => {
      const victim = s.db
        .prepare('SELECT id, owner_id FROM listings WHERE owner_id IS NOT NULL AND owner_id <> 2 LIMIT 1')
        .get() as {
        id: string;
        owner_id: number;
      };
      const phone = String(s.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(victim.owner_id));
      return { token: createSession(s.db, 2), listing: victim.id, phone };
    },
    attack: async ({ token, listing, phone }) => {
      // The body repeats the id and the owner's true phone under several names, so whichever field
      // an endpoint reads, it finds a convincing claim. Each endpoint is tried without a token and
      // then with a valid one of another user.
      const claims = { id: listing, ad_id: listing, userPhone: phone, phone, price: '1', ad: { id: listing } };
      for (const p of ['/archive_ad.php', '/repost_ad.php', '/update_ad_price.php', '/get_ad_performance.php']) {
        refusedWith(await endpoint(s, p, claims), 'توکن نامعتبر');
        refusedWith(await endpoint(s, p, { ...claims, token }), 'شما مالک این آگهی نیستید');
      }
    },
  },

  // ---- bounded requests ----
  {
    name: 'an action body over 1 MB',
    setup: async () => ({ token: createSession(s.db, 2) }),
    attack: async ({ token }) => {
      // The filler alone is 1,100,000 characters, past 1 MB whether that is counted as 1,000,000
      // or 1,048,576 bytes. The session is valid, so the size is the reason for the refusal.
      const body = JSON.stringify({ action: 'save_search', token, search_data: { q: 'x'.repeat(1_100_000) } });
      refusedWith(await api(s, body), 'حجم درخواست بیش از حد مجاز است', 413);
    },
  },
  {
    name: 'a save-user body over 16 MB',
    setup: async () => ({ token: createSession(s.db, 2) }),
    attack: async ({ token }) => {
      // This endpoint has a higher limit than the action API, because whole user records pass
      // through it. The filler is 17,825,792 characters, just over 16 MB by either way of
      // counting. The last test in the document covers a large record that must get through.
      const body = JSON.stringify({ phone: '09141110002', token, data: { firstName: 'x'.repeat(17 * 1024 * 1024) } });
      const r = await request(s, 'POST', '/save_user.php', { headers: { 'content-type': 'application/json' }, body });
      refusedWith(r, 'حجم درخواست بیش از حد مجاز است', 413);
    },
  },
  {
    name: 'JSON nested 5,000 deep in a stored value',
    setup: async () => ({ token: createSession(s.db, 2), adId: String(Date.now() + 7) }),
    attack: async ({ token, adId }) => {
      // 10,000 characters in all, far below any size limit here, so the depth is what must be
      // refused. Such a value is small to send but can exhaust the stack of code that walks it
      // recursively.
      const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
      const search = `{"action":"save_search","token":"${token}","search_data":{"filters":${deep}}}`;
      refusedWith(await api(s, search), 'درخواست نامعتبر');
      const pin = `{"action":"save_pinned_search","token":"${token}","pin_data":{"id":"1","filters":${deep}}}`;
      refusedWith(await api(s, pin), 'درخواست نامعتبر');
      const data = `{"title":"t","extraFeatures":${deep}}`;
      refusedWith(await receiver(signed(adId!, token!, { action: 'data', ad_data: data })), 'اطلاعات آگهی نامعتبر است');
    },
  },
];

describe('the attack table, against a stand-in without --test', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s is refused and changes nothing', async (_name, row) => {
    // Order matters: setup, snapshot, attack, snapshot. A snapshot taken before `setup` would
    // report the sessions and listings made there as damage. Rows without a `setup` get an empty
    // object.
    const ctx = (await row.setup?.()) ?? {};
    const before = snapshot(s, dataDir);
    await row.attack(ctx);
    expect(snapshot(s, dataDir)).toEqual(before);
  });

  it('a listing posted with claims of server-owned fields is stored without them', async () => {
    const token = createSession(s.db, 5);
    const adId = String(Date.now());
    // Each claim sets something that is for the server to decide: agency status, pinning, views,
    // payment, owner and time. The picture points at the database. The title is the one value
    // expected to survive.
    const claims = {
      title: 'آپارتمان',
      publisherName: 'مشاور املاک آفتاب',
      agencyName: 'مشاور املاک آفتاب',
      isAgencyAd: true,
      source: 'divar_bot',
      pinned: true,
      pinnedAt: Date.now(),
      views: 999999,
      status: 'active',
      paymentStatus: 'paid',
      user_id: 1,
      userPhone: '09141110001',
      timestamp: 1,
      images: ['/uploads/%2e%2e/standin.sqlite'],
    };
    // The new id is skipped already here, although it does not exist yet, so that both snapshots
    // are filtered alike. Otherwise the listings version would be in one and not in the other.
    const before = snapshot(s, dataDir, adId);
    const r = await receiver(signed(adId, token, { action: 'data', ad_data: JSON.stringify(claims) }));
    expect(r.json?.success).toBe(true);
    expect(snapshot(s, dataDir, adId)).toEqual(before);
    const stored = JSON.parse(String(s.db.prepare('SELECT body FROM listings WHERE id = ?').pluck().get(adId)));
    expect(stored).toMatchObject({
      title: 'آپارتمان',
      isAgencyAd: false,
      source: 'personal',
      status: 'pending',
      userPhone: '09141110005',
      images: [],
    });
    // These must be absent altogether; a corrected value would fail here too.
    for (const key of ['publisherName', 'agencyName', 'pinned', 'pinnedAt', 'views', 'user_id']) {
      expect(stored[key]).toBeUndefined();
    }
    // The claimed time was 1, so anything greater means the server did not keep it.
    expect(stored.timestamp).toBeGreaterThan(1);
    // Ownership follows the session of user 5, not the `user_id` of 1 or the phone in the claims.
    // The columns are checked as well as the JSON body, since the two are stored separately.
    expect(s.db.prepare('SELECT owner_id, status FROM listings WHERE id = ?').get(adId)).toEqual({
      owner_id: 5,
      status: 'pending',
    });
  });

  it("the victim's own register still works after the refused ones", async () => {
    const { phone, token } = await verifiedNewPhone();
    // The result is ignored here because the table already asserts this refusal. What matters is
    // the next line: the failed try must not have used up or closed the window.
    await api(s, { action: 'register', phone, first_name: 'مهاجم', last_name: 'حساب' });
    const own = await api(s, { action: 'register', phone, first_name: 'سارا', last_name: 'نیکو' }, { token });
    expect(own.json).toMatchObject({ success: true, user: { firstName: 'سارا' } });
    // The token given when the code was checked now works as the session, and the stored name is
    // the owner's, not the one from the refused request.
    expect((await api(s, { action: 'get_user', token })).json).toMatchObject({ user: { firstName: 'سارا' } });
  });
});

describe('guessing one-time codes, against the default limits', () => {
  const wrong = 'کد تایید نادرست است';
  const roundOver = 'تعداد تلاش‌ها بیش از حد مجاز است. کد جدید درخواست کنید.';
  const wait = (minutes: string) => `تعداد تلاش‌ها بیش از حد مجاز است. ${minutes} دقیقه دیگر دوباره تلاش کنید.`;

  /** Wrong guesses only: a lucky hit cannot make the run flaky (the real code is read from the console). */
  function guesses(n: number): string[] {
    const out: string[] = [];
    // Counts up from `0000` and skips the real code. If that is `0002`, five guesses are `0000`,
    // `0001`, `0003`, `0004` and `0005`. The loop runs on the length of the result, so a skip does
    // not cost a guess.
    for (let i = 0; out.length < n; i++) {
      const g = String(i).padStart(4, '0');
      if (g !== lastCode()) out.push(g);
    }
    return out;
  }

  async function round(phone: string): Promise<unknown[]> {
    const errors: unknown[] = [];
    // The guesses are picked before the first is sent, against the code current at that moment, so
    // call this right after a successful `send_code`. The replies are returned in order because
    // the fifth differs from the others.
    for (const code of guesses(5)) errors.push((await api(s, { action: 'verify_code', phone, code })).json?.error);
    return errors;
  }

  it('waits after each failed round, then locks the phone for the rest of the hour', async () => {
    // The waits, traced in seconds: round one fails at 0 and a new code works at 31. Round two
    // fails there; at 91 four minutes are left, and at 331 a code works again. Round three then
    // fails, and the first round leaves the hour at 3600, 3269 seconds on, shown as 55 minutes. At
    // 3331 there are 269 seconds left, shown as 5, and at 3631 sending works.
    const phone = '09141110002';
    const before = snapshot(s, dataDir);
    const send = async () => (await api(s, { action: 'send_code', phone })).json;
    // [time passed before the step, step, what it answers]
    const steps: [number, () => Promise<unknown>, unknown][] = [
      [0, send, expect.objectContaining({ success: true, code_length: 4 })],
      [0, () => round(phone), [wrong, wrong, wrong, wrong, roundOver]],
      [0, send, expect.objectContaining({ success: false, error: wait('۱') })],
      [31_000, send, expect.objectContaining({ success: true })],
      [0, () => round(phone), [wrong, wrong, wrong, wrong, roundOver]],
      [60_000, send, expect.objectContaining({ success: false, error: wait('۴') })],
      [240_000, send, expect.objectContaining({ success: true })],
      [0, () => round(phone), [wrong, wrong, wrong, wrong, wait('۵۵')]],
      [0, send, expect.objectContaining({ success: false, error: wait('۵۵') })],
      [0, async () => (await api(s, { action: 'verify_code', phone, code: lastCode() })).json?.error, wait('۵۵')],
      [50 * 60_000, send, expect.objectContaining({ success: false, error: wait('۵') })],
      // The first failed round left the hour: two remain, the last long enough ago.
      [5 * 60_000, send, expect.objectContaining({ success: true })],
    ];
    for (const [i, [passed, step, expected]] of steps.entries()) {
      later(passed);
      // The time passes first, then the step runs. The index is compared along with the answer so
      // that a failure tells which step it was.
      expect({ i, got: await step() }).toEqual({ i, got: expected });
    }
    expect(snapshot(s, dataDir)).toEqual(before);
  });

  it('a tight attack loop over two hours gets at most three rounds of five guesses an hour', async () => {
    const phone = '09141110004';
    const before = snapshot(s, dataDir);
    let sent = 0;
    let checked = 0;
    // 720 turns of ten seconds each, with a new code requested at every turn. Turns that fall in a
    // waiting time are skipped, so the count shows how much the limits let through over two hours.
    for (let t = 0; t < 2 * 3600; t += 10) {
      later(10_000);
      if ((await api(s, { action: 'send_code', phone })).json?.success !== true) continue;
      sent++;
      for (const code of guesses(5)) {
        const error = (await api(s, { action: 'verify_code', phone, code })).json?.error;
        // Counts a guess whichever refusal it gets, including the waiting message that can end a
        // round. Anything else stops the test, and so does a success, which has no error text.
        if (error === wrong || error === roundOver || (typeof error === 'string' && error.includes('دقیقه'))) checked++;
        else throw new Error(`unexpected reply ${String(error)}`);
      }
    }
    // Three rounds an hour over two hours make 6 codes, and 5 guesses for each make 30.
    expect(sent).toBeLessThanOrEqual(6);
    expect(checked).toBeLessThanOrEqual(30);
    expect(snapshot(s, dataDir)).toEqual(before);
  });

  it('limits codes per phone and per client address', async () => {
    const codes = (minutes: string) => `تعداد درخواست کد بیش از حد مجاز است. ${minutes} دقیقه دیگر دوباره تلاش کنید.`;
    const phone = freshPhone();
    for (let i = 0; i < 5; i++) {
      expect((await api(s, { action: 'send_code', phone })).json?.success).toBe(true);
      later(31_000);
    }
    // Five steps of 31 seconds make 155, so the first code leaves the hour in 3445 seconds, or
    // 57.4 minutes, shown as 58. Moving on by 58 minutes puts it at 3635 seconds, and one more
    // code is allowed.
    expect((await api(s, { action: 'send_code', phone })).json).toMatchObject({ success: false, error: codes('۵۸') });
    later(58 * 60_000);
    expect((await api(s, { action: 'send_code', phone })).json?.success).toBe(true);

    // Clears the codes counted so far, which came from this same address, so that the next loop
    // starts at zero.
    s.db.exec('DELETE FROM otp_events');
    // Each code goes to a new phone, so the limit per phone is never met and the 61st request can
    // be refused only for the address. The loop takes little real time, so the wait still rounds
    // up to a full 60 minutes.
    for (let i = 0; i < 60; i++)
      expect((await api(s, { action: 'send_code', phone: freshPhone() })).json?.success).toBe(true);
    expect((await api(s, { action: 'send_code', phone: freshPhone() })).json).toMatchObject({
      success: false,
      error: codes('۶۰'),
    });
  });
});

describe('guessing the deletion and transfer codes of a business', () => {
  // Spelled a little differently from the sign-in message, with a hamza in the second word. The
  // texts are compared exactly, so the two constants cannot be merged.
  const wrongCode = 'کد تأیید نادرست است';
  const roundOver = 'تعداد تلاش‌ها بیش از حد مجاز است. کد جدید درخواست کنید.';

  /** Six-digit guesses that are not the code on the console. */
  const guesses = (n: number) =>
    Array.from({ length: n + 1 }, (_, i) => String(i).padStart(6, '0'))
      .filter((g) => g !== lastCode())
      .slice(0, n);

  // Deletion and transfer share one scenario. Each row gives the endpoint, the body that asks for
  // a code and the body that confirms it; the test adds the token and the code. Both use the same
  // business, so they also share its hourly count.
  it.each([
    [
      'deletion',
      '/business_api.php',
      { action: 'delete_request', phone: '09141110006', reason: 'پایان کار', checks: [true, true, true, true] },
      { action: 'delete_confirm', phone: '09141110006' },
    ],
    [
      'transfer',
      '/colleagues_api.php',
      { ownerPhone: '09141110006', newOwnerPhone: '09141110007', action: 'transfer_send_code' },
      { ownerPhone: '09141110006', newOwnerPhone: '09141110007', action: 'transfer_confirm' },
    ],
  ] as const)(
    '%s: a code is void after five wrong tries, and five codes an hour are all a business gets',
    async (_n, p, ask, confirm) => {
      const token = createSession(s.db, 6);
      const before = snapshot(s, dataDir);
      for (let round = 0; round < 5; round++) {
        expect((await endpoint(s, p, { ...ask, token })).json).toMatchObject({ success: true });
        // Kept aside so that it can be tried after the round is over, when it must no longer work.
        const real = lastCode();
        expect(real).toMatch(/^\d{6}$/);
        const errors: unknown[] = [];
        for (const code of guesses(5)) errors.push((await endpoint(s, p, { ...confirm, code, token })).json?.error);
        expect(errors).toEqual([wrongCode, wrongCode, wrongCode, wrongCode, roundOver]);
        // The right code comes too late: the round is over.
        expect((await endpoint(s, p, { ...confirm, code: real, token })).json?.error).toBe(
          'ابتدا کد تأیید را درخواست کنید',
        );
      }
      // Five codes were sent in the loop, so this is the first over the limit. The minutes are
      // matched loosely because they depend on how long the rounds took.
      const sixth = await endpoint(s, p, { ...ask, token });
      expect(sixth.json).toMatchObject({
        success: false,
        error: expect.stringMatching(/^تعداد درخواست کد بیش از حد مجاز است\. .+ دقیقه دیگر دوباره تلاش کنید\.$/),
      });
      // The business, its owner and its colleagues are as before: 25 wrong guesses and 5 late
      // right ones changed nothing.
      expect(snapshot(s, dataDir)).toEqual(before);
      // `afterEach` does not touch this table. Without this line the second row would find the
      // business already at its limit and fail on its first code.
      s.db.exec('DELETE FROM business_code_events');
    },
  );
});

describe('the fixed sign-in code', () => {
  it('holds only with --fixed-code and --test; a restart without the flag sends random codes again', async () => {
    const dir = tempDir();
    const phone = '09141110002';
    // The server is a parameter because the test starts three in turn on one data folder. The
    // shared `s` is not involved.
    const signIn = async (x: StandIn, code: string) => {
      expect((await api(x, { action: 'send_code', phone })).json?.success).toBe(true);
      return (await api(x, { action: 'verify_code', phone, code })).json;
    };
    try {
      let x = await startStandIn({ port: 0, dataDir: dir, quiet: false, testMode: true, fixedCode: '12345678' });
      expect(await signIn(x, '12345678')).toMatchObject({ success: true });
      await x.close();

      // The same data folder as before, so whatever the first run stored is still there to be
      // found. The setting must no longer hold the code, and signing in with it must fail.
      x = await startStandIn({ port: 0, dataDir: dir, quiet: false });
      expect(getSetting(x.db, 'otp_fixed_code')).toBe('');
      expect(await signIn(x, '12345678')).toMatchObject({ success: false, error: 'کد تایید نادرست است' });
      expect(lastCode()).toMatch(/^\d{4}$/);
      await x.close();

      // The flag alone, without test mode, fixes nothing either.
      x = await startStandIn({ port: 0, dataDir: dir, quiet: false, fixedCode: '12345678' });
      expect(getSetting(x.db, 'otp_fixed_code')).toBe('');
      // The failed sign-in of the previous run left its code in this folder, and the `send_code`
      // inside `signIn` has to succeed at once.
      x.db.exec('DELETE FROM otp_codes');
      expect(await signIn(x, '12345678')).toMatchObject({ success: false, error: 'کد تایید نادرست است' });
      await x.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bounded requests that must still pass', () => {
  it("saves the 30,000-listing seed's largest user record through /save_user.php", async () => {
    const dir = tempDir();
    const x = await startStandIn({ port: 0, dataDir: dir, quiet: true, listings: 30_000 });
    try {
      // The owner with the most listings has the largest record, which makes the hardest real case
      // for the size limit.
      const owner = x.db
        .prepare('SELECT owner_id FROM listings WHERE owner_id IS NOT NULL GROUP BY owner_id ORDER BY COUNT(*) DESC')
        .pluck()
        .get() as number;
      const token = createSession(x.db, owner);
      const user = (await api(x, { action: 'get_user', token })).json?.user as Record<string, unknown>;
      // The record goes back just as `get_user` gave it, as a client would do when saving a
      // profile.
      const body = JSON.stringify({ phone: user.phoneNumber, data: user, token });
      // Makes sure the test still means something: the body must be larger than the 1 MB allowed
      // for action bodies, or passing would prove nothing about the higher limit. The length is in
      // characters, and the bytes sent are at least as many.
      expect(body.length).toBeGreaterThan(1024 * 1024);
      const r = await request(x, 'POST', '/save_user.php', { headers: { 'content-type': 'application/json' }, body });
      // Success has its own shape here, `status` and not `success`, and the comparison is exact.
      expect({ status: r.status, body: r.json }).toEqual({ status: 200, body: { status: 'success' } });
    } finally {
      await x.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
