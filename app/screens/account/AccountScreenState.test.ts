import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { simulateResume } from '../../platform/Lifecycle';
import { SharedPreferences } from '../../platform/Preferences';
import * as AppPrefsService from '../../services/AppPrefsService';
import * as AuthService from '../../services/AuthService';
import { _AccountScreenState } from './AccountScreenState';

let s: StandInHandle;
/**
 * Tabs built by the current test, kept so that the clean-up can dispose them even when an
 * assertion fails.
 */
const tabs: _AccountScreenState[] = [];

/** Named, with own listings. */
const withListings = { id: 8, phone: '09141110008' };
/** Named, without own listings. */
const withoutListings = { id: 10, phone: '09141110010' };

interface Tab {
  state: _AccountScreenState;
  /** Every value of `loading` the view was told about, in order. */
  loadingSeen: boolean[];
  authChanged: number;
}

/**
 * Building a tab starts no check, because `initState` is left to the test that wants it. The
 * record is created first with an empty state, since the callbacks given to the state write into
 * it. By default the sign-out question is answered with yes, so no dialog is needed.
 */
function tab({ confirm = async () => true }: { confirm?: () => Promise<boolean> } = {}): Tab {
  const t: Tab = { state: null as unknown as _AccountScreenState, loadingSeen: [], authChanged: 0 };
  t.state = new _AccountScreenState({
    tick: 0,
    onAuthChanged: () => {
      t.authChanged++;
    },
    confirmSignOut: confirm,
  });
  // Adds one entry for each notification, not for each change of value, so the list also shows how
  // often the view was told.
  t.state.subscribe(() => t.loadingSeen.push(t.state.loading));
  tabs.push(t.state);
  return t;
}

/**
 * Counts from the last clearing of the log, not from the start of the test.
 */
function getUserReads(): number {
  return s.requests({ action: 'get_user' }).length;
}

/**
 * Creates the session in the backend's database and then saves the same token on the device. The
 * default user has neither names nor listings, so a name seen later must have come from the
 * backend. The token is returned for tests that talk to the backend directly.
 */
async function storeSession(account: { id: number; phone: string }, stored?: UserModel): Promise<string> {
  const token = createSession(s.db, account.id);
  const user =
    stored ??
    new UserModel({
      id: String(account.id),
      firstName: '',
      lastName: '',
      phoneNumber: account.phone,
      bookmarks: [],
      myAds: [],
      notifications: [],
    });
  await AuthService.saveSession(token, user);
  return token;
}

beforeAll(async () => {
  s = await withStandIn({ listings: 60 });
  setBackendOrigin(s.url);
});

afterAll(async () => {
  // The server is undefined here if its start failed, and the optional call keeps that first error
  // from being followed by a second one.
  await s?.close();
});

beforeEach(async () => {
  // A session, a sign-out mark or deleted listing ids left by an earlier test would change which
  // path the check takes.
  SharedPreferences.resetForTests({ wipe: true });
  await s.clearFaults();
  await s.offline(false);
  s.control.clearLog();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no tab is carried into the
  // next test. The counter test disposes its tab itself as well, so `dispose` has to tolerate a
  // second call.
  for (const t of tabs.splice(0)) t.dispose();
});

describe('the session check', () => {
  it('after an explicit sign-out shows the sign-in flow with no spinner and no request', async () => {
    await storeSession(withListings);
    await AuthService.logout();
    s.control.clearLog();
    const t = tab();
    await t.state._checkAuth();
    // A single false and no true: the early exit comes before the spinner is switched on.
    // `loading` starts as true, so this one notification is what ends the initial spinner.
    expect(t.loadingSeen).toEqual([false]);
    expect([t.state.loading, t.state.isSignedIn]).toEqual([false, false]);
    expect(s.requests()).toHaveLength(0);
    expect(t.authChanged).toBe(0);
  });

  it('with a token and a user without own listings reads three times, then shows the last user read', async () => {
    await storeSession(withoutListings);
    const t = tab();
    const started = Date.now();
    await t.state._checkAuth();
    // A lower bound on the whole check: reads repeated back to back against a local server would
    // finish sooner and fail here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
    expect(getUserReads()).toBe(3);
    // The three reads share one spinner phase, and the home screen is told once for the check, not
    // once per read.
    expect(t.loadingSeen).toEqual([true, false]);
    expect(t.state.isSignedIn).toBe(true);
    expect(t.state.user?.fullName).toBe('امیر سایت');
    expect(t.authChanged).toBe(1);
  });

  it('with own listings stops at the first read and starts the bookmarks sync', async () => {
    await storeSession(withListings);
    const t = tab();
    await t.state._checkAuth();
    expect(getUserReads()).toBe(1);
    expect(t.state.user?.myAds.length).toBe(5);
    // Polled because the bookmarks sync is started without being awaited, so its request may
    // arrive after the check has ended.
    await expect.poll(() => s.requests({ action: 'get_bookmarks' }).length).toBe(1);
  });

  it('with the backend unreachable shows the stored user', async () => {
    const stored = UserModel.fromJson({
      id: '8',
      firstName: 'نرگس',
      lastName: 'حسینی',
      phoneNumber: withListings.phone,
      myAds: [{ id: '190001', title: 'آپارتمان' }],
    });
    await storeSession(withListings, stored);
    await s.offline(true);
    const t = tab();
    await t.state._checkAuth();
    expect(t.state.isSignedIn).toBe(true);
    expect(t.state.user?.toJson()).toEqual(stored.toJson());
    // An unreachable backend must not cost the user the session: the token stays for a later
    // check.
    expect(await AuthService.getToken()).not.toBeNull();
  });

  it('without a usable user clears the session, marks it explicit and shows the sign-in flow; the next check stops early', async () => {
    // A token the backend no longer honours: the reads give no user and the stored one is forgotten.
    const token = await storeSession(withListings);
    // Ends the session on the backend only. The device still holds its token, so the check takes
    // the token path and finds out from the reads.
    await s.api({ action: 'logout', token });
    s.control.clearLog();
    const t = tab();
    await t.state._checkAuth();
    expect([t.state.loading, t.state.isSignedIn]).toEqual([false, false]);
    expect(await AuthService.isExplicitLogout()).toBe(true);
    expect(await AuthService.getToken()).toBeNull();
    expect(await AuthService.getUser()).toBeNull();
    expect(t.authChanged).toBe(0);
    s.control.clearLog();
    // Emptied so that the second check is seen alone. The mark set by the first one makes it leave
    // before the spinner and before any request.
    t.loadingSeen.length = 0;
    await t.state._checkAuth();
    expect(t.loadingSeen).toEqual([false]);
    expect(s.requests()).toHaveLength(0);
  });

  it('with only a stored phone tries the restore, which the stand-in refuses, then shows the sign-in flow', async () => {
    await (await SharedPreferences.getInstance()).setString('auth_phone', withListings.phone);
    const t = tab();
    await t.state._checkAuth();
    // Without a token the listing sync is skipped, so there are no user reads; the stored phone
    // alone leads to the one restore request below.
    expect(getUserReads()).toBe(0);
    expect(s.requests({ action: 'register' })).toHaveLength(1);
    expect([t.state.loading, t.state.isSignedIn]).toEqual([false, false]);
  });

  it('a new counter checks again, the same one does not; a resume checks only while signed in', async () => {
    const t = tab();
    t.state.initState();
    await expect.poll(() => t.state.loading).toBe(false);
    expect(t.loadingSeen).toEqual([true, false]);
    t.state._didUpdateTick(0);
    simulateResume();
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // check time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.loadingSeen).toEqual([true, false]);
    t.state._didUpdateTick(1);
    // The second check adds its own true and false to the first pair, which makes four entries.
    await expect.poll(() => t.loadingSeen.length).toBe(4);

    await storeSession(withListings);
    t.state._didUpdateTick(2);
    await expect.poll(() => t.state.isSignedIn).toBe(true);
    // Three checks have run by now, on creation and for counters 1 and 2, so the key is 3 and the
    // check on resume raises it to 4.
    const key = t.state.viewKey;
    simulateResume();
    await expect.poll(() => t.state.viewKey).toBeGreaterThan(key);
    // Disposing drops the resume listener that `initState` registered, so the next resume must
    // cause no read.
    t.state.dispose();
    const reads = getUserReads();
    simulateResume();
    await new Promise((r) => setTimeout(r, 50));
    expect(getUserReads()).toBe(reads);
  });

  it('overlapping checks each apply their outcome and key the view anew', async () => {
    await storeSession(withListings);
    const t = tab();
    await Promise.all([t.state._checkAuth(), t.state._checkAuth()]);
    expect(t.state.isSignedIn).toBe(true);
    expect(t.authChanged).toBe(2);
    // The two checks take numbers 1 and 2, and whichever ends last leaves its number as the key.
    // The order is not fixed, so both are accepted; the next check takes 3.
    expect([1, 2]).toContain(t.state.viewKey);
    await t.state._checkAuth();
    expect(t.state.viewKey).toBe(3);
  });
});

describe('the user without the deleted listings', () => {
  // Mixes text and number ids, a missing and a null id, and entries that are not records at all.
  const ads = [{ id: '1' }, { id: 2 }, { title: 'بی‌شناسه' }, { id: null }, 'x', 7];
  const user = UserModel.fromJson({
    id: '8',
    firstName: 'نرگس',
    lastName: 'حسینی',
    phoneNumber: '09141110008',
    bookmarks: ['5'],
    myAds: ads,
    notifications: [{ read: false }],
    notes: { '5': 'یادداشت' },
    agency: { name: 'الف' },
    username: 'narges',
  });

  // In the last case the number 2 matches '2', and the bare entries 'x' and 7 match by their own
  // text. The two records without an id go as well, because something is deleted, so only id '1'
  // remains.
  it.each([
    ['no deleted ids: unchanged, id-less entries too', [], ads],
    ['matching ids and id-less entries drop', ['1'], [{ id: 2 }, 'x', 7]],
    ['numbers and other entries compare by their text', ['2', 'x', '7'], [{ id: '1' }]],
  ])('%s', async (_n, deleted, kept) => {
    await (await SharedPreferences.getInstance()).setStringList('deleted_ad_ids', deleted);
    const t = tab();
    const out = await t.state._userWithoutDeletedAds(user);
    expect(out.myAds).toEqual(kept);
    // The listings are blanked on both sides so that this compares the other fields, which the
    // copy must carry over unchanged.
    expect({ ...out.toJson(), myAds: null }).toEqual({ ...user.toJson(), myAds: null });
  });
});

describe('sign-in success and sign-out', () => {
  it('a sign-in shows the user as handed over and updates the profiles, bookmarks and own listings behind', async () => {
    await storeSession(withListings);
    // This id is also in the user handed over below. The sign-in path does not filter deleted
    // listings, so the very same object is expected as the shown user.
    await (await SharedPreferences.getInstance()).setStringList('deleted_ad_ids', ['190001']);
    const t = tab();
    const handed = UserModel.fromJson({
      id: '8',
      firstName: 'نرگس',
      lastName: 'حسینی',
      phoneNumber: withListings.phone,
      myAds: [{ id: '190001' }],
    });
    t.state._onLoginSuccess(handed);
    // Checked without waiting, since the handler sets the user and calls back synchronously; the
    // profile and the syncs follow in the background and are polled.
    expect(t.state.user).toBe(handed);
    expect(t.authChanged).toBe(1);
    await expect
      .poll(async () => (await AppPrefsService.getSavedProfiles())[0])
      .toEqual({ phone: withListings.phone, name: 'نرگس حسینی' });
    await expect.poll(() => s.requests({ action: 'get_bookmarks' }).length).toBeGreaterThan(0);
    await expect.poll(() => getUserReads()).toBeGreaterThan(0);
  });

  it('"انصراف" keeps everything and sends nothing; "خروج" clears the session, tells the backend and the home screen', async () => {
    const token = await storeSession(withListings);
    let answer = false;
    // The closure reads `answer` at each question, so the same tab can first be refused and then
    // confirmed.
    const t = tab({ confirm: async () => answer });
    await t.state._checkAuth();
    s.control.clearLog();
    await t.state._logout();
    expect(t.state.isSignedIn).toBe(true);
    expect(s.requests()).toHaveLength(0);
    answer = true;
    await t.state._logout();
    expect([t.state.isSignedIn, t.state.loading]).toEqual([false, false]);
    expect(await AuthService.isExplicitLogout()).toBe(true);
    // One call from the check that signed in and one from the confirmed sign-out; the cancelled
    // attempt adds none.
    expect(t.authChanged).toBe(2);
    // The old token is tried directly, which shows that the session ended on the backend and not
    // just on the device.
    expect((await s.api({ action: 'get_user', token })).success).toBe(false);
  });
});
