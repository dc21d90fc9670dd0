// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureUser, saveUserBody } from '../../../backend/auth';
import type { StandInHandle } from '../../../backend/testServer';
import type { ListingRecord } from '../../models/ListingRecord';
import { feedListing, mountPage, slow, standInForScreens } from '../../testing/node/screenKit';
import { clearSnackBars } from '../../ui/Overlays';
import { formatUnixToJalaliMonthYear } from '../../utils/FormatUtils';
import { _DetailBizBlock, _DetailBizBlockState, noConsultantText } from './DetailBizBlock';

/**
 * Filled by the callback below. The helpers read it when they are called, not when they are
 * defined, so they work on the handle assigned last.
 */
let s: StandInHandle;

standInForScreens((handle) => (s = handle));

const lookups = () => s.requests({ path: '/get_user.php' });

/**
 * Runs the state without a component and awaits _load directly, so the fields can be read as soon
 * as it returns, with no polling of the page.
 */
async function loadedBlock(listing: ListingRecord): Promise<_DetailBizBlockState> {
  const state = new _DetailBizBlockState(listing);
  await state._load();
  return state;
}

/** An account with this record body, for the block to find by its phone. */
function publisher(phone: string, body: Record<string, unknown>): void {
  // The account comes first because the body is saved under its id. The body then supplies the
  // consultant, agency and username values that the block reads.
  const u = ensureUser(s.db, phone, { first_name: 'نام', last_name: 'خانوادگی' });
  saveUserBody(s.db, u.id, body);
}

describe('a listing not posted through a business', () => {
  it('makes no request and takes no space', async () => {
    // The second argument makes this a listing that isBusinessAd turns down, which is what keeps
    // the block empty.
    const listing = feedListing({ publisherPhone: '09141110002', publisherName: 'مریم' }, false);
    const { container } = render(<_DetailBizBlock listing={listing} />);
    await waitFor(() => expect(container).toBeEmptyDOMElement());
    // The block is also empty while a load is still running, so the empty container proves little
    // alone. The awaited state shows that the load has ended, and that it ended without a request.
    const state = await loadedBlock(listing);
    expect(state.loaded).toBe(true);
    expect(lookups()).toEqual([]);
  });
});

describe('the names', () => {
  // Each row gives the listing's names, then the expected consultant and agency. A missing name is
  // filled from the other one, and both are trimmed. The blank publisher counts as given but trims
  // to nothing, so the fixed fallback texts take over.
  it.each([
    ['both names', { publisherName: ' رضا ', agencyName: ' آفتاب ' }, 'رضا', 'آفتاب'],
    ['only the publisher', { publisherName: 'رضا' }, 'رضا', 'رضا'],
    ['only the agency', { agencyName: 'آفتاب' }, 'آفتاب', 'آفتاب'],
    ['a blank publisher and no agency', { publisherName: '   ' }, 'مشاور املاک', 'املاک'],
  ])('%s, without any owner phone (no look-up)', async (_name, names, consultant, agency) => {
    const state = await loadedBlock(feedListing(names));
    expect([state.consultantName, state.agencyName, state.subtitle, state.ownerPhone]).toEqual([
      consultant,
      agency,
      'مشاور املاک',
      '',
    ]);
    expect(lookups()).toEqual([]);
  });

  it('from the site user: the display name, else the username; the agency name; an empty display name keeps the listing’s', async () => {
    // Each case gives the account's body, then the expected consultant and agency. The second has
    // a consultant without a display name, so the username is used. In the third the display name
    // is empty but present, so the username is not tried and the listing's name stays; the blank
    // agency name likewise changes nothing.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ consultant: { displayName: ' نمایشی ' }, username: 'کاربری', agency: { name: ' الماس ' } }, 'نمایشی', 'الماس'],
      [{ consultant: { bio: 'بی‌نام' }, username: 'کاربری' }, 'کاربری', 'از آگهی'],
      [{ consultant: { displayName: '' }, username: 'کاربری', agency: { name: '  ' } }, 'ناشر آگهی', 'از آگهی'],
      [{ username: '' }, 'ناشر آگهی', 'از آگهی'],
    ];
    let n = 0;
    for (const [body, consultant, agency] of cases) {
      // A separate phone for each case, so that no case finds the body of the one before it.
      const phone = `0935111000${++n}`;
      publisher(phone, body);
      const state = await loadedBlock(
        feedListing({ publisherName: 'ناشر آگهی', agencyName: 'از آگهی', agencyOwnerPhone: phone }),
      );
      // The body stands on both sides only so that a failure prints which case it was.
      expect({ body, names: [state.consultantName, state.agencyName] }).toEqual({ body, names: [consultant, agency] });
      // Proves that the account was found. Names kept from the listing are then due to empty
      // fields and not to a failed look-up.
      expect(state.siteUser?.phoneNumber).toBe(phone);
    }
  });
});

describe('the subtitle', () => {
  it('the consultant’s start, else the agency’s in seconds or milliseconds; the plain title without either', async () => {
    // Each case gives the account's body and the expected month and year, empty for the plain
    // title. The second and third hold the same moment in seconds and in milliseconds and must
    // read alike. In the fourth a start of 0 counts as given, so the agency's date is not used in
    // its place.
    const cases: [Record<string, unknown>, string][] = [
      [
        { consultant: { activityStartedAt: 1_600_000_000 }, agency: { name: 'الف', created_at: 1_700_000_000 } },
        formatUnixToJalaliMonthYear(1_600_000_000),
      ],
      [
        { isAgency: true, agency: { name: 'الف', created_at: 1_700_000_000 } },
        formatUnixToJalaliMonthYear(1_700_000_000),
      ],
      [
        { isAgency: true, agency: { name: 'الف', created_at: 1_700_000_000_000 } },
        formatUnixToJalaliMonthYear(1_700_000_000),
      ],
      [{ consultant: { activityStartedAt: 0 }, agency: { name: 'الف', created_at: 1_700_000_000 } }, ''],
      [{ agency: { name: 'الف' } }, ''],
    ];
    let n = 0;
    for (const [body, since] of cases) {
      const phone = `0935222000${++n}`;
      publisher(phone, body);
      const state = await loadedBlock(feedListing({ agencyOwnerPhone: phone }));
      expect({ body, subtitle: state.subtitle }).toEqual({
        body,
        subtitle: since === '' ? 'مشاور املاک' : `مشاور املاک | فعالیت از ${since}`,
      });
    }
    // The expected subtitles above come from the same formatter as the real ones, so a formatter
    // returning nonsense would go unnoticed there. This pins its shape: a text without Latin
    // digits, a space and four Persian digits.
    expect(formatUnixToJalaliMonthYear(1_700_000_000)).toMatch(/^[^\d]+ [۰-۹]{4}$/);
  });

  it('a lookup that finds nobody keeps the listing’s names and the plain title', async () => {
    const state = await loadedBlock(feedListing({ publisherName: 'رضا', agencyOwnerPhone: '09359999999' }));
    // The request was made and found nobody. The phone is kept all the same, which lets the
    // consultant rows open a page for it.
    expect(lookups()).toHaveLength(1);
    expect([state.consultantName, state.subtitle, state.ownerPhone, state.siteUser]).toEqual([
      'رضا',
      'مشاور املاک',
      '09359999999',
      null,
    ]);
  });
});

describe('the rows', () => {
  it('a business listing of a seeded agency: the block, and its consultant rows open the public page', async () => {
    mountPage(<_DetailBizBlock listing={feedListing({ agencyOwnerPhone: '09141110001', agencyName: 'آفتاب' })} />);
    const block = await screen.findByTestId('detail-biz-block', undefined, slow);
    // The listing passes only a phone and a short agency name; the consultant's name, the start of
    // activity and the longer agency name come from the account found by that phone.
    expect(block).toHaveTextContent('رضا احمدی');
    expect(block).toHaveTextContent(/مشاور املاک \| فعالیت از \S+ [۰-۹]{4}/);
    expect(block).toHaveTextContent('مشاور املاک آفتاب');
    expect(block).toHaveTextContent('همه آگهی‌ها');
    fireEvent.click(screen.getByRole('button', { name: /پروفایل مشاور املاک/ }));
    // The page's module is imported at the tap, so its arrival is awaited with the longer timeout.
    const page = await screen.findByTestId('consultant-profile-screen', undefined, slow);
    await waitFor(() => expect(page).toHaveTextContent('رضا احمدی'));
    // Public: no edit row.
    expect(screen.queryByRole('button', { name: /ویرایش اطلاعات/ })).toBeNull();
  });

  it('without an owner phone the consultant rows tell so; the agency row still opens, with an empty phone', async () => {
    mountPage(<_DetailBizBlock listing={feedListing({ publisherName: 'رضا' })} />);
    const block = await screen.findByTestId('detail-biz-block', undefined, slow);
    // The name row and the profile row share one handler, so both must show the message and
    // neither may open a page.
    for (const row of [
      screen.getAllByRole('button', { name: /^رضا/ })[0]!,
      screen.getByRole('button', { name: /پروفایل مشاور املاک/ }),
    ]) {
      fireEvent.click(row);
      expect(await screen.findByText(noConsultantText)).toBeInTheDocument();
      // Without this the first row's message would still be on screen, and the second row's check
      // could pass without its tap doing anything.
      clearSnackBars();
    }
    expect(screen.queryByTestId('consultant-profile-screen')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /همه آگهی‌ها/ }));
    expect(await screen.findByTestId('agency-page-screen', undefined, slow)).toBeInTheDocument();
    // The block itself names the agency رضا, after the publisher. The page receives no phone and
    // no user, so it shows its own general heading.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'املاک' })).toBeInTheDocument());
    expect(block).toBeInTheDocument();
    // Neither the block nor the opened agency page asks the server about an empty phone.
    expect(lookups()).toEqual([]);
  });
});

describe('a listing page closed before the look-up answers', () => {
  it('stores nothing', async () => {
    // Holds the answer back long enough for dispose to run while the look-up is still pending.
    await s.faults({ path: '/get_user.php', delayMs: 300 });
    const state = new _DetailBizBlockState(feedListing({ agencyOwnerPhone: '09141110001', publisherName: 'رضا' }));
    const load = state._load();
    state.dispose();
    await load;
    // These are the fields' initial values. Even the listing's own publisher name is missing,
    // because names are stored only in the one update after the look-up.
    expect([state.loaded, state.consultantName, state.ownerPhone, state.siteUser]).toEqual([false, '', '', null]);
  });
});
