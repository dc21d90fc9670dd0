// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureUser, getUserById, saveUserBody } from '../../../backend/auth';
import { ANNOUNCEMENTS_USER, OWN_LISTINGS_USER } from '../../../backend/seed/ownAccounts';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import type { UserModel } from '../../models/UserModel';
import { setNotificationTray } from '../../platform/Notifications';
import { SharedPreferences } from '../../platform/Preferences';
import * as AuthService from '../../services/AuthService';
import { homeNotifiers } from '../../state/homeNotifiers';
import { openSheet, renderNavigator, signInAs } from '../../testing/node/accountPages';
import { memoryNotificationTray } from '../../testing/node/memoryTray';
import type { NavigatorState } from '../../ui/Navigator';
import { clearSnackBars } from '../../ui/Overlays';
import { _formatTime, _NotificationsSheet, _pruneAndExtract, _tsMs } from './NotificationsSheet';

let s: StandInHandle;
let permissionAsks = 0;

beforeAll(async () => {
  s = await withStandIn({ listings: 20 });
  setBackendOrigin(s.url);
  // The tray is module-wide state, so the counting variant installed here stays in force until
  // afterAll puts the plain memory tray back. It answers 'granted' at once and counts how often it
  // was asked.
  setNotificationTray({
    ...memoryNotificationTray,
    permission: () => {
      permissionAsks++;
      return 'granted';
    },
  });
});
afterAll(async () => {
  setNotificationTray(memoryNotificationTray);
  await s.close();
});
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.reset();
  permissionAsks = 0;
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/**
 * A fixed current time makes the ages exact, so boundaries such as 14 days to the millisecond can
 * be tested.
 */
const NOW = Date.UTC(2025, 0, 20, 12, 0, 0);
const DAY = 86_400_000;
type N = Record<string, unknown>;
const ids = (list: N[]) => list.map((n) => n.id);

describe('which notifications are shown', () => {
  // The extra fields are spread last, so a case can add to or override the defaults.
  const read = (id: string, ageMs: number, extra: N = {}): N => ({ id, read: true, timestamp: NOW - ageMs, ...extra });
  const unread = (id: string, ageMs: number, extra: N = {}): N => ({
    id,
    read: false,
    timestamp: NOW - ageMs,
    ...extra,
  });
  const many = <T,>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_v, i) => make(i));

  // Each row is a name, the input list and the expected ids in order. In the 40-record case the 5
  // unread leave 30 - 5 = 25 places, filled by r0 to r24; the unread are 100 minutes old or more,
  // so the final sort puts them last. With 35 unread the read quota is clamped at 0; a raw
  // slice(0, -5) would let 5 of the 10 read ones in. In the last case the announcements object is
  // treated as a plain record without id or time, hence the trailing undefined.
  it.each<[string, unknown[], unknown[]]>([
    ['an empty list', [], []],
    [
      'read ones of exactly 14 days stay, of 15 days go; unread ones of 15 days stay',
      [read('r14', 14 * DAY), read('r15', 15 * DAY), unread('u15', 15 * DAY)],
      ['r14', 'u15'],
    ],
    [
      'newest first, untimed last; a date text counts as no time',
      [read('old', 3 * DAY), { id: 'text', read: true, created_at: '2024-05-01' }, unread('new', 60_000)],
      ['new', 'old', 'text'],
    ],
    [
      '40 kept with 5 unread: the 5 and the 25 newest read ones',
      [...many(35, (i) => read(`r${i}`, (i + 1) * 60_000)), ...many(5, (i) => unread(`u${i}`, (i + 100) * 60_000))],
      [...many(25, (i) => `r${i}`), ...many(5, (i) => `u${i}`)],
    ],
    [
      '35 unread and 10 read, all recent: the 35 unread',
      [...many(10, (i) => read(`r${i}`, (i + 1) * 1000)), ...many(35, (i) => unread(`u${i}`, (i + 20) * 1000))],
      many(35, (i) => `u${i}`),
    ],
    [
      'plain form: without is_active shown, is_active "0" never, "TRUE" and 1 shown',
      [
        read('none', DAY),
        read('zero', DAY, { is_active: '0' }),
        read('upper', DAY, { is_active: 'TRUE' }),
        read('one', DAY, { is_active: 1 }),
        read('no', DAY, { is_active: false }),
        'not a record',
        null,
      ],
      ['none', 'upper', 'one'],
    ],
    [
      'wrapped form: only the active announcements',
      [
        {
          announcements: [
            read('a1', DAY, { is_active: true }),
            read('a2', 2 * DAY, { is_active: '1' }),
            read('a3', 3 * DAY, { is_active: 'true' }),
            read('bare', DAY),
            read('off', DAY, { is_active: 0 }),
          ],
        },
      ],
      ['a1', 'a2', 'a3'],
    ],
    [
      'two elements are no wrapper',
      [{ announcements: [read('a', DAY, { is_active: true })] }, read('b', 2 * DAY)],
      ['b', undefined],
    ],
  ])('%s', (_name, list, shown) => {
    expect(ids(_pruneAndExtract(list, NOW))).toEqual(shown);
  });

  it('times in seconds and in milliseconds are one moment, written back in milliseconds', () => {
    // The same moment under each of the three accepted keys: a number in seconds, a text in
    // milliseconds and a padded text in seconds, which is trimmed before parsing.
    const list: N[] = [
      { id: 's', read: true, timestamp: 1_700_000_000 },
      { id: 'ms', read: true, created_at: '1700000000000' },
      { id: 't', read: true, time: ' 1700000000 ' },
    ];
    // One day later keeps these read records well inside the 14-day limit, so none is dropped.
    const shown = _pruneAndExtract(list, 1_700_000_000_000 + DAY);
    expect(shown.map(_tsMs)).toEqual([1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000]);
    // Pruning writes to the input records themselves, so the original list shows the new
    // timestamps too, including on the two records that had no such field. A repeated run leaves
    // them alone, because 1.7 × 10^12 is above the seconds limit.
    expect(list.map((n) => n.timestamp)).toEqual([1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000]);
    expect(_formatTime(1_700_000_000, 1_700_000_000_000 + DAY)).toBe(
      _formatTime(1_700_000_000_000, 1_700_000_000_000 + DAY),
    );
    // Exactly 10^12: seconds when pruning, milliseconds when shown.
    expect(_tsMs({ timestamp: 1_000_000_000_000 })).toBe(1_000_000_000_000_000);
    expect(_formatTime(1_000_000_000_000, 1_000_000_000_000 + 2 * 60_000)).toBe('2 دقیقه پیش');
  });

  // Units are truncated, not rounded: 59,999 ms is still 'now', 13 days is 1 week and 61 days is 2
  // months. A future time gives a negative minute count and also reads as 'now'. 9e15 lies beyond
  // the last representable date, and a date text is no whole number, so both give an empty text.
  it.each<[unknown, string]>([
    [null, ''],
    [0, ''],
    [-5, ''],
    ['2024-05-01', ''],
    [9e15, ''],
    [NOW + 3_600_000, 'الان'],
    [NOW - 59_999, 'الان'],
    [NOW - 60_000, '1 دقیقه پیش'],
    [String(NOW - 59 * 60_000), '59 دقیقه پیش'],
    [NOW - 23 * 3_600_000, '23 ساعت پیش'],
    [NOW - DAY, '1 روز پیش'],
    [NOW - 6 * DAY, '6 روز پیش'],
    [NOW - 13 * DAY, '1 هفته پیش'],
    [(NOW - 29 * DAY) / 1000, '4 هفته پیش'],
    [NOW - 61 * DAY, '2 ماه پیش'],
  ])('the time of %s reads "%s"', (value, text) => {
    expect(_formatTime(value, NOW)).toBe(text);
  });
});

describe('the sheet', () => {
  let nav: NavigatorState;
  let raises: { value: number; devicePruned: boolean; marked: number }[];
  let prefs: SharedPreferences;

  async function signIn(userId: number): Promise<UserModel> {
    const user = await signInAs(s, userId);
    prefs = await SharedPreferences.getInstance();
    return user;
  }

  // The listener is attached before the sheet opens so that no raise is missed. Each entry records
  // what the device store and the request log held at that very moment. The returned promise
  // settles with the sheet's close result, so callers keep it and await it only after closing.
  function open(user: UserModel): Promise<unknown> {
    raises = [];
    const stop = homeNotifiers.badgeRefreshNotifier.addListener(() => {
      const stored = prefs.getString('auth_user') ?? '';
      raises.push({
        value: homeNotifiers.badgeRefreshNotifier.value,
        devicePruned: !stored.includes('"pn4"'),
        marked: s.requests({ action: 'mark_notifications_read' }).length,
      });
    });
    afterCleanup.push(stop);
    nav = renderNavigator();
    return openSheet(<_NotificationsSheet user={user} />, 'اعلان‌ها');
  }
  const afterCleanup: Array<() => void> = [];
  // splice(0) empties the array while handing over its entries, so each listener is removed once
  // and none carries over into the next test.
  afterEach(() => {
    for (const f of afterCleanup.splice(0)) f();
  });

  const sheet = () => screen.getByTestId('notifications-sheet');
  const titles = () =>
    within(sheet())
      .queryAllByTestId('notification-row')
      .map((r) => within(r).getByRole('heading').textContent);
  const storedIds = async () => ((await AuthService.getUser())!.notifications as N[]).map((n) => n.id);

  it('shows the pruned list in the state it was opened in, marks it read on the device, then at the backend', async () => {
    const user = await signIn(OWN_LISTINGS_USER.id);
    // The notifier outlives a single test, so its value is compared with this starting point and
    // not with a fixed number.
    const before = homeNotifiers.badgeRefreshNotifier.value;
    open(user);
    expect(titles()).toEqual([
      'فقط متن پیام، بدون عنوان',
      'آگهی شما تایید شد',
      'یادآوری پرداخت',
      'پیام سیستم',
      'اعلان قدیمی خوانده‌نشده',
      'تاریخ به شکل متن',
    ]);
    expect(within(sheet()).getByTestId('notifications-count').textContent).toBe('6 مورد');
    const rows = within(sheet()).getAllByTestId('notification-row');
    // The flags were captured in the constructor, before initState set read to true on the same
    // records; rows reading the live records would all show as read.
    expect(rows.map((r) => r.dataset.unread)).toEqual(['true', 'true', 'true', 'false', 'true', 'false']);
    // Only message: it is the heading and is not repeated under it.
    expect(within(rows[0]!).getAllByText('فقط متن پیام، بدون عنوان')).toHaveLength(1);
    expect(within(rows[0]!).getByText('5 دقیقه پیش')).toBeInTheDocument();
    expect(rows[1]!.querySelector('img')).toHaveAttribute('src', '/uploads/seed/180001_1.png');
    // A textual date yields no time, so this read record escapes the age limit, sorts last and
    // gets no time line: the row is title and message alone.
    expect(rows[5]!.textContent).toBe('تاریخ به شکل متنزمان این اعلان متن است.');

    await waitFor(() => expect(raises).toHaveLength(2));
    expect(raises.map((r) => r.value)).toEqual([before + 1, before + 2]);
    // The first raise follows the device store and comes before the backend is asked.
    expect(raises[0]).toMatchObject({ devicePruned: true, marked: 0 });
    expect(raises[1]!.marked).toBe(1);
    expect(s.requests({ action: 'mark_notifications_read' })[0]!.body).toEqual({
      action: 'mark_notifications_read',
      token: '[masked]',
    });
    const server = getUserById(s.db, OWN_LISTINGS_USER.id)!.body.notifications as N[];
    expect(server.every((n) => n.read === true)).toBe(true);
    expect(permissionAsks).toBeGreaterThan(0);
  });

  it('a refused mark: the pruned, read list stays stored and the badges are raised once; closing answers true', async () => {
    await s.faults({ action: 'mark_notifications_read', status: 500 });
    const user = await signIn(OWN_LISTINGS_USER.id);
    const closed = open(user);
    await waitFor(() => expect(s.requests({ action: 'mark_notifications_read' })).toHaveLength(1));
    // An absent second raise cannot be waited for, so a short pause gives it the chance to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(raises).toHaveLength(1);
    expect(await storedIds()).toEqual(['pn8', 'pn1', 'pn2', 'pn3', 'pn5', 'pn6']);
    expect(((await AuthService.getUser())!.notifications as N[]).every((n) => n.read === true)).toBe(true);
    // The caller's own user object is shortened in place, not just the stored copy.
    expect(user.notifications).toHaveLength(6);
    // The answer is true because pruning and the device store had already set the changed flag,
    // whatever the backend replied.
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(await closed).toBe(true);
  });

  it('closing does not stop the marking: the backend is still told and the badges raised twice', async () => {
    // The delay keeps the request pending while the sheet closes, so the second raise has to come
    // from a sheet that is already gone.
    await s.faults({ action: 'mark_notifications_read', delayMs: 300 });
    const user = await signIn(OWN_LISTINGS_USER.id);
    const closed = open(user);
    await act(async () => void (await nav.maybePop()));
    expect(await closed).toBe(true);
    await waitFor(() => expect(raises).toHaveLength(2), { timeout: 3000 });
  });

  it('the wrapped form: three announcements replace the list on the device', async () => {
    // With the backend refusing, the single raise marks the end of the device step. The list goes
    // from one wrapper to three records; the sheet compares lengths for inequality, so this growth
    // also triggers the replacement.
    await s.faults({ action: 'mark_notifications_read', status: 500 });
    const user = await signIn(ANNOUNCEMENTS_USER.id);
    open(user);
    expect(titles()).toEqual(['اطلاعیهٔ اول', 'اطلاعیهٔ دوم', 'اطلاعیهٔ سوم']);
    await waitFor(() => expect(raises).toHaveLength(1));
    expect(await storedIds()).toEqual(['an1', 'an2', 'an3']);
  });

  it('nothing to show, or nothing unread and nothing pruned: nothing stored, sent or raised; the permission is asked', async () => {
    const empty = ensureUser(s.db, '09139990002', { first_name: 'بی', last_name: 'اعلان' });
    const allRead = ensureUser(s.db, '09139990003', { first_name: 'همه', last_name: 'خوانده' });
    // The sheet prunes by the real clock, so the age is taken from Date.now(). One day old and
    // read means kept, with nothing left to mark.
    saveUserBody(s.db, allRead.id, {
      notifications: [{ id: 'x', title: 'خوانده', read: true, timestamp: Date.now() - DAY }],
    });
    for (const account of [empty, allRead]) {
      const user = await signIn(account.id);
      const stored = prefs.getString('auth_user');
      // Cleared after signing in, so that requests made by the sign-in do not count against the
      // sheet.
      s.control.clearLog();
      permissionAsks = 0;
      const closed = open(user);
      await act(() => new Promise((r) => setTimeout(r, 80)));
      expect(raises).toEqual([]);
      expect(s.requests()).toEqual([]);
      expect(prefs.getString('auth_user')).toBe(stored);
      expect(permissionAsks).toBeGreaterThan(0);
      if (account === empty) {
        expect(within(sheet()).getByText('اعلانی وجود ندارد')).toBeInTheDocument();
        expect(within(sheet()).getByTestId('notifications-count').textContent).toBe('0 مورد');
      }
      fireEvent.click(screen.getByTestId('sheet-backdrop'));
      expect(await closed).toBe(false);
      // The first account's page must be unmounted before the second opens, since getByTestId
      // fails on more than one match.
      cleanup();
    }
  });
});
