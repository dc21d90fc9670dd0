// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureUser } from '../../../backend/auth';
import { setSetting } from '../../../backend/db';
import { getListing, insertListing } from '../../../backend/listings';
import { DEFAULT_BOOST_SETTINGS } from '../../../backend/routes/boost';
import type { StandInHandle } from '../../../backend/testServer';
import type { ListingRecord } from '../../models/ListingRecord';
import { mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import type { NavigatorState } from '../../ui/Navigator';
import { AdBoostScreen } from './AdBoostScreen';

/**
 * Stays unassigned until the callback on the next statement runs, so the helpers read it when they
 * are called and not while the module loads.
 */
let s: StandInHandle;
standInForScreens((handle) => (s = handle), 20);

type Json = Record<string, unknown>;
/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000, ready to be added to `Date.now()`.
 */
const DAY = 86_400_000;

/** The stand-in's own offer, with a first package of 5 bumps every 2 days. */
const offer = {
  ...DEFAULT_BOOST_SETTINGS,
  autoLadderPresets: [
    { count: 5, intervalDays: 2 },
    { count: 3, intervalDays: 1 },
  ],
};

/**
 * Grows with each owner made and is never reset here, so phone numbers and listing ids differ from
 * test to test.
 */
let seq = 0;
/** A signed-in owner with `balance` toman in the personal wallet and one listing near its expiry. */
async function ownerWithListing(
  balance: number,
  fields: Json = {},
): Promise<{ phone: string; listing: ListingRecord }> {
  seq++;
  // Builds an 11-digit number. For `seq` 1, 5000001 loses its leading 5, which leaves the
  // zero-padded 000001; the last digit of `seq` follows, giving 09330000011.
  const phone = `0933${String(5_000_000 + seq).slice(1)}${seq % 10}`;
  const u = ensureUser(s.db, phone, { first_name: 'مالک', last_name: 'ارتقا' });
  await signInAs(s, u.id);
  // An upsert, because a wallet row for this owner may already exist. The balance is then
  // overwritten, not added to, so the test starts from exactly the amount it names.
  s.db
    .prepare(
      'INSERT INTO wallets (kind, owner_id, balance) VALUES (?, ?, ?) ON CONFLICT(kind, owner_id) DO UPDATE SET balance = excluded.balance',
    )
    .run('personal', u.id, balance);
  // `fields` is spread last and so overrides the defaults: the closed-extension test uses it to
  // move the expiry from one day ahead to twenty.
  const listing: Json = {
    id: String(440000 + seq),
    title: 'آپارتمان ارتقا',
    status: 'active',
    expiresAt: Date.now() + DAY,
    ...fields,
  };
  // The object given to the backend is also the one returned for the screen, so both sides start
  // from the same id and expiry.
  insertListing(s.db, listing, { ownerId: u.id });
  return { phone, listing };
}

/**
 * Merges `changes` shallowly, so `autoLadderPresets: []` replaces the whole list. Tests call it
 * before `open`, so that the stored offer is in place when the page mounts.
 */
function setOffer(changes: Json = {}): void {
  setSetting(s.db, 'boost_settings', JSON.stringify({ ...offer, ...changes }), false);
}

/**
 * Pushes the screen over a home page and waits until it has settled. `popped` is returned inside
 * an object on purpose: an async function that returned the bare promise would make `await open()`
 * wait for the screen to close.
 */
async function open(listing: ListingRecord): Promise<{ nav: NavigatorState; popped: Promise<unknown> }> {
  const nav = mountPage();
  // The `!` is needed because the value is assigned inside the `act` callback. That callback runs
  // at once, but the type checker cannot know it.
  let popped!: Promise<unknown>;
  act(() => {
    popped = nav.push(<AdBoostScreen listing={listing} />, { name: 'ad-boost' });
  });
  // The heading has to be found first, since a missing loading label proves nothing while the page
  // is not yet rendered.
  await screen.findByRole('heading', { name: 'افزایش بازدید آگهی' }, slow);
  await waitFor(() => expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull(), slow);
  return { nav, popped };
}

const card = (kind: string) => screen.getByTestId(`boost-card-${kind}`);
const toggle = (kind: string) => within(card(kind)).getByRole('checkbox');
/**
 * Reads the choice back from the DOM, in the fixed order of this list and not in click order.
 * `queryByTestId` comes first so that a kind without a card is skipped; `toggle` would throw for
 * it.
 */
const selected = () =>
  ['ladder', 'auto_ladder', 'extend_ladder', 'extend', 'auto_extend'].filter(
    (k) => screen.queryByTestId(`boost-card-${k}`) && toggle(k).getAttribute('aria-checked') === 'true',
  );
/**
 * Returned as raw text because the same element is expected to hold either the price or the
 * request to choose something.
 */
const payable = () => screen.getByTestId('boost-payable').textContent;
const buy = () => screen.getByRole('button', { name: 'تکمیل خرید' });
const purchases = () => s.requests({ path: '/boost_api.php', action: 'purchase' });

describe('the cards', () => {
  // `autoExtendEnabled` is the number 1 here, not `false`. Expecting no checkbox at all therefore
  // also demands that a merely truthy value counts as off.
  it('an offer with every kind off shows no card, asks for a choice and keeps the button off', async () => {
    setOffer({
      ladderEnabled: false,
      autoLadderEnabled: false,
      extendAndLadderEnabled: false,
      extendEnabled: false,
      autoExtendEnabled: 1,
    });
    const { listing } = await ownerWithListing(0);
    await open(listing);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(payable()).toBe('حداقل یک گزینه را انتخاب کنید.');
    expect(buy()).toBeDisabled();
  });

  it('keeps one of ladder, auto-ladder and extend-and-ladder; the others fade and show "غیرفعال" but still swap', async () => {
    setOffer();
    const { listing } = await ownerWithListing(0);
    await open(listing);
    fireEvent.click(toggle('ladder'));
    fireEvent.click(toggle('extend'));
    fireEvent.click(toggle('extend_ladder'));
    expect(selected()).toEqual(['extend_ladder', 'extend']);
    for (const kind of ['ladder', 'auto_ladder']) {
      expect(card(kind)).toHaveStyle({ opacity: '0.55' });
      expect(within(card(kind)).getByText('غیرفعال')).toBeInTheDocument();
    }
    // The total for `extend_ladder` and `extend` together. If the ladder chosen first still
    // counted, its 20,000 would raise the figure to 95,000.
    expect(payable()).toBe('قابل پرداخت: ۷۵,۰۰۰ تومان');
    // Clicks a faded card: it must replace `extend_ladder`, while `extend` is outside the
    // exclusive group and has to stay selected.
    fireEvent.click(toggle('ladder'));
    expect(selected()).toEqual(['ladder', 'extend']);
    expect(card('auto_ladder')).toHaveStyle({ opacity: '0.55' });
    expect(card('extend_ladder')).toHaveStyle({ opacity: '1' }); // never faded, only cleared
    expect(within(card('ladder')).getByText('۲۰,۰۰۰ تومان')).toBeInTheDocument();
  });

  it.each<[string, Json | null, string | null]>([
    ['the server’s verdict with its message', null, 'تمدید فقط در ۴ روز پایانی مهلت آگهی ممکن است'],
    ['a verdict without a message', { ok: false }, 'تمدید فعلاً فعال نیست'],
  ])('a closed extension (%s) disables the three extension cards', async (_name, verdict, warning) => {
    const { listing } = await ownerWithListing(0, { expiresAt: Date.now() + 20 * DAY });
    // A given verdict replaces the whole settings reply. That allows an `extend` of `{ ok: false
    // }` without any text, for which the fallback warning is expected.
    if (verdict) {
      await s.faults({
        path: '/boost_api.php',
        action: 'get_settings',
        body: JSON.stringify({ success: true, data: { ...offer, extend: verdict } }),
      });
    } else setOffer();
    await open(listing);
    for (const kind of ['extend_ladder', 'extend', 'auto_extend']) {
      expect(toggle(kind)).toBeDisabled();
      expect(within(card(kind)).getByText('غیرفعال')).toBeInTheDocument();
    }
    expect(within(card('extend_ladder')).getByText(warning!)).toBeInTheDocument();
    expect(within(card('extend')).getByText(warning!)).toBeInTheDocument();
    // The auto-extend card is expected to be disabled like the other two but to carry no reason.
    expect(within(card('auto_extend')).queryByText(warning!)).toBeNull();
    fireEvent.click(toggle('extend'));
    expect(selected()).toEqual([]);
  });
});

describe('buying', () => {
  it('the first preset is chosen with the auto-ladder, sent as count and interval, its price added once', async () => {
    setOffer();
    const { listing, phone } = await ownerWithListing(1_000_000);
    const { popped } = await open(listing);
    // No radio is clicked after this, so the checked state asserted below must come from choosing
    // the card alone.
    fireEvent.click(toggle('auto_ladder'));
    const presets = within(card('auto_ladder')).getAllByRole('radio');
    expect(presets.map((p) => [p.textContent, p.getAttribute('aria-checked')])).toEqual([
      ['۵ نردبان · هر ۲ روز', 'true'],
      ['۳ نردبان · هر ۱ روز', 'false'],
    ]);
    fireEvent.click(toggle('auto_extend'));
    // Covers the auto-ladder and the auto-extend, with the package price counted once and not
    // multiplied by its 5 bumps.
    expect(payable()).toBe('قابل پرداخت: ۴۰,۰۰۰ تومان');
    fireEvent.click(buy());
    // Awaited before the log and the listing are read, because the purchase must have been
    // answered by then.
    expect(await popped).toBe(true);
    // `toEqual` fixes the complete body, so an additional key would fail the test. The log shows
    // the token masked.
    expect(purchases().at(-1)!.body).toEqual({
      phone,
      ad_id: listing.id,
      items: [
        { type: 'auto_ladder', count: 5, intervalDays: 2 },
        { type: 'auto_extend', times: 1 },
      ],
      action: 'purchase',
      token: '[masked]',
    });
    // Checks the effect and not just the request: the stored listing must now carry the schedule
    // and the flag.
    expect(getListing(s.db, String(listing.id))).toMatchObject({
      autoExtend: true,
      ladderSchedule: { count: 5, intervalDays: 2 },
    });
    expect(await screen.findByText('خرید انجام شد')).toBeInTheDocument();
  });

  it('a preset row picks its package and clears the other ladders; a choice stays when the card is cleared', async () => {
    setOffer();
    const { listing } = await ownerWithListing(0);
    await open(listing);
    fireEvent.click(toggle('ladder'));
    fireEvent.click(toggle('auto_ladder'));
    fireEvent.click(within(card('auto_ladder')).getAllByRole('radio')[1]!);
    expect(selected()).toEqual(['auto_ladder']);
    // Clears the card and selects it again. The second package must still be checked afterwards,
    // not the first one that a fresh choice would get.
    fireEvent.click(toggle('auto_ladder'));
    fireEvent.click(toggle('auto_ladder'));
    expect(within(card('auto_ladder')).getAllByRole('radio')[1]).toHaveAttribute('aria-checked', 'true');
  });

  it('extend and auto-extend go as two items, the second with `times` 1', async () => {
    setOffer();
    const { listing } = await ownerWithListing(1_000_000);
    const { popped } = await open(listing);
    fireEvent.click(toggle('extend'));
    fireEvent.click(toggle('auto_extend'));
    fireEvent.click(buy());
    expect(await popped).toBe(true);
    expect((purchases().at(-1)!.body as Json).items).toEqual([{ type: 'extend' }, { type: 'auto_extend', times: 1 }]);
  });

  it('without presets: only the custom schedule row, and buying asks for a package and sends nothing', async () => {
    setOffer({ autoLadderPresets: [] });
    // The wallet is well filled, so a lack of money cannot be what holds the purchase back.
    const { listing } = await ownerWithListing(1_000_000);
    await open(listing);
    fireEvent.click(toggle('auto_ladder'));
    expect(within(card('auto_ladder')).queryAllByRole('radio')).toHaveLength(0);
    expect(within(card('auto_ladder')).getByRole('button', { name: 'زمانبندی دلخواه' })).toBeInTheDocument();
    fireEvent.click(buy());
    expect(await screen.findByText('یک بسته نردبان انتخاب کنید')).toBeInTheDocument();
    // Checked only after the message has appeared; an empty log right after the click would prove
    // nothing.
    expect(purchases()).toHaveLength(0);
  });

  // Each row gives a name, the body of the 402 reply, the dialog text, the error line and the
  // wallet page to open. A balance of 0 must be printed as an amount and not treated as absent,
  // and a lone shortfall of 7000 is expected as the needed amount.
  it.each<[string, string | null, string, string, string]>([
    ['an empty 402', '', 'برای خرید این بسته ابتدا کیف پول را شارژ کنید.', 'موجودی کیف پول کافی نیست', 'personal'],
    [
      'the stand-in’s own refusal',
      null,
      'مبلغ موردنیاز: ۲۰,۰۰۰ تومان\nموجودی فعلی: ۵,۰۰۰ تومان',
      'موجودی کیف پول کافی نیست\nمبلغ موردنیاز: ۲۰,۰۰۰ تومان\nموجودی فعلی: ۵,۰۰۰ تومان',
      'personal',
    ],
    [
      'an empty wallet',
      '{"success":false,"code":"insufficient_balance","need":20000,"balance":0}',
      'مبلغ موردنیاز: ۲۰,۰۰۰ تومان\nموجودی فعلی: ۰ تومان',
      'موجودی کیف پول کافی نیست\nمبلغ موردنیاز: ۲۰,۰۰۰ تومان\nموجودی فعلی: ۰ تومان',
      'personal',
    ],
    [
      'a refusal naming the business wallet and a shortfall',
      '{"success":false,"error":"x","code":"insufficient_balance","shortfall":7000,"wallet":"business"}',
      'مبلغ موردنیاز: ۷,۰۰۰ تومان',
      'موجودی کیف پول کافی نیست\nمبلغ موردنیاز: ۷,۰۰۰ تومان',
      'business',
    ],
  ])(
    'a too small balance (%s): the dialog, the error line, and the wallet page',
    async (_n, body, dialogText, line, wallet) => {
      setOffer();
      const { listing } = await ownerWithListing(5000);
      if (body !== null)
        await s.faults({ path: '/boost_api.php', action: 'purchase', status: 402, body: body === '' ? 'empty' : body });
      const { nav } = await open(listing);
      fireEvent.click(toggle('ladder'));
      fireEvent.click(buy());
      const dialog = await screen.findByRole('dialog', { name: 'موجودی کافی نیست' });
      // Testing Library collapses whitespace by default. The identity normalizer keeps the line
      // break between the two amounts, so it is compared too.
      expect(within(dialog).getByText(dialogText, { normalizer: (t) => t })).toBeInTheDocument();
      // `hidden` is needed because role queries skip elements that are hidden from assistive
      // technology, as the page behind an open modal dialog is.
      expect(screen.getByRole('alert', { hidden: true }).textContent).toBe(line);
      fireEvent.click(within(dialog).getByRole('button', { name: 'شارژ کیف پول' }));
      expect(await screen.findByTestId(`wallet-screen-${wallet}`, undefined, slow)).toBeInTheDocument();
      // `void` makes the callback return nothing, which keeps `act` synchronous.
      act(() => void nav.pop());
      await waitFor(() => expect(nav.routes.at(-1)!.name).toBe('ad-boost'));
      expect(selected()).toEqual(['ladder']);
    },
  );

  it('a record known only by `ad_id` loads without it and sends an empty one; no session sends nothing', async () => {
    setOffer();
    const { listing } = await ownerWithListing(1_000_000);
    // The id is deleted from a copy, so `listing` itself keeps it.
    const adIdOnly: Json = { ...listing, ad_id: listing.id };
    delete adIdOnly.id;
    await open(adIdOnly);
    expect(s.requests({ path: '/boost_api.php', action: 'get_settings' })[0]!.body).not.toHaveProperty('ad_id');
    fireEvent.click(toggle('ladder'));
    fireEvent.click(buy());
    await waitFor(() => expect(purchases()).toHaveLength(1));
    expect((purchases()[0]!.body as Json).ad_id).toBe('');
    // Accepts any non-empty text. Waiting for it also makes sure that the first attempt is over
    // before the logout below.
    expect(await screen.findByRole('alert')).toHaveTextContent(/.+/);

    const AuthService = await import('../../services/AuthService');
    await AuthService.logout();
    fireEvent.click(buy());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('ابتدا وارد حساب شوید'));
    // Still the one request from before the logout, so the second click sent nothing.
    expect(purchases()).toHaveLength(1);
  });

  it('no offer: the load error, no cards, no retry', async () => {
    const { listing } = await ownerWithListing(0);
    await s.faults({ path: '/boost_api.php', action: 'get_settings', status: 500, body: 'nonjson' });
    // `open` suits a failed load as well, since it waits for the heading and the end of loading
    // and not for cards.
    await open(listing);
    expect(screen.getByRole('alert')).toHaveTextContent('خطا در بارگذاری تنظیمات');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(buy()).toBeDisabled();
  });
});
