// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureUser, getUserById, saveUserBody } from '../../../backend/auth';
import type { StandInHandle } from '../../../backend/testServer';
import { UserModel } from '../../models/UserModel';
import * as AuthService from '../../services/AuthService';
import { addListings, feedListing, mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import { formatUnixToJalaliMonthYear } from '../../utils/FormatUtils';
import {
  _ConsultantProfileScreenState,
  type ConsultantEdit,
  ConsultantProfileScreen,
  texts,
} from './ConsultantProfileScreen';

let s: StandInHandle;
/**
 * Ids and phone of accounts that exist on the test server. The id and the phone here belong to the
 * same user, so the tests can sign in by one and open the page by the other.
 */
const ownerId = 1;
const ownerPhone = '09141110001';
const colleagueId = 3;

standInForScreens((handle) => (s = handle));

const saves = () => s.requests({ path: '/save_user.php' });
/**
 * The user's record as the server holds it now, read anew on each call, so it can be compared
 * before and after a save.
 */
const body = (id: number) => getUserById(s.db, id)!.body;

/** A page state whose edit sheet answers `answer` (nothing: closed without "ذخیره"). */
function pageState(
  phone: string,
  editable: boolean,
  user: UserModel | null,
  answer?: Partial<ConsultantEdit> | null,
): { state: _ConsultantProfileScreenState; asked: ConsultantEdit[] } {
  // Collects what each opening of the sheet started from. An empty list at the end therefore
  // proves that the sheet was not opened.
  const asked: ConsultantEdit[] = [];
  // The fourth argument is the function the state calls to ask for an edit. Replacing it lets
  // _edit run without drawing a sheet.
  const state = new _ConsultantProfileScreenState(phone, editable, user, async (initial) => {
    asked.push(initial);
    // The answer is laid over the starting values, so a test names just the fields it changes.
    // Undefined means the sheet was closed without saving.
    return answer === null || answer === undefined ? undefined : { ...initial, ...answer };
  });
  return { state, asked };
}

/**
 * `json` is spread last, so a case can replace the default id and phone too.
 */
const user = (json: Record<string, unknown>) => UserModel.fromJson({ id: '9', phoneNumber: '09351230009', ...json });

describe('what the page reads from the record', () => {
  // Each row holds a title, a record and the expected name. The order is display name, username,
  // first name; a null display name falls through to the username, but an empty one counts as
  // given and is shown as it is.
  it.each([
    ['the display name', { consultant: { displayName: 'نمایشی' }, username: 'کاربری', firstName: 'اول' }, 'نمایشی'],
    ['an empty display name stays', { consultant: { displayName: '' }, username: 'کاربری' }, ''],
    ['the username without a display name', { consultant: { displayName: null }, username: 'کاربری' }, 'کاربری'],
    ['the first name without either', { firstName: 'اول' }, 'اول'],
  ])('%s', async (_name, json, shown) => {
    const { state } = pageState('', false, user(json));
    await state._load();
    expect(state.displayName).toBe(shown);
  });

  it('without a record: the defaults', async () => {
    const { state } = pageState('', false, null);
    await state._load();
    // With no record and no phone there is nothing to read, so the first three show fixed texts
    // and the start of activity is empty.
    expect([state.displayName, state.roleLine, state.agencyName, state.activityStart]).toEqual([
      'مشاور املاک',
      'مشاور املاک',
      'املاک',
      '',
    ]);
  });

  it('the role line only with an active business; incomplete under 3 letters or without a bio', async () => {
    // Each case is a record, the expected role line and whether the profile counts as incomplete.
    // The first two differ in the agency's status alone, which changes the role line but not the
    // completeness. ' دو ' has two letters once trimmed, under the minimum of three, and a bio
    // made of spaces counts as none.
    const cases: [Record<string, unknown>, string, boolean][] = [
      [
        {
          isAgency: true,
          agency: { name: 'الف', status: 'approved' },
          consultant: { displayName: 'سه‌حرف', bio: 'بیو' },
        },
        'فعال در ۱ آژانس املاک',
        false,
      ],
      [
        {
          isAgency: true,
          agency: { name: 'الف', status: 'rejected' },
          consultant: { displayName: 'سه‌حرف', bio: 'بیو' },
        },
        'مشاور املاک',
        false,
      ],
      [{ consultant: { displayName: ' دو ', bio: 'بیو' } }, 'مشاور املاک', true],
      [{ consultant: { displayName: 'نام کامل', bio: '  ' } }, 'مشاور املاک', true],
    ];
    for (const [json, role, incomplete] of cases) {
      const { state } = pageState('', false, user(json));
      await state._load();
      // The record is put on both sides so that a failed comparison prints which case it was.
      expect({ json, role: state.roleLine, incomplete: state.incomplete }).toEqual({ json, role, incomplete });
    }
  });

  it('the start: the consultant first, else the agency', async () => {
    const { state } = pageState('', false, user({ agency: { created_at: 1_600_000_000 } }));
    await state._load();
    // The expected text comes from the same formatter, so this checks which timestamp was chosen
    // and not how a month is written.
    expect(state.activityStart).toBe(formatUnixToJalaliMonthYear(1_600_000_000));
    // Both sources are set and lie decades apart, so taking the agency's by mistake would give a
    // different month.
    const both = pageState(
      '',
      false,
      user({ consultant: { activityStartedAt: 1_700_000_000 }, agency: { created_at: 1 } }),
    );
    await both.state._load();
    expect(both.state.activityStart).toBe(formatUnixToJalaliMonthYear(1_700_000_000));
  });
});

describe('the listings', () => {
  it('by phone only: 120 listings give 120 in both counts and 50 rows', async () => {
    const phone = '09351230120';
    // 120 listings that must count, stored next to two that must not: `byName` carries an agency
    // name but not this phone, and `personal` carries the phone but is built with false as its
    // second argument. Any count of 121 or 122 means one of them slipped in.
    const listings = Array.from({ length: 120 }, () => feedListing({ publisherPhone: phone, userPhone: phone }));
    const byName = feedListing({ agencyName: 'کسب‌وکار' });
    const personal = feedListing({ publisherPhone: phone }, false);
    await addListings(s, [...listings, byName, personal]);
    mountPage(<ConsultantProfileScreen phone={phone} editable={false} user={null} />);
    const list = await screen.findByRole('list', { name: 'آگهی‌های این مشاور' }, slow);
    // The rows stop at 50 while both counts say 120, so the counts have to come from the full set
    // of matches and not from the rows drawn.
    expect(within(list).getAllByRole('listitem')).toHaveLength(50);
    // The number sits in the element next to its label and is written in Persian digits.
    expect(screen.getByText('تعداد آگهی').nextSibling).toHaveTextContent('۱۲۰');
    expect(screen.getByRole('heading', { name: 'آگهی‌های این مشاور: (۱۲۰)' })).toBeInTheDocument();
    // No record for that phone: the defaults, and no edit row on a public page.
    expect(screen.getByRole('heading', { name: 'مشاور املاک' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /ویرایش اطلاعات/ })).toBeNull();
  });

  it('an empty phone matches nothing', async () => {
    // The listing's own phone is empty as well, so a bare comparison of the two phones would match
    // it. An empty phone has to be ruled out beforehand.
    await addListings(s, [feedListing({ publisherPhone: '' })]);
    const { state } = pageState('', false, null);
    await state._load();
    expect(state.listings).toEqual([]);
    // No user is looked up for an empty phone either.
    expect(s.requests({ path: '/get_user.php' })).toEqual([]);
  });
});

describe('the edit', () => {
  it('refuses a display name of two letters within spaces; accepts three', async () => {
    const me = await signInAs(s, ownerId);
    // The states below are built without a page of their own; mounting gives their messages a
    // place to appear.
    mountPage();
    // Six characters with the spaces but two letters without, so a check made before trimming
    // would let it through.
    const two = pageState(ownerPhone, true, null, { displayName: '  رض  ' });
    await two.state._load();
    await two.state._edit();
    // The refusal happens on the device: no request has left.
    expect(saves()).toEqual([]);
    expect(await screen.findByText(texts.nameTooShort)).toBeInTheDocument();
    const three = pageState(ownerPhone, true, null, { displayName: ' رضا ', bio: ' بیو ' });
    await three.state._load();
    await three.state._edit();
    // Still the first save of this test, as the refused edit sent none.
    expect(saves()).toHaveLength(1);
    expect(body(ownerId).consultant).toMatchObject({ displayName: 'رضا', bio: 'بیو' });
    // The trimmed name has to reach the server's record, this page's state and the device's stored
    // user; the username on the device takes the display name too.
    expect(three.state.displayName).toBe('رضا');
    expect((await AuthService.getUser())?.consultant).toMatchObject({ displayName: 'رضا', bio: 'بیو' });
    expect((await AuthService.getUser())?.username).toBe('رضا');
    // The model returned at sign-in still has the old name: a save makes a new user object and
    // does not change the one handed out earlier.
    expect(me.consultant?.displayName).toBe('رضا احمدی');
  });

  it('the first save sets the start of activity to the save time; a later one keeps it', async () => {
    const pro = ensureUser(s.db, '09351230050', { first_name: 'نو', last_name: 'مشاور' });
    // A start of 0 counts as not set, so the first save must replace it with the current time.
    saveUserBody(s.db, pro.id, { consultant: { activityStartedAt: 0, title: 'مشاور املاک' }, username: 'نوکار' });
    await signInAs(s, pro.id);
    const { state, asked } = pageState(pro.phone, true, null, { bio: 'معرفی' });
    await state._load();
    const before = Math.floor(Date.now() / 1000);
    await state._edit();
    // The sheet starts from the username when there is no display name.
    expect(asked).toEqual([{ displayName: 'نوکار', bio: '' }]);
    // The time is set during the save, so it can be checked only against the seconds just before
    // and just after it.
    const started = (body(pro.id).consultant as Record<string, unknown>).activityStartedAt as number;
    expect(started).toBeGreaterThanOrEqual(before);
    expect(started).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(state.activityStart).toBe(formatUnixToJalaliMonthYear(started));
    // A fresh state loads the record again, so the second save starts from the stored start of
    // activity and has to leave it alone.
    const again = pageState(pro.phone, true, null, { bio: 'دوباره' });
    await again.state._load();
    await again.state._edit();
    expect((body(pro.id).consultant as Record<string, unknown>).activityStartedAt).toBe(started);
  });

  it("the owner's save from the dashboard's page keeps the private fields, on the stand-in and on the device", async () => {
    const alerts = [{ id: 'a1', name: 'هشدار', active: true }];
    const notifications = [{ id: 'n1', title: 'اعلان', read: false }];
    // The existing record is spread first, so the private fields are added without losing the rest
    // of it.
    saveUserBody(s.db, ownerId, { ...body(ownerId), propertyAlerts: alerts, notifications, notes: { x: 'یادداشت' } });
    // Gives the owner a listing, so that the counts compared at the end are above zero; the check
    // after signing in confirms this.
    await addListings(s, [feedListing({ _ownerId: ownerId, agencyOwnerPhone: ownerPhone })]);
    const before = await signInAs(s, ownerId);
    expect(before.myAds.length).toBeGreaterThan(0);
    // As the business dashboard opens it: the owner's phone, editable, no record (the public one is looked up).
    const { state } = pageState(ownerPhone, true, null, { bio: 'بیو تازه' });
    await state._load();
    // The record found by phone comes without the owner's ads. Writing it back as it stands would
    // lose them and the private fields, which is what the checks below would reveal.
    expect(state.user?.myAds).toEqual([]);
    await state._edit();
    const stored = await AuthService.getUser();
    expect(stored?.consultant?.bio).toBe('بیو تازه');
    // First the device's copy, then the server's: both must still hold the three private fields
    // unchanged.
    expect({ alerts: stored?.propertyAlerts, notifications: stored?.notifications, notes: stored?.notes }).toEqual({
      alerts,
      notifications,
      notes: { x: 'یادداشت' },
    });
    expect(stored?.myAds.length).toBe(before.myAds.length);
    const server = body(ownerId);
    expect({ alerts: server.propertyAlerts, notifications: server.notifications, notes: server.notes }).toEqual({
      alerts,
      notifications,
      notes: { x: 'یادداشت' },
    });
    // Counts the rows of the listings table itself, so an ad removed or duplicated by the save
    // would show. `pluck` makes the query return the bare number instead of a row object.
    const owned = s.db.prepare('SELECT COUNT(*) FROM listings WHERE owner_id = ?').pluck().get(ownerId);
    expect(owned).toBe(before.myAds.length);
    // The page's own record had no ads after the load; after the save it holds as many as the
    // owner's full record.
    expect(state.user?.myAds.length).toBe(before.myAds.length);
  });

  it("a colleague's save of the owner's record shows the stand-in's refusal and changes nothing", async () => {
    // Signed in as the colleague, but the page is opened with the owner's phone and editable set.
    // The sheet can thus be filled in and sent, and the refusal has to come from the server.
    const colleague = await signInAs(s, colleagueId);
    const ownerBefore = body(ownerId);
    mountPage(<ConsultantProfileScreen phone={ownerPhone} editable user={null} />);
    fireEvent.click(await screen.findByRole('button', { name: /ویرایش اطلاعات/ }, slow));
    const sheet = await screen.findByTestId('consultant-edit-sheet', undefined, slow);
    fireEvent.change(within(sheet).getByLabelText('بیو / معرفی'), { target: { value: 'نفوذ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ذخیره' }));
    const message = await screen.findByText('شماره با حساب واردشده یکی نیست');
    // The default colour of a message, not the red of an error.
    expect(message.closest('[role="status"]')).toHaveStyle({ backgroundColor: 'rgb(50, 50, 50)' });
    // A refused save must leave three things alone: the server's record, the device's user and the
    // text drawn on the page.
    expect(body(ownerId)).toEqual(ownerBefore);
    expect((await AuthService.getUser())?.toJson()).toEqual(colleague.toJson());
    expect(screen.queryByText('نفوذ')).toBeNull();
  });

  it('the owner saves through the sheet: a green message, the page redraws, nothing reloads', async () => {
    await signInAs(s, ownerId);
    mountPage(<ConsultantProfileScreen phone={ownerPhone} editable user={null} />);
    fireEvent.click(await screen.findByRole('button', { name: 'ویرایش اطلاعات' }, slow));
    const sheet = await screen.findByTestId('consultant-edit-sheet', undefined, slow);
    expect(within(sheet).getByLabelText('نام نمایشی')).toHaveValue('رضا احمدی');
    // Counted after the page has loaded and before the save, so that any feed request made by the
    // save would raise the number.
    const reads = s.requests({ action: 'get_app_feed' }).length;
    fireEvent.change(within(sheet).getByLabelText('نام نمایشی'), { target: { value: 'رضا احمدی زورک' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ذخیره' }));
    const message = await screen.findByText(texts.saved);
    expect(message.closest('[role="status"]')).toHaveStyle({ backgroundColor: 'rgb(56, 142, 60)' });
    // The heading changes once the saved record is back in the state. Waiting for it also makes
    // sure the save is over before the feed requests are counted again.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'رضا احمدی زورک' })).toBeInTheDocument());
    expect(s.requests({ action: 'get_app_feed' }).length).toBe(reads);
  });

  it('does nothing on a public page or without a record; a sheet closed otherwise saves nothing', async () => {
    // The first case has a record but a public page, the second is editable but has no record;
    // either one alone must stop the edit. The prepared name is long enough to be accepted, so the
    // refusal cannot be due to the name.
    for (const [editable, record] of [
      [false, user({ consultant: { displayName: 'نام' } })],
      [true, null],
    ] as const) {
      const { state, asked } = pageState('', editable, record, { displayName: 'نام تازه' });
      await state._load();
      await state._edit();
      // Nothing was asked, so the edit stopped before the sheet was opened and not after it.
      expect(asked).toEqual([]);
    }
    // Here both conditions are met, so the sheet opens once; the null answer stands for closing
    // it, and no save may follow.
    const closed = pageState('', true, user({ consultant: { displayName: 'نام' } }), null);
    await closed.state._load();
    await closed.state._edit();
    expect(closed.asked).toHaveLength(1);
    expect(saves()).toEqual([]);
  });
});

describe('the agency row', () => {
  it('is always there and opens the agency page with this page’s arguments', async () => {
    // No record belongs to this phone, so the row shows the default agency name, and a dash where
    // the start of activity is empty.
    mountPage(<ConsultantProfileScreen phone="09351230077" editable={false} user={null} />);
    const row = await screen.findByRole('button', { name: /^املاک/ }, slow);
    expect(row).toHaveTextContent('شروع فعالیت از —');
    fireEvent.click(row);
    expect(await screen.findByTestId('agency-page-screen', undefined, slow)).toBeInTheDocument();
  });
});
