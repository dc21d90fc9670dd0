// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureUser } from '../../../backend/auth';
import { getListing } from '../../../backend/listings';
import { FIRST_OWN_LISTING_ID, OWN_LISTINGS_USER } from '../../../backend/seed/ownAccounts';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import type { ListingRecord } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import { openSheet, renderNavigator, signInAs } from '../../testing/node/accountPages';
import type { NavigatorState } from '../../ui/Navigator';
import { clearSnackBars } from '../../ui/Overlays';
import { _AdCard, _adIdOf, _inStatusFilter, _inWalletFilter, _MyAdsSheet, _MyAdsSheetState } from './MyAdsSheet';

let s: StandInHandle;
/**
 * Replaced each time `host` runs, so a test may use it only after `host` or `openMyAds`.
 */
let nav: NavigatorState;

beforeAll(async () => {
  s = await withStandIn({ listings: 40 });
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.reset();
  // The interval is static and would carry over from a test that shortened it. A minute is long
  // enough that no tick adds a request to the exact counts below; tests about ticking lower it
  // before they open the sheet.
  _MyAdsSheetState.pollIntervalMs = 60_000;
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/**
 * Ids are strings here because `statusIn` compares them with `===` against what `_adIdOf` returns.
 */
const id = (n: number) => String(FIRST_OWN_LISTING_ID + n);
/**
 * The offsets follow the order in which the own listings are seeded, so inserting or reordering a
 * seeded listing shifts these names onto other records.
 */
const LISTING = {
  active: id(0),
  pendingBusiness: id(1),
  awaitingBusinessCapital: id(2),
  unpaidDraft: id(3),
  rejected: id(4),
  archived: id(5),
  expired: id(6),
  adIdOnly: id(7),
};

/** The seeded own-listings account (or another), signed in on the device, as the dashboard hands it over. */
const signIn = (userId: number = OWN_LISTINGS_USER.id) => signInAs(s, userId);

const hook = (path: string, body: Record<string, unknown>) =>
  fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Reads the opener's user rather than the rendered cards, so it shows whether a poll wrote through
 * to the object the sheet was given. Gives undefined for an unknown id as well as for a listing
 * without a status.
 */
const statusIn = (user: UserModel, listingId: string) =>
  (user.myAds as ListingRecord[]).find((a) => _adIdOf(a) === listingId)?.status;
/**
 * Uses the `queryAll` form, which gives an empty list instead of throwing, so that the absence of
 * a message can be asserted.
 */
const snacks = () => screen.queryAllByRole('status').map((e) => e.textContent);

/**
 * Tests that drive a bare `_MyAdsSheetState` call this too, so that a page is rendered in which a
 * snack bar can be found.
 */
function host(): void {
  nav = renderNavigator();
}

/** Opens the sheet as the dashboard does; resolves with what it closes with. */
function openMyAds(user: UserModel): Promise<unknown> {
  // The navigator must be rendered before the sheet can be opened on it. The returned promise
  // stays pending while the sheet is open, so tests keep it and await it only after closing.
  host();
  return openSheet(<_MyAdsSheet user={user} />, 'آگهی‌های من');
}

/**
 * Looked up anew at each call, so no test holds on to an element that a rerender has replaced.
 */
const sheet = () => screen.getByTestId('my-ads-sheet');
/**
 * Titles come in display order, which lets the tests compare order as well as content. Each card
 * must hold exactly one heading, or `getByRole` throws.
 */
const cardTitles = () =>
  within(sheet())
    .queryAllByTestId('my-ad-card')
    .map((c) => within(c).getByRole('heading').textContent);
/**
 * A string name has to match the whole accessible name, so a chip label is not confused with a
 * longer label that contains it.
 */
const chip = (label: string) => within(sheet()).getByRole('button', { name: label });
/**
 * Counts requests for the public file since the log was last emptied, which makes it a measure of
 * how many polls have started.
 */
const polls = () => s.requests({ path: '/json/properties.json' }).length;

/** Waits until the opening poll has been answered and applied. */
async function afterOpeningPoll(): Promise<void> {
  // Expects exactly one poll, so this helper fits only directly after opening, with the long
  // interval in force.
  await waitFor(() => expect(polls()).toBe(1));
  await waitFor(() => expect(s.requests({ path: '/json/properties.json' })[0]!.endedAt).not.toBeNull());
  // The end of the response on the server side comes before the client has parsed and applied it.
  // The short wait inside `act` lets those state updates land before the test clicks anything.
  await act(() => new Promise((r) => setTimeout(r, 50)));
}

describe('status polling', () => {
  it("a status changed in the owner's record applies at once, without a message; the opener's user sees it", async () => {
    host();
    const user = await signIn();
    // Changed after signing in, so the user object still holds the old status and the poll has
    // something to discover.
    await hook('/__test/owner-status', { id: LISTING.pendingBusiness, status: 'active' });
    const state = new _MyAdsSheetState(user);
    await state._checkAdStatuses();
    // The state was given this same user object, so the new status has to show up in it without
    // any reload.
    expect(statusIn(user, LISTING.pendingBusiness)).toBe('active');
    expect(state.changed).toBe(true);
    // Contrast with the next test: an approval learned from the public file is announced, one
    // learned from the owner's record is not.
    expect(snacks()).toEqual([]);
  });

  it('pending to active through the public file announces the approval in the default colour', async () => {
    host();
    const user = await signIn();
    await hook('/__test/public-file', { id: LISTING.pendingBusiness });
    const state = new _MyAdsSheetState(user);
    await state._checkAdStatuses();
    expect(statusIn(user, LISTING.pendingBusiness)).toBe('active');
    expect(state.changed).toBe(true);
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('آگهی «دفتر کار ۷۵ متری، میدان شهدا» تایید و منتشر شد');
    // The default grey tells this message apart from the green and red ones of the bulk deletion.
    expect(snack).toHaveStyle({ backgroundColor: '#323232' });
  });

  it("what the file cannot change: active stays active without it; the owner's statuses win over its pending", async () => {
    host();
    const user = await signIn();
    // Taken before the backend is changed, so the expected result is this snapshot with a single
    // entry replaced.
    const before = Object.fromEntries(Object.values(LISTING).map((l) => [l, statusIn(user, l)]));
    // Active in the owner's record while the file does not hold it.
    await hook('/__test/owner-status', { id: LISTING.rejected, status: 'active' });
    const state = new _MyAdsSheetState(user);
    await state._checkAdStatuses();
    // Compares all eight listings, so a poll that wrongly touched any of the other seven would
    // fail here too.
    expect(Object.fromEntries(Object.values(LISTING).map((l) => [l, statusIn(user, l)]))).toEqual({
      ...before,
      [LISTING.rejected]: 'active',
    });
    // Pins the starting values. Without this, statuses missing from the seed would be undefined
    // both before and after, and the comparison above would still pass.
    expect(before).toMatchObject({
      [LISTING.awaitingBusinessCapital]: 'awaiting_payment',
      [LISTING.unpaidDraft]: 'draft',
      [LISTING.archived]: 'archived',
      [LISTING.expired]: 'expired',
      [LISTING.adIdOnly]: 'pending',
    });
    expect(snacks()).toEqual([]);
  });

  it('an unreadable public file keeps the statuses', async () => {
    host();
    const user = await signIn();
    // Puts the listing into the public file first: if the file could be read, the poll would
    // approve it. The unchanged status below is therefore due to the broken body, not to the
    // listing being absent.
    await hook('/__test/public-file', { id: LISTING.pendingBusiness });
    await s.faults({ path: '/json/properties.json', body: 'nonjson' });
    const state = new _MyAdsSheetState(user);
    await state._checkAdStatuses();
    expect(statusIn(user, LISTING.pendingBusiness)).toBe('pending');
    expect(state.changed).toBe(false);
    expect(snacks()).toEqual([]);
  });

  it('a listing known by ad_id alone is never polled, in either step', async () => {
    host();
    const user = await signIn();
    await hook('/__test/public-file', { id: LISTING.adIdOnly });
    // Both sources now offer a reason to change the status. The same two hooks do move
    // `pendingBusiness` in the tests above, so a status still pending means that each step passed
    // this listing over.
    await hook('/__test/owner-status', { id: LISTING.adIdOnly, status: 'active' });
    const state = new _MyAdsSheetState(user);
    await state._checkAdStatuses();
    expect(statusIn(user, LISTING.adIdOnly)).toBe('pending');
    expect(state.changed).toBe(false);
  });

  it('no listings: nothing is asked, now or on the ticks', async () => {
    const fresh = ensureUser(s.db, '09139990001', { first_name: 'بی', last_name: 'آگهی' });
    const user = await signIn(fresh.id);
    // With 30 ms between ticks, the 150 ms wait below leaves room for about five of them.
    _MyAdsSheetState.pollIntervalMs = 30;
    // Signing in may leave entries in the log, and the check below covers requests to every path,
    // so the log is emptied just before the sheet opens.
    s.control.clearLog();
    const closed = openMyAds(user);
    expect(await within(sheet()).findByText('هنوز آگهی ثبت نکرده‌اید')).toBeInTheDocument();
    expect(within(sheet()).getByTestId('my-ads-count').textContent).toBe('0 آگهی');
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(s.requests()).toEqual([]);
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    // Nothing was changed, so the sheet closes with false.
    expect(await closed).toBe(false);
  });

  it('polls on opening and on every tick without waiting for the last one, and stops when closed', async () => {
    const user = await signIn();
    // The answer takes 200 ms and a tick comes every 60 ms, so ticks at about 60, 120 and 180 ms
    // fall while the opening poll is still unanswered. With a delay shorter than the interval, no
    // requests would overlap.
    await s.faults({ path: '/json/properties.json', delayMs: 200 });
    _MyAdsSheetState.pollIntervalMs = 60;
    s.control.clearLog();
    const closed = openMyAds(user);
    await waitFor(() => expect(polls()).toBeGreaterThanOrEqual(3));
    expect(s.requests({ path: '/json/properties.json' }).some((e) => e.overlapped)).toBe(true);
    await act(async () => void (await nav.maybePop()));
    await closed;
    // Read once the sheet has closed. The 200 ms wait that follows spans three intervals, so a
    // timer left running would raise the count.
    const after = polls();
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(polls()).toBe(after);
  });

  it('a management screen that returns true sets the flag and polls once more', async () => {
    const user = await signIn();
    const closed = openMyAds(user);
    // The opening poll has to be counted and finished first, so that the second request can be put
    // down to the return from the management screen.
    await afterOpeningPoll();
    fireEvent.click(within(sheet()).getAllByRole('button', { name: 'ویرایش' })[0]!);
    await screen.findByTestId('ad-manage-screen');
    // Pops the management screen with true, as it would after a saved change; the sheet beneath
    // stays open.
    act(() => void nav.pop(true));
    await waitFor(() => expect(polls()).toBe(2));
    await act(async () => void (await nav.maybePop()));
    // No status changed in this test, so the true comes from the management screen's result alone.
    expect(await closed).toBe(true);
  });
});

describe('filters and cards', () => {
  it('status and wallet chips; the unpaid draft under both of its chips with its payment bar', async () => {
    const user = await signIn();
    openMyAds(user);
    await afterOpeningPoll();
    // The header counts all eight listings although the opening filter shows five of them.
    expect(within(sheet()).getByTestId('my-ads-count').textContent).toBe('8 آگهی');
    expect(cardTitles()).toEqual([
      'آپارتمان ۱۱۰ متری، خیابان امام',
      'دفتر کار ۷۵ متری، میدان شهدا',
      'خانه ویلایی ۲۰۰ متری، شهرک ولیعصر',
      'زمین ۳۰۰ متری کلنگی',
      'باغ ۱۰۰۰ متری، جاده سرعین',
    ]);
    // The awaiting-payment listing and the unpaid draft each show this text in a paragraph;
    // `selector` keeps other kinds of element with the same words out of the count.
    expect(within(sheet()).getAllByText('منتظر پرداخت', { selector: 'p' })).toHaveLength(2);
    // The label contains a zero-width non-joiner, written as an escape because it is invisible in
    // the source; the name would not match without it.
    fireEvent.click(chip('نیمه\u200Cکاره'));
    expect(chip('نیمه\u200Cکاره')).toHaveAttribute('aria-pressed', 'true');
    expect(cardTitles()).toEqual(['زمین ۳۰۰ متری کلنگی', 'مغازه ۴۰ متری، بازار']);
    // Two cards are shown but one can be paid for: the rejected listing has no payment button.
    expect(within(sheet()).getAllByRole('button', { name: 'پرداخت' })).toHaveLength(1);
    fireEvent.click(chip('آرشیو'));
    expect(cardTitles()).toEqual(['سوئیت مبله، کوی دانشگاه', 'آپارتمان ۶۵ متری، کوی کارمندان']);
    // The archive chip is still selected, so both filters apply together, and neither archived
    // listing belongs to the business wallet.
    fireEvent.click(chip('کسب\u200Cوکار'));
    expect(within(sheet()).getByText('آگهی‌ای در این تب نیست')).toBeInTheDocument();
    // Changing the status chip keeps the business chip, which leaves one card out of the five
    // current ones.
    fireEvent.click(chip('جاری'));
    expect(cardTitles()).toEqual(['دفتر کار ۷۵ متری، میدان شهدا']);
    // "Business" is no business wallet.
    fireEvent.click(chip('شخصی'));
    expect(cardTitles()).toContain('خانه ویلایی ۲۰۰ متری، شهرک ولیعصر');
    expect(cardTitles()).not.toContain('دفتر کار ۷۵ متری، میدان شهدا');
  });

  it.each([
    ['draft, unpaid', { status: 'draft', paymentStatus: ' UNPAID ' }, ['active', 'draft']],
    ['rejected', { status: 'rejected' }, ['draft']],
    ['expired, unpaid', { status: 'expired', paymentStatus: 'unpaid' }, ['active', 'archive']],
    ['no status', {}, ['active']],
    ['awaiting payment', { status: 'awaiting_payment' }, ['active']],
  ])('status chips of a %s listing', (_name, listing, chips) => {
    // Filters run over a fixed order, so the expected chips in the table must be listed in that
    // order. The rows show that an unpaid listing appears under the active chip in addition to its
    // own, that the payment status is compared without regard to case or outer spaces, and that a
    // missing status counts as active.
    const shown = (['active', 'draft', 'archive'] as const).filter((f) => _inStatusFilter(listing, f));
    expect(shown).toEqual(chips);
  });

  it.each([
    [{ wallet: 'business' }, ['all', 'business']],
    [{ wallet: 'Business' }, ['all', 'personal']],
    [{ publishWallet: 'business' }, ['all', 'business']],
    [{ wallet: 'personal', publishWallet: 'business' }, ['all', 'personal']],
    [{ wallet: null, publishWallet: 'business' }, ['all', 'business']],
    [{}, ['all', 'personal']],
  ])('wallet chips of %o', (listing, chips) => {
    // The match is case-sensitive, and `publishWallet` is consulted only when `wallet` is absent
    // or null: personal with a business `publishWallet` stays personal.
    expect((['all', 'personal', 'business'] as const).filter((f) => _inWalletFilter(listing, f))).toEqual(chips);
  });

  it.each([
    ['an empty gallery hides images; image is taken', { gallery: [], images: ['/a.png'], image: 'b.png' }, '/b.png'],
    ['gallery first', { gallery: ['/uploads/g.png'], images: ['/uploads/i.png'] }, '/uploads/g.png'],
    ['photos when the others are absent', { photos: ['p.png'] }, '/p.png'],
    ['null gallery does not decide', { gallery: null, images: ['i.png'] }, '/i.png'],
    ['http taken as it is', { images: ['http://cdn.example/x.png'] }, 'http://cdn.example/x.png'],
    ['one slash for a leading-slash path', { image: '/uploads/x.png' }, '/uploads/x.png'],
    ['nothing', { image: '' }, ''],
  ])('thumbnail: %s', (_name, listing, path) => {
    const url = _AdCard._getImageUrl(listing);
    // Relative paths are expected under the backend origin with exactly one slash between. In the
    // first row the empty gallery ends the search through the lists, so `/a.png` is skipped and
    // `b.png` becomes the origin plus `/b.png`. Absolute and empty values stay as they are.
    expect(url).toBe(path === '' || path.startsWith('http') ? path : `${s.url}${path}`);
  });

  it('a card: status chip, category, area and rooms and media counts in Persian digits', async () => {
    const user = await signIn();
    openMyAds(user);
    await afterOpeningPoll();
    const card = within(sheet()).getAllByTestId('my-ad-card')[0]!;
    expect(within(card).getByTestId('my-ad-status').textContent).toBe('فعال');
    const listing = user.myAds[0] as ListingRecord;
    expect(card).toHaveTextContent(String(listing.category_title));
    // 0x06f0 is the Persian zero, and the ten digits follow it in order, so "3" becomes 0x06f3,
    // "۳".
    const digits = (t: unknown) => String(t).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    expect(card).toHaveTextContent(`${digits(listing.area)} متر`);
    expect(card.textContent).toContain('۳');
    expect(card.textContent).toContain('۱');
  });
});

describe('bulk operations', () => {
  /** Selects the listings with these titles in select mode. */
  function select(...titles: string[]): void {
    // The button is looked up by its exact name, so this needs a sheet that is not in select mode
    // yet, and each title must be visible under the current filters.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'انتخاب' }));
    for (const t of titles) fireEvent.click(within(sheet()).getByRole('checkbox', { name: `انتخاب ${t}` }));
  }

  it('deletes one at a time; a foreign listing fails silently; the count is 1, green', async () => {
    const user = await signIn();
    // `pluck` makes the query return the bare id instead of a row object.
    const foreignId = String(s.db.prepare('SELECT id FROM listings WHERE owner_id = 2 LIMIT 1').pluck().get());
    // Added before the sheet opens, so that it is offered for selection. The listing belongs to
    // another account, so the backend refuses to delete it; the title of its own makes its
    // checkbox easy to address.
    user.myAds.push({ ...getListing(s.db, foreignId)!, title: 'آگهی دیگری' });
    const closed = openMyAds(user);
    await afterOpeningPoll();
    select('آپارتمان ۱۱۰ متری، خیابان امام', 'آگهی دیگری');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حذف (2)' }));
    const dialog = await screen.findByRole('dialog', { name: 'حذف آگهی‌ها' });
    expect(dialog).toHaveTextContent('2 آگهی حذف شود؟ این کار قابل بازگشت نیست.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('1 آگهی حذف شد');
    expect(snack).toHaveStyle({ backgroundColor: '#388E3C' });
    // Both deletions were requested, in list order; the refused one is missing from the message's
    // count but gets no message of its own.
    expect(s.requests({ action: 'delete_ad' }).map((e) => (e.body as ListingRecord).ad_id)).toEqual([
      LISTING.active,
      foreignId,
    ]);
    expect(getListing(s.db, LISTING.active)).toBeNull();
    // The foreign listing still exists in the database, so the refusal happened in the backend and
    // not only on the screen.
    expect(getListing(s.db, foreignId)).not.toBeNull();
    expect(cardTitles()).not.toContain('آپارتمان ۱۱۰ متری، خیابان امام');
    expect(cardTitles()).toContain('آگهی دیگری');
    // Only the sheet's list lost it.
    expect(user.myAds).toHaveLength(9);
    // This button is back, which shows that the sheet left select mode after the deletion.
    expect(within(sheet()).getByRole('button', { name: 'انتخاب' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(await closed).toBe(true);
  });

  it('cancelling the dialog sends nothing; when every deletion fails: red 0, select mode left, selection gone, flag set', async () => {
    const user = await signIn();
    const closed = openMyAds(user);
    await afterOpeningPoll();
    select('آپارتمان ۱۱۰ متری، خیابان امام');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حذف (1)' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'حذف آگهی‌ها' })).getByRole('button', { name: 'انصراف' }),
    );
    // The dialog must be gone before the log is checked, so that the cancellation has taken
    // effect.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'حذف آگهی‌ها' })).toBeNull());
    expect(s.requests({ action: 'delete_ad' })).toEqual([]);

    await s.faults({ action: 'delete_ad', status: 500 });
    // One further tick is enough: cancelling kept the first selection, so the button below counts
    // 2.
    fireEvent.click(within(sheet()).getByRole('checkbox', { name: 'انتخاب باغ ۱۰۰۰ متری، جاده سرعین' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حذف (2)' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'حذف آگهی‌ها' })).getByRole('button', { name: 'حذف' }),
    );
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('0 آگهی حذف شد');
    expect(snack).toHaveStyle({ backgroundColor: '#D32F2F' });
    // The second request went out although the first had failed. The listing known by `ad_id`
    // alone takes part here, unlike in status polling.
    expect(s.requests({ action: 'delete_ad' }).map((e) => (e.body as ListingRecord).ad_id)).toEqual([
      LISTING.active,
      LISTING.adIdOnly,
    ]);
    expect(cardTitles()).toHaveLength(5);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'انتخاب' }));
    // The label without a number and the disabled state together show that the selection was
    // emptied, not just hidden.
    expect(within(sheet()).getByRole('button', { name: 'حذف' })).toBeDisabled();
    await act(async () => void (await nav.maybePop()));
    // The sheet reports a change even though no deletion succeeded: a confirmed run sets the flag
    // whatever its outcome.
    expect(await closed).toBe(true);
  });

  it('a category for several listings: exactly the three fields, the ad_id-only listing included', async () => {
    const user = await signIn();
    openMyAds(user);
    await afterOpeningPoll();
    select('آپارتمان ۱۱۰ متری، خیابان امام', 'باغ ۱۰۰۰ متری، جاده سرعین');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'دسته‌بندی' }));
    fireEvent.click(
      within(await screen.findByTestId('category-picker-main')).getByRole('button', { name: 'باغ و ویلا' }),
    );
    const sub = await screen.findByTestId('category-picker-sub');
    // The second stage is headed by the main category, whose title is also the name of the
    // sub-category chosen next; searching within `sub` keeps the two stages apart.
    expect(within(sub).getByRole('heading').textContent).toBe('باغ و ویلا');
    fireEvent.click(within(sub).getByRole('button', { name: 'باغ و ویلا' }));
    expect(await screen.findByRole('status')).toHaveTextContent('دسته برای 2 آگهی اعمال شد');
    const fields = {
      category: 'garden_villa',
      sub_category: 'garden-villa',
      category_title: 'باغ و ویلا / باغ و ویلا',
    };
    const sent = s.requests({ action: 'update_ad' }).map((e) => e.body as ListingRecord);
    // `toEqual` rejects additional keys, so any other listing field sent along with the category
    // would fail here.
    expect(sent.map((b) => [b.ad_id, b.ad_data])).toEqual([
      [LISTING.active, fields],
      [LISTING.adIdOnly, fields],
    ]);
    expect(getListing(s.db, LISTING.adIdOnly)).toMatchObject(fields);
    // The category is written into the opener's records as well, whereas a bulk deletion leaves
    // the opener's list at its old length.
    expect(user.myAds.find((a) => _adIdOf(a as ListingRecord) === LISTING.adIdOnly)).toMatchObject(fields);
  });

  it('the picker: a main category without sub-categories returns at once; a dismissed second stage gives none', async () => {
    const user = await signIn();
    openMyAds(user);
    await afterOpeningPoll();
    select('آپارتمان ۱۱۰ متری، خیابان امام');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'دسته‌بندی' }));
    fireEvent.click(await within(await screen.findByTestId('category-picker-main')).findByText('فروش زمین و کلنگی'));
    expect(await screen.findByRole('status')).toHaveTextContent('دسته برای 1 آگهی اعمال شد');
    expect(screen.queryByTestId('category-picker-sub')).toBeNull();
    // Without a sub-category the field is sent as an empty text, and the title is the main
    // category's alone, with no " / " part.
    expect(s.requests({ action: 'update_ad' }).map((e) => (e.body as ListingRecord).ad_data)).toEqual([
      { category: 'sale_land_old', sub_category: '', category_title: 'فروش زمین و کلنگی' },
    ]);
    clearSnackBars();

    // Select mode has to be entered again because the successful run before it ended that mode.
    select('آپارتمان ۱۱۰ متری، خیابان امام');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'دسته‌بندی' }));
    fireEvent.click(await within(await screen.findByTestId('category-picker-main')).findByText('اجاره کوتاه مدت'));
    await screen.findByTestId('category-picker-sub');
    // Several sheets are stacked at this point; the last backdrop belongs to the topmost one, the
    // second stage.
    fireEvent.click(screen.getAllByTestId('sheet-backdrop').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('category-picker-sub')).toBeNull());
    // Leaves time for an unwanted update to reach the log before the count is checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The single request is the one from the first half of the test, as the log was not cleared in
    // between.
    expect(s.requests({ action: 'update_ad' })).toHaveLength(1);
    // Nothing happened: still in select mode with the listing selected.
    expect(within(sheet()).getByRole('button', { name: 'حذف (1)' })).toBeEnabled();
  });
});
