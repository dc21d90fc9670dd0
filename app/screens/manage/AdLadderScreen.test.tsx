// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ensureUser } from '../../../backend/auth';
import { getListing, insertListing } from '../../../backend/listings';
import type { StandInHandle } from '../../../backend/testServer';
import type { ListingRecord } from '../../models/ListingRecord';
import { mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import type { NavigatorState } from '../../ui/Navigator';
import { AdBoostScreen } from './AdBoostScreen';
import { _countLabel, _intervalLabel, AdLadderScreen, scheduleRows } from './AdLadderScreen';

/**
 * Assigned by the callback on the next line. The helpers below read it when a test calls them, so
 * nothing may use it while the module is still loading.
 */
let s: StandInHandle;
standInForScreens((handle) => (s = handle), 20);

type Json = Record<string, unknown>;

/**
 * Shared by all tests here, so phone numbers and listing ids differ from one test to the next.
 */
let seq = 0;
async function ownerWithListing(balance: number): Promise<{ phone: string; listing: ListingRecord }> {
  seq++;
  // With `seq` 1 the sum is 6000001; cutting its first digit leaves the zero-padded 000001, and
  // the final digit 1 is added, giving the eleven digits 09320000011.
  const phone = `0932${String(6_000_000 + seq).slice(1)}${seq % 10}`;
  const u = ensureUser(s.db, phone, { first_name: 'مالک', last_name: 'نردبان' });
  await signInAs(s, u.id);
  // The upsert sets the balance instead of adding to it, so a wallet row that already exists ends
  // at the same amount as a new one.
  s.db
    .prepare(
      'INSERT INTO wallets (kind, owner_id, balance) VALUES (?, ?, ?) ON CONFLICT(kind, owner_id) DO UPDATE SET balance = excluded.balance',
    )
    .run('personal', u.id, balance);
  const listing: Json = { id: String(330000 + seq), title: 'ویلا سرعین', status: 'active' };
  insertListing(s.db, listing, { ownerId: u.id });
  return { phone, listing };
}

/**
 * `popped` settles when the page closes. It is returned inside an object because an async function
 * waits for a promise it returns directly, and `await open(...)` would then hang until the page
 * was gone.
 */
async function open(page: ReactNode): Promise<{ nav: NavigatorState; popped: Promise<unknown> }> {
  const nav = mountPage();
  let popped!: Promise<unknown>;
  act(() => {
    popped = nav.push(page, { name: 'page' });
  });
  await screen.findByRole('heading', { level: 1 }, slow);
  // The title is on screen while the configuration is still loading, so the heading alone does not
  // prove that the rows and the button exist.
  await waitFor(() => expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull(), slow);
  return { nav, popped };
}

const row = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Matches the label of either step, so the same helper finds the button before and after the
 * switch to confirming.
 */
const nextButton = () => screen.getByRole('button', { name: /^(بعدی|تکمیل خرید)$/ });
const purchases = () => s.requests({ path: '/ladder_api.php', action: 'purchase' });

/**
 * Returns once the sheet has gone; a following `choose` could otherwise pick up the closing dialog
 * instead of its own.
 */
async function choose(rowName: RegExp, option: string): Promise<void> {
  fireEvent.click(row(rowName));
  const sheet = await screen.findByRole('dialog');
  fireEvent.click(within(sheet).getByRole('button', { name: option }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('labels and the schedule', () => {
  it.each<[string, string]>([
    [_countLabel(3), '۳ نردبان'],
    [_intervalLabel(1), 'هر روز'],
    [_intervalLabel(7), 'هر ۷ روز'],
  ])('%s', (got, want) => expect(got).toBe(want));

  // For 3 bumps every 2 days the offsets are 0, 2 and 4 days. With a single bump the interval has
  // no effect on the rows.
  it.each<[number, number, string[][]]>([
    [
      3,
      2,
      [
        ['نردبان ۱', 'فوری بعد از خرید'],
        ['نردبان ۲', '۲ روز بعد'],
        ['نردبان ۳', '۴ روز بعد'],
      ],
    ],
    [1, 7, [['نردبان ۱', 'فوری بعد از خرید']]],
  ])('a count of %i every %i days', (count, interval, rows) => expect(scheduleRows(count, interval)).toEqual(rows));
});

describe('the package', () => {
  it('shows the schedule only with both choices; the first "بعدی" sends nothing, the second buys and closes with true', async () => {
    // The balance covers the package: 3 bumps at 12,000 make 36,000.
    const { listing, phone } = await ownerWithListing(1_000_000);
    const { popped } = await open(<AdLadderScreen listing={listing} />);
    expect(screen.getByText('آگهی: ویلا سرعین')).toBeInTheDocument();
    expect(screen.getByText('۱۲,۰۰۰ تومان')).toBeInTheDocument();
    expect(nextButton()).toBeDisabled();
    await choose(/^تعداد/, '۳ نردبان');
    expect(screen.queryByRole('list', { name: 'زمانبندی نردبان‌ها' })).toBeNull();
    expect(nextButton()).toBeDisabled();
    await choose(/^فاصله زمانی/, 'هر ۲ روز');
    const schedule = screen.getByRole('list', { name: 'زمانبندی نردبان‌ها' });
    // `textContent` joins the two spans of a row without a space, so "نردبان ۲" and "۲ روز بعد"
    // run together as "نردبان ۲۲ روز بعد".
    expect(
      within(schedule)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['نردبان ۱فوری بعد از خرید', 'نردبان ۲۲ روز بعد', 'نردبان ۳۴ روز بعد']);
    expect(screen.queryByText(/۳۶,۰۰۰/)).toBeNull(); // no total anywhere
    fireEvent.click(nextButton());
    expect(nextButton()).toHaveTextContent('تکمیل خرید');
    expect(screen.queryByRole('button', { name: /^تعداد/ })).toBeNull(); // the choices are fixed now
    // Entering the confirm step is a local change of state; a request at this point would mean
    // that the first press had already bought.
    expect(purchases()).toHaveLength(0);
    fireEvent.click(nextButton());
    expect(await popped).toBe(true);
    // The screen passes four of these fields; `action` and `token` are added below it, and
    // `toEqual` would also catch a surplus key.
    expect(purchases()[0]!.body).toEqual({
      phone,
      ad_id: listing.id,
      count: 3,
      interval_days: 2,
      action: 'purchase',
      token: '[masked]',
    });
    expect(getListing(s.db, String(listing.id))).toMatchObject({
      ladderSchedule: expect.objectContaining({ count: 3 }),
    });
  });

  it('the picker marks the current choice; dismissing it changes nothing', async () => {
    const { listing } = await ownerWithListing(0);
    const { nav } = await open(<AdLadderScreen listing={listing} />);
    await choose(/^تعداد/, '۵ نردبان');
    fireEvent.click(row(/^تعداد/));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('button', { name: '۵ نردبان' })).toHaveAttribute('aria-current', 'true');
    act(() => void nav.pop()); // the sheet is dismissed
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A dismissed sheet yields no number, which `_pick` turns into null, and `_pickCount` then
    // leaves the earlier choice alone.
    expect(row(/^تعداد/)).toHaveTextContent('۵ نردبان');
  });

  it('an empty 402 opens the dialog with its default text and stays in the confirm step', async () => {
    const { listing } = await ownerWithListing(0);
    // The reply has no body to take a message from, so both the dialog and the error line must
    // fall back to their own texts.
    await s.faults({ path: '/ladder_api.php', action: 'purchase', status: 402, body: 'empty' });
    await open(<AdLadderScreen listing={listing} />);
    await choose(/^تعداد/, '۳ نردبان');
    await choose(/^فاصله زمانی/, 'هر روز');
    fireEvent.click(nextButton());
    // The second press needs no wait in between: the first one sets `confirmStep` before `_next`
    // reaches an await.
    fireEvent.click(nextButton());
    const dialog = await screen.findByRole('dialog', { name: 'موجودی کافی نیست' });
    expect(within(dialog).getByText('برای خرید این بسته ابتدا کیف پول را شارژ کنید.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'بستن' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('alert')).toHaveTextContent('موجودی کیف پول کافی نیست');
    // The step is kept after a refusal, so the user can press buy again without choosing anew.
    expect(nextButton()).toHaveTextContent('تکمیل خرید');
  });

  it('a record known only by `ad_id` sends an empty one; without a session nothing is sent', async () => {
    const { listing } = await ownerWithListing(0);
    // The id is removed from a copy, so `listing` itself keeps it.
    const adIdOnly: Json = { ...listing, ad_id: listing.id };
    delete adIdOnly.id;
    await open(<AdLadderScreen listing={adIdOnly} />);
    await choose(/^تعداد/, '۳ نردبان');
    await choose(/^فاصله زمانی/, 'هر روز');
    fireEvent.click(nextButton());
    fireEvent.click(nextButton());
    // The request leaves after the session phone has been awaited, so it is not there right after
    // the click.
    await waitFor(() => expect(purchases()).toHaveLength(1));
    expect((purchases()[0]!.body as Json).ad_id).toBe('');
    const AuthService = await import('../../services/AuthService');
    await AuthService.logout();
    // The first purchase has to settle first, because `_next` ignores presses while `purchasing`
    // is set.
    await waitFor(() => expect(nextButton()).toBeEnabled());
    fireEvent.click(nextButton());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('ابتدا وارد حساب شوید'));
    // Still the one request from before the logout: the missing session is noticed before anything
    // is sent.
    expect(purchases()).toHaveLength(1);
  });

  it('without a configuration: the load error, pickers that open nothing, an empty price', async () => {
    const { listing } = await ownerWithListing(0);
    await s.faults({ path: '/ladder_api.php', action: 'get_config', body: '{"success":false}' });
    await open(<AdLadderScreen listing={listing} />);
    expect(screen.getByRole('alert')).toHaveTextContent('خطا در بارگذاری تنظیمات نردبان');
    fireEvent.click(row(/^تعداد/));
    // A sheet that must not open gives nothing to wait for, so a short pause gives it time to
    // appear if it were going to.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/تومان/)).toBeNull();
    expect(nextButton()).toBeDisabled();
  });
});

describe('from the promotion page', () => {
  it('a package bought through "زمانبندی دلخواه" closes both pages with true', async () => {
    const { listing } = await ownerWithListing(1_000_000);
    const { popped } = await open(<AdBoostScreen listing={listing} />);
    fireEvent.click(screen.getByTestId('boost-card-auto_ladder').querySelector('[role=checkbox]')!);
    fireEvent.click(screen.getByRole('button', { name: 'زمانبندی دلخواه' }));
    // Both pages show a loading mark, so the heading of the second page has to be found before
    // waiting for the mark to go.
    await screen.findByRole('heading', { name: 'بسته نردبان خودکار' }, slow);
    await waitFor(() => expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull(), slow);
    await choose(/^تعداد/, '۳ نردبان');
    await choose(/^فاصله زمانی/, 'هر روز');
    fireEvent.click(nextButton());
    fireEvent.click(nextButton());
    // `popped` belongs to the promotion page, so true here shows that the result of the package
    // page was passed on.
    expect(await popped).toBe(true);
    expect(purchases()).toHaveLength(1);
  });
});
