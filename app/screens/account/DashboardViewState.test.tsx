import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import { homeNotifiers } from '../../state/homeNotifiers';
import { scriptedBackend } from '../../testing/node/scriptedBackend';
import { NavigatorState } from '../../ui/Navigator';
import { type SnackBarRequest, setOverlayNavigator } from '../../ui/Overlays';
import { _bizRowLabel, _DashboardViewState, liveListings, noLiveListingText } from './DashboardViewState';

const { snacks } = vi.hoisted(() => ({ snacks: [] as SnackBarRequest[] }));
vi.mock('../../ui/Overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/Overlays')>()),
  showSnackBar: (r: SnackBarRequest) => snacks.push(r),
}));

/** The scripted backend: each request to the action endpoint gets the next reply (status, body). */
let replies: Array<[number, string]> = [];
let nav: NavigatorState;
const dashboards: _DashboardViewState[] = [];

scriptedBackend(() => {
  const [status, body] = replies.shift() ?? [200, '{"success":false}'];
  return { status, body };
});

beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await (await SharedPreferences.getInstance()).setString('auth_token', 'tok');
  replies = [];
  snacks.length = 0;
  nav = new NavigatorState();
  nav.setRoot(null);
  setOverlayNavigator(nav);
});

afterEach(() => {
  for (const d of dashboards.splice(0)) d.dispose();
});

function user(fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson({ id: '8', firstName: 'نرگس', lastName: 'حسینی', phoneNumber: '09141110008', ...fields });
}

function dashboard(u = user()): { d: _DashboardViewState; refreshes: () => number } {
  let n = 0;
  const d = new _DashboardViewState(
    u,
    () => {},
    () => {
      n++;
    },
  );
  dashboards.push(d);
  return { d, refreshes: () => n };
}

/** The route on top of the root navigator once it has been pushed. */
async function top(): Promise<{ element: ReactElement<Record<string, unknown>>; kind: string }> {
  // A page module loads at its first opening, which takes a while on a busy machine.
  await expect.poll(() => nav.routes.length, { timeout: 10000 }).toBeGreaterThan(1);
  const entry = nav.routes[nav.routes.length - 1]!;
  return { element: entry.element as ReactElement<Record<string, unknown>>, kind: entry.kind };
}

function typeName(element: ReactElement): string {
  const t = element.type as { name?: string };
  return t.name ?? '';
}

describe('the pinned-search count', () => {
  it('takes the first present of pins, searches and data; a map counts 0; failures keep the count', async () => {
    const { d } = dashboard();
    const steps: Array<[[number, string], number]> = [
      [[200, '{"success":true,"searches":[1,2,3]}'], 3],
      [[200, '{"success":true,"pins":null,"searches":{"a":1},"data":[1]}'], 0],
      [[200, '{"success":true,"pins":[1],"searches":[1,2]}'], 1],
      [[200, '{"success":true,"data":[1,2,3,4]}'], 4],
      [[200, '{"success":false,"pins":[1,2]}'], 4],
      [[500, 'oops'], 4],
      [[200, '{"success":true}'], 0],
    ];
    for (const [reply, count] of steps) {
      replies.push(reply);
      await d._loadPinnedCount();
      expect(d.pinnedCount).toBe(count);
    }
  });

  it('asks nothing without a token, and drops an answer that arrives after the dashboard has gone', async () => {
    const { d } = dashboard();
    await (await SharedPreferences.getInstance()).remove('auth_token');
    replies.push([200, '{"success":true,"pins":[1]}']);
    await d._loadPinnedCount();
    expect([d.pinnedCount, replies.length]).toEqual([0, 1]);
    await (await SharedPreferences.getInstance()).setString('auth_token', 'tok');
    const pending = d._loadPinnedCount();
    d.dispose();
    await pending;
    expect(d.pinnedCount).toBe(0);
  });
});

describe('the listing tools', () => {
  it.each([
    [
      'only archived and pending listings',
      [
        { id: '1', status: 'archived' },
        { id: '2', status: 'pending' },
      ],
      [],
    ],
    ['no listings', [], []],
    [
      'live forms: missing status, adStatus, published, empty',
      [{ id: '1' }, { id: '2', adStatus: 'published' }, { id: '3', adStatus: '' }, { id: '4', status: 'expired' }, 'x'],
      ['1', '2', '3'],
    ],
  ])('%s', (_n, myAds, live) => {
    // Built as the record arrives, without the status normalising of the stored user.
    const u = new UserModel({
      id: '8',
      firstName: '',
      lastName: '',
      phoneNumber: '',
      bookmarks: [],
      myAds,
      notifications: [],
    });
    expect(liveListings(u).map((l) => l.id)).toEqual(live);
  });

  it('without a live listing the snack bar, nothing pushed', async () => {
    const { d } = dashboard(
      user({
        myAds: [
          { id: '1', status: 'archived' },
          { id: '2', status: 'pending' },
        ],
      }),
    );
    await d._openProAdTool('editPrice');
    expect(snacks).toEqual([{ text: noLiveListingText, duration: 4000 }]);
    expect(nav.routes).toHaveLength(1);
  });

  it('one listing without a status opens its page directly; closing it refreshes', async () => {
    const { d, refreshes } = dashboard(user({ myAds: [{ id: '7', title: 'آپارتمان' }] }));
    const done = d._openProAdTool('performance');
    const page = await top();
    expect([page.kind, typeName(page.element), page.element.props]).toEqual([
      'page',
      'AdPerformanceScreen',
      { adId: '7', title: 'آپارتمان' },
    ]);
    nav.pop();
    await done;
    expect(refreshes()).toBe(1);
  });

  it('two live listings bring the picker titled by the tool; the one picked opens, a dismissed picker stops', async () => {
    const ads = [
      { id: '1', title: 'یک', status: 'active' },
      { id: '2', status: 'active' },
      { id: '3', status: 'rejected' },
    ];
    const { d, refreshes } = dashboard(user({ myAds: ads }));
    let done = d._openProAdTool('ladder');
    const picker = await top();
    expect([picker.kind, typeName(picker.element), picker.element.props.title]).toEqual([
      'sheet',
      'ListingPickerSheet',
      'یک آگهی را برای بسته نردبان انتخاب کنید',
    ]);
    const listings = picker.element.props.listings as Record<string, unknown>[];
    expect(listings.map((l) => l.id)).toEqual(['1', '2']);
    nav.pop(listings[1]);
    const page = await top();
    expect([typeName(page.element), (page.element.props.listing as Record<string, unknown>).id]).toEqual([
      'AdLadderScreen',
      '2',
    ]);
    // The tool works on a copy, not on the user's own record.
    expect(page.element.props.listing).not.toBe(d.user.myAds[1]);
    nav.pop();
    await done;
    expect(refreshes()).toBe(1);

    done = d._openProAdTool('editPrice');
    expect((await top()).element.props.title).toBe('یک آگهی را برای ویرایش قیمت انتخاب کنید');
    nav.pop();
    await done;
    expect(nav.routes).toHaveLength(1);
    expect(refreshes()).toBe(1);
  });
});

describe('the openers', () => {
  it('the wallet choice completes when its sheet closes; the wallet page then opens and refreshes when closed', async () => {
    const { d, refreshes } = dashboard();
    const done = d._openWalletPicker();
    const sheet = await top();
    expect(typeName(sheet.element)).toBe('WalletPickerSheet');
    nav.pop('personal');
    await done;
    const page = await top();
    expect([typeName(page.element), page.element.props.walletType]).toEqual(['WalletScreen', 'personal']);
    nav.pop();
    await expect.poll(refreshes).toBe(1);
  });

  it('the personal notifications row always refreshes and raises the badge signal; the business one only on true', async () => {
    const { d, refreshes } = dashboard();
    const badge = homeNotifiers.badgeRefreshNotifier.value;
    let done = d._openNotifications();
    expect(typeName((await top()).element)).toBe('NotificationsSheet');
    nav.pop();
    await done;
    expect([refreshes(), homeNotifiers.badgeRefreshNotifier.value]).toEqual([1, badge + 1]);

    done = d._openBusinessNotifications();
    await top();
    nav.pop(false);
    await done;
    expect(refreshes()).toBe(1);
    done = d._openBusinessNotifications();
    await top();
    nav.pop(true);
    await done;
    expect([refreshes(), homeNotifiers.badgeRefreshNotifier.value]).toEqual([2, badge + 1]);
  });

  it.each([
    ['_openEditProfile', 'EditProfileSheet'],
    ['_openMyAds', 'MyAdsSheet'],
  ] as const)('%s refreshes only when its sheet closes with true', async (opener, sheetName) => {
    const { d, refreshes } = dashboard();
    for (const [result, expected] of [
      [undefined, 0],
      [true, 1],
    ] as const) {
      const done = d[opener]();
      const sheet = await top();
      expect([sheet.kind, typeName(sheet.element)]).toEqual(['sheet', sheetName]);
      nav.pop(result);
      await done;
      expect(refreshes()).toBe(expected);
    }
  });

  it('the recent visits are not waited for; the information screens refresh nothing', async () => {
    const { d, refreshes } = dashboard();
    d._openRecentVisits();
    expect(typeName((await top()).element)).toBe('RecentVisitsScreen');
    nav.pop();
    const about = d._openAbout();
    expect(typeName((await top()).element)).toBe('AccountAboutScreen');
    nav.pop();
    await about;
    expect(refreshes()).toBe(0);
  });
});

describe('the professional texts', () => {
  it.each([
    [
      'an agency record that is neither active nor approved',
      { isAgency: true, agency: { active: false, status: 'rejected' } },
      'مدیریت حساب کسب‌وکار',
      false,
    ],
    ['no business at all', {}, 'ایجاد حساب کسب‌وکار', false],
    ['an agency flag without a record', { isAgency: true }, 'ایجاد حساب کسب‌وکار', false],
    ['an active agency', { isAgency: true, agency: { active: true } }, 'مدیریت حساب کسب‌وکار', true],
  ])('%s', (_n, fields, label, business) => {
    const u = user(fields);
    expect([_bizRowLabel(u), u.hasActiveBusiness]).toEqual([label, business]);
  });
});
