import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import {
  _AssistantToolScreenState,
  _pickRandomStarters,
  assistantGreeting,
  conversationStarters,
  minimalListing,
  newChatGreeting,
  suggestionTitle,
} from './AssistantState';

let s: StandInHandle;
const chatPath = '/ai/api/chat.php';

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});
afterAll(async () => {
  // The handle is still undefined when the start failed; the optional call keeps that first error
  // from being followed by a second one.
  await s?.close();
});
beforeEach(async () => {
  // Wiping the preferences removes the session saved by an earlier test, which the test without a
  // session depends on. A fault that was scripted but never used up would otherwise answer a later
  // test's request.
  SharedPreferences.resetForTests({ wipe: true });
  await s.clearFaults();
  s.control.clearLog();
});

async function signIn(userId: number, user?: Record<string, unknown>): Promise<void> {
  const token = createSession(s.db, userId);
  const reply = await s.api({ action: 'get_user', token });
  await AuthService.saveSession(token, UserModel.fromJson({ ...(reply.user as Record<string, unknown>), ...user }));
  s.control.clearLog();
}

/**
 * Builds a state whose warnings and opened listings land in plain arrays the test can read later.
 * The constant 0.5 makes the starters the same on every run.
 */
function screen() {
  const warnings: string[] = [];
  const opened: Record<string, unknown>[] = [];
  const state = new _AssistantToolScreenState({
    random: () => 0.5,
    showWarning: (t) => warnings.push(t),
    openListing: (l) => opened.push(l),
  });
  return { state, warnings, opened };
}

const chatFault = (body: unknown, extra: Record<string, unknown> = {}) =>
  s.faults({ path: chatPath, body: JSON.stringify(body), times: 1, ...extra });

describe('the starters', () => {
  it('are four of the twelve, shuffled from a copy by the random source', () => {
    let calls = 0;
    // With 0 the swaps run from place 11 down to 1, each with place 0. The first starter goes to
    // the end and the others move up by one, so the first four are 1, 2, 3 and 4.
    const first = _pickRandomStarters(() => {
      calls++;
      return 0;
    });
    // Each swap takes the first place: 11 draws, and the list itself untouched.
    expect(calls).toBe(11);
    expect(first).toEqual([
      conversationStarters[1],
      conversationStarters[2],
      conversationStarters[3],
      conversationStarters[4],
    ]);
    expect(conversationStarters[0]).toBe('مشاوره می‌خواستم برای خرید خونه');
    // Near 1 each place is swapped with itself: floor(0.999 × 12) is 11 at the top and floor(0.999
    // × 2) is 1 at the bottom. The order therefore stays as listed.
    const last = _pickRandomStarters(() => 0.999);
    expect(last).toEqual(conversationStarters.slice(0, 4));
    // Runs on the default random source, so only properties true of every shuffle are checked:
    // four different entries, all from the list.
    for (let i = 0; i < 20; i++) {
      const pick = _pickRandomStarters();
      expect(new Set(pick).size).toBe(4);
      for (const p of pick) expect(conversationStarters).toContain(p);
    }
  });

  it('the screen starts with the greeting, starters shown, no chat id', () => {
    const { state } = screen();
    expect(state.items.map((i) => [i.isUser, i.text])).toEqual([[false, assistantGreeting]]);
    expect(assistantGreeting.startsWith('سلام! \u{1F44B}\n')).toBe(true);
    expect([state.startersShown, state.chatId, state.sending, state.starters.length]).toEqual([true, null, false, 4]);
  });
});

describe('sending', () => {
  it('spaces only send nothing and keep the input; a starter clears the input and hides the starters', async () => {
    // Signed in first, so the blank message is what stops the send and not a missing session.
    await signIn(2);
    const { state } = screen();
    state.setInput('   ');
    await state._send();
    expect([state.inputText, state.items.length]).toEqual(['   ', 1]);
    expect(s.requests({ path: chatPath })).toEqual([]);

    // A text passed to `_send` takes precedence over the input, yet the half-written input is
    // cleared as well.
    state.setInput('نیمه‌نوشته');
    await state._send('ویلا برای خرید تا ۵۰ میلیارد');
    expect(state.inputText).toBe('');
    expect(state.startersShown).toBe(false);
    expect(state.items.map((i) => [i.isUser, i.text])[1]).toEqual([true, 'ویلا برای خرید تا ۵۰ میلیارد']);
    // The whole body is compared, so a `chat_id` in the first message of a conversation would fail
    // here.
    expect(s.requests({ path: chatPath }).at(-1)?.body).toEqual({
      message: 'ویلا برای خرید تا ۵۰ میلیارد',
      user_phone: '09141110002',
      token: '[masked]',
    });
    const answer = state.items[2]!;
    expect(answer.isUser).toBe(false);
    expect(answer.suggestions.length).toBeGreaterThan(0);
    expect(answer.suggestions.every((x) => typeof x.price_label === 'string' && x.price_label !== '')).toBe(true);
    // The next message continues the backend's thread.
    const chatId = state.chatId;
    expect(chatId).toMatch(/^[0-9a-f]+$/);
    await state._send('سلام');
    expect(s.requests({ path: chatPath }).at(-1)?.body).toMatchObject({ chat_id: chatId });
  });

  // Each row gives a reply body and the text, card count and chat id it must lead to. In the
  // first, the string, the array and the null are filtered out of five suggestions, leaving 2
  // cards, and the number 77 is kept as text. `success: 'yes'` counts as a failure because only
  // the value true is accepted.
  it.each<[string, unknown, { text: string; cards: number; chatId: string | null }]>([
    [
      'success without reply: the fixed text, its cards still shown',
      { success: true, suggestions: [{ id: 1, title: 'الف' }, 'x', [2], null, { id: 3 }], chat_id: 77 },
      { text: 'پاسخی دریافت نشد', cards: 2, chatId: '77' },
    ],
    [
      'suggestions that are not a list: no cards',
      { success: true, reply: 'بفرمایید', suggestions: { id: 1 } },
      { text: 'بفرمایید', cards: 0, chatId: null },
    ],
    [
      'a failure without error and message keeps its chat id',
      { success: false, chat_id: 'abc' },
      { text: 'خطا در ارتباط با دستیار', cards: 0, chatId: 'abc' },
    ],
    [
      'a failure with a message',
      { success: 'yes', message: 'سرور مشغول است' },
      { text: 'سرور مشغول است', cards: 0, chatId: null },
    ],
    [
      'a failure with an error and suggestions shows no cards',
      { success: false, error: 'خطای دستیار', suggestions: [{ id: 1 }] },
      { text: 'خطای دستیار', cards: 0, chatId: null },
    ],
  ])('%s', async (_name, body, want) => {
    await signIn(2);
    const { state } = screen();
    await chatFault(body);
    await state._send('سلام');
    const last = state.items.at(-1)!;
    expect({ text: last.text, cards: last.suggestions.length, chatId: state.chatId }).toEqual(want);
    expect(state.sending).toBe(false);
  });

  // `_send` has no catch of its own: the client has to turn the lost connection into a reply with
  // an error text, which then takes the ordinary failure branch.
  it('a dropped connection becomes an assistant message with the client’s text', async () => {
    await signIn(2);
    const { state } = screen();
    await s.faults({ path: chatPath, drop: true, times: 1 });
    await state._send('سلام');
    expect(state.items.at(-1)!.text.startsWith('خطا در اتصال به سرور')).toBe(true);
    expect(state.items.at(-2)!.text).toBe('سلام');
  });

  // The input is cleared only after the session and phone checks pass, so a refused message can be
  // sent again after signing in.
  it('without a session: the warning, nothing sent or added, the input kept', async () => {
    const { state, warnings } = screen();
    state.setInput('سلام');
    await state._send();
    expect(warnings).toEqual(['ابتدا وارد حساب شوید']);
    expect([state.inputText, state.items.length]).toEqual(['سلام', 1]);
    expect(s.requests({ path: chatPath })).toEqual([]);
  });

  it('a stored user without a phone: the other warning', async () => {
    await signIn(2);
    const stored = await AuthService.getUser();
    const token = await AuthService.getToken();
    // Saves the same session again with an empty phone, so the session check passes and the phone
    // check is the one that refuses.
    await AuthService.saveSession(token!, UserModel.fromJson({ ...stored!.toJson(), phoneNumber: '' }));
    // The remote refresh of the session check would bring the phone back: the reply carries none.
    const { state, warnings } = screen();
    await s.faults({
      path: '/tesra-api/api.php',
      action: 'get_user',
      body: JSON.stringify({ success: true, user: { ...stored!.toJson(), phoneNumber: '' } }),
      times: 1,
    });
    state.setInput('سلام');
    await state._send();
    expect(warnings).toEqual(['شماره حساب پیدا نشد. دوباره وارد شوید']);
    expect([state.inputText, state.items.length]).toEqual(['سلام', 1]);
  });

  it('one send at a time: a second one while the first waits is refused', async () => {
    await signIn(2);
    const { state } = screen();
    await s.faults({ path: chatPath, delayMs: 400, times: 1 });
    const first = state._send('اول');
    // The pause lets the first send get past its session and user lookups and set `sending`, while
    // the 400 ms delay still holds its reply. The second send then returns at its first check.
    await new Promise((r) => setTimeout(r, 150));
    expect(state.sending).toBe(true);
    await state._send('دوم');
    await first;
    expect(state.items.filter((i) => i.isUser).map((i) => i.text)).toEqual(['اول']);
    expect(s.requests({ path: chatPath })).toHaveLength(1);
  });

  it('a new chat while a reply waits: the late reply and its chat id are dropped, sending ends', async () => {
    await signIn(2);
    const { state } = screen();
    await chatFault({ success: true, reply: 'دیر رسید', chat_id: 'old' }, { delayMs: 400 });
    const pending = state._send('اول');
    await new Promise((r) => setTimeout(r, 150));
    const before = state.starters;
    // Raises the conversation counter while the first send waits. The reply comes back with the
    // older count, so it only ends `sending`; its text and the id 'old' are not taken over.
    state._newChat();
    expect(state.sending).toBe(true);
    expect(state.items.map((i) => i.text)).toEqual([newChatGreeting]);
    expect(state.startersShown).toBe(true);
    expect(state.starters).toHaveLength(4);
    expect(before).toHaveLength(4);
    await pending;
    expect([state.sending, state.chatId, state.items.length]).toEqual([false, null, 1]);
    await state._send('دوم');
    // Had the late reply's id been stored, this message would have continued the thread the user
    // had left.
    expect(s.requests({ path: chatPath }).at(-1)?.body).not.toHaveProperty('chat_id');
  });

  it('a reply after the screen closed is dropped', async () => {
    await signIn(2);
    const { state } = screen();
    await s.faults({ path: chatPath, delayMs: 300, times: 1 });
    const pending = state._send('سلام');
    await new Promise((r) => setTimeout(r, 100));
    // Closing the screen while the reply waits makes `_send` return right after the request, so
    // the items stay at the greeting and the user's message.
    state.dispose();
    await pending;
    expect(state.items.map((i) => i.isUser)).toEqual([false, true]);
  });
});

describe('suggestions', () => {
  // Each row gives a suggestion, its card title and its minimal listing. The fallback title is for
  // the card alone: the listing's title stays empty. `imageUrl` falls back to `image`, but `image`
  // does not fall back to `imageUrl`.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'without id',
      { title: 'ویلا', price_label: '۲ میلیارد', image: '/uploads/a.png' },
      'ویلا',
      { id: '', title: 'ویلا', price: '۲ میلیارد', image: '/uploads/a.png', imageUrl: '/uploads/a.png' },
    ],
    [
      'without title and label',
      { id: 'nope', imageUrl: 'https://x.example/b.png' },
      'آگهی',
      { id: 'nope', title: '', price: '', image: '', imageUrl: 'https://x.example/b.png' },
    ],
    [
      'with a label only',
      { id: 5, label: 'برچسب' },
      'برچسب',
      { id: '5', title: 'برچسب', price: '', image: '', imageUrl: '' },
    ],
  ])('%s', (_name, suggestion, title, listing) => {
    expect(suggestionTitle(suggestion)).toBe(title);
    expect(minimalListing(suggestion)).toEqual(listing);
  });

  it('open the feed’s listing when it has one, else the minimal listing', async () => {
    const { state, opened } = screen();
    const row = s.db.prepare("SELECT id, body FROM listings WHERE status = 'active' LIMIT 1").get() as {
      id: string;
      body: string;
    };
    await state._openSuggestion({ id: row.id, title: 'کوتاه' });
    expect(opened[0]).toMatchObject({ id: JSON.parse(row.body).id, title: JSON.parse(row.body).title });
    await state._openSuggestion({ id: 'no-such-listing', title: 'کوتاه', price_label: '۱' });
    // Without an id no lookup is made and the minimal listing opens at once; the unknown id before
    // it gets there through a lookup that gives null.
    await state._openSuggestion({ title: 'بی‌شناسه' });
    expect(opened.slice(1)).toEqual([
      { id: 'no-such-listing', title: 'کوتاه', price: '۱', image: '', imageUrl: '' },
      { id: '', title: 'بی‌شناسه', price: '', image: '', imageUrl: '' },
    ]);
    expect(await ApiService.getPropertyById('no-such-listing')).toBeNull();
  });
});
