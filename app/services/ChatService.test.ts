import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../backend/auth';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { UserModel } from '../models/UserModel';
import { SharedPreferences } from '../platform/Preferences';
import * as AuthService from './AuthService';
import { _parseJson, _post, initChat, initSupportChat } from './ChatService';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

describe('the chat transport over a scripted server', () => {
  let server: Server;
  let origin = '';
  let handler: Handler = (_q, res) => res.end('{}');
  const seen: Array<{ url: string; type: string; body: string }> = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', type: String(req.headers['content-type']), body });
        handler(req, res);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    setBackendOrigin(origin);
    seen.length = 0;
  });

  const answer =
    (status: number, body: string | Buffer): Handler =>
    (_q, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };

  it.each<[string, number, string, Record<string, unknown>]>([
    ['a plain object', 200, '{"success":true,"n":1}', { success: true, n: 1 }],
    ['status 500', 500, '{"success":true}', { success: false, error: 'خطای سرور (HTTP 500)' }],
    ['an empty body', 200, '', { success: false, error: 'پاسخ خالی از سرور' }],
    ['a body of blanks', 200, '  \n ', { success: false, error: 'پاسخ خالی از سرور' }],
    ['a notice before the JSON', 200, 'Notice: x on line 3\n{"success":true}', { success: true }],
    ['a list of numbers', 200, '[1,2,3]', { success: false, error: 'فرمت پاسخ نامعتبر' }],
    ['one JSON text', 200, '"ok"', { success: false, error: 'فرمت پاسخ نامعتبر' }],
    ['a list of objects', 200, '[{"a":1},{"b":2}]', { success: false, error: 'پاسخ JSON نامعتبر از سرور' }],
    ['not JSON', 200, '<html>oops</html>', { success: false, error: 'پاسخ JSON نامعتبر از سرور' }],
    [
      'a failure with only message',
      200,
      '{"success":false,"message":"بعدا"}',
      { success: false, message: 'بعدا', error: 'بعدا' },
    ],
    [
      'a failure with an empty error',
      200,
      '{"success":0,"error":"","message":"m"}',
      { success: 0, error: '', message: 'm' },
    ],
    [
      'data holding thread_id',
      200,
      '{"success":true,"data":{"thread_id":42}}',
      { success: true, thread_id: 42, data: { thread_id: 42 } },
    ],
    [
      'data holding success false',
      200,
      '{"success":true,"thread_id":1,"data":{"success":false}}',
      { success: false, thread_id: 1, data: { success: false } },
    ],
  ])('%s', async (_name, status, body, expected) => {
    handler = answer(status, body);
    expect(await _post({ action: 'x' })).toEqual(expected);
  });

  it('posts one JSON object to the chat endpoint', async () => {
    handler = answer(200, '{"success":true}');
    await _post({ action: 'init_chat', ad_id: '5' });
    expect(seen).toEqual([
      { url: '/chat/api.php', type: 'application/json; charset=utf-8', body: '{"action":"init_chat","ad_id":"5"}' },
    ]);
  });

  it('a body that is not UTF-8 is a connection failure with its own text', async () => {
    handler = answer(200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    const r = await _post({ action: 'x' });
    expect(r.success).toBe(false);
    expect(String(r.error)).toMatch(/^خطا در اتصال به سرور\n./);
  });

  it('a stalled head and a stalled body end at their limits', async () => {
    const limits = { headTimeoutMs: 150, bodyTimeoutMs: 150 };
    handler = () => {}; // never answers
    expect(await _post({ action: 'x' }, limits)).toEqual({ success: false, error: 'زمان اتصال به سرور تمام شد' });
    handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' });
      res.write('{"success":');
    };
    expect(await _post({ action: 'x' }, limits)).toEqual({ success: false, error: 'زمان اتصال به سرور تمام شد' });
  });

  it('a dropped connection gives the connection text', async () => {
    handler = (req) => req.socket.destroy();
    const r = await _post({ action: 'x' });
    expect(String(r.error)).toMatch(/^خطا در اتصال به سرور\n/);
  });

  it('the lenient parser drops only what comes before an object', () => {
    expect(_parseJson('  {"a":1}  ')).toEqual({ a: 1 });
    expect(_parseJson('x{"a":{"b":2}}')).toEqual({ a: { b: 2 } });
    expect(_parseJson('')).toEqual({ success: false, error: 'پاسخ خالی از سرور' });
  });
});

describe('starting chats at the stand-in', () => {
  let s: StandInHandle;
  let listingId = '';
  const me = { id: 2, phone: '09141110002' };

  beforeAll(async () => {
    s = await withStandIn({ listings: 40 });
    listingId = String(
      s.db.prepare("SELECT id FROM listings WHERE status = 'active' AND owner_id IS NULL LIMIT 1").pluck().get(),
    );
  });
  afterAll(async () => {
    await s.close();
  });
  beforeEach(async () => {
    setBackendOrigin(s.url);
    SharedPreferences.resetForTests({ wipe: true });
    s.control.clearLog();
    const token = createSession(s.db, me.id);
    const record = await s.api({ action: 'get_user', token });
    await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
  });

  const sent = (action: string) => s.requests({ path: '/chat/api.php', action }).map((e) => e.body);

  it('init_chat sends its keys in order, the phone normalised, then the token; a second start finds the thread', async () => {
    const first = await initChat(listingId, 'عنوان', ' مریم کریمی ', '+98 914 111 0002');
    expect(first.success).toBe(true);
    expect(first.thread_id).toEqual(expect.any(Number));
    const bodies = sent('init_chat');
    expect(bodies).toEqual([
      {
        action: 'init_chat',
        ad_id: listingId,
        ad_title: 'عنوان',
        user_phone: me.phone,
        user_full_name: ' مریم کریمی ',
        token: '[masked]',
      },
    ]);
    expect(Object.keys(bodies[0] as object)).toEqual([
      'action',
      'ad_id',
      'ad_title',
      'user_phone',
      'user_full_name',
      'token',
    ]);
    expect((await initChat(listingId, 'عنوان', 'مریم', me.phone)).thread_id).toBe(first.thread_id);
  });

  it('init_support_chat sends ad keys only when given, the name trimmed as user_name, and gets thread_id through data', async () => {
    const plain = await initSupportChat('  مریم  ', '9141110002');
    expect(plain).toMatchObject({ success: true, thread_id: expect.any(Number) });
    const about = await initSupportChat('مریم', me.phone, { adId: listingId, adTitle: 'آگهی' });
    expect(about.thread_id).toBe(plain.thread_id);
    await initSupportChat('مریم', me.phone, { adId: '', adTitle: '' });
    const bodies = sent('init_support_chat');
    expect(bodies[0]).toEqual({
      action: 'init_support_chat',
      user_phone: me.phone,
      user_full_name: '  مریم  ',
      user_name: 'مریم',
      token: '[masked]',
    });
    expect(Object.keys(bodies[1] as object)).toEqual([
      'action',
      'user_phone',
      'user_full_name',
      'user_name',
      'ad_id',
      'ad_title',
      'token',
    ]);
    expect(bodies[2]).not.toHaveProperty('ad_id');
  });

  it('without a stored session the start goes without a token and is refused', async () => {
    await AuthService.logout();
    const r = await initChat(listingId, 't', 'مریم', me.phone);
    expect(r).toMatchObject({ success: false, error: 'توکن نامعتبر' });
    expect(sent('init_chat')[0]).not.toHaveProperty('token');
  });
});
