import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { insertListing } from '../listings';
import { type StandInHandle, withStandIn } from '../testServer';
import { TEXTS } from './chat';

let s: StandInHandle;
const maryam = { id: 2, phone: '09141110002' };
const zahra = { id: 5, phone: '09141110005' };

beforeAll(async () => {
  s = await withStandIn({ listings: 5 });
  const base = { title: 'آپارتمان', type: 'فروش', city: 'زورک', timestamp: Date.now() };
  // Has a publisher mobile but no account owner, so a chat can start and its owner is known by
  // phone alone.
  insertListing(s.db, { ...base, id: 'c-anon', publisherPhone: '09350000001' }, { status: 'active' });
  insertListing(s.db, { ...base, id: 'c-owned', userPhone: zahra.phone }, { status: 'active', ownerId: zahra.id });
  // A publisher name is not one of the keys an owner is looked up by, so this listing yields
  // neither an account nor a phone and ends in `noOwner`.
  insertListing(s.db, { ...base, id: 'c-noowner', publisherName: 'فروشنده' }, { status: 'active' });
  // Carries a usable publisher phone, so its pending status is the one reason left for a refusal.
  insertListing(s.db, { ...base, id: 'c-pending', publisherPhone: '09350000002' }, { status: 'pending' });
});
afterAll(async () => {
  await s.close();
});

/**
 * Posts one action and returns the parsed answer. Refusals also come back with status 200 and
 * `success: false`, so the status check here holds for them too and a test reads the outcome from
 * the body.
 */
async function chat(body: Record<string, unknown>, bearer?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/chat/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Without a `token` argument the key is undefined and JSON.stringify drops it, so the request
 * really carries no token field.
 */
const start = (adId: string, who: { phone: string }, token?: string) =>
  chat({ action: 'init_chat', ad_id: adId, ad_title: 't', user_phone: who.phone, user_full_name: 'x', token });

describe('who may start a chat', () => {
  it('needs a live token whose phone is the request phone', async () => {
    const token = createSession(s.db, maryam.id);
    expect(await start('c-anon', maryam)).toEqual({ success: false, error: 'توکن نامعتبر' });
    expect(await start('c-anon', maryam, 'not-a-token')).toEqual({ success: false, error: 'توکن نامعتبر' });
    // Maryam's token cannot open a thread under Zahra's number, in any spelling of it.
    expect(await start('c-anon', zahra, token)).toEqual({ success: false, error: TEXTS.phoneMismatch });
    // The international form is still Zahra's number, not the one on Maryam's account, so it must
    // fail just as the local form does.
    expect(await start('c-anon', { phone: '+98 914 111 0005' }, token)).toEqual({
      success: false,
      error: TEXTS.phoneMismatch,
    });
    const support = await chat({ action: 'init_support_chat', user_phone: zahra.phone, user_full_name: 'x', token });
    expect(support).toEqual({ success: false, error: TEXTS.phoneMismatch });
    // The session and phone checks run before the action's handler, so none of the refused calls
    // may leave a row. A count of zero over the whole table also requires that no earlier test has
    // opened a thread.
    expect(s.db.prepare('SELECT COUNT(*) FROM chat_threads').pluck().get()).toBe(0);
    // The phone in Persian digits is the same number.
    expect((await start('c-anon', { phone: '۰۹۱۴۱۱۱۰۰۰۲' }, token)).success).toBe(true);
  });

  it('takes the token from a Bearer header too', async () => {
    const token = createSession(s.db, maryam.id);
    // The body has no `token` key here; the header is the only place the session can come from.
    const r = await chat({ action: 'init_support_chat', user_phone: maryam.phone, user_full_name: 'م' }, token);
    expect(r.success).toBe(true);
  });

  it('an unknown action or a body that is no object is refused', async () => {
    // No token is sent, yet the answer names the action: the handler is looked up before the
    // session is checked.
    expect(await chat({ action: 'drop_tables' })).toEqual({ success: false, error: 'عملیات نامعتبر' });
    // Uses fetch directly because `chat` takes only objects. The body is valid JSON but an array,
    // which the endpoint rejects before it looks for an action.
    const res = await fetch(`${s.url}/chat/api.php`, {
      method: 'POST',
      body: '[1]',
      headers: { 'content-type': 'application/json' },
    });
    expect(await res.json()).toEqual({ success: false, error: 'درخواست نامعتبر' });
  });
});

describe('listing threads', () => {
  it.each([
    ['an unknown listing', 'nope', 'listingNotFound'],
    ['an unpublished listing', 'c-pending', 'listingNotFound'],
    ['a listing without an owner', 'c-noowner', 'noOwner'],
  ] as const)('refuses %s', async (_name, adId, text) => {
    // The session is valid, so each refusal comes from the listing lookup. A pending listing
    // answers exactly like an unknown id, which keeps its existence from the caller.
    const token = createSession(s.db, maryam.id);
    expect(await start(adId, maryam, token)).toEqual({ success: false, error: TEXTS[text] });
  });

  it("refuses the caller's own listing, by account and by phone", async () => {
    const token = createSession(s.db, zahra.id);
    expect(await start('c-owned', zahra, token)).toEqual({ success: false, error: TEXTS.ownListing });
    // Stored without an `ownerId`, so the account comparison cannot match and only the publisher's
    // phone marks it as Zahra's own.
    insertListing(s.db, { id: 'c-myphone', title: 't', publisherPhone: zahra.phone }, { status: 'active' });
    expect(await start('c-myphone', zahra, token)).toEqual({ success: false, error: TEXTS.ownListing });
  });

  it('one thread per listing and user; another user gets another', async () => {
    const mine = createSession(s.db, maryam.id);
    const a = await start('c-owned', maryam, mine);
    expect(a).toEqual({ success: true, thread_id: expect.any(Number) });
    // The second start finds the row by user and listing, refreshes its title and name, and
    // returns the same id instead of inserting.
    expect((await start('c-owned', maryam, mine)).thread_id).toBe(a.thread_id);
    const theirs = createSession(s.db, 4);
    const b = await start('c-owned', { phone: '09141110004' }, theirs);
    expect(b.thread_id).not.toBe(a.thread_id);
  });
});

describe('support threads', () => {
  it('answer the thread inside data and reuse the one support thread of the user', async () => {
    const token = createSession(s.db, 7);
    const phone = '09141110007';
    const first = await chat({ action: 'init_support_chat', user_phone: phone, user_full_name: 'ا', token });
    expect(first).toEqual({ success: true, data: { thread_id: expect.any(Number), status: 'open' } });
    // The repeated start names a listing, while the first named none. The answer must stay the
    // same, although the stored row changes.
    const again = await chat({
      action: 'init_support_chat',
      user_phone: phone,
      user_full_name: 'ا',
      user_name: 'ا',
      ad_id: 'c-anon',
      ad_title: 'آپارتمان',
      token,
    });
    expect(again).toEqual(first);
    // A support thread is unique per user, so opening it again overwrites its listing and title:
    // here from empty to `c-anon`.
    const row = s.db
      .prepare("SELECT listing_id, ad_title FROM chat_threads WHERE kind = 'support' AND user_id = 7")
      .get();
    expect(row).toEqual({ listing_id: 'c-anon', ad_title: 'آپارتمان' });
  });
});

describe('who may read and write a conversation', () => {
  const saeed = { id: 4, phone: '09141110004' };
  // Filled in by the `beforeAll` below and shared by the tests of this block, which run against
  // the same thread in the order written.
  let thread = 0;
  let buyerMsg = '';
  let ownerMsg = '';
  let buyer = '';
  let owner = '';
  let stranger = '';

  // Runs after the file-level setup, so the server is already up. The buyer and the owner each
  // write one message, giving later tests an own and a foreign message for either side.
  beforeAll(async () => {
    insertListing(
      s.db,
      { id: 'c-talk', title: 'ویلا', userPhone: zahra.phone, timestamp: Date.now() },
      { status: 'active', ownerId: zahra.id },
    );
    buyer = createSession(s.db, maryam.id);
    owner = createSession(s.db, zahra.id);
    stranger = createSession(s.db, saeed.id);
    thread = Number((await start('c-talk', maryam, buyer)).thread_id);
    const a = await chat({
      action: 'send_msg',
      thread_id: String(thread),
      sender: 'user',
      content: 'سلام',
      type: 'text',
      token: buyer,
    });
    buyerMsg = String((a.msg as Record<string, unknown>).id);
    const b = await chat({
      action: 'send_msg',
      thread_id: String(thread),
      sender: 'owner',
      content: 'بله',
      type: 'text',
      token: owner,
    });
    ownerMsg = String((b.msg as Record<string, unknown>).id);
  });

  // A function, because the describe body runs while tests are being collected, when `thread` is
  // still 0. The same holds for `actions`, which also reads `buyerMsg`.
  const t = () => String(thread);
  const actions = () =>
    [
      { action: 'get_user_chats', user_phone: maryam.phone },
      { action: 'send_msg', thread_id: t(), sender: 'user', content: 'x', type: 'text' },
      { action: 'edit_msg', thread_id: t(), msg_id: buyerMsg, content: 'x', user_phone: maryam.phone },
      { action: 'delete_msg', thread_id: t(), msg_id: buyerMsg, user_phone: maryam.phone },
      { action: 'delete_chat', thread_id: t(), user_phone: maryam.phone },
      { action: 'mark_read', thread_id: t(), user_phone: maryam.phone, role: 'user' },
      { action: 'poll', thread_id: t(), last_msg_id: '0', as: 'user' },
      { action: 'typing', thread_id: t(), role: 'user' },
      { action: 'submit_rating', thread_id: t(), score: 5 },
    ] as Record<string, unknown>[];

  // Snapshot for proving that refused calls change nothing. It takes the unread counters and the
  // user's typing mark along with the messages, so a stray `mark_read`, `typing` or `send_msg`
  // would show up as a difference.
  const state = () => ({
    threads: s.db
      .prepare('SELECT id, status, unread_user, unread_admin, typing_user_at FROM chat_threads WHERE id = ?')
      .all(thread),
    messages: s.db.prepare('SELECT * FROM chat_messages WHERE thread_id = ? ORDER BY id').all(thread),
  });

  it('every action without a token, or with a dead one, is refused and changes nothing', async () => {
    const before = state();
    for (const body of actions()) {
      // The second argument of `expect` labels a failure with the action's name, since the loop
      // runs many of them in one test.
      expect(await chat(body), String(body.action)).toEqual({ success: false, error: 'توکن نامعتبر' });
      expect(await chat({ ...body, token: 'forged' }), String(body.action)).toEqual({
        success: false,
        error: 'توکن نامعتبر',
      });
    }
    expect(state()).toEqual(before);
  });

  it("a stranger's token reaches nothing of the thread, and the buyer's phone is not theirs to give", async () => {
    const before = state();
    // Which error comes back depends on where the call stops. Bodies with the buyer's `user_phone`
    // fail the phone check before any handler runs; the others pass it and fail as `notMember` in
    // the thread lookup.
    for (const body of actions()) {
      const r = await chat({ ...body, token: stranger });
      expect(r.success, String(body.action)).toBe(false);
      if ('user_phone' in body) expect(r.error).toBe(TEXTS.phoneMismatch);
      else expect(r.error).toBe(TEXTS.notMember);
      // With their own phone they are still no side of the thread.
      if ('thread_id' in body && 'user_phone' in body) {
        // Now the phone is right, so the call gets as far as the thread lookup. `get_user_chats`
        // is left out because it names no thread and would succeed with the stranger's own list.
        expect(await chat({ ...body, user_phone: saeed.phone, token: stranger })).toEqual({
          success: false,
          error: TEXTS.notMember,
        });
      }
    }
    // Their own list does not hold it.
    const theirs = await chat({ action: 'get_user_chats', user_phone: saeed.phone, token: stranger });
    expect((theirs.data as { id: string }[]).map((x) => x.id)).not.toContain(t());
    expect(state()).toEqual(before);
  });

  it.each([
    ['the buyer', 'user', 'owner'],
    ['the owner', 'owner', 'user'],
  ] as const)('%s cannot speak, poll, mark or type as the other side', async (who, _mine, other) => {
    const token = who === 'the buyer' ? buyer : owner;
    const before = state();
    // The claimed side word must equal the side worked out from the thread. That is only ever
    // "user" or "owner", so "admin" and "system" fail for both callers.
    for (const body of [
      { action: 'send_msg', thread_id: t(), sender: other, content: 'x', type: 'text' },
      { action: 'poll', thread_id: t(), last_msg_id: '0', as: other },
      { action: 'mark_read', thread_id: t(), role: other },
      { action: 'typing', thread_id: t(), role: other },
      { action: 'send_msg', thread_id: t(), sender: 'admin', content: 'x', type: 'text' },
      { action: 'send_msg', thread_id: t(), sender: 'system', content: 'x', type: 'text' },
    ]) {
      expect(await chat({ ...body, token }), `${body.action} ${JSON.stringify(body)}`).toEqual({
        success: false,
        error: TEXTS.wrongSide,
      });
    }
    expect(state()).toEqual(before);
  });

  it("neither side edits or deletes the other's message", async () => {
    const before = state();
    // Each caller gives their own phone and is a member of the thread, so the refusal can only
    // come from comparing the message's sender with the caller's side.
    for (const [token, msg, phone] of [
      [buyer, ownerMsg, maryam.phone],
      [owner, buyerMsg, zahra.phone],
    ]) {
      const edit = { action: 'edit_msg', thread_id: t(), msg_id: msg, content: 'تغییر', user_phone: phone, token };
      expect(await chat(edit)).toEqual({ success: false, error: TEXTS.notOwnMessage });
      expect(await chat({ ...edit, action: 'delete_msg' })).toEqual({ success: false, error: TEXTS.notOwnMessage });
    }
    expect(state()).toEqual(before);
  });

  it('a message id of another thread is not found through this one', async () => {
    // Any thread of the buyer other than the shared one will do; if an earlier test already opened
    // this one, its id is returned again.
    const other = Number((await start('c-anon', maryam, buyer)).thread_id);
    const r = await chat({
      action: 'send_msg',
      thread_id: String(other),
      sender: 'user',
      content: 'y',
      type: 'text',
      token: buyer,
    });
    const elsewhere = String((r.msg as Record<string, unknown>).id);
    const edit = {
      action: 'edit_msg',
      thread_id: t(),
      msg_id: elsewhere,
      content: 'z',
      user_phone: maryam.phone,
      token: buyer,
    };
    // The message exists and is the buyer's own, but it is looked up by id and thread together, so
    // it counts as not found.
    expect(await chat(edit)).toEqual({ success: false, error: TEXTS.messageNotFound });
    // Nor may a reply point into another thread.
    const reply = await chat({
      action: 'send_msg',
      thread_id: t(),
      sender: 'user',
      content: 'r',
      type: 'text',
      reply_to_id: elsewhere,
      token: buyer,
    });
    // A foreign reply target does not fail the request: the message is stored with no reply
    // reference.
    expect((reply.msg as Record<string, unknown>).reply_to).toBeNull();
  });

  it('the unread counts of the bar and of the background check come from the threads, per side', async () => {
    // Reads the same count through both actions, so each expectation below holds a pair that must
    // agree.
    const unread = async (token: string) => [
      (await s.api({ action: 'get_unread_chats', token })).unread_count,
      (await s.api({ action: 'check_notifications', token, since: Date.now() })).new_chat_messages,
    ];
    const send = (token: string, sender: string) =>
      chat({ action: 'send_msg', thread_id: t(), sender, content: 'n', type: 'text', token });
    // Earlier tests left buyer messages unread for the owner; clearing them lets the count below
    // be exactly the two sent here.
    await chat({ action: 'mark_read', thread_id: t(), role: 'owner', token: owner });
    // The buyer's count is not reset, so it is taken as a base. In a full run it is 2: the
    // greeting in her support thread and the owner's first message here. The owner's next message
    // makes it 3.
    const base = (await unread(buyer))[0] as number;
    await send(buyer, 'user');
    await send(buyer, 'user');
    expect(await unread(owner)).toEqual([2, 2]);
    await send(owner, 'owner');
    expect(await unread(buyer)).toEqual([base + 1, base + 1]);
    await chat({ action: 'mark_read', thread_id: t(), role: 'owner', user_phone: zahra.phone, token: owner });
    expect(await unread(owner)).toEqual([0, 0]);
  });

  it('only text is stored, whatever type the request names', async () => {
    const r = await chat({
      action: 'send_msg',
      thread_id: t(),
      sender: 'user',
      content: 'http://evil/x.png',
      type: 'image',
      token: buyer,
    });
    // The requested type is never read; messages are inserted with a fixed 'text', and the address
    // stays plain content.
    expect((r.msg as Record<string, unknown>).type).toBe('text');
  });

  it('only the buyer rates, only a closed thread, only a whole score from 1 to 5', async () => {
    const rate = (token: string, score: unknown) => chat({ action: 'submit_rating', thread_id: t(), score, token });
    // A valid score from the right side still fails, because the thread is open.
    expect(await rate(buyer, 5)).toEqual({ success: false, error: TEXTS.notRatable });
    // Sets the status directly in the table, as none of the chat actions registered by the route
    // closes a thread.
    s.db.prepare("UPDATE chat_threads SET status = 'closed' WHERE id = ?").run(thread);
    expect(await rate(owner, 5)).toEqual({ success: false, error: TEXTS.notRatable });
    // Below the range, above it, not whole, and a string instead of a number. A refused score
    // leaves the thread closed, so the valid rating further down can still succeed.
    for (const bad of [0, 6, 2.5, '5'])
      expect(await rate(buyer, bad)).toEqual({ success: false, error: TEXTS.badScore });
    expect(
      await chat({ action: 'send_msg', thread_id: t(), sender: 'user', content: 'x', type: 'text', token: buyer }),
    ).toEqual({
      success: false,
      error: TEXTS.closed,
    });
    expect(await rate(buyer, 3)).toEqual({ success: true });
    // The first rating moved the status from closed to rated, and only a closed thread can be
    // rated, so a second one cannot replace the 3.
    expect(await rate(buyer, 4)).toEqual({ success: false, error: TEXTS.notRatable });
  });

  it('the owner by phone alone (a listing without an account owner) holds the owner side', async () => {
    // With no `ownerId` the thread stores a null owner account, and Saeed's side is found by
    // comparing his phone with the stored one.
    insertListing(
      s.db,
      { id: 'c-byphone', title: 't', publisherPhone: saeed.phone, timestamp: Date.now() },
      { status: 'active' },
    );
    const id = String((await start('c-byphone', maryam, buyer)).thread_id);
    const list = await chat({ action: 'get_user_chats', user_phone: saeed.phone, token: stranger });
    // Filtered by id because his list may also hold threads he started himself as a buyer.
    expect((list.data as { id: string }[]).filter((x) => x.id === id)).toEqual([
      expect.objectContaining({ id, my_role: 'owner', chat_mode: 'publisher' }),
    ]);
    expect(
      (await chat({ action: 'poll', thread_id: id, last_msg_id: '0', as: 'owner', token: stranger })).success,
    ).toBe(true);
  });

  it('deleting a thread is the sides’ alone', async () => {
    // The stranger goes first, while the thread still exists; after the buyer's delete the same
    // error would prove nothing.
    expect(await chat({ action: 'delete_chat', thread_id: t(), user_phone: saeed.phone, token: stranger })).toEqual({
      success: false,
      error: TEXTS.notMember,
    });
    expect(await chat({ action: 'delete_chat', thread_id: t(), user_phone: maryam.phone, token: buyer })).toEqual({
      success: true,
    });
    // The action deletes only the thread row. Its messages go through ON DELETE CASCADE, which
    // SQLite applies only when foreign keys are enabled on the connection, so this fails if that
    // setting is lost.
    expect(s.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE thread_id = ?').pluck().get(thread)).toBe(0);
  });
});
