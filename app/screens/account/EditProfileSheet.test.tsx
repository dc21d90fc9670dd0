// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureUser, getUserById } from '../../../backend/auth';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import type { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import * as AuthService from '../../services/AuthService';
import { openSheet, renderNavigator, signInAs } from '../../testing/node/accountPages';
import { _EditProfileSheet } from './EditProfileSheet';

let s: StandInHandle;
/**
 * Raised before each use, so the accounts get the suffixes 0001, 0002 and so on. Because the
 * database outlives a test, a repeated number could bring back a record that an earlier test
 * renamed.
 */
let phoneSeq = 0;

beforeAll(async () => {
  s = await withStandIn({ listings: 20 });
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  // Drops the session and the stored user of the previous test; the case without a session depends
  // on starting from empty storage.
  SharedPreferences.resetForTests({ wipe: true });
  s.control.clearLog();
});
afterEach(async () => {
  cleanup();
  await s.clearFaults();
});

/** A fresh account; signed in on the device unless `session` is false. */
async function account({ session = true } = {}): Promise<{ id: number; user: UserModel }> {
  phoneSeq++;
  const row = ensureUser(s.db, `0912444${String(phoneSeq).padStart(4, '0')}`, {
    first_name: 'سارا',
    last_name: 'امینی',
  });
  // The user record is returned even when `session` is false, so a sheet can be opened for a known
  // user while the device holds no session.
  return { id: row.id, user: await signInAs(s, row.id, { session }) };
}

/**
 * The promise settles with the sheet's result when it closes; tests that only look at the open
 * sheet discard it.
 */
function open(user: UserModel): Promise<unknown> {
  renderNavigator();
  return openSheet(<_EditProfileSheet user={user} />, 'ویرایش پروفایل');
}

const sheet = () => screen.getByTestId('edit-profile-sheet');
const field = (label: string) => within(sheet()).getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Matches both labels because the button's accessible name changes while a save is running.
 */
const save = () => fireEvent.click(within(sheet()).getByRole('button', { name: /ذخیره تغییرات|در حال ذخیره/ }));

describe('profile editing sheet', () => {
  it('starts with the given names and the phone read-only, left to right', async () => {
    const { user } = await account();
    void open(user);
    expect(field('نام').value).toBe('سارا');
    expect(field('نام خانوادگی').value).toBe('امینی');
    const phone = within(screen.getByTestId('profile-phone')).getByText(user.phoneNumber);
    expect(phone).toHaveAttribute('dir', 'ltr');
    // A display-value query looks at form fields only, so null shows that the phone is plain text
    // and not an input.
    expect(within(sheet()).queryByDisplayValue(user.phoneNumber)).toBeNull();
  });

  it.each([
    ['spaces only in the first name', '   ', 'رضایی'],
    ['an empty last name', 'سارا', ''],
  ])('refuses %s on the device and sends nothing', async (_name, first, last) => {
    const { user } = await account();
    void open(user);
    type('نام', first);
    type('نام خانوادگی', last);
    save();
    // The check runs before the first await in `_save`, so the alert is there right after the
    // click and needs no waiting.
    expect(within(sheet()).getByRole('alert')).toHaveTextContent('نام و نام خانوادگی الزامی است');
    expect(s.requests({ action: 'update_profile' })).toEqual([]);
  });

  it('sends the names trimmed, stores the answer’s user before closing with true; the fields kept what was typed', async () => {
    const { id, user } = await account();
    const closed = open(user);
    // The delay keeps the request in flight long enough to inspect the busy button and tap it
    // again.
    await s.faults({ action: 'update_profile', delayMs: 200 });
    type('نام', '  مهسا ');
    type('نام خانوادگی', ' کریمی  ');
    save();
    expect(field('نام').value).toBe('  مهسا ');
    // A second tap while saving does nothing: the button is disabled.
    const busy = within(sheet()).getByRole('button', { name: 'در حال ذخیره' });
    expect(busy).toBeDisabled();
    fireEvent.click(busy);
    expect(await closed).toBe(true);
    // The whole list is compared, so a second request from the second tap would fail here as well
    // as an untrimmed name.
    expect(s.requests({ action: 'update_profile' }).map((e) => e.body)).toEqual([
      { action: 'update_profile', token: '[masked]', first_name: 'مهسا', last_name: 'کریمی' },
    ]);
    expect(getUserById(s.db, id)).toMatchObject({ first_name: 'مهسا', last_name: 'کریمی' });
    // Read directly after the sheet has closed, so this holds only if the user is stored before
    // `close` is called.
    expect(await AuthService.getUser()).toMatchObject({ firstName: 'مهسا', lastName: 'کریمی' });
  });

  it('a failed update_profile saved through the save-user endpoint still closes with true and stores the names', async () => {
    const { id, user } = await account();
    await s.faults({ action: 'update_profile', status: 500 });
    const closed = open(user);
    type('نام', 'نیما');
    save();
    expect(await closed).toBe(true);
    expect(s.requests({ path: '/save_user.php' })).toHaveLength(1);
    expect(getUserById(s.db, id)).toMatchObject({ first_name: 'نیما', last_name: 'امینی' });
    expect(await AuthService.getUser()).toMatchObject({ firstName: 'نیما', lastName: 'امینی' });
  });

  it('without a session: "توکن نامعتبر" in the box, the sheet open and the button enabled again', async () => {
    const { user } = await account({ session: false });
    const closed = open(user);
    let settled = false;
    void closed.then(() => (settled = true));
    save();
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent('توکن نامعتبر');
    expect(within(sheet()).getByRole('button', { name: 'ذخیره تغییرات' })).toBeEnabled();
    // Nothing reached the server, so this refusal was produced on the device.
    expect(s.requests({ action: 'update_profile' })).toEqual([]);
    await waitFor(() => expect(settled).toBe(false));
  });

  it('a refusal of both ways shows the backend’s text', async () => {
    const { user } = await account();
    // Both endpoints fail with different texts; the alert is expected to carry the one for the
    // first failure, the HTTP 500, and not the error in the second body.
    await s.faults([
      { action: 'update_profile', status: 500 },
      { path: '/save_user.php', body: '{"success":false,"error":"ذخیره ممکن نیست"}' },
    ]);
    void open(user);
    save();
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent('خطای سرور (HTTP 500)');
  });
});
