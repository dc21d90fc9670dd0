import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../backend/auth';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { UserModel } from '../models/UserModel';
import { SharedPreferences } from '../platform/Preferences';
import * as AuthService from './AuthService';
import {
  _parseJson,
  _post,
  _postApi,
  deleteChat,
  deleteMessage,
  editMessage,
  getBroadcasts,
  getUserChats,
  initChat,
  initSupportChat,
  markAsRead,
  poll,
  sendMessage,
  setTyping,
  submitRating,
} from './ChatService';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

describe('the chat transport over a scripted server', () => {
  let server: Server;
  let origin = '';
  // Tests replace this variable, and the server looks it up on each request, so a new script takes
  // effect without restarting the server.
  let handler: Handler = (_q, res) => res.end('{}');
  const seen: Array<{ url: string; type: string; body: string }> = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The request is recorded once its whole body has arrived and before the handler runs, so
        // a test that has awaited its reply can rely on the entry being there, even if the handler
        // destroys the socket.
        seen.push({ url: req.url ?? '', type: String(req.headers['content-type']), body });
        handler(req, res);
      });
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Some handlers never finish their reply, and close() waits for open connections, so these are
    // ended first; otherwise the teardown could hang.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    // Set before each test because one test points the origin at a port with no server, and the
    // client reads the origin at the time of each call.
    setBackendOrigin(origin);
    // Emptied in place, since the server callback pushes into this same array.
    seen.length = 0;
  });

  const answer =
    (status: number, body: string | Buffer): Handler =>
    (_q, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };

  // Two rows look alike but fail at different steps. '[1,2,3]' has no brace, so it parses whole
  // and is rejected as not being an object. '[{"a":1},{"b":2}]' has its first brace at index 1, so
  // the bracket is cut off as if it were a notice, and the remaining '{"a":1},{"b":2}]' does not
  // parse. In the last row the maps in data are spread over the reply after the error text is
  // filled in, so success turns false and no error key is added.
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
    // Compares the raw body text, so key order and the absence of extra keys such as a token are
    // checked too: _post sends what it is given, and the token is added by the operations above
    // it.
    expect(seen).toEqual([
      { url: '/chat/api.php', type: 'application/json; charset=utf-8', body: '{"action":"init_chat","ad_id":"5"}' },
    ]);
  });

  it('a body that arrived but is not UTF-8 is an invalid JSON reply', async () => {
    // 0xff can never occur in UTF-8, so the strict decoder throws. The braces around the bad bytes
    // show that the reply counts as broken JSON, neither as empty nor as a lost connection.
    handler = answer(200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    expect(await _post({ action: 'x' })).toEqual({ success: false, error: 'پاسخ JSON نامعتبر از سرور' });
  });

  // Unlike _post, this transport does not copy message into error and does not lift data to the
  // top level, as the first row shows. Failures before parsing give a bare success false, while
  // text that decodes but holds no object still carries the parser's error, as with '[1]'.
  it.each<[string, Handler, Record<string, unknown>]>([
    [
      'a 200 object, unchanged',
      answer(200, '{"success":false,"message":"m","data":{"a":1}}'),
      { success: false, message: 'm', data: { a: 1 } },
    ],
    ['a notice before the object', answer(200, 'Warning\n{"success":true,"data":[]}'), { success: true, data: [] }],
    ['a list of numbers', answer(200, '[1]'), { success: false, error: 'فرمت پاسخ نامعتبر' }],
    ['status 500', answer(500, '{"success":true}'), { success: false }],
    ['an empty body', answer(200, ''), { success: false }],
    ['bytes that are not UTF-8', answer(200, Buffer.from([0x7b, 0xff, 0x7d])), { success: false }],
    ['a dropped connection', (req) => req.socket.destroy(), { success: false }],
  ])('the main-endpoint transport: %s', async (_name, h, expected) => {
    handler = h;
    expect(await _postApi({ action: 'get_broadcasts' })).toEqual(expected);
    expect(seen.at(-1)?.url).toBe('/tesra-api/api.php');
  });

  it('the main-endpoint transport ends at its limits and gives nothing but the failure', async () => {
    // Never answers, so the head limit of 150 ms ends the call; with the default limit the wait
    // would be 45 seconds.
    handler = () => {};
    expect(await _postApi({ action: 'get_broadcasts' }, { headTimeoutMs: 150, bodyTimeoutMs: 150 })).toEqual({
      success: false,
    });
  });

  it('broadcasts and threads: data that is not a list is empty, entries that are not maps are skipped', async () => {
    handler = answer(200, '{"success":true,"data":{"id":1}}');
    expect(await getBroadcasts()).toEqual([]);
    // Of the five entries just the map survives: the number, the string, null and the nested array
    // are filtered out before ChatThread.fromJson sees them. The numeric id 4 comes out as the
    // string '4'.
    handler = answer(200, '{"success":true,"data":[1,"x",{"id":4,"status":"broadcast","content":"c"},null,[]]}');
    expect((await getBroadcasts()).map((t) => [t.id, t.status, t.content])).toEqual([['4', 'broadcast', 'c']]);
    // The list is well formed, but success is the string "true", and the check is for the boolean,
    // so the data is ignored.
    handler = answer(200, '{"success":"true","data":[{"id":4}]}');
    expect(await getBroadcasts()).toEqual([]);
    handler = answer(200, '{"success":true,"data":[{"id":9,"my_role":"owner"}],"x":1}');
    expect((await getUserChats('0914')).map((t) => t.id)).toEqual(['9']);
    handler = answer(200, '{"success":true,"data":"nope"}');
    expect(await getUserChats('0914')).toEqual([]);
  });

  it('sendMessage reads msg at the top level, then inside data', async () => {
    handler = answer(200, '{"success":true,"msg":{"id":5,"sender":"user","content":"a"}}');
    expect((await sendMessage('a', null, null, 'user', '1'))?.id).toBe('5');
    // _post has already spread data over the top level by the time sendMessage looks, so msg is
    // found there for this reply as well.
    handler = answer(200, '{"success":true,"data":{"msg":{"id":6,"content":"b"}}}');
    expect((await sendMessage('b', null, null, 'user', '1'))?.id).toBe('6');
    handler = answer(200, '{"success":true}');
    expect(await sendMessage('c', null, null, 'user', '1')).toBeNull();
    // The success check comes before the search for msg, so a message inside a failed reply is not
    // returned.
    handler = answer(200, '{"success":false,"msg":{"id":7}}');
    expect(await sendMessage('d', null, null, 'user', '1')).toBeNull();
  });

  it('the boolean operations count only the JSON true', async () => {
    // The last row begins with success true at the top, but the spread of data overwrites it with
    // false before the operation compares it.
    for (const [body, expected] of [
      ['{"success":true}', true],
      ['{"success":1}', false],
      ['{"success":"true"}', false],
      ['{"success":true,"data":{"success":false}}', false],
    ] as const) {
      handler = answer(200, body);
      expect(await deleteChat('1', '0914')).toBe(expected);
      expect(await submitRating(3, '1')).toBe(expected);
    }
  });

  it('getBroadcasts with no server gives an empty list', async () => {
    // The test relies on nothing listening on port 1 of the loopback address, so the connection
    // fails and the transport's catch turns that into a plain failure, which reads as an empty
    // list.
    setBackendOrigin('http://127.0.0.1:1');
    expect(await getBroadcasts()).toEqual([]);
  });

  it('a stalled head and a stalled body end at their limits', async () => {
    const limits = { headTimeoutMs: 150, bodyTimeoutMs: 150 };
    handler = () => {}; // never answers
    expect(await _post({ action: 'x' }, limits)).toEqual({ success: false, error: 'زمان اتصال به سرور تمام شد' });
    // The head promises 40 bytes but 11 are written and the reply is never ended. The head limit
    // is therefore met, and it is the body limit that has to stop the call.
    handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' });
      res.write('{"success":');
    };
    expect(await _post({ action: 'x' }, limits)).toEqual({ success: false, error: 'زمان اتصال به سرور تمام شد' });
  });

  it('a dropped connection gives the connection text', async () => {
    handler = (req) => req.socket.destroy();
    const r = await _post({ action: 'x' });
    // Only the first line is fixed text; after the line break comes the error's own message, which
    // can differ between platforms and so is not compared.
    expect(String(r.error)).toMatch(/^خطا در اتصال به سرور\n/);
  });

  it('the lenient parser drops only what comes before an object', () => {
    expect(_parseJson('  {"a":1}  ')).toEqual({ a: 1 });
    // The cut is made at the first brace, so the nested object stays intact.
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
    // The query picks a listing that is active and has no owner, and pluck() makes get() return
    // the id itself instead of a row.
    listingId = String(
      s.db.prepare("SELECT id FROM listings WHERE status = 'active' AND owner_id IS NULL LIMIT 1").pluck().get(),
    );
  });
  afterAll(async () => {
    await s.close();
  });
  beforeEach(async () => {
    setBackendOrigin(s.url);
    // Wiped before the new session is saved, so nothing a previous test stored, or its logout
    // removed, carries over.
    SharedPreferences.resetForTests({ wipe: true });
    s.control.clearLog();
    // The session row is written straight into the database, which skips the login flow; the user
    // record is then fetched with that token so that the stored user matches the server's.
    const token = createSession(s.db, me.id);
    const record = await s.api({ action: 'get_user', token });
    await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
  });

  // Bodies of the logged requests for one chat action, in the order sent. The log shows a token as
  // '[masked]', so tests can check that one was sent but not its value. Filtering by action keeps
  // the setup's own get_user call out of the result.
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
    // toEqual ignores the order of keys, so the order is checked separately here and in the tests
    // below.
    expect(Object.keys(bodies[0] as object)).toEqual([
      'action',
      'ad_id',
      'ad_title',
      'user_phone',
      'user_full_name',
      'token',
    ]);
    // A different name and an already normalised phone still lead to the same thread.
    expect((await initChat(listingId, 'عنوان', 'مریم', me.phone)).thread_id).toBe(first.thread_id);
  });

  it('init_support_chat sends ad keys only when given, the name trimmed as user_name, and gets thread_id through data', async () => {
    const plain = await initSupportChat('  مریم  ', '9141110002');
    expect(plain).toMatchObject({ success: true, thread_id: expect.any(Number) });
    const about = await initSupportChat('مریم', me.phone, { adId: listingId, adTitle: 'آگهی' });
    // Naming a listing does not open a second support thread: the user keeps the one from the
    // first call.
    expect(about.thread_id).toBe(plain.thread_id);
    // Empty strings count as not given, so the third body must have no ad_id.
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
    // The request does reach the server, so the refusal is the server's answer and not a check in
    // the client.
    expect(sent('init_chat')[0]).not.toHaveProperty('token');
  });
});

describe('conversations at the stand-in', () => {
  let s: StandInHandle;
  const buyer = { id: 2, phone: '09141110002' };
  const owner = { id: 5, phone: '09141110005' };
  let threadId = '';

  // Switches the acting user. The server takes the user from the token, so the stored session has
  // to change before calls are made for the other side. The request log is left alone, so indexes
  // into sent() keep counting across a switch within one test.
  async function signIn(who: { id: number }) {
    SharedPreferences.resetForTests({ wipe: true });
    const token = createSession(s.db, who.id);
    const record = await s.api({ action: 'get_user', token });
    await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
  }
  const sent = (action: string) => s.requests({ path: '/chat/api.php', action }).map((e) => e.body);

  beforeAll(async () => {
    s = await withStandIn({ listings: 5 });
    setBackendOrigin(s.url);
    const { insertListing } = await import('../../backend/listings');
    // ownerId ties the listing to a user, which lets that user see the conversation as its owner
    // later on.
    insertListing(
      s.db,
      { id: 'cv-1', title: 'خانه', type: 'فروش', city: 'زورک', timestamp: Date.now(), userPhone: owner.phone },
      { status: 'active', ownerId: owner.id },
    );
    await signIn(buyer);
    // The reply's thread_id is a number, while the operations and ChatThread.id use strings, hence
    // the conversion.
    threadId = String((await initChat('cv-1', 'خانه', 'مریم', buyer.phone)).thread_id);
  });
  afterAll(async () => {
    await s.close();
  });
  beforeEach(() => {
    setBackendOrigin(s.url);
    s.control.clearLog();
  });

  it('the buyer writes, the owner lists, reads, answers, edits and deletes; keys in order with the token last', async () => {
    await signIn(buyer);
    // A name is passed on purpose: owner_name is sent for the sender 'owner' alone, so the key
    // list below must not contain it.
    const first = await sendMessage('سلام', 'نام', null, 'user', threadId);
    expect(first).toMatchObject({ sender: 'user', content: 'سلام', edited: false });
    expect(Object.keys(sent('send_msg')[0] as object)).toEqual([
      'action',
      'thread_id',
      'sender',
      'content',
      'type',
      'token',
    ]);

    await signIn(owner);
    const [mine] = await getUserChats(owner.phone);
    expect(mine).toMatchObject({
      id: threadId,
      myRole: 'owner',
      chatMode: 'publisher',
      unreadAdmin: 1,
      lastMsg: 'سلام',
    });
    // For the owner's side the unread count is the one in unreadAdmin, here the buyer's single
    // message.
    expect(mine?.unreadForMe).toBe(1);
    expect(sent('get_user_chats')[0]).toEqual({ action: 'get_user_chats', user_phone: owner.phone, token: '[masked]' });

    // '0' asks for the whole conversation, which so far holds one message.
    const all = await poll('owner', '0', threadId);
    expect(all).toMatchObject({ success: true, typing: false, thread: { status: 'open' } });
    expect((all.messages as unknown[]).length).toBe(1);
    expect(await markAsRead('owner', threadId, owner.phone)).toBe(true);
    expect((await getUserChats(owner.phone))[0]?.unreadAdmin).toBe(0);

    const answerMsg = await sendMessage('بفرمایید', 'زهرا', first?.id ?? null, 'owner', threadId);
    expect(answerMsg).toMatchObject({ sender: 'owner', replyTo: first?.id, ownerName: 'زهرا' });
    // No reply target and no name, so this third send_msg body lacks both optional keys. The
    // message exists to be deleted below.
    const other = await sendMessage('دومی', null, null, 'owner', threadId);
    expect(Object.keys(sent('send_msg')[1] as object)).toEqual([
      'action',
      'thread_id',
      'sender',
      'content',
      'type',
      'reply_to_id',
      'owner_name',
      'token',
    ]);
    expect(sent('send_msg')[2]).not.toHaveProperty('owner_name');
    expect(await editMessage('بفرمایید!', answerMsg?.id ?? '', threadId, owner.phone)).toBe(true);
    expect(await deleteMessage(other?.id ?? '', threadId, owner.phone)).toBe(true);
    // setTyping returns nothing, so its effect is checked through the buyer's poll further down.
    await setTyping(threadId, 'owner');
    expect(Object.keys(sent('edit_msg')[0] as object)).toEqual([
      'action',
      'thread_id',
      'msg_id',
      'content',
      'user_phone',
      'token',
    ]);
    expect(Object.keys(sent('mark_read')[0] as object)).toEqual(['action', 'thread_id', 'user_phone', 'role', 'token']);
    expect(Object.keys(sent('poll')[0] as object)).toEqual(['action', 'thread_id', 'last_msg_id', 'as', 'token']);
    expect(Object.keys(sent('typing')[0] as object)).toEqual(['action', 'thread_id', 'role', 'token']);

    await signIn(buyer);
    // Polling after the buyer's own first message leaves the owner's two. The second was deleted,
    // so exactly one comes back, carrying its edited text. The messages are raw server maps, hence
    // reply_to and not replyTo.
    const after = await poll('user', first?.id ?? '0', threadId);
    expect(after.typing).toBe(true);
    expect(after.messages).toEqual([
      expect.objectContaining({ id: answerMsg?.id, content: 'بفرمایید!', edited: true, reply_to: first?.id }),
    ]);
    // The owner sent two messages, and the expected count stays at 2 although one was deleted and
    // the buyer has polled: polling does not mark anything as read, markAsRead does.
    expect((await getUserChats(buyer.phone))[0]).toMatchObject({ myRole: 'buyer', unreadUser: 2 });
  });

  it('a support thread greets, closes, and takes the buyer’s rating as a number once', async () => {
    await signIn(buyer);
    const support = String((await initSupportChat('مریم', buyer.phone)).thread_id);
    const greeting = await poll('user', '0', support);
    expect(greeting.messages).toEqual([expect.objectContaining({ sender: 'admin', admin_name: expect.any(String) })]);
    expect(await submitRating(4, support)).toBe(false); // still open
    await fetch(`${s.url}/__test/chat/close`, {
      method: 'POST',
      body: JSON.stringify({ thread_id: support }),
      headers: { 'content-type': 'application/json' },
    });
    expect((await poll('user', '0', support)).thread).toEqual({ id: support, status: 'closed' });
    expect(await submitRating(2, support)).toBe(true);
    // Index 1, because the rating refused while the thread was open was also sent and logged. The
    // score must travel as a number, not as a string.
    expect(sent('submit_rating')[1]).toEqual({
      action: 'submit_rating',
      thread_id: support,
      score: 2,
      token: '[masked]',
    });
    expect((await getUserChats(buyer.phone)).find((t) => t.id === support)).toMatchObject({
      status: 'rated',
      rating: 2,
    });
    // The thread's status is now 'rated', so a second rating is refused and the first one stands.
    expect(await submitRating(5, support)).toBe(false);
  });

  it('broadcasts come from the main endpoint with their time in seconds, without a session', async () => {
    await AuthService.logout();
    await fetch(`${s.url}/__test/notifications/broadcast`, {
      method: 'POST',
      body: JSON.stringify({ content: 'اطلاعیه' }),
      headers: { 'content-type': 'application/json' },
    });
    const [b] = await getBroadcasts();
    expect(b).toMatchObject({ status: 'broadcast', content: 'اطلاعیه' });
    // The tolerance of 5 is in seconds. A time in milliseconds would be about a thousand times too
    // large and fail, and so would an absent broadcast, which falls back to 0.
    expect(Math.abs((b?.lastActivity ?? 0) - Date.now() / 1000)).toBeLessThan(5);
  });

  // Has to stay last, as it removes the thread made in beforeAll that the earlier tests use.
  it('a user deletes their own thread, and it is gone from both lists', async () => {
    await signIn(buyer);
    expect(await deleteChat(threadId, buyer.phone)).toBe(true);
    // The buyer may still have the support thread from an earlier test, so the check looks for
    // this one id; the owner had no other conversation, so that list must be empty.
    expect((await getUserChats(buyer.phone)).some((t) => t.id === threadId)).toBe(false);
    await signIn(owner);
    expect(await getUserChats(owner.phone)).toEqual([]);
  });
});
