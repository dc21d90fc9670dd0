/*
 * Checks how raw chat records from the server become ChatMessage and ChatThread objects. The
 * integer rule is tested first because both fromJson methods use it for times, and the thread also
 * for its counts and rating. The remaining tests cover the defaults for absent keys, the strict
 * reading of flags, and the getters that depend on the role or the sender. Values are given in
 * mixed types on purpose, such as numeric ids and times sent as text.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from './ChatMessage';
import { ChatThread } from './ChatThread';

describe('the chat integer rule', () => {
  // Reals lose their fraction toward zero, so -3.9 gives -3 and not -4. Text must be a whole
  // integer, with spaces allowed around it: ' 42 ' passes, while '4.5' gives 0 although the number
  // 4.5 would give 4. Booleans, lists and objects give 0 and are not coerced.
  it.each<[unknown, number]>([
    [12, 12],
    [-3.9, -3],
    [7.99, 7],
    ['1700000000', 1700000000],
    [' 42 ', 42],
    ['4.5', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[3], 0],
    [{ a: 1 }, 0],
    [Number.NaN, 0],
  ])('%j gives %d', (value, expected) => {
    expect(ChatMessage._toInt(value)).toBe(expected);
  });
});

describe('ChatThread.fromJson', () => {
  it('a map with only an id falls back everywhere', () => {
    const t = ChatThread.fromJson({ id: 7 });
    // toMatchObject tells null from undefined, so the absent optional texts must be exactly null.
    expect(t).toMatchObject({
      id: '7',
      adTitle: '',
      status: 'open',
      lastActivity: 0,
      unreadUser: 0,
      unreadAdmin: 0,
      chatMode: 'admin',
      myRole: 'buyer',
      adminName: null,
      lastMsg: null,
      content: null,
      ownerName: null,
      rating: null,
      typing: false,
    });
    // With no role sent, the thread falls back to the buyer's side, which speaks as 'user'.
    expect(t.unreadForMe).toBe(0);
    expect(t.isOwnerView).toBe(false);
    expect(t.sideWord).toBe('user');
  });

  it.each<[unknown, number]>([
    ['1700000123', 1700000123],
    [1700000123.75, 1700000123],
    ['دیروز', 0],
  ])('last activity %j gives %d', (value, expected) => {
    expect(ChatThread.fromJson({ last_activity: value }).lastActivity).toBe(expected);
  });

  it('the unread count for me follows the role', () => {
    // The counts differ, so a swapped pair would show: the owner reads unread_admin (1), the buyer
    // reads unread_user (4).
    const owner = ChatThread.fromJson({ my_role: 'owner', unread_user: 4, unread_admin: 1 });
    expect(owner.unreadForMe).toBe(1);
    expect(owner.sideWord).toBe('owner');
    expect(ChatThread.fromJson({ unread_user: 4, unread_admin: 1 }).unreadForMe).toBe(4);
  });

  it('keeps the extra keys, texts as text forms and the typing flag from either key', () => {
    const t = ChatThread.fromJson({
      user_id: 15,
      user_phone: '0914',
      ad_id: 33,
      created_at: '99',
      rating: '4',
      typing_owner: 1,
      ad_title: 12,
    });
    expect(t).toMatchObject({ userId: '15', userPhone: '0914', adId: '33', createdAt: 99, rating: 4, typing: true });
    expect(t.adTitle).toBe('12');
    // The text 'true' does not count as a flag; only the boolean true or the number 1 does.
    expect(ChatThread.fromJson({ typing_admin: 'true' }).typing).toBe(false);
    expect(ChatThread.fromJson({ typing_admin: true }).typing).toBe(true);
  });

  it('the constructor leaves texts that are not given as none', () => {
    // The defaults of 'admin' and empty text belong to fromJson; the constructor gives null for
    // texts and 0 for counts.
    const t = new ChatThread({ id: '5', status: 'open', myRole: 'buyer' });
    expect(t.adTitle).toBeNull();
    expect(t.chatMode).toBeNull();
    expect(t.unreadUser).toBe(0);
  });
});

describe('ChatMessage.fromJson', () => {
  it('a map without type is a text message; a system sender is neither side', () => {
    const m = ChatMessage.fromJson({ id: 3, sender: 'system', content: 'بسته شد', time: '100' });
    expect(m).toMatchObject({ id: '3', type: 'text', time: 100, replyTo: null, edited: false });
    // The order is system, user, owner.
    expect([m.isSystem, m.isUser, m.isOwner]).toEqual([true, false, false]);
    expect(ChatMessage.fromJson({ sender: 'owner' }).isOwner).toBe(true);
    expect(ChatMessage.fromJson({ sender: 'user' }).isUser).toBe(true);
    expect(ChatMessage.fromJson({})).toMatchObject({ id: '', sender: '', content: '' });
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', false],
    ['true', false],
    [0, false],
    [2, false],
    [null, false],
  ])('edited %j gives %s', (value, expected) => {
    expect(ChatMessage.fromJson({ edited: value }).edited).toBe(expected);
  });

  it('reads the answered id and names as text, and the edit time by the integer rule', () => {
    // A null owner_name stays null instead of becoming text, and 5.5 is cut to 5.
    const m = ChatMessage.fromJson({ reply_to: 12, admin_name: 'پشتیبان', owner_name: null, edit_time: 5.5 });
    expect(m).toMatchObject({ replyTo: '12', adminName: 'پشتیبان', ownerName: null, editTime: 5 });
  });
});
