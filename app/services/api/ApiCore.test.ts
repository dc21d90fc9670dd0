/*
 * Pins down how the three transports turn raw HTTP replies, stalls and refused connections into
 * result objects, where failures come back as `success: false` with an error text instead of being
 * thrown. A bare Node server on the loopback address hands each request to the current `handler`,
 * which a test assigns before it calls a transport. The handler, the recorded bodies and the
 * backend origin are shared by the file, so the tests must run one after another and put back what
 * later ones need.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackendOrigin } from '../../config';
import { stats } from '../../platform/BackgroundWorker';
import { _getJson, _post, _postJson } from './ApiCore';
import { isSuccess } from './ApiResult';
import { register } from './AuthApi';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
/**
 * Looked up again for each request, so assigning a new handler takes effect without restarting the
 * server.
 */
let handler: Handler = (_q, res) => res.end('{}');
/**
 * Grows through the whole file; a test that counts requests has to empty it first.
 */
const lastBodies: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The handler runs once the whole request body is in, and the body is recorded before the
    // reply goes out, so a caller that has its reply can already find it in `lastBodies`.
    req.on('end', () => {
      lastBodies.push(body);
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // origin is therefore set afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setBackendOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // `close` waits for open connections to end, and the stalling handlers leave requests
  // unanswered. Without this line the shutdown could hang.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Accepts a Buffer as well as text, so that a test can send bytes that are not valid UTF-8.
 */
const reply =
  (status: number, body: string | Buffer): Handler =>
  (_q, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

const transports = {
  post: () => _post({ action: 'x' }),
  getJson: () => _getJson('/get_user.php?phone=09120000000'),
  postJson: () => _postJson('/save_user.php', { a: 1 }),
};

describe('reply parsing by every transport', () => {
  // `post` is the result expected from the action endpoint, `json` the one shared by the other two
  // transports. They differ in two ways: `_post` rejects any status but 200 without using the
  // body, while the others read the body even of a 201 or 500, and a completely empty body has its
  // own text in each. Text ahead of the first "{" is dropped, so "[{"a":1},{"a":2}]" is cut to
  // "{"a":1},{"a":2}]" and fails to parse, while "[]" has no brace, parses, and fails as a wrong
  // format.
  const cases: Array<{ name: string; status: number; body: string; post: unknown; json: unknown }> = [
    {
      name: 'plain object',
      status: 200,
      body: '{"success":true,"n":1}',
      post: { success: true, n: 1 },
      json: { success: true, n: 1 },
    },
    {
      name: 'warning text ahead of the object',
      status: 200,
      body: 'Warning: deprecated in x.php on line 3\n{"success":true}',
      post: { success: true },
      json: { success: true },
    },
    {
      name: 'empty array',
      status: 200,
      body: '[]',
      post: { success: false, error: 'فرمت پاسخ نامعتبر' },
      json: { success: false, error: 'فرمت پاسخ نامعتبر' },
    },
    {
      name: 'array whose first element is an object loses its bracket',
      status: 200,
      body: '[{"a":1},{"a":2}]',
      post: { success: false, error: 'پاسخ JSON نامعتبر از سرور' },
      json: { success: false, error: 'پاسخ JSON نامعتبر از سرور' },
    },
    {
      name: 'white space only',
      status: 200,
      body: '  \n\t ',
      post: { success: false, error: 'پاسخ خالی از سرور' },
      json: { success: false, error: 'پاسخ خالی از سرور' },
    },
    {
      name: 'empty body',
      status: 200,
      body: '',
      post: { success: false, error: 'پاسخ خالی از سرور' },
      json: { success: false, error: 'پاسخ نامعتبر' },
    },
    {
      name: 'not JSON',
      status: 200,
      body: '<html>oops</html>',
      post: { success: false, error: 'پاسخ JSON نامعتبر از سرور' },
      json: { success: false, error: 'پاسخ JSON نامعتبر از سرور' },
    },
    {
      name: 'a number',
      status: 200,
      body: '42',
      post: { success: false, error: 'فرمت پاسخ نامعتبر' },
      json: { success: false, error: 'فرمت پاسخ نامعتبر' },
    },
    {
      name: '201 status',
      status: 201,
      body: '{"success":true}',
      post: { success: false, error: 'خطای سرور (HTTP 201)' },
      json: { success: true },
    },
    {
      name: '204 status',
      status: 204,
      body: '',
      post: { success: false, error: 'خطای سرور (HTTP 204)' },
      json: { success: false, error: 'پاسخ نامعتبر' },
    },
    {
      name: '500 with a JSON body',
      status: 500,
      body: '{"success":false,"error":"خطای داخلی"}',
      post: { success: false, error: 'خطای سرور (HTTP 500)' },
      json: { success: false, error: 'خطای داخلی' },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      handler = reply(c.status, c.body);
      expect(await transports.post()).toEqual(c.post);
      expect(await transports.getJson()).toEqual(c.json);
      expect(await transports.postJson()).toEqual(c.json);
    });
  }

  // Success means the boolean `true`; the text "true" and the number 1 are truthy but do not
  // count.
  it('treats success "true" as text as a failure', async () => {
    handler = reply(200, '{"success":"true"}');
    expect(isSuccess(await transports.post())).toBe(false);
    handler = reply(200, '{"success":1}');
    expect(isSuccess(await transports.post())).toBe(false);
  });

  // The reply arrived, so it is an invalid reply: never a connection failure, which a caller may repeat.
  const whole = Buffer.from('{"success":false,"error":"خطا"}', 'utf8');
  // The second body ends after the first of the letter's two bytes, so the character itself is
  // incomplete, not just the JSON.
  it.each([
    ['bytes that are no UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['a reply cut inside a two-byte character', whole.subarray(0, whole.indexOf(Buffer.from('خ')) + 1)],
  ])('turns %s into the invalid-JSON text on every transport', async (_n, body) => {
    handler = reply(200, body);
    for (const t of Object.values(transports)) {
      expect(await t()).toEqual({ success: false, error: 'پاسخ JSON نامعتبر از سرور' });
    }
  });

  it('does not repeat a register whose reply arrived cut inside a character', async () => {
    // Three bytes off the end remove the closing brace, the quote and half of the last letter.
    handler = reply(200, whole.subarray(0, whole.length - 3));
    // Earlier tests left their bodies here; the count below must cover this call alone.
    lastBodies.length = 0;
    expect(await register('09120000000', 'نام', 'خانوادگی')).toEqual({
      success: false,
      error: 'پاسخ JSON نامعتبر از سرور',
    });
    // One recorded body means `register` sent its request once; a repeat after the broken reply
    // would show as a second.
    expect(lastBodies).toHaveLength(1);
  });
});

describe('the background parse threshold', () => {
  // Builds a valid reply of exactly `n` characters by filling `pad`: head and tail take 25, so
  // 400,000 leaves 399,975 times "x". The text is plain ASCII, so characters and bytes agree.
  const sized = (n: number) => {
    const head = '{"success":true,"pad":"';
    const tail = '"}';
    return head + 'x'.repeat(n - head.length - tail.length) + tail;
  };
  // The limit is inclusive: 400,000 leaves the worker counter alone and one more character raises
  // it by one. The `pad` lengths differ by that same character, which shows that the worker path
  // loses nothing.
  it('parses 400,000 characters in place and 400,001 on a worker, to the same map', async () => {
    handler = reply(200, sized(400000));
    const before = stats.runs;
    const a = await transports.post();
    expect(stats.runs).toBe(before);
    handler = reply(200, sized(400001));
    const b = await transports.post();
    expect(stats.runs).toBe(before + 1);
    expect(a.success).toBe(true);
    expect(b.success).toBe(true);
    expect(String(b.pad).length).toBe(String(a.pad).length + 1);
  });
});

describe('time-outs and connection failures', () => {
  const stallHead: Handler = () => {
    // never answers
  };
  // Sends the status, headers and the start of an object but never ends, so the head arrives in
  // time and the wait for the body is what runs out.
  const stallBody: Handler = (_q, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success":');
  };

  // `_post` has a text of its own for a time-out, while `_postJson` reports it like any other
  // connection failure, with the detail after a line break. The 300 ms limit keeps the deliberate
  // waits short.
  it.each([
    ['head', stallHead],
    ['body', stallBody],
  ])('a stalled %s gives the time-out text on the action endpoint only', async (_n, h) => {
    handler = h;
    const post = await _post({ action: 'x' }, { timeout: 300 });
    expect(post).toEqual({ success: false, error: 'زمان اتصال به سرور تمام شد' });
    const pj = await _postJson('/tools/api/proxy.php', {}, { timeout: 300 });
    expect(pj.success).toBe(false);
    expect(String(pj.error).startsWith('خطا در اتصال به سرور\n')).toBe(true);
    expect(String(pj.error)).not.toContain('زمان اتصال به سرور تمام شد');
  });

  it('a refused connection gives the connection text with the failure after a line break', async () => {
    // Relies on nothing listening on port 1, so connecting fails at once.
    setBackendOrigin('http://127.0.0.1:1');
    try {
      for (const t of Object.values(transports)) {
        const r = await t();
        expect(r.success).toBe(false);
        expect(String(r.error)).toMatch(/^خطا در اتصال به سرور\n.+/);
      }
    } finally {
      // Restored even when an expectation fails; otherwise the following tests would keep calling
      // the dead port.
      setBackendOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });

  it('sends the action first, as UTF-8 JSON', async () => {
    let seen: { ct?: string; body?: string } = {};
    // Fills `seen` before it replies, so the values are there when `_post` resolves.
    handler = (req, res, body) => {
      seen = { ct: req.headers['content-type'], body };
      res.end('{"success":true}');
    };
    await _post({ action: 'get_app_feed', hash: 'هش' });
    expect(seen.ct).toBe('application/json; charset=utf-8');
    // Compares the raw text because parsing it would hide the key order. It also shows that the
    // Persian value travels as plain UTF-8 and not as escapes.
    expect(seen.body).toBe('{"action":"get_app_feed","hash":"هش"}');
  });
});
