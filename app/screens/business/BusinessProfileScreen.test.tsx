// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureUser, getUserById, saveUserBody } from '../../../backend/auth';
import type { StandInHandle } from '../../../backend/testServer';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import { mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import { clearSnackBars } from '../../ui/Overlays';
import { _BusinessProfileScreenState, BusinessProfileScreen, texts } from './BusinessProfileScreen';

let s: StandInHandle;
const ownerId = 1;

// The handle arrives through a callback, so the helpers below read `s` when they are called, not
// when they are defined.
standInForScreens((handle) => (s = handle));

type Json = Record<string, unknown>;
const saves = () => s.requests({ path: '/save_user.php' });
/**
 * The agency map in the body of the latest save request. It needs at least one save to have been
 * sent, since `.at(-1)!` gives undefined on an empty list.
 */
const sentAgency = () => ((saves().at(-1)!.body as Json).data as Json).agency as Json;
/**
 * Reads the server's database, not the request, so a test can tell what was sent from what was
 * kept.
 */
const storedAgency = (id: number) => getUserById(s.db, id)!.body.agency as Json;

/** A business owner whose agency record holds exactly `agency` (and the server's state keys). */
async function ownerWith(agency: Json): Promise<number> {
  // Builds an 11-digit phone from the last seven digits of the millisecond clock: 1700000123456
  // gives 09350123456. Tests run at different moments therefore get different users.
  const u = ensureUser(s.db, `0935${String(Date.now()).slice(-7)}`, { first_name: 'صاحب', last_name: 'کار' });
  // `agency` is spread last, so a test can override the approved and active defaults. These two
  // keys also come first in the stored object, which the key order test relies on.
  saveUserBody(s.db, u.id, { isAgency: true, agency: { status: 'approved', active: true, ...agency } });
  await signInAs(s, u.id);
  return u.id;
}

/** The page on top of the navigator; resolves with what it pops with. */
async function openPage(): Promise<{ popped: Promise<unknown> }> {
  const nav = mountPage();
  let popped!: Promise<unknown>;
  act(() => {
    popped = nav.push(<BusinessProfileScreen />, { name: 'business-profile' });
  });
  // The name field is drawn once loading has ended, so finding it means the record has been put
  // into the form.
  await screen.findByLabelText('نام کسب‌وکار', undefined, slow);
  // In an object: an async function would otherwise wait for the promise it returns.
  return { popped };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const chip = (name: string) =>
  within(screen.getByRole('group', { name: 'حوزه فعالیت' })).getByRole('checkbox', { name });
const bottomSave = () => screen.getByRole('button', { name: 'ذخیره تغییرات' });
/**
 * The page has two save buttons. The anchors keep this pattern from also matching the bottom one,
 * whose name starts with the same word.
 */
const barSave = () => screen.getByRole('button', { name: /^ذخیره$/ });

describe('the form', () => {
  it('fills from the record; a record without a city shows "زورک" and saves it back; the new object keeps every old key in order', async () => {
    const id = await ownerWith({
      name: 'املاک قدیم',
      created_at: 1_700_000_000,
      custom: { a: 1 },
      bio: 'بیو',
      email: 'a@b.example',
    });
    const { popped } = await openPage();
    expect(field('نام کسب‌وکار')).toHaveValue('املاک قدیم');
    expect(field('توضیحات')).toHaveValue('بیو');
    expect(field('شهر')).toHaveValue('زورک');
    expect(field('ایمیل')).toHaveAttribute('dir', 'ltr');
    expect(field('تلفن ثابت')).toHaveAttribute('dir', 'ltr');
    expect(field('آدرس')).toHaveAttribute('dir', 'rtl');
    // The spaces must be trimmed by the save while the Persian digit stays as typed: ' ۳ ' is sent
    // as '۳'.
    type('طبقه', ' ۳ ');
    const before = Math.floor(Date.now() / 1000);
    fireEvent.click(bottomSave());
    expect(await popped).toBe(true);
    const sent = sentAgency();
    // Object spread keeps stored keys in their places, and overwriting one does not move it. So
    // `email` stays before `address` although the form lists it last, and the keys the record
    // lacked follow in the order the save assigns them.
    expect(Object.keys(sent)).toEqual([
      'status',
      'active',
      'name',
      'created_at',
      'custom',
      'bio',
      'email',
      'address',
      'city',
      'plaque',
      'floor',
      'landline',
      'activityType',
      'activityAreas',
      'updated_at',
    ]);
    expect(sent).toMatchObject({
      city: 'زورک',
      floor: '۳',
      custom: { a: 1 },
      activityType: 'آژانس املاک',
      activityAreas: [],
    });
    // Both sides are rounded down to whole seconds, so the comparison holds even when the save
    // falls in the same second as `before`.
    expect(sent.updated_at as number).toBeGreaterThanOrEqual(before);
    // The stand-in and the device both hold it; the server's start stays.
    expect(storedAgency(id)).toMatchObject({ city: 'زورک', floor: '۳', created_at: 1_700_000_000, custom: { a: 1 } });
    // The device keeps the very agency object that was sent, not one rebuilt from the server's
    // reply.
    expect((await AuthService.getUser())?.agency).toEqual(sent);
    expect(await screen.findByText(texts.saved)).toBeInTheDocument();
  });

  it('an unknown activity type shows "آژانس املاک" and is saved back unchanged unless one is picked', async () => {
    await ownerWith({ name: 'املاک الماس', activityType: 'دفتر املاک' });
    let { popped } = await openPage();
    // The drop-down can show just two values, so an unknown one appears as the agency type while
    // the state still holds the stored text. Saving without a choice must send that stored text.
    expect(screen.getByRole('combobox', { name: 'نوع فعالیت' })).toHaveTextContent('آژانس املاک');
    fireEvent.click(barSave());
    expect(await popped).toBe(true);
    expect(sentAgency().activityType).toBe('دفتر املاک');
    // Unmounts the first page, so that the lookups after the second opening find one form and not
    // two.
    cleanup();

    ({ popped } = await openPage());
    // The MUI select opens its list on mouse down; a click event alone would leave the options
    // undrawn.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'نوع فعالیت' }));
    fireEvent.click(screen.getByRole('option', { name: 'مشاور مستقل' }));
    expect(screen.getByRole('combobox', { name: 'نوع فعالیت' })).toHaveTextContent('مشاور مستقل');
    fireEvent.click(barSave());
    expect(await popped).toBe(true);
    expect(sentAgency().activityType).toBe('مشاور مستقل');
  });

  it('stored fields of activity that match no chip stay ahead of those ticked later', async () => {
    // Traced through the set: the stored order is باغ, ویلا, مسکونی. Ticking زمین appends it,
    // unticking ویلا removes it and ticking کشاورزی appends that, which leaves باغ, مسکونی, زمین,
    // کشاورزی. باغ has no chip, so nothing on this form can remove it.
    await ownerWith({ name: 'املاک الماس', activityAreas: ['باغ', 'ویلا', 'مسکونی'] });
    const { popped } = await openPage();
    expect(chip('ویلا')).toHaveAttribute('aria-checked', 'true');
    expect(chip('زمین')).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(chip('زمین'));
    fireEvent.click(chip('ویلا'));
    fireEvent.click(chip('کشاورزی'));
    expect(chip('زمین')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(bottomSave());
    expect(await popped).toBe(true);
    expect(sentAgency().activityAreas).toEqual(['باغ', 'مسکونی', 'زمین', 'کشاورزی']);
  });

  it('activity areas that are not a list load as none, and the form leaves its loading state', async () => {
    // A string can be iterated too: without the array check on loading, its single letters would
    // become areas.
    await ownerWith({ name: 'املاک الماس', activityAreas: 'مسکونی' });
    const { popped } = await openPage();
    expect(
      within(screen.getByRole('group', { name: 'حوزه فعالیت' })).queryAllByRole('checkbox', { checked: true }),
    ).toEqual([]);
    fireEvent.click(barSave());
    expect(await popped).toBe(true);
    // Saving then replaces the malformed value with a real, empty list.
    expect(sentAgency().activityAreas).toEqual([]);
  });
});

describe('what is refused before anything is sent', () => {
  it('a name of one character after trimming', async () => {
    await ownerWith({ name: 'املاک' });
    await openPage();
    // Four characters as typed but one after trimming, which is under the minimum of two.
    type('نام کسب‌وکار', '  ا ');
    fireEvent.click(bottomSave());
    expect(await screen.findByText(texts.nameRequired)).toBeInTheDocument();
    expect(saves()).toEqual([]);
  });

  it('anyone but the owner: a colleague, an account without a business, nobody signed in', async () => {
    // The two numbers are user ids to sign in as; null logs out, so the page finds no user at all.
    for (const who of [3, 5, null]) {
      if (who === null) await AuthService.logout();
      else await signInAs(s, who);
      await openPage();
      // The form of a record without a business: empty but for the city and the activity type.
      expect(field('نام کسب‌وکار')).toHaveValue('');
      expect(field('شهر')).toHaveValue('زورک');
      // A valid name is typed so that the refusal can come from the owner check alone, not from
      // the check of the name.
      type('نام کسب‌وکار', 'کسب‌وکار من');
      fireEvent.click(barSave());
      expect(await screen.findByText(texts.ownerOnly)).toBeInTheDocument();
      cleanup();
      // Removes this round's message; left on screen, it could satisfy the search in the next
      // round before that round's save had answered.
      clearSnackBars();
    }
    expect(saves()).toEqual([]);
  });
});

describe('a save that fails', () => {
  it('keeps the form and the stored user, and shows the server text or the fixed one', async () => {
    await signInAs(s, ownerId);
    const storedBefore = (await AuthService.getUser())?.toJson();
    const { popped } = await openPage();
    // Keeps this value unless the page pops, which lets the test show later that the failed saves
    // left the page open.
    let result: unknown = 'open';
    void popped.then((r) => (result = r));
    // The form sets no length limit of its own, so the long text reaches the server and the
    // server's refusal is what appears.
    type('توضیحات', 'ب'.repeat(2001));
    fireEvent.click(bottomSave());
    expect(await screen.findByText('اطلاعات کسب‌وکار بیش از حد طولانی است')).toBeInTheDocument();
    expect(field('توضیحات').value).toHaveLength(2001);
    clearSnackBars();

    // A failure without an error text, which makes the save fall back to its fixed message.
    await s.faults({ path: '/save_user.php', body: '{"success":false}' });
    fireEvent.click(barSave());
    expect(await screen.findByText(texts.saveFailed)).toBeInTheDocument();
    // The button is disabled while a save runs; its return shows that the saving flag was cleared
    // after the failure too.
    await waitFor(() => expect(bottomSave()).toBeEnabled());
    expect(result).toBe('open');
    expect((await AuthService.getUser())?.toJson()).toEqual(storedBefore);
  });

  it("the stand-in keeps the business's state whatever the record claims", async () => {
    const user = await signInAs(s, ownerId);
    // Claims another status, activity and creation time together with isAgency false. The save
    // itself succeeds, yet the server must keep its own values for these.
    const claimed = { ...user.agency, status: 'rejected', active: false, created_at: 5 };
    expect((await ApiService.saveUserData(user.copyWith({ agency: claimed, isAgency: false }))).success).toBe(true);
    expect(storedAgency(ownerId)).toMatchObject({
      status: 'approved',
      active: true,
      created_at: user.agency?.created_at,
    });
    expect((await ApiService.getUser())?.hasActiveBusiness).toBe(true);
  });
});

describe('a screen closed during its save', () => {
  it('changes nothing on the device', async () => {
    await signInAs(s, ownerId);
    // The state is driven without a page, so it can be disposed at an exact moment; the close
    // callback has nothing to pop.
    const state = new _BusinessProfileScreenState(() => {});
    await state._load();
    state.setField('bio', 'دیرهنگام');
    // The delay keeps the reply away until after dispose. Without it the order of the two would be
    // left to chance.
    await s.faults({ path: '/save_user.php', delayMs: 200 });
    // Deliberately not awaited yet: dispose has to run while the request is on its way. When the
    // reply comes the state is no longer mounted, so the save returns before it updates the
    // device's user.
    const saving = state._save();
    state.dispose();
    await saving;
    expect((await AuthService.getUser())?.agency?.bio).not.toBe('دیرهنگام');
    // The server copy is saved all the same.
    expect(storedAgency(ownerId).bio).toBe('دیرهنگام');
  });
});
