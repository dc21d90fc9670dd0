// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureUser, saveUserBody } from '../../../backend/auth';
import type { StandInHandle } from '../../../backend/testServer';
import type { ListingRecord } from '../../models/ListingRecord';
import { UserModel } from '../../models/UserModel';
import * as AuthService from '../../services/AuthService';
import { registerOpener } from '../../state/openers';
import { addListings, feedListing, mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import { formatListingCardPrice } from '../../utils/FormatUtils';
import { _AgencyPageScreenState, _yearsLabel, AgencyPageScreen } from './AgencyPageScreen';

/**
 * Handle to the test server, filled in by the callback below. Tests use it to reach the database,
 * the request log and the faults they inject.
 */
let s: StandInHandle;
/**
 * The number of the business named مشاور املاک آفتاب, whose record several tests get by look-up;
 * its owner signs in as user 1.
 */
const ownerPhone = '09141110001';

standInForScreens((handle) => (s = handle));

/**
 * These are functions because the request log grows during a test; each call reads it afresh.
 */
const lookups = () => s.requests({ path: '/get_user.php' });
const feedReads = () => s.requests({ action: 'get_app_feed' });

/** Runs a page state's load to its end, as the page's first build does. */
async function loaded(phone: string, editable: boolean, user: UserModel | null): Promise<_AgencyPageScreenState> {
  // The state is driven directly, without rendering the page, so its fields can be checked as soon
  // as _load settles.
  const state = new _AgencyPageScreenState(phone, editable, user);
  await state._load();
  return state;
}

/**
 * Turns ids into text so that a numeric id and the same id as a string compare equal.
 */
const ids = (listings: ListingRecord[]) => listings.map((l) => String(l.id));

describe('_yearsLabel', () => {
  // A fixed present, 1735689600 in seconds. From 1700000000 to it is 35689600 seconds, about 1.13
  // years of 31536000 seconds, which truncates to one year.
  const now = Date.UTC(2025, 0, 1);
  const nowS = now / 1000;
  // The edges matter here: exactly 31536000 seconds counts as one year, 364 days (31449600
  // seconds) falls just short, and a future time gives a negative span that also reads as under a
  // year. Missing, zero and unreadable values end in a dash before any subtraction. The
  // millisecond row is divided by 1000 first, so it equals the seconds row.
  it.each([
    ['seconds', 1_700_000_000, '۱ سال'],
    ['the same time in milliseconds', 1_700_000_000_000, '۱ سال'],
    ['Persian digits', '۱۷۰۰۰۰۰۰۰۰', '۱ سال'],
    ['a digit text', '1700000000', '۱ سال'],
    ['ten years', nowS - 10 * 31_536_000 - 5, '۱۰ سال'],
    ['exactly one year', nowS - 31_536_000, '۱ سال'],
    ['under a year', nowS - 364 * 86_400, 'کمتر از ۱ سال'],
    ['in the future', nowS + 86_400, 'کمتر از ۱ سال'],
    ['missing', undefined, '—'],
    ['null', null, '—'],
    ['zero', 0, '—'],
    ['not a time', 'دیروز', '—'],
  ])('%s', (_name, value, label) => {
    // Passing the time in keeps the labels independent of the day the test runs.
    expect(_yearsLabel(value, now)).toBe(label);
  });
});

describe('the listings of the page', () => {
  it('business listings by the owner phone or the business name, in feed order; never a personal one', async () => {
    // The owner's phone is enough for a match even though the business name differs.
    const byPhone = feedListing({ agencyOwnerPhone: ownerPhone, agencyName: 'نام دیگر' });
    const byName = feedListing({ agencyName: 'مشاور املاک آفتاب', publisherPhone: '09351112233' });
    const byPublisherName = feedListing({ publisherName: 'مشاور املاک آفتاب' });
    // The publisher's name matches, but a different agency name is present and decides, so this
    // listing must stay out.
    const agencyNameWins = feedListing({ agencyName: 'دیگری', publisherName: 'مشاور املاک آفتاب' });
    // The false argument makes this a personal listing. Both of its phones are the owner's, yet it
    // must not appear on a business page.
    const personalSamePhone = feedListing({ publisherPhone: ownerPhone, userPhone: ownerPhone }, false);
    const otherBusiness = feedListing({ agencyOwnerPhone: '09141110006', agencyName: 'املاک نگین زورک' });
    await addListings(s, [byPhone, byName, byPublisherName, agencyNameWins, personalSamePhone, otherBusiness]);
    // The spaces and the +98 prefix check that the phone is normalised before it is used for the
    // look-up and the match; the expected result is that of 09141110001.
    const state = await loaded(' +98 914 111 0001 ', false, null);
    // The feed may hold further listings of this business, so only ids from 880000 up, where the
    // three expected ones lie, are compared.
    const mine = ids(state.listings).filter((id) => Number(id) >= 880000);
    // Both sides are sorted because this step checks only which listings are present; their order
    // is checked separately below.
    expect(mine.sort()).toEqual([byPhone.id, byName.id, byPublisherName.id].map(String).sort());
    // The order is the feed's.
    const feed = (await s.api({ action: 'get_app_feed' })).data as ListingRecord[];
    // The feed is read again and cut down to the listings the page holds, which leaves the order
    // the page should have.
    const feedOrder = ids(feed).filter((id) => ids(state.listings).includes(id));
    expect(ids(state.listings)).toEqual(feedOrder);
    // No user was passed in, so this name can only come from the looked-up record.
    expect(state.user?.agency?.name).toBe('مشاور املاک آفتاب');
  });

  it("the business name's default takes part in the match", async () => {
    const plain = ensureUser(s.db, '09351230001', { first_name: 'بی', last_name: 'نام' });
    // The agency map has no name, which makes the page fall back to the user's
    // businessDisplayName.
    saveUserBody(s.db, plain.id, { isAgency: true, agency: { active: true, status: 'approved' } });
    const named = feedListing({ agencyName: 'کسب‌وکار' });
    // With a null agency name, the publisher's name is compared instead, so this listing matches
    // the default name as well.
    const published = feedListing({ publisherName: 'کسب‌وکار', agencyName: null });
    await addListings(s, [named, published]);
    const state = await loaded('09351230001', false, null);
    expect(state.name).toBe('کسب‌وکار');
    expect(ids(state.listings).sort()).toEqual([named.id, published.id].map(String).sort());
  });

  it('an empty phone and no user: no look-up, nothing listed on a public page', async () => {
    // These are the two names a page can fall back to: the first for a user whose agency has no
    // name, the second when there is no user at all. Neither may pull in listings when the owner
    // is unknown.
    await addListings(s, [feedListing({ agencyName: 'کسب‌وکار' }), feedListing({ agencyName: 'املاک' })]);
    const state = await loaded('', false, null);
    expect(lookups()).toEqual([]);
    expect(state.user).toBeNull();
    expect(state.listings).toEqual([]);
    expect(state.name).toBe('املاک');
  });

  it('a feed that cannot be read lists nothing and the page still loads', async () => {
    // Only the feed request fails; the user look-up still answers, so the test can tell the two
    // results apart.
    await s.faults({ action: 'get_app_feed', status: 500 });
    const state = await loaded(ownerPhone, false, null);
    expect(state.loading).toBe(false);
    expect(state.listings).toEqual([]);
    // The owner's record is kept although the feed failed, so the page can still show who the
    // business is.
    expect(state.user?.phoneNumber).toBe(ownerPhone);
  });

  it('the user argument is used as it is: no look-up', async () => {
    // This user's phone differs from the phone argument, so a look-up by that argument would bring
    // a different record.
    const user = UserModel.fromJson({ id: '5', phoneNumber: '09141110005', agency: { name: 'آفتاب' } });
    const state = await loaded(ownerPhone, true, user);
    expect(lookups()).toEqual([]);
    // toBe checks identity: the state holds the very object it was given.
    expect(state.user).toBe(user);
  });
});

describe('what the page shows', () => {
  // Finds a field block by its title and returns the whole block, so an assertion can match the
  // value or the note beneath the title.
  const field = (title: string) => screen.getByText(title, { selector: 'p' }).parentElement!;

  it('the public page: stats, bio, phone, chips, address, landline; no edit row and no e-mail', async () => {
    mountPage(<AgencyPageScreen phone={ownerPhone} editable={false} user={null} />);
    // The tabs are drawn only once loading is over, so finding the tablist means the page has its
    // data.
    const page = await screen.findByRole('tablist', undefined, slow);
    expect(page).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'مشاور املاک آفتاب' })).toBeInTheDocument();
    // The mobile number is shown in Persian digits, unlike the landline further down, which
    // appears as it was stored.
    expect(screen.getByText('۰۹۱۴۱۱۱۰۰۰۱')).toBeInTheDocument();
    expect(screen.getByText(/^خرید، فروش و اجاره/)).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'حوزه فعالیت' }))
        .getAllByRole('listitem')
        .map((c) => c.textContent),
    ).toEqual(['مسکونی', 'فروشی', 'اجاره‌ای']);
    expect(screen.getByText('سابقه فعالیت').nextSibling).toHaveTextContent('۴ سال');
    expect(field('شماره ثابت')).toHaveTextContent('04133221100');
    // The e-mail block and the edit row depend on the editable flag, so a public page must have
    // neither.
    expect(screen.queryByText('ایمیل')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ویرایش اطلاعات' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'موقعیت مکانی و آدرس' }).nextSibling).toHaveTextContent(
      /^زورک، خیابان امام/,
    );
  });

  it('the editable page of the owner signed in, without a user: the e-mail from the look-up with the token', async () => {
    // Signing in comes before mounting because the look-up runs during the page's first load and
    // must already carry the token.
    await signInAs(s, 1);
    mountPage(<AgencyPageScreen phone={ownerPhone} editable user={null} />);
    await screen.findByRole('tablist', undefined, slow);
    // Takes the latest look-up, as signing in or mounting may have made earlier ones.
    expect(lookups().at(-1)!.hasAuthorization).toBe(true);
    expect(field('ایمیل')).toHaveTextContent('aftab@zorvek.example');
    expect(field('ایمیل')).toHaveTextContent('به کاربران نمایش داده نمی‌شود.');
    expect(screen.getByRole('button', { name: 'ویرایش اطلاعات' })).toBeInTheDocument();
  });

  it('the editable page without a phone takes the signed-in user; empty blocks read "ثبت نشده" in grey', async () => {
    const user = ensureUser(s.db, '09351230002', { first_name: 'تازه', last_name: 'کار' });
    // The record leaves out landline, e-mail, address and creation time, so each empty form of the
    // page can be checked at once.
    saveUserBody(s.db, user.id, {
      isAgency: true,
      agency: { name: 'املاک تازه', status: 'approved', activityAreas: 'مسکونی' },
    });
    await signInAs(s, user.id);
    mountPage(<AgencyPageScreen phone="" editable user={null} />);
    await screen.findByRole('tablist', undefined, slow);
    // With no phone to look up, the page relies on the signed-in user's own record.
    expect(lookups()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'املاک تازه' })).toBeInTheDocument();
    // The phone argument is empty, so the number shown comes from that record.
    expect(screen.getByText('۰۹۳۵۱۲۳۰۰۰۲')).toBeInTheDocument();
    // Activity areas that are not a list show no chips.
    expect(screen.queryByRole('list', { name: 'حوزه فعالیت' })).toBeNull();
    for (const title of ['شماره ثابت', 'ایمیل']) {
      const value = within(field(title)).getByText('ثبت نشده');
      // The computed colour is given in rgb form; 97, 97, 97 is #616161.
      expect(value).toHaveStyle({ color: 'rgb(97, 97, 97)' });
    }
    // Stats and the address use a dash when empty, in contrast to the field blocks above.
    expect(screen.getByText('سابقه فعالیت').nextSibling).toHaveTextContent('—');
    expect(screen.getByRole('heading', { name: 'موقعیت مکانی و آدرس' }).nextSibling).toHaveTextContent('—');
  });

  it('tabs switch without a reload; the listings open their page; closing the profile editor reloads', async () => {
    const opened: ListingRecord[] = [];
    // Replaces the opener with one that only records the listing, so a tap can be checked without
    // pushing the listing page over this one.
    const unregister = registerOpener('openListing', async (listing) => {
      opened.push(listing);
    });
    // The opener registry is shared by the tests of this module, so the finally block must
    // unregister even when an assertion fails.
    try {
      const listing = feedListing({ agencyOwnerPhone: ownerPhone, title: 'آپارتمان نمونه', price: '2500000000' });
      await addListings(s, [listing]);
      await signInAs(s, 1);
      const nav = mountPage(<AgencyPageScreen phone={ownerPhone} editable user={null} />);
      await screen.findByRole('tablist', undefined, slow);
      // Counted after the first load has finished; later reads are measured against this number.
      const reads = feedReads().length;
      fireEvent.click(screen.getByRole('tab', { name: 'آگهی‌ها' }));
      const row = screen.getByRole('button', { name: /آپارتمان نمونه/ });
      expect(within(row).getByText(formatListingCardPrice(listing))).toBeInTheDocument();
      fireEvent.click(row);
      expect(opened.map((l) => l.id)).toEqual([listing.id]);
      fireEvent.click(screen.getByRole('tab', { name: 'درباره کسب و کار' }));
      // Two tab changes and one opened listing have added no feed request.
      expect(feedReads().length).toBe(reads);

      fireEvent.click(screen.getByRole('button', { name: 'ویرایش اطلاعات' }));
      // The editor's code is loaded by a dynamic import when tapped, so its screen appears only
      // after a wait.
      await screen.findByTestId('business-profile-screen', undefined, slow);
      // Closing the editor settles the push that _openEditor awaits, and only then does the page
      // load again.
      act(() => void nav.pop());
      // Exactly one more feed read is expected: the reload runs once for each closing, whether or
      // not anything was edited.
      await waitFor(() => expect(feedReads().length).toBe(reads + 1));
      await screen.findByRole('tablist', undefined, slow);
      // The tab chosen before stays.
      expect(screen.getByRole('tab', { name: 'درباره کسب و کار' })).toHaveAttribute('aria-selected', 'true');
    } finally {
      unregister();
    }
  });

  it('an owner with no listings shows the empty line on the listings tab', async () => {
    mountPage(<AgencyPageScreen phone="09141110011" editable={false} user={null} />);
    await screen.findByRole('tablist', undefined, slow);
    // An owner without listings gets a count of zero in Persian digits, not a dash.
    expect(screen.getByText('آگهی‌های فعال').nextSibling).toHaveTextContent('۰ آگهی');
    // The line for an empty list belongs to the listings tab, so that tab has to be chosen first.
    fireEvent.click(screen.getByRole('tab', { name: 'آگهی‌ها' }));
    expect(screen.getByText('آگهی فعالی یافت نشد')).toBeInTheDocument();
  });
});

describe('a page closed during its load', () => {
  it('drops the result', async () => {
    // The delay holds the look-up open long enough for dispose to come before its answer.
    await s.faults({ path: '/get_user.php', delayMs: 300 });
    const state = new _AgencyPageScreenState(ownerPhone, false, null);
    // Kept as a promise rather than awaited, so the state can be disposed while the load is still
    // running.
    const load = state._load();
    state.dispose();
    await load;
    expect(state.user).toBeNull();
    // loading is still true because the load stops at the closed state without writing any field;
    // a finished load would have set it to false.
    expect(state.loading).toBe(true);
    expect(await AuthService.getUser()).toBeNull();
  });
});
