// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import * as AuthService from '../../services/AuthService';
import { registerOpener } from '../../state/openers';
import { NavigatorHost, NavigatorState } from '../../ui/Navigator';
import { rootNavigator, setOverlayNavigator } from '../../ui/Overlays';
import { PropertyDetailScreen } from '../PropertyDetailScreen';
import { _pinLines, BookmarksScreen } from './BookmarksScreen';

let s: StandInHandle;
let nav: NavigatorState;
let token = '';
let listings: Record<string, unknown>[] = [];
const userId = 7;

// The origin is set before any test can send a request. The two active listings are read once and
// shared by all tests, so a test that needs a different shape builds a copy instead of changing
// them.
beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
  // Read from the database: the feed endpoint sends its body as bytes, which this test environment's
  // server cannot tell from an object.
  listings = (
    s.db.prepare("SELECT body FROM listings WHERE status = 'active' ORDER BY id LIMIT 2").pluck().all() as string[]
  ).map((b) => JSON.parse(b) as Record<string, unknown>);
});
afterAll(async () => {
  await s.close();
});
// Preferences, faults, both account tables and the request log are reset before each test, so the
// exact request counts below start from zero and no note or session is carried over.
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.clearFaults();
  s.db.prepare('DELETE FROM bookmarks').run();
  s.db.prepare('DELETE FROM pinned_searches').run();
  s.control.clearLog();
});
afterEach(cleanup);

// What the shell registers at start-up, without the wait for the page's code.
registerOpener('openListing', (listing, navigator) =>
  (navigator ?? rootNavigator()).push(<PropertyDetailScreen listing={listing} />, { name: 'property' }),
);

/**
 * Creates the session straight in the database, then stores it on the device with the user record
 * the backend returns for it. It also sets the shared token, which bookmark sends, so it must run
 * first.
 */
async function signIn(): Promise<void> {
  token = createSession(s.db, userId);
  const record = await s.api({ action: 'get_user', token });
  await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
}

/**
 * Adds the bookmark through the API under the current token. The assertion makes a failed setup
 * show up here rather than later as a missing card.
 */
async function bookmark(id: unknown): Promise<void> {
  expect((await s.api({ action: 'add_bookmark', token, property_id: String(id) })).success).toBe(true);
}

/**
 * Puts the screen above a home page on a fresh navigator. That navigator is also set as the
 * overlay one, because the cards call openListing without a navigator and the opener then falls
 * back to rootNavigator.
 */
function open(): void {
  nav = new NavigatorState();
  nav.setRoot(<p>داشبورد</p>, { name: 'home' });
  setOverlayNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  act(() => void nav.push(<BookmarksScreen />, { name: 'bookmarks' }));
}

const bookmarkCards = () => within(screen.getByRole('list', { name: 'آگهی‌های نشان شده' })).getAllByRole('listitem');
const pinCards = () => within(screen.getByRole('list', { name: 'جستجوهای سنجاق‌شده' })).getAllByRole('listitem');
/**
 * Reads the element on top of the navigator rather than the DOM. While the bookmarks screen itself
 * is on top the type differs and the result is null, which is how a test sees that nothing was
 * opened.
 */
const openedListing = () => {
  const el = nav.top?.element as ReactElement<{ listing: Record<string, unknown> }>;
  return isValidElement(el) && el.type === PropertyDetailScreen ? el.props.listing : null;
};

/** Drags the list down from its top, as a finger pulls to refresh. */
function pull(list: HTMLElement): void {
  // The gesture handlers sit on the box around the list, not on the list element. The move covers
  // 220 - 100 = 120 pixels, past the 72 that arm a refresh, and needs buttons: 1 because moves
  // without the left button held are ignored.
  const scroller = list.parentElement!;
  fireEvent.mouseDown(scroller, { clientY: 100 });
  fireEvent.mouseMove(scroller, { clientY: 220, buttons: 1 });
  fireEvent.mouseUp(scroller, { clientY: 220 });
}

describe('bookmarked listings', () => {
  it('signed out, each tab shows its hint and asks nothing of the backend', async () => {
    open();
    expect(await screen.findByText('برای مشاهده آگهی‌های نشان‌شده وارد شوید.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'جستجوها' }));
    expect(await screen.findByText('برای مشاهده جستجوهای ذخیره‌شده وارد شوید.')).toBeInTheDocument();
    // Exactly one match, since both tabs use this title and the tab that was left must be gone
    // from the page.
    expect(screen.getAllByText('ابتدا وارد حساب کاربری شوید')).toHaveLength(1);
    expect(s.requests({ action: 'get_bookmarks' })).toHaveLength(0);
  });

  it('shows the cards in order with the note; the stored user changes only in its bookmark ids', async () => {
    await signIn();
    await bookmark(listings[0].id);
    await bookmark(listings[1].id);
    const prefs = await SharedPreferences.getInstance();
    // Only the second listing gets a note, so the first card proves that a card without one draws
    // no note box.
    await prefs.setString(`note_${listings[1].id}`, 'کلید پیش همسایه');
    // Taken before the screen opens, because loading writes the returned ids into the stored user.
    const before = (await AuthService.getUser())!.toJson();
    open();
    await waitFor(() => expect(bookmarkCards()).toHaveLength(2));
    expect(bookmarkCards()[0]).toHaveTextContent(String(listings[0].title));
    expect(within(bookmarkCards()[0]).queryByTestId('bookmark-note')).toBeNull();
    // The note is read from preferences after the card has appeared, so this waits for it instead
    // of querying at once.
    expect(await within(bookmarkCards()[1]).findByTestId('bookmark-note')).toHaveTextContent('کلید پیش همسایه');
    const ids = [String(listings[0].id), String(listings[1].id)];
    expect((await AuthService.getUser())!.toJson()).toEqual({ ...before, bookmarks: ids });

    fireEvent.click(within(bookmarkCards()[0]).getByText(String(listings[0].title)));
    expect(openedListing()).toEqual(listings[0]);
  });

  it('a reply without bookmark_ids shows the listings and leaves the stored user as it was', async () => {
    await signIn();
    const before = (await AuthService.getUser())!.toJson();
    // With no bookmark_ids in the reply the id list comes out empty, and the load then skips the
    // write to the stored user.
    await s.faults({ action: 'get_bookmarks', body: JSON.stringify({ success: true, data: listings }) });
    open();
    await waitFor(() => expect(bookmarkCards()).toHaveLength(2));
    expect((await AuthService.getUser())!.toJson()).toEqual(before);
  });

  it('a listing known only by ad_id shows no note but is removed by that id; the last removal shows the empty hint', async () => {
    await signIn();
    await bookmark(listings[0].id);
    // Moves the id to ad_id. The note is still saved under that same value, so its absence from
    // the card shows that the note lookup reads only id, while removal also resolves the alias.
    const { id, ...rest } = listings[0];
    const aliased = { ...rest, ad_id: id };
    await (await SharedPreferences.getInstance()).setString(`note_${id}`, 'یادداشت');
    // Limited to one reply, so the load that follows the removal gets the backend's real answer,
    // which no longer holds the bookmark.
    await s.faults({ action: 'get_bookmarks', times: 1, body: JSON.stringify({ success: true, data: [aliased] }) });
    open();
    await waitFor(() => expect(bookmarkCards()).toHaveLength(1));
    expect(within(bookmarkCards()[0]).queryByTestId('bookmark-note')).toBeNull();
    fireEvent.click(within(bookmarkCards()[0]).getByRole('button', { name: 'حذف نشانک' }));
    expect(await screen.findByText('آگهی نشان‌شده‌ای ندارید')).toBeInTheDocument();
    expect(
      s.requests({ action: 'remove_bookmark' }).map((e) => (e.body as Record<string, unknown>).property_id),
    ).toEqual([String(id)]);
    // One load on opening and one after the removal has remounted the tab.
    expect(s.requests({ action: 'get_bookmarks' })).toHaveLength(2);
  });

  it('a failed reload keeps the list; a malformed reply too', async () => {
    await signIn();
    await bookmark(listings[0].id);
    open();
    await waitFor(() => expect(bookmarkCards()).toHaveLength(1));
    // The first fault fails the request. The second claims success, but its data holds numbers, so
    // the conversion to records throws and the load ends without a new list.
    for (const fault of [{ status: 500 }, { body: '{"success":true,"bookmark_ids":[],"data":[1,2]}' }]) {
      await s.faults({ action: 'get_bookmarks', ...fault });
      const loads = s.requests({ action: 'get_bookmarks' }).length;
      pull(screen.getByRole('list', { name: 'آگهی‌های نشان شده' }));
      await waitFor(() => expect(s.requests({ action: 'get_bookmarks' }).length).toBe(loads + 1));
      // The request is logged before its reply has been handled, so the test also waits for the
      // loading indicator to go before it counts the cards.
      await waitFor(() => expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull());
      expect(bookmarkCards()).toHaveLength(1);
    }
  });
});

describe('pinned searches', () => {
  // Seconds, not milliseconds; month 2 is March. Noon UTC keeps the local date at the 7th for
  // offsets of up to eleven hours either way.
  const at = Date.UTC(2025, 2, 7, 12) / 1000;

  // The rows cover filters given as an object, as text, empty and absent, and saved_at as a
  // number, as digits, absent and unreadable. An absent date gives an empty line, while an
  // unreadable one counts as second 0.
  it.each<[string, Record<string, unknown>, ReturnType<typeof _pinLines>]>([
    [
      'query and title',
      { query: 'ویلا', title: 'ویلای نوساز', filters: { parking: true, city: 'zorvek' }, saved_at: at },
      { first: 'ویلا', second: 'ویلای نوساز', filters: 'parking: true · city: zorvek', date: '2025/3/7' },
    ],
    [
      'only a title',
      { query: '', title: 'X', filters: 'اجاره', saved_at: String(at) },
      { first: 'X', second: '', filters: 'اجاره', date: '2025/3/7' },
    ],
    ['neither', { filters: {} }, { first: 'جستجوی سنجاق‌شده', second: '', filters: '', date: '' }],
    [
      'an unreadable date',
      { title: 'T', saved_at: 'دیروز' },
      { first: 'T', second: '', filters: '', date: '1970/1/1' },
    ],
  ])('%s', (_case, pin, lines) => {
    expect(_pinLines(pin)).toEqual(lines);
  });

  const pinsReply = (pins: unknown[]) => JSON.stringify({ success: true, pins, data: pins });

  it('a delete sends only the ids present, then reloads; a pin without either cannot be deleted', async () => {
    await signIn();
    // The first pin has an empty adId, which must count as absent and stay out of the request. The
    // last has neither id, so its button must send nothing.
    const pins = [
      { id: 'p1', adId: '', title: 'فقط پین' },
      { adId: 'ad2', title: 'فقط آگهی' },
      { id: 'p3', adId: 'ad3', title: 'هر دو' },
      { title: 'هیچ‌کدام' },
    ];
    // The same four pins answer every reload, so index i keeps pointing at the same pin although
    // earlier ones were "deleted".
    await s.faults({ action: 'get_pinned_searches', body: pinsReply(pins) });
    open();
    fireEvent.click(screen.getByRole('tab', { name: 'جستجوها' }));
    await waitFor(() => expect(pinCards()).toHaveLength(4));
    for (let i = 0; i < 4; i++) {
      const loads = s.requests({ action: 'get_pinned_searches' }).length;
      fireEvent.click(within(pinCards()[i]).getByRole('button', { name: 'حذف' }));
      // The fourth click starts no reload, so there is no request to wait for.
      if (i < 3) await waitFor(() => expect(s.requests({ action: 'get_pinned_searches' }).length).toBe(loads + 1));
    }
    // Gives an unwanted fourth request time to reach the log before the exact list is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.requests({ action: 'remove_pinned_search' }).map((e) => e.body)).toEqual([
      { action: 'remove_pinned_search', token: '[masked]', pin_id: 'p1' },
      { action: 'remove_pinned_search', token: '[masked]', ad_id: 'ad2' },
      { action: 'remove_pinned_search', token: '[masked]', pin_id: 'p3', ad_id: 'ad3' },
    ]);
  });

  it('a pin with its listing opens a copy of it; one without does not react', async () => {
    await signIn();
    const pins = [
      { id: 'p1', title: 'با آگهی', property: listings[0] },
      { id: 'p2', title: 'بی آگهی' },
    ];
    await s.faults({ action: 'get_pinned_searches', body: pinsReply(pins) });
    open();
    fireEvent.click(screen.getByRole('tab', { name: 'جستجوها' }));
    await waitFor(() => expect(pinCards()).toHaveLength(2));
    // The single button is the delete one; a pin without a listing has a plain row instead of a
    // second, clickable button.
    expect(within(pinCards()[1]).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByText('بی آگهی'));
    expect(openedListing()).toBeNull();
    fireEvent.click(screen.getByText('با آگهی'));
    expect(openedListing()).toEqual(listings[0]);
  });

  it('an empty list shows its hint', async () => {
    // Same steps as signIn but for user 2. A session is needed, since without one the tab would
    // show the sign-in hint instead of the empty-list hint.
    token = createSession(s.db, 2);
    const record = await s.api({ action: 'get_user', token });
    await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
    open();
    fireEvent.click(screen.getByRole('tab', { name: 'جستجوها' }));
    expect(await screen.findByText('جستجوی سنجاق‌شده‌ای ندارید')).toBeInTheDocument();
  });
});
