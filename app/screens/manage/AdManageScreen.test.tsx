// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureUser } from '../../../backend/auth';
import { getListing, getListingRow, insertListing } from '../../../backend/listings';
import type { StandInHandle } from '../../../backend/testServer';
import type { ListingRecord } from '../../models/ListingRecord';
import { mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import type { NavigatorState } from '../../ui/Navigator';
import { _AdManageScreenState, AdManageScreen } from './AdManageScreen';

/**
 * Set by the callback on the next line; the helpers depend on it, so they may be called from
 * inside tests but not at module level.
 */
let s: StandInHandle;
standInForScreens((handle) => (s = handle), 20);

type Json = Record<string, unknown>;

/**
 * Used for accounts and listings alike. Both helpers raise it, so neither phones nor generated ids
 * repeat within the file.
 */
let seq = 0;
/** A signed-in account of its own. */
async function owner(): Promise<{ id: number; phone: string }> {
  seq++;
  // With `seq` 1 this gives 0938, then 000001 (2000001 without its first digit), then 1: the
  // eleven digits 09380000011.
  const phone = `0938${String(2_000_000 + seq).slice(1)}${seq % 10}`;
  const u = ensureUser(s.db, phone, { first_name: 'مالک', last_name: 'آزمایشی' });
  // Signing in replaces the session of an earlier call, so with two owners in a test the last one
  // is the active account.
  await signInAs(s, u.id);
  return { id: u.id, phone };
}

/** A listing of `ownerId` on the stand-in; the record as the account's sheet holds it. */
function listingOf(ownerId: number, fields: Json = {}, id = String(660000 + ++seq)): ListingRecord {
  // `fields` is spread last and can override any default, the id included. An explicit null also
  // wins, which is how the tests take away a title or a category.
  const record: Json = {
    id,
    title: 'آپارتمان آزمایشی',
    status: 'active',
    paymentStatus: 'paid',
    category: 'sale_residential',
    sub_category: 'sale-apartment',
    price: '900000000',
    ...fields,
  };
  insertListing(s.db, record, { ownerId });
  // The same object goes to the page, so a test can check afterwards that the page worked on a
  // copy and left the opener's record alone.
  return record;
}

/**
 * `popped` is wrapped in an object so that awaiting `open` does not also wait for the page to
 * close. It carries the result the opener would receive.
 */
async function open(listing: ListingRecord): Promise<{ nav: NavigatorState; popped: Promise<unknown> }> {
  const nav = mountPage();
  let popped!: Promise<unknown>;
  act(() => {
    popped = nav.push(<AdManageScreen listing={listing} />, { name: 'ad-manage' });
  });
  await screen.findByRole('heading', { name: 'مدیریت آگهی' }, slow);
  return { nav, popped };
}

const actionList = () => screen.getByRole('list', { name: 'کارهای آگهی' });
/**
 * Labels come in document order, so comparing them with a list checks the order of the rows as
 * well as their presence.
 */
const rowLabels = () =>
  within(actionList())
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Searches inside the list only, because the delete dialog has the same name as its row and other
 * buttons may be on screen.
 */
const tap = (label: string) => fireEvent.click(within(actionList()).getByRole('button', { name: label }));
/**
 * The body of the latest request to that path, or undefined if none was sent.
 */
const sent = (path: string) => s.requests({ path }).at(-1)?.body as Json | undefined;

const allRows = [
  'پیش‌نمایش',
  'تغییر دسته‌بندی',
  'نردبان / افزایش بازدید',
  'نردبان سریع',
  'عملکرد آگهی',
  'ویرایش قیمت',
  'ویرایش امکانات',
  'آرشیو',
  'ثبت دوباره',
  'چت پستچی / پشتیبانی',
  'حذف آگهی',
];
/**
 * What remains until the fee is paid: bumping, performance, price, archive and re-post are gone,
 * while features, support and delete stay.
 */
const unpaidRows = ['پیش‌نمایش', 'تغییر دسته‌بندی', 'ویرایش امکانات', 'چت پستچی / پشتیبانی', 'حذف آگهی'];

describe('what the page shows', () => {
  // A case without `amount` also requires that the payment box is absent. In the last case the
  // blank `category_title` has to count as no category, so no category line appears.
  it.each<[string, Json, { lines: string[]; rows: string[]; amount?: string }]>([
    [
      'a paid listing',
      { title: 'دفتر کار میدان شهدا', status: 'active' },
      { lines: ['دفتر کار میدان شهدا', 'وضعیت: فعال', 'دسته: فروش مسکونی / آپارتمان'], rows: allRows },
    ],
    [
      'an unpaid listing with its fee',
      { status: 'awaiting_payment', paymentStatus: 'unpaid', publishTariff: { total: '150,000' } },
      { lines: ['آپارتمان آزمایشی', 'وضعیت: منتظر پرداخت'], rows: unpaidRows, amount: 'مبلغ: ۱۵۰,۰۰۰ تومان' },
    ],
    [
      'an unpaid listing without a fee: an empty amount',
      { status: 'pending', paymentStatus: 'unpaid' },
      { lines: ['وضعیت: در انتظار تایید'], rows: unpaidRows, amount: 'مبلغ: ' },
    ],
    [
      'no title and no category',
      { title: null, category: null, sub_category: null, category_title: '  ' },
      { lines: ['آگهی'], rows: allRows },
    ],
  ])('%s', async (_name, fields, want) => {
    const me = await owner();
    await open(listingOf(me.id, fields));
    // The identity normalizer switches off the trimming of the default one. The empty amount
    // "مبلغ: " ends in a space, and trimmed page text would not equal it.
    for (const line of want.lines) expect(screen.getByText(line, { normalizer: (t) => t })).toBeInTheDocument();
    expect(rowLabels()).toEqual(want.rows);
    const box = screen.queryByTestId('unpaid-box');
    if (want.amount === undefined) expect(box).toBeNull();
    else {
      expect(within(box!).getByText('منتظر پرداخت')).toBeInTheDocument();
      expect(within(box!).getByText(want.amount, { normalizer: (t) => t })).toBeInTheDocument();
      expect(within(box!).getByRole('button', { name: 'پرداخت آگهی' })).toBeInTheDocument();
    }
    // True just for the case that sets null; the others leave the key out of `fields`, which gives
    // undefined.
    if (fields.category === null) expect(screen.queryByText(/^دسته: /)).toBeNull();
  });
});

describe('archive, re-post and delete', () => {
  it('archives at once with the standard keys and the token, and closes with true', async () => {
    const me = await owner();
    const listing = listingOf(me.id);
    const { popped } = await open(listing);
    tap('آرشیو');
    // Waiting for the close comes first: by then the reply has been handled, so the request and
    // the stored row can be read directly.
    expect(await popped).toBe(true);
    const body = sent('/archive_ad.php')!;
    expect(body).toEqual({
      id: listing.id,
      ad_id: listing.id,
      userPhone: me.phone,
      phone: me.phone,
      token: '[masked]',
    });
    // `toEqual` ignores the order of keys, so the order in which they are sent is checked
    // separately.
    expect(Object.keys(body)).toEqual(['id', 'ad_id', 'userPhone', 'phone', 'token']);
    expect(getListingRow(s.db, String(listing.id))!.status).toBe('archived');
    // The message is still found after the page has closed, so it does not depend on the page
    // staying mounted.
    expect(await screen.findByText('آرشیو شد')).toBeInTheDocument();
  });

  it('re-posts the copy without its archive marks, under review, and the server puts it back to pending', async () => {
    const me = await owner();
    const listing = listingOf(me.id, {
      status: 'archived',
      archivedAt: 1_700_000_000_000,
      archivedReason: 'sim_ownership',
    });
    const { popped } = await open(listing);
    tap('ثبت دوباره');
    expect(await popped).toBe(true);
    const body = sent('/repost_ad.php')!;
    // The record goes first under `ad`; the standard id and phone keys follow it.
    expect(Object.keys(body)).toEqual(['ad', 'id', 'ad_id', 'userPhone', 'phone', 'token']);
    const ad = body.ad as Json;
    expect(ad).not.toHaveProperty('archivedAt');
    expect(ad).not.toHaveProperty('archivedReason');
    // The copy carries the display text for a listing under review, while the server stores its
    // own `pending`, as checked next.
    expect(ad).toMatchObject({ id: listing.id, status: 'در حال رسیدگی', title: listing.title, paymentStatus: 'paid' });
    expect(getListingRow(s.db, String(listing.id))!.status).toBe('pending');
    expect(listing.archivedAt).toBe(1_700_000_000_000); // the opener's record is untouched
  });

  it('a record known only by `ad_id` uses it in every request', async () => {
    const me = await owner();
    const listing = listingOf(me.id, {}, String(660000 + ++seq));
    const adIdOnly = { ...listing, ad_id: listing.id };
    delete (adIdOnly as Json).id;
    await open(adIdOnly);
    tap('چت پستچی / پشتیبانی');
    // The tap starts the request without returning anything to await, so the request log is
    // polled.
    await waitFor(() => expect(s.requests({ path: '/chat/api.php' })).toHaveLength(1));
    expect(sent('/chat/api.php')).toMatchObject({ action: 'init_support_chat', ad_id: listing.id });
    const conversation = await screen.findByTestId('chat-conversation-screen', undefined, slow);
    expect(conversation.dataset.threadId).not.toBe('');
    // Leaves the conversation by its first button, so that the action list can be used again for
    // the next row.
    act(() => void conversation.querySelector('button')!.click());
    tap('عملکرد آگهی');
    await screen.findByTestId('ad-performance-screen', undefined, slow);
    // `id` is filled from `ad_id` although the record has no `id`; both keys must reach the
    // server.
    await waitFor(() => expect(sent('/get_ad_performance.php')).toMatchObject({ id: listing.id, ad_id: listing.id }));
  });

  it('deletes only after the question, naming the title', async () => {
    const me = await owner();
    const listing = listingOf(me.id, { title: 'سوله جاده اردبیل' });
    const { popped } = await open(listing);
    tap('حذف آگهی');
    let dialog = await screen.findByRole('dialog', { name: 'حذف آگهی' });
    expect(within(dialog).getByText('آگهی «سوله جاده اردبیل» حذف شود؟ این کار قابل بازگشت نیست.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'انصراف' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The question was answered with cancel, so no delete request may exist yet.
    expect(s.requests({ action: 'delete_ad' })).toHaveLength(0);
    tap('حذف آگهی');
    // The first dialog has been removed from the page, so the new one must be looked up again.
    dialog = await screen.findByRole('dialog', { name: 'حذف آگهی' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    expect(await popped).toBe(true);
    // Null means the row is gone, in contrast to archiving, which keeps it with another status.
    expect(getListingRow(s.db, String(listing.id))).toBeNull();
    expect(await screen.findByText('آگهی حذف شد')).toBeInTheDocument();
  });

  // Each case pairs a reply with the message it must produce. `success` as the text "true" is not
  // accepted as success and gives the general error. The last fault names a path that is not
  // requested, so the server's own ownership check answers.
  it.each<[string, Parameters<StandInHandle['faults']>[0], string]>([
    ['an HTML page', { path: '/archive_ad.php', body: 'nonjson' }, 'پاسخ نامعتبر'],
    ['a JSON list', { path: '/archive_ad.php', body: '[1]' }, 'پاسخ نامعتبر'],
    ['a dropped connection', { path: '/archive_ad.php', drop: true }, 'خطا در اتصال به سرور'],
    ['a refusal with a message only', { path: '/archive_ad.php', body: '{"success":false,"message":"نه"}' }, 'نه'],
    ['`success` as the text "true"', { path: '/archive_ad.php', body: '{"success":"true"}' }, 'خطا'],
    ['the owner check of the server', { path: '/no-such-fault' }, 'شما مالک این آگهی نیستید'],
  ])('a failed archive (%s) stays open with the red message', async (name, fault, text) => {
    const me = await owner();
    const other = await owner(); // signed in last: the listing is not theirs
    // `other` holds the session. A listing of `me` is therefore refused by the server, while in
    // the remaining cases ownership is fine and the fault alone causes the failure.
    const listing = listingOf(name === 'the owner check of the server' ? me.id : other.id);
    await s.faults(fault);
    const { nav } = await open(listing);
    tap('آرشیو');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The busy layer must go after a failure too, or the page could not be used for another try.
    expect(screen.queryByRole('progressbar', { name: 'در حال انجام' })).toBeNull();
    expect(nav.routes.at(-1)!.name).toBe('ad-manage');
  });
});

describe('the price', () => {
  // Runs `_editPrice` on a state object without rendering the page, so `state._ad` can be read
  // afterwards. `mountPage` is still needed, as the dialog has to open somewhere. `fault` replaces
  // the server's reply body.
  async function editPrice(fields: Json, typed: string, fault?: string) {
    const me = await owner();
    const listing = listingOf(me.id, fields);
    if (fault) await s.faults({ path: '/update_ad_price.php', body: fault });
    mountPage();
    const state = new _AdManageScreenState(listing);
    let done!: Promise<void>;
    act(() => {
      done = state._editPrice();
    });
    const dialog = await screen.findByRole('dialog', { name: 'ویرایش قیمت' });
    const field = within(dialog).getByLabelText('قیمت (تومان)') as HTMLInputElement;
    // The dialog starts from the stored price; a missing one gives an empty field and not the text
    // "undefined".
    expect(field.value).toBe(listing.price === undefined ? '' : String(listing.price));
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ذخیره' }));
    // `done` settles when the whole edit has ended, so the request body and the copy are final
    // from here on.
    await act(() => done);
    return { listing, state, body: sent('/update_ad_price.php') as Json };
  }

  // Separators and the currency word are dropped and Persian digits become Latin: "۱۵۰۰۰۰۰ تومان"
  // is sent as 1500000. `adType` wins over `type` whatever its case, a rent text in `type` gives
  // `rent`, and with neither key the deal is a sale.
  it.each<[string, Json, string, { price: string; adType: string }]>([
    ['thousands separators', { type: 'فروش' }, '1,500,000', { price: '1500000', adType: 'sale' }],
    ['Persian digits', {}, '۱۵۰۰۰۰۰ تومان', { price: '1500000', adType: 'sale' }],
    ['a short-term rent', { type: 'اجاره کوتاه مدت' }, '800', { price: '800', adType: 'rent' }],
    ['`adType` in capitals over `type`', { adType: 'RENT', type: 'فروش' }, '1', { price: '1', adType: 'rent' }],
    ['neither key', { type: null, adType: null }, '2', { price: '2', adType: 'sale' }],
  ])('sends %s as Latin digits, `priceNum` the same text, and the deal type', async (_n, fields, typed, want) => {
    const { body, state } = await editPrice(fields, typed);
    expect(body).toMatchObject({ price: want.price, priceNum: want.price, adType: want.adType });
    expect(Object.keys(body)).toEqual(['price', 'priceNum', 'adType', 'id', 'ad_id', 'userPhone', 'phone', 'token']);
    // `priceNum` travels as text but is kept as a number in the page's copy.
    expect([state._ad.price, state._ad.priceNum]).toEqual([want.price, Number(want.price)]);
    expect(screen.getByText('قیمت به‌روز شد')).toBeInTheDocument();
  });

  it('an emptied field sends empty texts; the stand-in stores no price', async () => {
    const { body, listing } = await editPrice({}, '');
    expect(body).toMatchObject({ price: '', priceNum: '' });
    expect(getListing(s.db, String(listing.id))).toMatchObject({ price: '', priceNum: 0 });
    // The record that was passed in keeps its old price; the edit is made on the state's own copy.
    expect(listing.price).toBe('900000000');
  });

  it('without a `patch` in the reply, an emptied field stores `priceNum` 0 in the copy', async () => {
    // This reply has no `patch`, so the copy is filled from the typed value: an empty price text
    // with 0 beside it, not NaN.
    const { state } = await editPrice({}, '', '{"success":true}');
    expect([state._ad.price, state._ad.priceNum]).toEqual(['', 0]);
  });

  it('a `patch` in the reply replaces the typed values', async () => {
    const { state } = await editPrice({}, '5', '{"success":true,"patch":{"price":"6,000","priceNum":6000,"extra":1}}');
    // The server's values win over the typed 5 and are taken as they are, separator included, and
    // a key the dialog knows nothing about is merged as well.
    expect([state._ad.price, state._ad.priceNum, state._ad.extra]).toEqual(['6,000', 6000, 1]);
  });

  it('the stand-in stores the price', async () => {
    const { listing } = await editPrice({}, '۲,۵۰۰,۰۰۰');
    expect(getListing(s.db, String(listing.id))).toMatchObject({ price: '2500000', priceNum: 2500000 });
  });

  it('cancel sends nothing', async () => {
    const me = await owner();
    mountPage();
    const state = new _AdManageScreenState(listingOf(me.id));
    let done!: Promise<void>;
    act(() => {
      done = state._editPrice();
    });
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'انصراف' }));
    // The edit has ended completely by now, so the missing request is not merely late.
    await act(() => done);
    expect(s.requests({ path: '/update_ad_price.php' })).toHaveLength(0);
  });
});

describe('the category and the back button', () => {
  it('changes the category line; leaving afterwards returns no result', async () => {
    const me = await owner();
    const listing = listingOf(me.id);
    const { popped } = await open(listing);
    expect(screen.getByTestId('category-line')).toHaveTextContent('دسته: فروش مسکونی / آپارتمان');
    tap('تغییر دسته‌بندی');
    // Choosing takes two steps, first the main category and then the sub-category listed under it.
    fireEvent.click(await screen.findByRole('button', { name: 'فروش اداری/تجاری' }));
    fireEvent.click(await screen.findByRole('button', { name: 'مغازه' }));
    expect(await screen.findByText('دسته به «فروش اداری/تجاری / مغازه» تغییر کرد')).toBeInTheDocument();
    expect(screen.getByTestId('category-line')).toHaveTextContent('دسته: فروش اداری/تجاری / مغازه');
    // The server gets both keys and the joined title, the same text that the category line shows.
    expect(getListing(s.db, String(listing.id))).toMatchObject({
      category: 'sale_office_commercial',
      sub_category: 'sale-shop',
      category_title: 'فروش اداری/تجاری / مغازه',
    });
    // The new category is written to the page's copy and not to the opener's record.
    expect(listing.category).toBe('sale_residential');
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    // Unlike archive, re-post and delete, a change of category gives the opener no true when the
    // page is left.
    expect(await popped).toBeUndefined();
  });

  it('keeps the app bar usable under the busy layer, and drops the late reply', async () => {
    const me = await owner();
    // The delay keeps the request open long enough to press back while the busy layer is showing.
    await s.faults({ path: '/archive_ad.php', delayMs: 400 });
    const { popped } = await open(listingOf(me.id));
    tap('آرشیو');
    expect(await screen.findByRole('progressbar', { name: 'در حال انجام' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(await popped).toBeUndefined();
    // The server still completes the archive after the page has gone, so the test waits for its
    // logged status.
    await waitFor(() => expect(s.requests({ path: '/archive_ad.php' })[0]?.status).toBe(200), { timeout: 3000 });
    // Gives the client time to handle the late reply; checking at once would pass even if the
    // message were about to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('آرشیو شد')).toBeNull();
  });

  it('a reply slower than the limit gives the connection message', async () => {
    const me = await owner();
    await s.faults({ path: '/archive_ad.php', delayMs: 1500 });
    mountPage();
    const state = new _AdManageScreenState(listingOf(me.id));
    // 200 ms against a reply held for 1500 ms, so the limit is certain to run out first.
    state.postLimitMs = 200;
    // A timeout resolves to the same shape as a refused request instead of rejecting, so callers
    // need no separate error path for it.
    expect(await state._postJson('/archive_ad.php', {})).toEqual({ success: false, error: 'خطا در اتصال به سرور' });
  });

  it('the support row without a thread id in the reply opens nothing', async () => {
    const me = await owner();
    // The reply reports success but carries no thread id, so success alone must not open a
    // conversation.
    await s.faults({ path: '/chat/api.php', body: '{"success":true,"data":{}}' });
    const { nav } = await open(listingOf(me.id));
    tap('چت پستچی / پشتیبانی');
    await waitFor(() => expect(s.requests({ path: '/chat/api.php' })).toHaveLength(1));
    // The request is logged before the page has dealt with the reply; the pause covers that gap
    // before the top route is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(nav.routes.at(-1)!.name).toBe('ad-manage');
  });
});
