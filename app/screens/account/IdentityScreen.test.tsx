// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureUser, getUserById, saveUserBody } from '../../../backend/auth';
import { getListing, listingsByOwner } from '../../../backend/listings';
import { ANNOUNCEMENTS_USER, OWN_LISTINGS_USER } from '../../../backend/seed/ownAccounts';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { SharedPreferences } from '../../platform/Preferences';
import * as AuthService from '../../services/AuthService';
import { pushPage, renderNavigator, signInAs } from '../../testing/node/accountPages';
import type { NavigatorState } from '../../ui/Navigator';
import { clearSnackBars } from '../../ui/Overlays';
import { IdentityScreen, usernameChangeWaitS } from './IdentityScreen';

let s: StandInHandle;
/**
 * Kept at module level so that a test can pop the page itself while a save is still running.
 */
let nav: NavigatorState;
/**
 * Gives each account of this file its own phone number, since most tests share one database
 * without a reset.
 */
let phoneSeq = 0;

beforeAll(async () => {
  s = await withStandIn({ listings: 40 });
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
  s.control.clearLog();
});
afterEach(async () => {
  cleanup();
  // `saveName` accepts whatever element with the status role turns up, so a message left over from
  // an earlier test could be taken for the new one.
  clearSnackBars();
  // Undoes the frozen clock of the waiting-period cases, also when one of them fails halfway.
  vi.useRealTimers();
  await s.clearFaults();
});

async function signIn(userId: number): Promise<void> {
  await signInAs(s, userId);
}

/** A fresh signed-in account whose record holds `body`. */
async function account(body: Record<string, unknown> = {}): Promise<number> {
  phoneSeq++;
  const row = ensureUser(s.db, `0912555${String(phoneSeq).padStart(4, '0')}`, {
    first_name: 'کاوه',
    last_name: 'نادری',
  });
  // The body is saved before signing in, so the session starts from a record that already holds
  // these fields.
  saveUserBody(s.db, row.id, body);
  await signIn(row.id);
  return row.id;
}

async function open(): Promise<void> {
  nav = renderNavigator();
  pushPage(nav, <IdentityScreen />);
  // The text box is drawn only after the user has loaded, so waiting for it means the page is
  // ready for input.
  await screen.findByRole('textbox', { name: 'نام کاربری' });
}

const page = () => screen.getByTestId('identity-screen');
const usernameBox = () => within(page()).getByRole('textbox', { name: 'نام کاربری' }) as HTMLInputElement;
const saveButton = () => within(page()).getByRole('button', { name: 'ذخیره نام کاربری' });
/**
 * Resolves with the message for a success and for a refusal alike; callers tell them apart by text
 * and background colour.
 */
async function saveName(name: string): Promise<HTMLElement> {
  fireEvent.change(usernameBox(), { target: { value: name } });
  fireEvent.click(saveButton());
  return screen.findByRole('status');
}
/**
 * Reads the backend's own row, so it shows what was really saved, independent of the copy on the
 * device.
 */
const serverBody = (id: number) => getUserById(s.db, id)!.body;

describe('loading', () => {
  it('the body is a spinner until the user is loaded; the field takes username, else display name, else first name', async () => {
    // Holds the user request back long enough for the spinner to be seen.
    await s.faults({ action: 'get_user', delayMs: 150 });
    const id = await account({ consultant: { displayName: 'kaveh_pro' } });
    nav = renderNavigator();
    pushPage(nav, <IdentityScreen />);
    expect(within(page()).getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeInTheDocument();
    expect(within(page()).queryByRole('textbox')).toBeNull();
    expect(await within(page()).findByRole('textbox', { name: 'نام کاربری' })).toHaveValue('kaveh_pro');
    // The page shows the phone in Persian digits, which follow one another from U+06F0; a 7
    // becomes U+06F7.
    expect(within(page()).getByTestId('identity-phone').textContent).toBe(
      `شماره: ${getUserById(s.db, id)!.phone.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))}`,
    );
    // Second half of the fallback: this account has neither a username nor a display name, so the
    // first name fills the field. The delay is lifted first because only the loaded page matters
    // now.
    cleanup();
    await s.clearFaults();
    await account();
    await open();
    expect(usernameBox()).toHaveValue('کاوه');
  });

  // The label adds the date to the verified text. An empty `identity` and a missing one must read
  // the same.
  it.each([
    [
      { identity: { verified: true, verifiedAtLabel: '۱۲ مهر ۱۴۰۳' } },
      'تأیید هویت شما در ۱۲ مهر ۱۴۰۳ از طریق کد ملی انجام شد.',
    ],
    [{ identity: { verified: true } }, 'تأیید هویت شما از طریق کد ملی انجام شده است.'],
    [{ identity: {} }, 'اطلاعات هویت از حساب کاربری سایت خوانده می‌شود.'],
    [{}, 'اطلاعات هویت از حساب کاربری سایت خوانده می‌شود.'],
  ])('identity box for %o', async (body, text) => {
    await account(body);
    await open();
    expect(within(page()).getByTestId('identity-desc').textContent).toBe(text);
  });
});

describe('the username', () => {
  // The limits of 3 and 20 are inclusive and apply after trimming: "  abc  " has seven characters,
  // but three count.
  it.each([
    ['ab', false],
    ['  abc  ', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    // Lengths count UTF-16 units: two emoji are four.
    ['😀😀', true],
    ['😀', false],
  ])('"%s": saved %s', async (name, saved) => {
    const id = await account();
    await open();
    const snack = await saveName(name);
    if (saved) {
      expect(snack).toHaveTextContent('نام کاربری ذخیره شد');
      expect(snack).toHaveStyle({ backgroundColor: '#388E3C' });
      expect(serverBody(id).username).toBe(name.trim());
    } else {
      expect(snack).toHaveTextContent('نام کاربری باید بین ۳ تا ۲۰ حرف باشد');
      expect(snack).toHaveStyle({ backgroundColor: '#F57C00' });
      // A length refusal happens on the device, so no save request may appear in the log.
      expect(s.requests({ path: '/save_user.php' })).toEqual([]);
      expect(serverBody(id).username).toBeUndefined();
    }
  });

  // The wait is tested on both sides of its edge: one second short is refused, and an elapsed time
  // equal to `usernameChangeWaitS` is allowed.
  it.each([
    ['13 days ago', usernameChangeWaitS - 86_400, false],
    ['one second short of 14 days', usernameChangeWaitS - 1, false],
    ['exactly 14 days ago', usernameChangeWaitS, true],
  ])('changed %s', async (_name, ago, allowed) => {
    const nowMs = Date.UTC(2025, 2, 1, 9, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'], now: nowMs });
    // The stamp is in whole seconds while the clock gives milliseconds, hence the division.
    const changedAt = Math.floor(nowMs / 1000) - ago;
    const id = await account({ username: 'old_name', usernameChangedAt: changedAt });
    await open();
    const snack = await saveName('new_name');
    if (allowed) {
      expect(snack).toHaveTextContent('نام کاربری ذخیره شد');
      // A successful change also renews the stamp, which starts the next waiting period.
      expect(serverBody(id)).toMatchObject({ username: 'new_name', usernameChangedAt: Math.floor(nowMs / 1000) });
    } else {
      expect(snack).toHaveTextContent('هر دو هفته یک‌بار می‌توانید نام کاربری را تغییر دهید');
      expect(snack).toHaveStyle({ backgroundColor: '#F57C00' });
      // A refused change must leave the old stamp alone; otherwise each attempt would extend the
      // wait.
      expect(serverBody(id)).toMatchObject({ username: 'old_name', usernameChangedAt: changedAt });
    }
  });

  it('a save also sets the display name and is stored on the device; every other field travels unchanged', async () => {
    const id = await account({ consultant: { displayName: 'old', bio: 'مشاور' }, notes: { a: 'یادداشت' } });
    // Taken before the save, so the untouched `notes` can be compared with what the device held
    // earlier.
    const before = await AuthService.getUser();
    await open();
    await saveName('kaveh_n');
    const stored = (await AuthService.getUser())!;
    expect(stored.username).toBe('kaveh_n');
    expect(stored.consultant).toEqual({ displayName: 'kaveh_n', bio: 'مشاور' });
    expect(stored.usernameChangedAt).toBeGreaterThan(0);
    expect(stored.notes).toEqual(before!.notes);
    expect(serverBody(id).consultant).toEqual({ displayName: 'kaveh_n', bio: 'مشاور' });
    // The save sends the user record along with the new name, so fields this page does not edit
    // have to be in the request too.
    expect(s.requests({ path: '/save_user.php' }).at(-1)!.body).toMatchObject({
      data: { username: 'kaveh_n', notes: { a: 'یادداشت' }, firstName: 'کاوه' },
    });
  });

  it("another account's name comes back as the server's refusal, in red; the field keeps the text", async () => {
    await account();
    await open();
    // The seed gives this name to another account. Its nine characters pass the length check, so
    // the refusal has to come from the server.
    const snack = await saveName('behnam_yz');
    expect(snack).toHaveTextContent('این نام کاربری قبلاً انتخاب شده است');
    // Red marks a refusal by the server; the refusals made on the device, for length and waiting
    // time, are orange.
    expect(snack).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(usernameBox()).toHaveValue('behnam_yz');
    // The account had no username before, so an empty one shows that the refused name was not
    // stored on the device.
    expect((await AuthService.getUser())!.username).toBe('');
    expect(getUserById(s.db, ANNOUNCEMENTS_USER.id)!.body.username).toBe('behnam_yz');
  });

  it('a save that ends after the screen closed is not stored on the device', async () => {
    const id = await account();
    await open();
    // Leaves time to pop the page while the save is still on its way.
    await s.faults({ path: '/save_user.php', delayMs: 250 });
    fireEvent.change(usernameBox(), { target: { value: 'late_name' } });
    fireEvent.click(saveButton());
    expect(within(page()).getByTestId('identity-busy')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    act(() => void nav.pop());
    // The server completes the save even though the page is gone; only the device's copy and the
    // message are held back.
    await waitFor(() => expect(serverBody(id).username).toBe('late_name'));
    // Gives the answer time to arrive, so that a late store or message would show up in the checks
    // below.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect((await AuthService.getUser())!.username).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the SIM ownership change', () => {
  beforeEach(async () => {
    // The archive test changes listings of a seeded account, so each test in this group begins
    // with the seed restored.
    await s.reset();
  });
  const confirmDialog = () => screen.findByRole('dialog', { name: 'تغییر مالکیت سیم‌کارت' });

  it('the dialog names the phone; cancelling sends nothing', async () => {
    await signIn(OWN_LISTINGS_USER.id);
    await open();
    // Opening the page makes requests of its own; clearing the log here lets the final check cover
    // just the dialog and its cancel button.
    s.control.clearLog();
    fireEvent.click(within(page()).getByRole('button', { name: 'اعلام تغییر مالکیت و آرشیو آگهی‌ها' }));
    const dialog = await confirmDialog();
    expect(dialog).toHaveTextContent('همهٔ آگهی‌های این حساب (۰۹۱۴۱۱۱۰۰۱۲) آرشیو/غیرفعال می‌شود.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'انصراف' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.requests()).toEqual([]);
  });

  it('a successful archive: green, the server holds the marks, one reload', async () => {
    await signIn(OWN_LISTINGS_USER.id);
    await open();
    const loads = () => s.requests({ action: 'get_user' }).length;
    // Counted after the page has opened, because opening already loads the user.
    const before = loads();
    fireEvent.click(within(page()).getByRole('button', { name: 'اعلام تغییر مالکیت و آرشیو آگهی‌ها' }));
    fireEvent.click(within(await confirmDialog()).getByRole('button', { name: 'تأیید و آرشیو آگهی‌ها' }));
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('آگهی‌های حساب غیرفعال شد');
    expect(snack).toHaveStyle({ backgroundColor: '#388E3C' });
    await waitFor(() => expect(loads()).toBe(before + 1));
    // The wait above ends as soon as the count is right; this pause and the second count catch an
    // extra reload that comes later.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(loads()).toBe(before + 1);
    const own = listingsByOwner(s.db, OWN_LISTINGS_USER.id);
    // `every` is true for an empty list, so the next check means something only when the account
    // has listings.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((l) => l.status === 'archived' && l.archivedReason === 'sim_ownership')).toBe(true);
    // The device's copy must show the archived state too, not just the database.
    expect(((await AuthService.getUser())!.myAds as { status: string }[]).every((a) => a.status === 'archived')).toBe(
      true,
    );
    await s.reset();
  });

  it('a failed archive: red with the reply text, no reload, nothing archived', async () => {
    await signIn(OWN_LISTINGS_USER.id);
    await open();
    // The save is answered with a refusal, and its `error` text is what the red message is
    // expected to show.
    await s.faults({ path: '/save_user.php', body: '{"success":false,"error":"ذخیره ممکن نیست"}' });
    const loads = () => s.requests({ action: 'get_user' }).length;
    const before = loads();
    fireEvent.click(within(page()).getByRole('button', { name: 'اعلام تغییر مالکیت و آرشیو آگهی‌ها' }));
    fireEvent.click(within(await confirmDialog()).getByRole('button', { name: 'تأیید و آرشیو آگهی‌ها' }));
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('ذخیره ممکن نیست');
    expect(snack).toHaveStyle({ backgroundColor: '#D32F2F' });
    // A missing reload cannot be waited for, so the test allows some time in which one would have
    // been logged.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(loads()).toBe(before);
    expect(getListing(s.db, '180001')!.status).toBe('active');
  });
});
