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
  insertListing(s.db, { ...base, id: 'c-anon', publisherPhone: '09350000001' }, { status: 'active' });
  insertListing(s.db, { ...base, id: 'c-owned', userPhone: zahra.phone }, { status: 'active', ownerId: zahra.id });
  insertListing(s.db, { ...base, id: 'c-noowner', publisherName: 'فروشنده' }, { status: 'active' });
  insertListing(s.db, { ...base, id: 'c-pending', publisherPhone: '09350000002' }, { status: 'pending' });
});
afterAll(async () => {
  await s.close();
});

async function chat(body: Record<string, unknown>, bearer?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/chat/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const start = (adId: string, who: { phone: string }, token?: string) =>
  chat({ action: 'init_chat', ad_id: adId, ad_title: 't', user_phone: who.phone, user_full_name: 'x', token });

describe('who may start a chat', () => {
  it('needs a live token whose phone is the request phone', async () => {
    const token = createSession(s.db, maryam.id);
    expect(await start('c-anon', maryam)).toEqual({ success: false, error: 'توکن نامعتبر' });
    expect(await start('c-anon', maryam, 'not-a-token')).toEqual({ success: false, error: 'توکن نامعتبر' });
    // Maryam's token cannot open a thread under Zahra's number, in any spelling of it.
    expect(await start('c-anon', zahra, token)).toEqual({ success: false, error: TEXTS.phoneMismatch });
    expect(await start('c-anon', { phone: '+98 914 111 0005' }, token)).toEqual({
      success: false,
      error: TEXTS.phoneMismatch,
    });
    const support = await chat({ action: 'init_support_chat', user_phone: zahra.phone, user_full_name: 'x', token });
    expect(support).toEqual({ success: false, error: TEXTS.phoneMismatch });
    expect(s.db.prepare('SELECT COUNT(*) FROM chat_threads').pluck().get()).toBe(0);
    // The phone in Persian digits is the same number.
    expect((await start('c-anon', { phone: '۰۹۱۴۱۱۱۰۰۰۲' }, token)).success).toBe(true);
  });

  it('takes the token from a Bearer header too', async () => {
    const token = createSession(s.db, maryam.id);
    const r = await chat({ action: 'init_support_chat', user_phone: maryam.phone, user_full_name: 'م' }, token);
    expect(r.success).toBe(true);
  });

  it('an unknown action or a body that is no object is refused', async () => {
    expect(await chat({ action: 'drop_tables' })).toEqual({ success: false, error: 'عملیات نامعتبر' });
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
    const token = createSession(s.db, maryam.id);
    expect(await start(adId, maryam, token)).toEqual({ success: false, error: TEXTS[text] });
  });

  it("refuses the caller's own listing, by account and by phone", async () => {
    const token = createSession(s.db, zahra.id);
    expect(await start('c-owned', zahra, token)).toEqual({ success: false, error: TEXTS.ownListing });
    insertListing(s.db, { id: 'c-myphone', title: 't', publisherPhone: zahra.phone }, { status: 'active' });
    expect(await start('c-myphone', zahra, token)).toEqual({ success: false, error: TEXTS.ownListing });
  });

  it('one thread per listing and user; another user gets another', async () => {
    const mine = createSession(s.db, maryam.id);
    const a = await start('c-owned', maryam, mine);
    expect(a).toEqual({ success: true, thread_id: expect.any(Number) });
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
    const row = s.db
      .prepare("SELECT listing_id, ad_title FROM chat_threads WHERE kind = 'support' AND user_id = 7")
      .get();
    expect(row).toEqual({ listing_id: 'c-anon', ad_title: 'آپارتمان' });
  });
});
