// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, ensureUser, getUserById, saveUserBody } from '../../../backend/auth';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import * as AuthService from '../../services/AuthService';
import { NavigatorHost, NavigatorState } from '../../ui/Navigator';
import { clearSnackBars, SnackBarHost, setOverlayNavigator } from '../../ui/Overlays';
import { _CommaNumberInputFormatter, PropertyAlertsScreen } from './PropertyAlertsScreen';

let s: StandInHandle;
let nav: NavigatorState;
/**
 * The account made by the latest signIn. serverAlerts reads through it, so a second signIn within
 * one test points later checks at the new account.
 */
let userId = 0;
/**
 * Never set back to 0: the server keeps its accounts, so a repeated number would bring back an
 * earlier test's user. The first account ends in 0001, the seventh in 0007.
 */
let phoneSeq = 0;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
// Wiping the preferences removes the previous test's signed-in user, and clearing the log lets
// saves() count from zero in each test.
beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
  s.control.clearLog();
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/** A fresh account with these alerts at the stand-in, signed in on the device as a code sign-in leaves it. */
async function signIn(alerts: unknown[] = []): Promise<UserModel> {
  phoneSeq++;
  const user = ensureUser(s.db, `0913000${String(phoneSeq).padStart(4, '0')}`, {
    first_name: 'آزاده',
    last_name: 'نیک',
  });
  userId = user.id;
  // The notes field has nothing to do with alerts. It is there so that a save which drops or
  // rewrites other parts of the user body shows up when whole bodies are compared.
  saveUserBody(s.db, user.id, { notes: { a: 'b' }, propertyAlerts: alerts });
  const token = createSession(s.db, user.id);
  // The model is read from the server's own reply, so the page starts from the same shape a real
  // sign-in would give it.
  const record = await s.api({ action: 'get_user', token });
  const model = UserModel.fromJson(record.user as Record<string, unknown>);
  // Puts the user where AuthService.getUser finds it. The page reads that stored copy before each
  // save and sends nothing without it.
  await AuthService.saveSession(token, model);
  return model;
}

/**
 * Shows the alerts page as a second route above a plain home page. The overlay navigator is set
 * before rendering, so the sheet and the dialog open on the same navigator as the page.
 */
function open(user: UserModel): void {
  nav = new NavigatorState();
  nav.setRoot(<p>داشبورد</p>, { name: 'home' });
  setOverlayNavigator(nav);
  render(
    <>
      <NavigatorHost navigator={nav} />
      <SnackBarHost />
    </>,
  );
  // The void makes the callback return undefined, so act treats it as synchronous and does not
  // expect its result to be awaited.
  act(() => void nav.push(<PropertyAlertsScreen user={user} />, { name: 'alerts' }));
}

/**
 * Reads the server's database directly, so it shows what was accepted, whatever the page displays
 * at that moment.
 */
const serverAlerts = () => (getUserById(s.db, userId)!.body.propertyAlerts ?? []) as Record<string, unknown>[];
/**
 * Counts save requests that arrived, including those the server refused.
 */
const saves = () => s.requests({ path: '/save_user.php' });
const form = () => screen.getByTestId('alert-form-sheet');
const field = (label: string) => within(form()).getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole value in a single change event. A formatted field therefore sees the
 * full text at once, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

function choose(label: string, option: string): void {
  // A Material UI select opens on mouse down, not on click. Its options are rendered outside the
  // form's element, which is why the next line searches the whole screen.
  fireEvent.mouseDown(within(form()).getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

/**
 * Saves and waits for the round trip to end. Use it only when a request is expected: with an empty
 * title or no stored user none is sent, and the first wait would time out.
 */
async function saveForm(): Promise<void> {
  const before = saves().length;
  fireEvent.click(within(form()).getByRole('button', { name: 'ذخیره هشدار' }));
  // A save of a hundred alerts, while the whole suite runs beside it, takes longer than waitFor's 1 s.
  await waitFor(() => expect(saves().length).toBe(before + 1), { timeout: 10000 });
  // The request being logged does not mean the page has handled the reply. The ring goes away only
  // after that, so checks on cards, device copy and messages can follow.
  await waitFor(() => expect(screen.queryByLabelText('در حال ذخیره')).toBeNull(), { timeout: 10000 });
}

/**
 * Throws while the page shows its empty state, since the list element exists only when there is at
 * least one alert.
 */
const cards = () => within(screen.getByRole('list', { name: 'هشدارها' })).getAllByRole('listitem');

describe('_CommaNumberInputFormatter', () => {
  const f = new _CommaNumberInputFormatter();
  it.each([
    ['۱۲۳۴۵۶۷', '1,234,567'],
    ['١٢٣٤', '1,234'],
    ['12a3b', '123'],
    ['abc', ''],
    ['1,000,0', '10,000'],
  ])('%s gives %s with the caret at the end', (typed, shown) => {
    // The old value and both carets are arbitrary, as the result depends on the new text alone:
    // '12a3b' becomes '123' with the caret at 3.
    const r = f.formatEditUpdate({ text: 'old', caret: 1 }, { text: typed, caret: 2 });
    expect(r).toEqual({ text: shown, caret: shown.length });
  });
});

describe('PropertyAlertsScreen', () => {
  it('without alerts: the empty state, and the header count begins with 0', async () => {
    open(await signIn());
    expect(screen.getByText('هنوز هشداری ثبت نکرده‌اید')).toBeInTheDocument();
    expect(screen.getByTestId('alerts-count-line').textContent).toBe(
      '0 هشدار فعال — با ثبت آگهی جدید مطابق شرایط، نوتیف دریافت می‌کنید',
    );
  });

  it('a title-only alert saves exactly the defaults, in order; an empty title stays in the form', async () => {
    open(await signIn());
    fireEvent.click(screen.getByRole('button', { name: 'هشدار جدید' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'ذخیره هشدار' }));
    expect(await screen.findByText('عنوان هشدار را وارد کنید')).toBeInTheDocument();
    expect(form()).toBeInTheDocument();
    expect(saves()).toHaveLength(0);

    // Brackets the save between two readings rounded down to seconds, as the form rounds its own,
    // so the check holds even if the clock ticks over during the save.
    const from = Math.floor(Date.now() / 1000);
    type('عنوان هشدار *', '  خانه ارزان  ');
    await saveForm();
    const to = Math.floor(Date.now() / 1000);
    const [alert] = serverAlerts();
    // The order of the keys is checked separately because toEqual ignores it.
    expect(Object.keys(alert)).toEqual([
      'id',
      'name',
      'active',
      'adType',
      'category',
      'subCategory',
      'location',
      'maxPrice',
      'maxDeposit',
      'maxRent',
      'minArea',
      'maxArea',
      'minRooms',
      'notifiedAdIds',
      'createdAt',
      'updatedAt',
    ]);
    const at = alert.createdAt as number;
    expect(at).toBeGreaterThanOrEqual(from);
    expect(at).toBeLessThanOrEqual(to);
    // A new alert takes its id and both times from one clock reading. The blank price is saved as
    // 0, while blank areas and rooms are saved as null.
    expect(alert).toEqual({
      id: `alert_${at}`,
      name: 'خانه ارزان',
      active: true,
      adType: 'sale',
      category: null,
      subCategory: null,
      location: '',
      maxPrice: 0,
      maxDeposit: null,
      maxRent: null,
      minArea: null,
      maxArea: null,
      minRooms: null,
      notifiedAdIds: [],
      createdAt: at,
      updatedAt: at,
    });
    expect((await AuthService.getUser())!.propertyAlerts).toEqual([alert]);
    expect(screen.getByTestId('alerts-count-line').textContent).toMatch(/^1 هشدار فعال/);
  });

  it('the amount shows grouped with its words; sale to rent saves only the rent amounts; bounds read whole numbers', async () => {
    open(await signIn());
    fireEvent.click(screen.getByRole('button', { name: 'هشدار جدید' }));
    type('عنوان هشدار *', 'اجاره');
    type('حداکثر قیمت', '۱۲۳۴۵۶۷');
    expect(field('حداکثر قیمت').value).toBe('1,234,567');
    expect(within(form()).getByText('۱.۲ میلیون تومان')).toBeInTheDocument();
    choose('نوع آگهی', 'رهن و اجاره');
    expect(within(form()).queryByLabelText('حداکثر قیمت')).toBeNull();
    type('حداکثر ودیعه', '300000000');
    choose('نوع آگهی', 'فروش');
    // The price typed before survives the switches.
    expect(field('حداکثر قیمت').value).toBe('1,234,567');
    choose('نوع آگهی', 'رهن و اجاره');
    expect(field('حداکثر ودیعه').value).toBe('300,000,000');
    // 80.5 is not a whole number, so it is saved as null and the card shows a dash for it, while
    // the Persian ۱۲۰ is read as 120.
    type('حداقل متراژ', '80.5');
    type('حداکثر متراژ', '۱۲۰');
    type('حداقل اتاق', '2');
    await saveForm();
    // The rent field was left blank and gives 0. The price typed earlier is still held by the form
    // but is saved as null, because the deal type is rent.
    expect(serverAlerts()[0]).toMatchObject({
      adType: 'rent',
      maxPrice: null,
      maxDeposit: 300_000_000,
      maxRent: 0,
      minArea: null,
      maxArea: 120,
      minRooms: 2,
    });
    const card = cards()[0];
    expect(card).toHaveTextContent('رهن و اجاره');
    expect(card).toHaveTextContent('ودیعه تا ۳۰۰,۰۰۰,۰۰۰ تومان');
    expect(card).toHaveTextContent('متراژ — تا 120');
  });

  it('a new category clears the sub-category; land has no sub-category choice', async () => {
    open(await signIn());
    fireEvent.click(screen.getByRole('button', { name: 'هشدار جدید' }));
    type('عنوان هشدار *', 'دفتر');
    expect(within(form()).queryByRole('combobox', { name: 'زیردسته' })).toBeNull();
    choose('دسته', 'فروش اداری/تجاری');
    choose('زیردسته', 'دفتر');
    // Both office categories offer a sub-category with this same label but under different keys,
    // so the old choice must not be carried over.
    choose('دسته', 'اجاره اداری/تجاری');
    expect(within(form()).getByRole('combobox', { name: 'زیردسته' })).toHaveTextContent('—');
    choose('دسته', 'فروش زمین و کلنگی');
    expect(within(form()).queryByRole('combobox', { name: 'زیردسته' })).toBeNull();
    choose('دسته', 'فروش مسکونی');
    choose('زیردسته', 'خانه و ویلا');
    await saveForm();
    expect(serverAlerts()[0]).toMatchObject({ category: 'sale_residential', subCategory: 'sale-house-villa' });
    expect(cards()[0]).toHaveTextContent('sale-house-villa');
  });

  it('an edit keeps the id, creation time, switch state, notified list and place; the switch pauses an alert without one', async () => {
    const first = { id: 'alert_1', name: 'اول', adType: 'sale', maxPrice: 5, createdAt: 100, notifiedAdIds: ['9'] };
    const second = { id: 'alert_2', name: 'دوم', active: false, adType: 'rent' };
    // The string between the two records is dropped when the page builds its list, which leaves
    // two cards and, after the save, two alerts on the server.
    open(await signIn([first, 'not an alert', second]));
    expect(cards()).toHaveLength(2);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'ویرایش' }));
    expect(field('عنوان هشدار *').value).toBe('اول');
    expect(field('حداکثر قیمت').value).toBe('5');
    type('عنوان هشدار *', 'اول تازه');
    await saveForm();
    const [edited, kept] = serverAlerts();
    expect(edited).toMatchObject({
      id: 'alert_1',
      name: 'اول تازه',
      active: true,
      createdAt: 100,
      notifiedAdIds: ['9'],
    });
    expect(edited.updatedAt as number).toBeGreaterThan(1_600_000_000);
    // The second alert comes back exactly as stored: saving the list fills in no defaults for
    // alerts that were not edited.
    expect(kept).toEqual(second);
    expect(cards().map((c) => c.querySelector('h3')?.textContent)).toEqual(['اول تازه', 'دوم']);

    fireEvent.click(within(cards()[1]).getByRole('switch', { name: 'فعال' }));
    await waitFor(() => expect(serverAlerts()[1].active).toBe(true));
    // Takes the first page away before another is opened. With two mounted, the lookups by role
    // would find two lists.
    cleanup();
    open(await signIn([{ id: 'bare', name: 'بی‌وضعیت' }]));
    // An alert with no active field counts as active, so the first press of its switch must write
    // false.
    fireEvent.click(within(cards()[0]).getByRole('switch', { name: 'فعال' }));
    await waitFor(() => expect(serverAlerts()[0].active).toBe(false));
  });

  it('deleting asks first: cancelling sends nothing, confirming removes the alert', async () => {
    open(
      await signIn([
        { id: 'a', name: 'الف' },
        { id: 'b', name: 'ب' },
      ]),
    );
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'حذف' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('این هشدار حذف شود؟');
    fireEvent.click(within(dialog).getByRole('button', { name: 'انصراف' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toHaveLength(2);
    expect(saves()).toHaveLength(0);

    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'حذف' }));
    // The card's button and the dialog's button share a label, so the search is limited to the
    // dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(serverAlerts().map((a) => a.id)).toEqual(['b']));
    expect(cards()).toHaveLength(1);
  });

  it('what is sent and stored differs from before only in the alerts', async () => {
    const user = await signIn([{ id: 'a', name: 'الف', active: true }]);
    // Both copies are taken before the page opens, so the comparison below covers every field of
    // the user and not just the alerts.
    const storedBefore = (await AuthService.getUser())!.toJson();
    const serverBefore = getUserById(s.db, userId)!.body;
    open(user);
    fireEvent.click(within(cards()[0]).getByRole('switch', { name: 'فعال' }));
    await waitFor(() => expect(serverAlerts()[0]?.active).toBe(false));
    const alerts = [{ id: 'a', name: 'الف', active: false }];
    const sent = saves()[0].body as { data: Record<string, unknown> };
    expect(sent.data).toEqual({ ...storedBefore, propertyAlerts: alerts });
    expect((await AuthService.getUser())!.toJson()).toEqual({ ...storedBefore, propertyAlerts: alerts });
    expect(getUserById(s.db, userId)!.body).toEqual({ ...serverBefore, propertyAlerts: alerts });
  });

  it('a refused save shows the server’s error in red and leaves the device copy as it was', async () => {
    // A hundred alerts is the most the server accepts, so adding one more gets the whole list
    // refused.
    const many = Array.from({ length: 100 }, (_, i) => ({ id: `a${i}`, name: `هشدار ${i}` }));
    const user = await signIn(many);
    open(user);
    fireEvent.click(screen.getByRole('button', { name: 'هشدار جدید' }));
    type('عنوان هشدار *', 'یکی بیشتر');
    await saveForm();
    const snack = await screen.findByText('حداکثر 100 هشدار می‌توانید ثبت کنید');
    expect(snack.closest('.MuiAlert-root')).toHaveStyle({ backgroundColor: '#D32F2F' });
    // The page keeps its 101 cards while the device and the server stay at 100: the refused change
    // lives on the page alone.
    expect(cards()).toHaveLength(101);
    expect((await AuthService.getUser())!.propertyAlerts).toHaveLength(100);
    expect(serverAlerts()).toHaveLength(100);
  });

  it('without a stored user nothing is sent and nothing is said', async () => {
    const user = await signIn();
    // The page still gets the user as a prop, but the device no longer holds one, so the save ends
    // before any request.
    await AuthService.logout();
    open(user);
    fireEvent.click(screen.getByRole('button', { name: 'هشدار جدید' }));
    type('عنوان هشدار *', 'تنها روی صفحه');
    // Clicks directly instead of calling saveForm, which would wait for a request that does not
    // come here.
    fireEvent.click(within(form()).getByRole('button', { name: 'ذخیره هشدار' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The button is disabled while a save runs. Waiting for it makes sure the save attempt is over
    // before the request count is checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'هشدار جدید' })).toBeEnabled());
    expect(saves()).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
