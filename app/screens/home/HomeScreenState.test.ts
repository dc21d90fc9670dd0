import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { runtimeConfig, setBackendOrigin } from '../../config';
import * as AdNetwork from '../../platform/AdNetwork';
import { SharedPreferences } from '../../platform/Preferences';
import * as ApiService from '../../services/ApiService';
import { homeNotifiers as HomeScreen } from '../../state/homeNotifiers';
import type { SnackBarRequest } from '../../ui/Overlays';
import { _HomeScreenState } from './HomeScreenState';

const { snacks } = vi.hoisted(() => ({ snacks: [] as SnackBarRequest[] }));
vi.mock('../../ui/Overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/Overlays')>()),
  showSnackBar: (r: SnackBarRequest) => snacks.push(r),
}));

const code = '13579';
const phone = '09141110002';
let s: StandInHandle;
const screens: _HomeScreenState[] = [];

function screen(): _HomeScreenState {
  const h = new _HomeScreenState();
  screens.push(h);
  return h;
}

async function signIn(): Promise<void> {
  expect((await ApiService.sendCode(phone)).success).toBe(true);
  const v = await ApiService.verifyCode(phone, code);
  expect(v.success).toBe(true);
  expect(await ApiService.loginWithToken(String(v.token), phone)).not.toBeNull();
}

async function setUnreadChats(count: number): Promise<void> {
  await fetch(`${s.url}/__test/notifications/chat-unread`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, count }),
  });
}

beforeAll(async () => {
  s = await withStandIn({ fixedCode: code });
  setBackendOrigin(s.url);
});

afterAll(async () => {
  await s?.close();
});

beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
  s.control.clearLog();
  snacks.length = 0;
});

afterEach(async () => {
  await s.clearFaults();
  for (const h of screens.splice(0)) h.dispose();
  HomeScreen.tabNotifier.value = null;
});

describe('footer taps while signed out', () => {
  it.each([
    [1, 'برای مشاهده چت‌ها باید به حساب خود وارد شوید'],
    [2, 'برای مشاهده ثبت آگهی باید به حساب خود وارد شوید'],
  ])('tab %d shows the orange sign-in message and opens the account page without a new epoch', (tab, text) => {
    const h = screen();
    h._handleNavTap(tab);
    expect(h.currentTab).toBe(3);
    expect(h.accountEpoch).toBe(0);
    expect(snacks).toEqual([{ text, color: '#F57C00', duration: 3000, radius: 10 }]);
  });

  it('the account tab raises the epoch on every tap; the listings tab never asks', () => {
    const h = screen();
    h._handleNavTap(3);
    h._handleNavTap(3);
    expect(h.accountEpoch).toBe(2);
    h._handleNavTap(0);
    expect(h.currentTab).toBe(0);
    expect(snacks).toEqual([]);
  });

  it('closes the tools overlay before the tab logic runs', () => {
    const h = screen();
    h._toggleTools();
    expect(h.toolsOpen).toBe(true);
    h._handleNavTap(0);
    expect(h.toolsOpen).toBe(false);
  });
});

describe('notifiers', () => {
  it('a tab set from elsewhere skips the gate and is reset; the same tab resets too', () => {
    const h = screen();
    h.initState();
    HomeScreen.tabNotifier.value = 2;
    expect(h.currentTab).toBe(2);
    expect(HomeScreen.tabNotifier.value).toBeNull();
    HomeScreen.tabNotifier.value = 2;
    expect(HomeScreen.tabNotifier.value).toBeNull();
    expect(h.accountEpoch).toBe(0);
    expect(snacks).toEqual([]);
  });

  it('an account refresh raises the epoch', () => {
    const h = screen();
    h.initState();
    HomeScreen.accountRefreshNotifier.value += 1;
    expect(h.accountEpoch).toBe(1);
  });

  it('stops listening once disposed; the tab value then stays', () => {
    const h = screen();
    h.initState();
    h.dispose();
    HomeScreen.tabNotifier.value = 1;
    expect(h.currentTab).toBe(0);
    expect(HomeScreen.tabNotifier.value).toBe(1);
  });

  it('starts the ad network with the configured identifier and its logging on', () => {
    runtimeConfig.adiveryAppId = '0b6ec1c6-4d52-4c54-a3a6-7e9d8a1f2b3c';
    screen().initState();
    expect(AdNetwork.isInitialized()).toBe(true);
    expect(AdNetwork.isLoggingEnabled()).toBe(true);
  });
});

describe('signed in', () => {
  it('passes the gate and counts unread notifications and chats', async () => {
    await signIn();
    await setUnreadChats(4);
    const user = await ApiService.getUser();
    const h = screen();
    h.initState();
    await vi.waitFor(() => expect(h.isLoggedIn).toBe(true), { timeout: 10000 });
    await vi.waitFor(() => expect(h.unreadChats).toBe(4), { timeout: 10000 });
    expect(h.unreadNotifications).toBe(user?.unreadNotifications);
    h._handleNavTap(1);
    expect(h.currentTab).toBe(1);
    expect(snacks).toEqual([]);
    await setUnreadChats(7);
    HomeScreen.badgeRefreshNotifier.value += 1;
    await vi.waitFor(() => expect(h.unreadChats).toBe(7), { timeout: 10000 });
  });
});

describe('a tap before the start-up session check has answered', () => {
  it.each([
    [true, 1, []],
    [false, 1, ['برای مشاهده چت‌ها باید به حساب خود وارد شوید']],
    [true, 2, []],
  ] as const)('signed in %s, tab %d: decided by the check once it answers', async (signedIn, tab, texts) => {
    if (signedIn) await signIn();
    // Every answer of the backend held a moment, so the tap comes first.
    await s.faults([{ delayMs: 400 }]);
    const h = screen();
    h.initState();
    h._handleNavTap(tab);
    expect(h.currentTab).toBe(0);
    expect(snacks).toEqual([]);
    await vi.waitFor(() => expect(h.currentTab).toBe(signedIn ? tab : 3), { timeout: 10000 });
    expect(snacks.map((r) => r.text)).toEqual(texts);
  });
});

describe('back gesture', () => {
  it('goes back to the listings first, then asks', async () => {
    const h = screen();
    h.currentTab = 1;
    const ask = vi.fn(async () => true);
    expect(await h._onWillPop(ask)).toBe(false);
    expect(h.currentTab).toBe(0);
    expect(ask).not.toHaveBeenCalled();
    expect(await h._onWillPop(ask)).toBe(true);
    expect(ask).toHaveBeenCalledOnce();
  });
});
