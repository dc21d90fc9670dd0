/*
 * Checks over real HTTP how the test server misbehaves on request (fault rules, offline mode),
 * what its request log records, and how it serves static files, uploads and sign-in codes. Most
 * tests share one server, started before them with a tiny fake app folder, so log entries, stored
 * files and settings written by one test remain for later ones. Fault rules and offline mode are
 * reset after each test. A test that needs other start options opens its own server and closes it
 * in a `finally`.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from './server';
import type { LogEntry } from './testControl';
import { type StandInHandle, withStandIn } from './testServer';

let s: StandInHandle;
let staticDir: string;

beforeAll(async () => {
  // A fake build keeps the static file tests independent of a real one. It holds a page, a service
  // worker and one asset, a file for each kind of cache header checked below.
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc.js'), 'console.log(1)');
  s = await withStandIn({ staticDir });
});
afterAll(async () => {
  // The server goes first, so that nothing is still serving from the folder when it is deleted.
  await s.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});
afterEach(async () => {
  // Tests leave their last rule installed. A leftover such as `{ status: 500 }`, which names no
  // path, would otherwise break backend requests of the tests that follow.
  await s.clearFaults();
  await s.offline(false);
});

const API = '/tesra-api/api.php';

function postAction(action: string, extra: Record<string, unknown> = {}) {
  // Returns the raw response, because callers need the status, unparsable text or the rejection
  // itself. `extra` is spread last, so an `action` key in it would replace the argument.
  return fetch(`${s.url}${API}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ action, ...extra }),
  });
}

describe('fault rules', () => {
  // Each row holds a name, the rule, the expected status and a check of the raw text. A rule
  // without a status is expected to keep 200, which shows that body and status are changed
  // independently.
  it.each([
    ['a status with the normal body', { status: 500 }, 500, (t: string) => JSON.parse(t).success === true],
    [
      'a status with an HTML page',
      { status: 502, body: 'nonjson' },
      502,
      (t: string) => t.startsWith('<!DOCTYPE html>'),
    ],
    ['an empty body', { body: 'empty' }, 200, (t: string) => t === ''],
    ['a body of blanks', { body: 'whitespace' }, 200, (t: string) => t.length > 0 && t.trim() === ''],
    ['a literal body', { body: '[]' }, 200, (t: string) => t === '[]'],
    ['a warning ahead of the JSON', { body: 'Warning: x\n{"success":true}' }, 200, (t: string) => t.endsWith('}')],
    [
      'a truncated body',
      { body: 'truncated' },
      200,
      (t: string) => {
        // Truncation needs both halves of this check: a complete reply parses and gives false,
        // while unrelated garbage fails the prefix test.
        try {
          JSON.parse(t);
          return false;
        } catch {
          return t.startsWith('{"success":true');
        }
      },
    ],
  ])('answers %s', async (_name, rule, status, check) => {
    await s.faults({ action: 'get_ads', ...rule });
    const res = await postAction('get_ads');
    expect(res.status).toBe(status);
    expect(check(await res.text())).toBe(true);
    // Other actions on the same path are untouched.
    expect(await (await postAction('track_visit')).json()).toEqual({ success: true });
  });

  it('counts `times` and then forgets the rule', async () => {
    await s.faults({ path: API, status: 503, times: 2 });
    const statuses = [];
    // Requests are awaited one by one, so the order is fixed: with `times: 2` the first two get
    // 503 and the third gets the normal 200.
    for (let i = 0; i < 3; i++) statuses.push((await postAction('track_visit')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('matches paths exactly or by a prefix ending in *, and backend paths only without a path', async () => {
    // The second rule lacks both the `.php` ending and a `*`, so `/get_public_settings.php` must
    // not match it and still answers 200.
    await s.faults([
      { path: '/tiles/*', status: 404 },
      { path: '/get_public_settings', status: 500 },
    ]);
    expect((await fetch(`${s.url}/tiles/15/20787/12638.png`)).status).toBe(404);
    expect((await fetch(`${s.url}/get_public_settings.php`)).status).toBe(200);
    // With neither path nor action, a rule hits backend endpoints but leaves the app's page at `/`
    // alone.
    await s.faults({ status: 500 });
    expect((await fetch(`${s.url}/get_public_settings.php`)).status).toBe(500);
    expect((await fetch(`${s.url}/`)).status).toBe(200);
  });

  it('drops the connection', async () => {
    await s.faults({ action: 'get_app_feed', drop: true });
    await expect(postAction('get_app_feed')).rejects.toThrow();
  });

  it('cuts the body short of its announced length', async () => {
    await s.faults({ action: 'get_app_feed', body: 'cut' });
    // Unlike a dropped connection, the head arrives intact, so `fetch` resolves and only reading
    // the body rejects.
    const res = await postAction('get_app_feed');
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(1000);
    await expect(res.text()).rejects.toThrow();
  });

  it('delays the whole answer, or only the head', async () => {
    for (const rule of [{ delayMs: 300 }, { headDelayMs: 300 }]) {
      await s.faults({ action: 'track_visit', ...rule });
      const t0 = Date.now();
      const res = await postAction('track_visit');
      // `fetch` resolves once the head arrives, so both kinds of delay hold back this point. The
      // 20 ms below the configured 300 leave room for timer and clock rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
      expect(await res.json()).toEqual({ success: true });
    }
  });

  it('sends the head and then stalls the body', async () => {
    await s.faults({ path: '/get_public_settings.php', bodyStallMs: 400 });
    const t0 = Date.now();
    const res = await fetch(`${s.url}/get_public_settings.php`);
    const tHead = Date.now();
    const body = (await res.json()) as { success: boolean };
    const tBody = Date.now();
    expect(res.status).toBe(200);
    expect(body.success).toBe(true);
    expect(tBody - tHead).toBeGreaterThanOrEqual(300);
    // Shows that the wait falls after the head. If the head comes after 20 ms and the body 400 ms
    // later, 20 < 400 holds; a delay ahead of the head would reverse the two.
    expect(tHead - t0).toBeLessThan(tBody - tHead);
  });

  it('is set and cleared over HTTP as well', async () => {
    const set = await fetch(`${s.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ action: 'track_visit', status: 418 }]),
    });
    expect(await set.json()).toEqual({ success: true, faults: 1 });
    expect((await postAction('track_visit')).status).toBe(418);
    await fetch(`${s.url}/__test/faults`, { method: 'DELETE' });
    expect((await postAction('track_visit')).status).toBe(200);
  });
});

describe('offline mode', () => {
  it('refuses every backend path and still serves the app and /__test', async () => {
    await fetch(`${s.url}/__test/offline`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ on: true }),
    });
    for (const p of ['/get_public_settings.php', '/tiles/13/5196/3159.png', '/uploads/seed/100001_0.png']) {
      // Offline means a failed connection, not an error status, so `fetch` itself has to reject.
      await expect(fetch(`${s.url}${p}`)).rejects.toThrow();
    }
    await expect(postAction('get_app_feed')).rejects.toThrow();
    expect((await fetch(`${s.url}/`)).status).toBe(200);
    expect((await fetch(`${s.url}/sw.js`)).status).toBe(200);
    // The control endpoints must stay reachable, or a client could not switch offline mode off
    // again over HTTP.
    expect((await fetch(`${s.url}/__test/log`)).status).toBe(200);
    await s.offline(false);
    expect((await fetch(`${s.url}/get_public_settings.php`)).status).toBe(200);
  });
});

describe('request log', () => {
  async function log(query: string): Promise<LogEntry[]> {
    // The query is inserted as given, so callers encode values that need it.
    return ((await (await fetch(`${s.url}/__test/log?${query}`)).json()) as { data: LogEntry[] }).data;
  }

  it('records path, action and a masked body, and tells overlapping requests apart', async () => {
    // Earlier tests already called these actions on the shared server; without clearing, the exact
    // entry counts below would not hold.
    await fetch(`${s.url}/__test/log`, { method: 'DELETE' });
    // Holding each reply for 200 ms keeps both feed requests in flight together. The two `get_ads`
    // calls are awaited in turn and so must not count as overlapping.
    await s.faults({ action: 'get_app_feed', delayMs: 200 });
    await Promise.all([postAction('get_app_feed', { token: 'secret-token' }), postAction('get_app_feed')]);
    await s.clearFaults();
    await postAction('get_ads');
    await postAction('get_ads');

    const feed = await log(`path=${encodeURIComponent(API)}&action=get_app_feed`);
    expect(feed).toHaveLength(2);
    expect(feed.every((e) => e.overlapped && e.overlappedSameAction)).toBe(true);
    // Only one of the two requests carried a token, so one masked value is enough here; the next
    // check covers the entries as a whole.
    expect(feed.map((e) => (e.body as Record<string, unknown>).token)).toContain('[masked]');
    expect(JSON.stringify(feed)).not.toContain('secret-token');

    const ads = await log('path=/tesra-api/*&action=get_ads');
    expect(ads.map((e) => [e.overlapped, e.status])).toEqual([
      [false, 200],
      [false, 200],
    ]);
  });
});

describe('static files', () => {
  // An unknown path without an extension falls back to the page, while a missing asset or `.php`
  // path gets a JSON 404. A null cache value skips the header check.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/some/client/route', 200, 'text/html', 'no-cache'],
    ['/sw.js', 200, 'javascript', 'no-cache'],
    ['/assets/index-abc.js', 200, 'javascript', 'immutable'],
    ['/assets/missing.js', 404, 'json', null],
    ['/tesra-api/other.php', 404, 'json', null],
    ['/no_such_endpoint.php', 404, 'json', null],
  ])('GET %s', async (p, status, type, cache) => {
    const res = await fetch(`${s.url}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
  });

  it('tells to build the app when there is none, and has no /__test outside test mode', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-standin-'));
    // Started without `testMode` and with a static folder that does not exist, which the shared
    // server cannot show. Port 0 picks a free port, so both can run at once.
    const plain = await startStandIn({
      port: 0,
      dataDir,
      quiet: true,
      listings: 5,
      staticDir: path.join(dataDir, 'none'),
    });
    try {
      const page = await fetch(`${plain.url}/`);
      expect(await page.text()).toContain('npm run build');
      const faults = await fetch(`${plain.url}/__test/faults`, { method: 'POST', body: '{}' });
      expect(faults.status).toBe(404);
      expect(plain.control).toBeNull();
    } finally {
      await plain.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('uploads', () => {
  // `fetch` resolves `..` and `%2e%2e` segments before sending, so such paths would never reach
  // the server as written. `http.request` sends the path unchanged.
  function rawGet(p: string): Promise<{ status: number; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: s.port, path: p, method: 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves generated seed photos and stored files, with CORS, and nothing outside the folder', async () => {
    const photo = await fetch(`${s.url}/uploads/seed/100001_0.png`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await photo.arrayBuffer());
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');

    // The uploads folder sits beside the database file, so its place is derived from the open
    // database's name. That also makes the database the natural target of the `..` paths below.
    const uploads = path.join(fs.realpathSync(path.dirname(s.db.name)), 'uploads');
    fs.mkdirSync(path.join(uploads, 'ads'), { recursive: true });
    fs.writeFileSync(path.join(uploads, 'ads', 'a.jpg'), 'jpegbytes');
    const stored = await fetch(`${s.url}/uploads/ads/a.jpg`);
    expect([stored.status, stored.headers.get('content-type'), await stored.text()]).toEqual([
      200,
      'image/jpeg',
      'jpegbytes',
    ]);

    for (const p of [
      '/uploads/seed/999_0.png',
      '/uploads/seed/100001_missing.mp4',
      '/uploads/../standin.sqlite',
      '/uploads/%2e%2e/standin.sqlite',
      '/uploads/ads/..%2f..%2fstandin.sqlite',
      '/uploads/ads%5c..%5c..%5cstandin.sqlite',
      '/uploads/.hidden',
    ]) {
      const r = await rawGet(p);
      expect(r.status, p).toBe(404);
      // Every SQLite file begins with this text. Decoding as latin1 maps each byte to one
      // character, so binary content can be searched.
      expect(r.body.toString('latin1')).not.toContain('SQLite format');
    }
  });
});

describe('sign-in limits of a test run', () => {
  const sendTo = (x: StandInHandle, phone: string) => x.api({ action: 'send_code', phone });
  // Counts the codes accepted before the first refusal, up to 6. With a limit of 5, passes 0 to 4
  // succeed and pass 5 is refused, giving 5.
  const codesPerPhone = async (x: StandInHandle, phone: string) => {
    for (let i = 0; i < 6; i++) {
      // Moves all stored codes 31 seconds into the past, so the time since the last send does not
      // cause the refusal and only the number of codes counts.
      x.db.prepare('UPDATE otp_codes SET sent_at = sent_at - 31000').run();
      if ((await sendTo(x, phone)).success !== true) return i;
    }
    return 6;
  };

  it('are raised unless a test asks for the defaults; a setting written over HTTP ends the override', async () => {
    // Each count uses a fresh phone number, so codes sent earlier do not reduce it. A result of 6
    // means no refusal was met, not that the limit is 6.
    expect(await codesPerPhone(s, '09360000101')).toBe(6);
    const d = await withStandIn({ otpLimits: 'defaults' });
    try {
      expect(await codesPerPhone(d, '09360000102')).toBe(5);
    } finally {
      await d.close();
    }
    // The stored value now applies to the shared server and is not restored afterwards, so a later
    // test sending codes there would meet the limit of 2.
    await fetch(`${s.url}/__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ otp_codes_per_phone: '2' }),
    });
    expect(await codesPerPhone(s, '09360000103')).toBe(2);
  });
});
