/*
 * Runs post and get against a local HTTP server, so that status codes, raw bytes and stalled
 * replies reach the client over a socket, and checks the result map that comes back. A reply test
 * puts a function in the shared `handler` and then makes its call; the server logs the request in
 * `received` before it runs that function. Both variables belong to the whole file, so the tests
 * must run one after another, and a test that inspects `received` empties it first. The parsing
 * helpers are called directly, without the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as MonetizationHttp from './MonetizationHttp';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A scripted server: each test sets what it answers; it records what it was sent. */
let server: Server;
let base = '';
let handler: Handler = (_q, res) => res.end('{}');
const received: { method: string; type: string; body: string }[] = [];

beforeAll(async () => {
  // The handler is looked up when a request has been read to its end, not when the server is
  // created, so a test can replace it at any time before its call.
  server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a Persian letter whole when its two bytes fall into different
    // chunks; joining raw chunks as strings would garble it.
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // String() turns a missing content type into the text 'undefined', which the GET test below
      // relies on.
      received.push({ method: req.method ?? '', type: String(req.headers['content-type']), body });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so
  // `base` has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections to end, so those still held by the time-out tests or
  // kept alive are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Builds a handler that replies at once. A Buffer body is sent byte for byte, which lets a test
 * send bytes that are not valid UTF-8.
 */
const answer =
  (status: number, body: string | Buffer): Handler =>
  (_q, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  };

describe('MonetizationHttp.post: replies', () => {
  // Rows worth tracing: for 402 with just `success: false`, normalize first fills in the generic
  // server text, and _fromResponse then swaps that text for the wallet message; an error sent by
  // the server is kept. An empty 402 body returns earlier, so it carries the HTTP text instead.
  // `[{"a":1},{"a":2}]` is cut to `{"a":1},{"a":2}]`, which is not JSON, while `[1,2,3]` has no
  // brace, parses, and is refused as not being an object.
  const cases: Array<[name: string, status: number, body: string, expected: Record<string, unknown>]> = [
    [
      '402 with only success false',
      402,
      '{"success":false}',
      { success: false, error: 'موجودی کیف پول کافی نیست', code: 'insufficient_balance', httpStatus: 402 },
    ],
    [
      "402 with the server's error",
      402,
      '{"success":false,"error":"کیف پول کسب‌وکار خالی است"}',
      { success: false, error: 'کیف پول کسب‌وکار خالی است', code: 'insufficient_balance', httpStatus: 402 },
    ],
    [
      '402 with an empty error and a code of its own',
      402,
      '{"success":false,"error":"","code":"low"}',
      { success: false, error: 'موجودی کیف پول کافی نیست', code: 'low', httpStatus: 402 },
    ],
    ['500 with status success', 500, '{"status":"success"}', { status: 'success', success: true, httpStatus: 500 }],
    [
      '200 with status error',
      200,
      '{"status":"error"}',
      { status: 'error', success: false, error: 'خطای سرور', httpStatus: 200 },
    ],
    [
      '500 with a message and no error',
      500,
      '{"message":"پایگاه داده در دسترس نیست"}',
      { success: false, message: 'پایگاه داده در دسترس نیست', error: 'پایگاه داده در دسترس نیست', httpStatus: 500 },
    ],
    [
      '503 with an empty error',
      503,
      '{"error":""}',
      { success: false, error: 'خطای سرور (HTTP 503)', httpStatus: 503 },
    ],
    [
      'data laid over the top level, winning over success',
      200,
      '{"success":true,"balance":1,"data":{"balance":5,"success":false}}',
      { success: false, balance: 5, data: { balance: 5, success: false }, httpStatus: 200 },
    ],
    [
      'data winning over httpStatus and code',
      402,
      '{"success":false,"data":{"httpStatus":"x","code":"y","error":"z"}}',
      {
        success: false,
        error: 'z',
        code: 'y',
        httpStatus: 'x',
        data: { httpStatus: 'x', code: 'y', error: 'z' },
      },
    ],
    [
      'a notice printed before the JSON',
      200,
      'Notice: Undefined index: x in api.php on line 4\n{"success":true,"n":1}',
      { success: true, n: 1, httpStatus: 200 },
    ],
    ['an array of numbers', 200, '[1,2,3]', { success: false, error: 'فرمت پاسخ نامعتبر', httpStatus: 200 }],
    [
      'an array of objects, cut at its first brace',
      200,
      '[{"a":1},{"a":2}]',
      { success: false, error: 'پاسخ JSON نامعتبر از سرور', httpStatus: 200 },
    ],
    [
      'an HTML page',
      502,
      '<html><body>502</body></html>',
      { success: false, error: 'پاسخ JSON نامعتبر از سرور', httpStatus: 502 },
    ],
    ['blanks only', 200, ' \n\t ', { success: false, error: 'پاسخ خالی از سرور', httpStatus: 200 }],
    ['an empty body with 200', 200, '', { success: false, error: 'پاسخ خالی از سرور', httpStatus: 200 }],
    ['an empty body with 500', 500, '', { success: false, error: 'خطای سرور (HTTP 500)', httpStatus: 500 }],
    [
      'an empty body with 402',
      402,
      '',
      { success: false, error: 'خطای سرور (HTTP 402)', httpStatus: 402, code: 'insufficient_balance' },
    ],
    ['200 whose only key is an empty error', 200, '{"error":""}', { error: '', httpStatus: 200 }],
    [
      '200 with neither success nor status',
      200,
      '{"colleagues":[]}',
      { colleagues: [], error: 'خطای سرور', httpStatus: 200 },
    ],
  ];

  it.each(cases)('%s', async (_name, status, body, expected) => {
    handler = answer(status, body);
    // Strict equality also fails on a key that is present but undefined. That matters for the 200
    // rows without `success`: at 200 the map is returned as normalize left it, and no `success`
    // key is added.
    expect(await MonetizationHttp.post(`${base}/payment/api.php`, { action: 'x' })).toStrictEqual(expected);
  });

  it('sends one POST of the body as UTF-8 JSON', async () => {
    handler = answer(200, '{"success":true}');
    // Earlier tests have logged their requests here too; without emptying the array the comparison
    // with a single entry would fail.
    received.length = 0;
    await MonetizationHttp.post(`${base}/business_api.php`, { action: 'submit', name: 'املاک آفتاب', n: 1 });
    expect(received).toEqual([
      {
        method: 'POST',
        type: 'application/json; charset=utf-8',
        body: '{"action":"submit","name":"املاک آفتاب","n":1}',
      },
    ]);
  });

  it('a body that is not UTF-8 is an unreadable reply, not a failed connection', async () => {
    // These bytes are `{"`, then 0xff and 0xfe, then `"}`. Neither middle byte can occur in UTF-8,
    // so the strict decoder throws and decodeUtf8 returns null; a lenient one would put
    // replacement characters inside the quotes.
    handler = answer(200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    const r = await MonetizationHttp.post(`${base}/payment/api.php`, {});
    expect(r).toStrictEqual({ success: false, error: 'پاسخ JSON نامعتبر از سرور', httpStatus: 200 });
  });
});

describe('MonetizationHttp.post: transport failures', () => {
  const limits = { headMs: 300, bodyMs: 300 };

  it('a refused connection: the text, a line break and the failure', async () => {
    // Listening and closing again yields a port number on which nothing should answer, so the
    // connection is refused rather than timed out.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const r = await MonetizationHttp.post(`http://127.0.0.1:${port}/payment/api.php`, { action: 'x' }, limits);
    // No reply head arrived, so there is no `httpStatus`; callers can tell a transport failure
    // from a server's answer by that missing key.
    expect(Object.keys(r)).toEqual(['success', 'error']);
    expect(r.success).toBe(false);
    // The dot does not match a line break, so at least one character of the failure's own
    // description must follow the first line.
    expect(String(r.error)).toMatch(/^خطا در اتصال به سرور\n.+/);
  });

  it.each([
    [
      'no head within the head limit',
      ((_q, res) => setTimeout(() => answer(200, '{"success":true}')(_q, res), 1500)) as Handler,
    ],
    [
      'a body stalled past the body limit',
      ((_q, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '17' });
        // Writing part of the body sends the head along with it. The head limit is thus met, and
        // the 300 ms body limit is what ends the call.
        res.write('{"success"');
        setTimeout(() => res.end(':true}'), 1500);
      }) as Handler,
    ],
  ])('%s: the time-out text, nothing else', async (_name, h) => {
    // Left alone, each reply would arrive complete after 1.5 s.
    handler = h;
    const r = await MonetizationHttp.post(`${base}/payment/api.php`, {}, limits);
    // Even in the second row, where a 200 head had already come, the status is dropped: exchange
    // builds this map from the HttpTimeoutError alone.
    expect(r).toStrictEqual({ success: false, error: 'زمان اتصال به سرور تمام شد' });
  });

  it('a head limit alone does not cut a slow body, nor a body limit a slow head', async () => {
    // The head comes after about 250 ms and the rest of the body about 250 ms later. Each wait
    // fits its own 400 ms limit, but the total of about 500 ms does not, so one timer spanning
    // both phases would fail here.
    handler = (_q, res) =>
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success"');
        setTimeout(() => res.end(':true}'), 250);
      }, 250);
    const r = await MonetizationHttp.post(`${base}/payment/api.php`, {}, { headMs: 400, bodyMs: 400 });
    expect(r).toStrictEqual({ success: true, httpStatus: 200 });
  });

  it('a body that cannot be written as JSON fails without a request', async () => {
    received.length = 0;
    // JSON.stringify throws on a BigInt. post hands exchange a function that builds the request,
    // so the throw happens inside the try and becomes a map; building the request before the call
    // would let it escape to the caller.
    const r = await MonetizationHttp.post(`${base}/payment/api.php`, { amount: 10n });
    expect(r.success).toBe(false);
    expect(String(r.error)).toMatch(/^خطا در اتصال به سرور\n/);
    expect(received).toEqual([]);
  });
});

describe('MonetizationHttp.parseJson and normalize', () => {
  it('parseJson keeps a leading brace and never throws', () => {
    expect(MonetizationHttp.parseJson('{"a":1}')).toEqual({ a: 1 });
    // `null` is valid JSON but not an object, so it gets a different text from the broken input
    // below. parseJson adds no `httpStatus`; normalize does that.
    expect(MonetizationHttp.parseJson('null')).toEqual({ success: false, error: 'فرمت پاسخ نامعتبر' });
    expect(MonetizationHttp.parseJson('{"a":')).toEqual({ success: false, error: 'پاسخ JSON نامعتبر از سرور' });
  });

  it('normalize keeps an httpStatus the reply brings and returns the same map without data', () => {
    const map = { success: true, httpStatus: 201 };
    // toBe checks identity: normalize changes the map it is given and returns it. A new object is
    // made just when `data` is itself a map, so callers must not count on their argument staying
    // untouched.
    expect(MonetizationHttp.normalize(map, 200)).toBe(map);
    expect(map).toEqual({ success: true, httpStatus: 201 });
  });

  it('_errMsg: error, else message, else the server failure, as text', () => {
    // A null `error` counts as absent and the number 7 becomes text. An empty string would count
    // as present, which is why _fromResponse tests for it separately.
    expect(MonetizationHttp._errMsg({ error: null, message: 7 })).toBe('7');
    expect(MonetizationHttp._errMsg({ error: { a: 1 } })).toBe('{"a":1}');
    expect(MonetizationHttp._errMsg({})).toBe('خطای سرور');
  });
});

describe('MonetizationHttp.get', () => {
  const limits = { headMs: 300, bodyMs: 300 };
  const tariff = '{"success":true,"data":{"primaryCity":"زورک","primaryPrice":30000,"cities":[]}}';
  // "زو" with its last byte cut off: a reply that stops inside a character.
  const cut = Buffer.concat([Buffer.from('{"primaryCity":"'), Buffer.from('زو').subarray(0, 3)]);

  // In the tariff row the entries appear twice, because normalize copies them to the top level and
  // leaves `data` in place. The cut row ends after three of four bytes, so the last letter lacks
  // its second byte and strict decoding fails.
  const cases: Array<[name: string, handler: Handler, expected: Record<string, unknown>]> = [
    [
      'a 200 tariff reply, data laid over the top level',
      answer(200, tariff),
      {
        success: true,
        data: { primaryCity: 'زورک', primaryPrice: 30000, cities: [] },
        primaryCity: 'زورک',
        primaryPrice: 30000,
        cities: [],
        httpStatus: 200,
      },
    ],
    [
      'an empty 402',
      answer(402, ''),
      { success: false, error: 'خطای سرور (HTTP 402)', httpStatus: 402, code: 'insufficient_balance' },
    ],
    [
      'bytes that are not UTF-8',
      answer(200, cut),
      { success: false, error: 'پاسخ JSON نامعتبر از سرور', httpStatus: 200 },
    ],
    [
      'no head within the head limit',
      (q, res) => setTimeout(() => answer(200, tariff)(q, res), 1500),
      { success: false, error: 'زمان اتصال به سرور تمام شد' },
    ],
    [
      'a body stalled past the body limit',
      (_q, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '17' });
        // As in the post test, the partial body gets the head out at once, leaving the body limit
        // to end the call.
        res.write('{"success"');
        setTimeout(() => res.end(':true}'), 1500);
      },
      { success: false, error: 'زمان اتصال به سرور تمام شد' },
    ],
  ];

  it.each(cases)('%s', async (_name, h, expected) => {
    handler = h;
    const r = await MonetizationHttp.get(`${base}/publish_tariff_api.php?action=get`, limits);
    expect(r).toStrictEqual(expected);
  });

  it('sends a GET with no body and no content type of its own, the query as given', async () => {
    let url = '';
    // Captures the request target as the server sees it, path and query without the host, and then
    // replies as usual so that get can finish.
    handler = (q, res) => {
      url = q.url ?? '';
      answer(200, tariff)(q, res);
    };
    received.length = 0;
    await MonetizationHttp.get(`${base}/publish_tariff_api.php?action=get`);
    // 'undefined' is the text the server's String() makes of an absent header, so this proves that
    // no content type was sent.
    expect(received).toEqual([{ method: 'GET', type: 'undefined', body: '' }]);
    expect(url).toBe('/publish_tariff_api.php?action=get');
  });
});
