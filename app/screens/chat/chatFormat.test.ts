/*
 * Checks the pure chat formatting rules against fixed inputs, with table rows placed on both sides
 * of the limits where the wording changes. Reference times are passed in and no clock is read, so
 * results don't depend on when the tests run. Threads are built through the real ChatThread model,
 * so its constructor and fromJson are exercised along with the formatters.
 */
import { describe, expect, it } from 'vitest';
import { ChatThread } from '../../models/ChatThread';
import {
  _timeAgo,
  avatarOf,
  avatarPalette,
  broadcastRowTitle,
  broadcastTime,
  hourMinute,
  sameThread,
  statusBadge,
} from './chatFormat';

const now = 1_700_000_000;

describe('time since the last activity', () => {
  // Units are floored, never rounded: 20 days is 1,728,000 s, and divided by 604,800 that gives
  // 2.86, shown as 2 weeks. A negative difference falls under the first limit, so a time ahead
  // reads as now.
  it.each<[string, number, string]>([
    ['30 s', 30, 'الان'],
    ['59 s', 59, 'الان'],
    ['90 s', 90, '1 دقیقه پیش'],
    ['59 min 59 s', 3599, '59 دقیقه پیش'],
    ['1 h', 3600, '1 ساعت پیش'],
    ['23 h 59 min', 86399, '23 ساعت پیش'],
    ['6 days 23 h', 6 * 86400 + 23 * 3600, '6 روز پیش'],
    ['exactly 7 days', 604800, '1 هفته پیش'],
    ['20 days', 20 * 86400, '2 هفته پیش'],
    ['a time ahead', -500, 'الان'],
  ])('%s ago', (_name, d, text) => {
    expect(_timeAgo(now - d, now)).toBe(text);
  });
});

describe('avatar of a conversation row', () => {
  const thread = (f: Partial<ConstructorParameters<typeof ChatThread>[0]>) => new ChatThread({ id: '1', ...f });
  it('a title starting with alef madda (1570) and no support name: colour 4 and "پ"', () => {
    expect('آ'.charCodeAt(0)).toBe(1570);
    // 1570 % 9 is 4, the palette index. The title only picks the colour; the letter comes from the
    // support name alone, hence the fallback here.
    expect(avatarOf(thread({ adTitle: 'آپارتمان' }))).toEqual({ color: '#00838F', letter: 'پ' });
  });
  // An empty support name still wins over the title because `??` skips only null and undefined, so
  // the colour is entry 0, not the title's 4.
  it.each<[string, Partial<ConstructorParameters<typeof ChatThread>[0]>, string, string]>([
    ['the support name first', { adminName: 'Bob', adTitle: 'آ' }, avatarPalette['B'.charCodeAt(0) % 9]!, 'B'],
    ['an empty support name over the title', { adminName: '', adTitle: 'آ' }, avatarPalette[0], 'پ'],
    ['no names and no title', {}, avatarPalette[0], 'پ'],
  ])('%s', (_name, f, color, letter) => {
    expect(avatarOf(thread(f))).toEqual({ color, letter });
  });
});

describe('status badges and broadcast texts', () => {
  it.each<[string | null, string]>([
    ['active', 'فعال'],
    ['closed', 'بسته شده'],
    ['rated', 'امتیازدهی شده'],
    ['open', 'باز'],
    ['whatever', 'باز'],
    [null, 'باز'],
  ])('%s reads %s', (status, text) => {
    expect(statusBadge(status).text).toBe(text);
  });

  it('the broadcast row counts from two on', () => {
    // `map` also passes the index, so an optional second parameter on broadcastRowTitle would
    // silently receive it.
    expect([1, 2, 12].map(broadcastRowTitle)).toEqual(['اعلان سیستم', 'اعلان سیستم (2)', 'اعلان سیستم (12)']);
  });

  it('a broadcast time: nothing for 0, the hour within a day or ahead, else the date too', () => {
    // Built from local parts because hourMinute reads local hours; the expected texts then hold in
    // any time zone.
    const at = new Date(2026, 0, 5, 9, 7).getTime();
    const t = Math.floor(at / 1000);
    expect(broadcastTime(0, at)).toBe('');
    expect(broadcastTime(t, at + 3600_000)).toBe('09:07');
    expect(broadcastTime(t, at - 60_000)).toBe('09:07');
    expect(broadcastTime(t, at + 2 * 86400_000)).toBe('2026/1/5 - 09:07');
    expect(hourMinute(Math.floor(new Date(2026, 0, 5, 23, 0).getTime() / 1000))).toBe('23:00');
  });
});

describe('two threads holding the same values', () => {
  const base = { id: '7', ad_title: 'آپارتمان', status: 'open', last_activity: 100, unread_user: 1, last_msg: 'سلام' };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same values anew', {}, true],
    ['another last message', { last_msg: 'سلام دوباره' }, false],
    ['another unread count', { unread_user: 2 }, false],
    ['another status', { status: 'closed' }, false],
    ['another time', { last_activity: 101 }, false],
    ['the other side typing', { typing_admin: true }, false],
  ])('%s', (_name, change, same) => {
    // Two separate fromJson calls get past the identity shortcut, so fields are compared one by
    // one with `===`.
    expect(sameThread(ChatThread.fromJson(base), ChatThread.fromJson({ ...base, ...change }))).toBe(same);
  });
});
