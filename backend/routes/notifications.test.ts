import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { insertListing } from '../listings';
import { type StandInHandle, withStandIn } from '../testServer';
import { MAX_NEW_LISTINGS } from './notifications';

let s: StandInHandle;
let token: string;

beforeAll(async () => {
  s = await withStandIn();
  // User 2 is the one asking: `n-own` below carries the same id, and the unread count is set by
  // that user's phone.
  token = createSession(s.db, 2);
});

afterAll(async () => {
  await s?.close();
});

function post(path: string, body: unknown) {
  return fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);
}

describe('check_notifications', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'nope' }],
  ])('refuses %s', async (_name, extra) => {
    const reply = await s.api({ action: 'check_notifications', since: 0, last_broadcast_id: '', ...extra });
    expect(reply).toEqual({ success: false, error: 'توکن نامعتبر' });
  });

  it('answers new listings of others since a time, oldest first, the newest broadcast and the unread count', async () => {
    const since = Date.now();
    // A second ahead, because the query wants `created_at` strictly above `since`; the offsets of
    // 1 to 3 ms then fix the order.
    const t = since + 1000;
    insertListing(
      s.db,
      { id: 'n-1', title: 'اول', category_title: 'فروش', address: 'زورک' },
      { status: 'active', createdAt: t },
    );
    // Left out of the reply as the asker's own listing; `n-pending` is left out by its status.
    insertListing(s.db, { id: 'n-own', title: 'خودم' }, { status: 'active', createdAt: t + 1, ownerId: 2 });
    insertListing(s.db, { id: 'n-pending', title: 'بررسی' }, { status: 'pending', createdAt: t + 2 });
    insertListing(
      s.db,
      { id: 'n-2', title: 'دوم', images: ['/uploads/a.png'] },
      { status: 'active', createdAt: t + 3 },
    );
    const b = await post('/__test/notifications/broadcast', { content: 'اطلاعیه' });
    expect(await post('/__test/notifications/chat-unread', { phone: '09141110002', count: 5 })).toEqual({
      success: true,
    });

    const reply = await s.api({ action: 'check_notifications', token, since, last_broadcast_id: '' });
    expect(Object.keys(reply)).toEqual(['success', 'new_notifications', 'new_broadcast', 'new_chat_messages']);
    // `n-1` has a category and an address, so they are joined; `n-2` has neither, so its message
    // falls back to the title.
    expect(reply.new_notifications).toEqual([
      { id: 'listing-n-1', message: 'فروش — زورک', title: 'اول', imageUrl: '', adId: 'n-1' },
      { id: 'listing-n-2', message: 'دوم', title: 'دوم', imageUrl: '/uploads/a.png', adId: 'n-2' },
    ]);
    expect(reply.new_broadcast).toEqual({ content: 'اطلاعیه', broadcast_id: b.broadcast_id });
    expect(reply.new_chat_messages).toBe(5);
  });

  it(`a first check (since 0) gets only the newest ${MAX_NEW_LISTINGS} listings`, async () => {
    // Every published listing of others matches since 0, so the query's LIMIT decides the length.
    const reply = await s.api({ action: 'check_notifications', token, since: 0, last_broadcast_id: '' });
    expect((reply.new_notifications as unknown[]).length).toBe(MAX_NEW_LISTINGS);
  });
});
