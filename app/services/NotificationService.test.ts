import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import type { ListingRecord } from '../models/ListingRecord';
import { SharedPreferences } from '../platform/Preferences';
import { registerOpener } from '../state/openers';
import { memoryTray, setMemoryPermission } from '../testing/node/memoryTray';
import { GlobalNavigatorKey, NavigatorState } from '../ui/Navigator';
import * as NotificationService from './NotificationService';

let s: StandInHandle;
let listingId: string;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
  listingId = String(s.db.prepare("SELECT id FROM listings WHERE status = 'active' LIMIT 1").pluck().get());
});

afterAll(async () => {
  // `s` is still unset when `beforeAll` failed; the optional call keeps the clean-up from adding a
  // second error.
  await s?.close();
});

/** What the shell's listing opener was asked to open, and on which navigator. */
const opened: Array<{ listing: ListingRecord; navigator: NavigatorState | null | undefined }> = [];
// Registered once for the run and bound to this one array, which is why `beforeEach` empties it in
// place.
registerOpener('openListing', async (listing, navigator) => {
  opened.push({ listing, navigator });
});

beforeEach(() => {
  opened.length = 0;
  SharedPreferences.resetForTests({ wipe: true });
  memoryTray.clear();
  setMemoryPermission('granted');
});

function rootWithKey(): { key: GlobalNavigatorKey; nav: NavigatorState } {
  const key = new GlobalNavigatorKey();
  const nav = new NavigatorState();
  nav.setRoot(null, { name: 'home' });
  key.currentState = nav;
  return { key, nav };
}

describe('tap', () => {
  it('opens the listing of a "property:" payload through the shell\'s opener on the global navigator', async () => {
    const { key, nav } = rootWithKey();
    NotificationService.setNavigatorKey(key);
    await NotificationService._onNotificationTap({ payload: `property:${listingId}` });
    expect(opened).toHaveLength(1);
    expect(String(opened[0].listing.id)).toBe(listingId);
    expect(opened[0].navigator).toBe(nav);
  });

  // The first three stop in `_onNotificationTap`: null becomes an empty string, "property:" is
  // exactly 9 characters where more than 9 are needed, and "chat:" has another prefix. The last
  // one gets as far as the lookup, which finds no listing. The single route left is the home root.
  it.each([
    ['no payload', null],
    ['an empty id', 'property:'],
    ['another kind', `chat:${'1'}`],
    ['a listing no longer in the feed', 'property:does-not-exist'],
  ])('%s: nothing opens', async (_name, payload) => {
    const { key, nav } = rootWithKey();
    NotificationService.setNavigatorKey(key);
    await NotificationService._onNotificationTap({ payload });
    expect(opened).toHaveLength(0);
    expect(nav.routes).toHaveLength(1);
  });

  it('before the navigator exists nothing opens and nothing is fetched', async () => {
    NotificationService.setNavigatorKey(new GlobalNavigatorKey());
    const before = s.requests({ action: 'get_app_feed' }).length;
    await NotificationService._onNotificationTap({ payload: `property:${listingId}` });
    expect(s.requests({ action: 'get_app_feed' }).length).toBe(before);
  });
});

describe('showRich', () => {
  it('shows the notification with its picture and the listing payload', async () => {
    await NotificationService.showRich({
      adId: listingId,
      body: 'آگهی مطابق هشدار شما',
      id: 2001,
      imageUrl: '/uploads/seed/100110_0.png',
      title: 'آگهی جدید',
    });
    expect(memoryTray.byId.get(2001)).toMatchObject({
      title: 'آگهی جدید',
      body: 'آگهی مطابق هشدار شما',
      payload: `property:${listingId}`,
      channelId: 'pelmo_zorvek_notifications',
    });
    // A relative path went in and a data URL came out, so the tray holds the picture itself and
    // not its address.
    expect(memoryTray.byId.get(2001)!.image).toMatch(/^data:image\/png;base64,/);
  });

  it('without a listing id carries no payload, and a picture that fails is left out', async () => {
    await NotificationService.showRich({
      adId: '',
      body: 'b',
      id: 2002,
      imageUrl: 'http://127.0.0.1:9/x.jpg',
      title: 't',
    });
    // The entry exists at all because the failed download did not reject: a rejection would have
    // reached the catch in `showRich` and dropped the whole notification.
    expect(memoryTray.byId.get(2002)).toMatchObject({ payload: null, image: null });
  });

  it('a same id replaces the earlier notification; a denied permission shows nothing and does not raise', async () => {
    await NotificationService.showRich({ adId: '1', body: 'first', id: 2003, title: 't' });
    await NotificationService.showRich({ adId: '1', body: 'second', id: 2003, title: 't' });
    expect(memoryTray.byId.get(2003)!.body).toBe('second');
    setMemoryPermission('denied');
    await expect(NotificationService.showRich({ adId: '1', body: 'b', id: 2004, title: 't' })).resolves.toBeUndefined();
    // This is the check that counts, since `showRich` swallows errors and resolves either way.
    expect(memoryTray.byId.has(2004)).toBe(false);
  });
});

describe('init', () => {
  it('completes where there is no service worker and no permission answer', async () => {
    setMemoryPermission('default');
    await expect(NotificationService.init()).resolves.toBeUndefined();
    // "none" comes from the first guard, before `serviceWorker.ready` is awaited.
    expect(await NotificationService._registerPeriodicCheck()).toBe('none');
  });
});
