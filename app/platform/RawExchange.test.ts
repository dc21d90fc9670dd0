/*
 * Checks rawExchange under Node against a real HTTP server on the loopback address. The server
 * records every finished request, then answers from a script chosen by path, or with 404 when
 * there is none. Tests judge the returned text or null, and some also read the request record to
 * prove what was, or was not, sent. The server and its record are shared by all tests, so a test
 * that counts requests compares with the length it noted beforehand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange } from './RawExchange';

/** A loopback server whose every path is one scripted reply. */
type Script = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

const scripts = new Map<string, Script>();
const seen: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }> = [];
let server: http.Server;
let origin = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a letter intact when its bytes arrive in two chunks; joining
    // raw chunks as strings would break it.
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
    });
    req.on('end', () => {
      // Recorded before the script replies, so a test that has its answer can already find its
      // request here.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The query is cut off for the lookup: "/echo?x=1" finds the "/echo" script, while the
      // record keeps the full url.
      const script = scripts.get((req.url ?? '').split('?')[0]!);
      if (script) script(req, res, body);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  scripts.set('/json500', (_q, res) => res.writeHead(500, { 'content-type': 'text/html' }).end('{"a":1}'));
  // Exercises both steps: trimming removes the trailing newline and spaces, and the cut at "{"
  // removes the warning and the tag.
  scripts.set('/notice', (_q, res) => res.end('  Warning: something\n<br>{"a":"ب"}\n  '));
  scripts.set('/headonly', (_q, res) => res.writeHead(204).end());
  // The strict decoder throws on this body, and rawExchange turns the throw into null.
  scripts.set('/badutf8', (_q, res) =>
    res.end(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])),
  );
  scripts.set('/chunked', (_q, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Split inside a two-byte letter: the chunks only make sense joined.
    const bytes = Buffer.from('{"place":"زورک","n":1}');
    // The text up to the opening quote of the value takes 10 bytes, so 11 bytes end halfway
    // through the first Persian letter; the next piece, bytes 11 to 13, completes it and adds the
    // second letter.
    res.write(bytes.subarray(0, 11));
    setTimeout(() => {
      res.write(bytes.subarray(11, 14));
      setTimeout(() => res.end(bytes.subarray(14)), 20);
    }, 20);
  });
  scripts.set('/stallhead', (_q, res) => {
    // unref keeps this long timer from holding the process open after the tests finish.
    setTimeout(() => res.end('{"late":true}'), 10000).unref();
  });
  scripts.set('/stallbody', (_q, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '20' });
    // Sends the head now; Node would otherwise hold it back until the first body write, and the
    // client would see a late head instead of a slow body.
    res.flushHeaders();
    setTimeout(() => res.end('{"late":"........"}'), 10000).unref();
  });
  // The target answers '{"a":1}', so that text in a result would betray a followed redirect.
  scripts.set('/redirect', (_q, res) => res.writeHead(302, { location: '/json500' }).end('{"moved":true}'));
  scripts.set('/echo', (req, res, body) =>
    res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, body })),
  );
});

afterAll(async () => {
  // The stalled replies still hold connections open, and close calls back only when all have
  // ended.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('one exchange', () => {
  it.each([
    ['a 500 whose body is JSON is read like any reply', '/json500', '{"a":1}'],
    ['text before the first "{" is dropped after trimming', '/notice', '{"a":"ب"}'],
    ['a head without a body gives the empty text', '/headonly', ''],
    ['a chunked body arrives whole, letters split across chunks intact', '/chunked', '{"place":"زورک","n":1}'],
  ])('%s', async (_name, path, expected) => {
    expect(await rawExchange({ method: 'GET', url: `${origin}${path}` })).toBe(expected);
  });

  it.each([
    ['bytes that are not UTF-8', `/badutf8`],
    ['an address that does not parse', null],
    ['a port nobody listens on', 'closed'],
  ])('fails on %s', async (_name, path) => {
    // The unclosed bracket makes the first address invalid, so fetch rejects without connecting.
    const url = path === null ? 'http://[::1' : path === 'closed' ? 'http://127.0.0.1:1/x' : `${origin}${path}`;
    expect(await rawExchange({ method: 'GET', url })).toBeNull();
  });

  it('does not follow a redirect, so its reply gives nothing to read', async () => {
    const before = seen.length;
    const text = await rawExchange({ method: 'GET', url: `${origin}/redirect` });
    // Null or the redirect's own body both pass, because runtimes differ in what a manual redirect
    // exposes; the request record below is the firm proof.
    expect(text === null || !text.includes('"a":1')).toBe(true);
    expect(seen.slice(before).map((r) => r.url)).toEqual(['/redirect']);
  });

  it('POST sends the body as JSON with its content type; GET sends neither', async () => {
    const post = await rawExchange({ method: 'POST', url: `${origin}/echo?x=1`, body: '{"k":"زورک"}' });
    expect(JSON.parse(post!)).toEqual({ method: 'POST', type: 'application/json', body: '{"k":"زورک"}' });
    const get = await rawExchange({ method: 'GET', url: `${origin}/echo` });
    expect(JSON.parse(get!)).toEqual({ method: 'GET', type: null, body: '' });
    const last = seen[seen.length - 1]!;
    expect(last.headers.cookie).toBeUndefined();
  });

  it('ends at the time limit when the head does not come', async () => {
    const started = Date.now();
    expect(await rawExchange({ method: 'GET', url: `${origin}/stallhead`, headLimitMs: 300 })).toBeNull();
    // Well before the server's own 10 s answer.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('keeps reading a slow body past the head limit, and ends when the page aborts it', async () => {
    const controller = new AbortController();
    const pending = rawExchange({
      method: 'GET',
      url: `${origin}/stallbody`,
      headLimitMs: 200,
      signal: controller.signal,
    });
    let settled = false;
    // A promise cannot be asked whether it has settled, so this flag records it.
    void pending.then(() => {
      settled = true;
    });
    await new Promise((r) => setTimeout(r, 600));
    // The head came in time; the body read has no limit of its own.
    expect(settled).toBe(false);
    const aborted = Date.now();
    controller.abort();
    expect(await pending).toBeNull();
    // The body would end by itself only after 10 s, so settling within 2 s comes from the abort.
    expect(Date.now() - aborted).toBeLessThan(2000);
    // An exchange asked for after the page closed is not made at all.
    const before = seen.length;
    // The signal is already aborted and will not fire its event again, so only the check at the
    // top of rawExchange can stop this request.
    expect(await rawExchange({ method: 'GET', url: `${origin}/echo`, signal: controller.signal })).toBeNull();
    expect(seen.length).toBe(before);
  });
});
