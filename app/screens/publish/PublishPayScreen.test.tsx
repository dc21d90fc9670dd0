// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setSetting } from '../../../backend/db';
import { getListing } from '../../../backend/listings';
import type { StandInHandle } from '../../../backend/testServer';
import type { ListingRecord } from '../../models/ListingRecord';
import { bazaarUpdateChannel, setMethodCallHandler } from '../../platform/HostChannel';
import { SharedPreferences } from '../../platform/Preferences';
import type { UrlLauncherTestHook } from '../../platform/UrlLauncher';
import * as BazaarBillingService from '../../services/BazaarBillingService';
import { addListings, mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import { PublishPayScreen } from './PublishPayScreen';

/**
 * Assigned in the callback below, so the helpers in this file must read it when a test calls them,
 * not while the module loads.
 */
let s: StandInHandle;
standInForScreens((h) => {
  s = h;
});

/**
 * A typed view of globalThis. A test that puts an object here gets the launched addresses recorded
 * in `launches`, and `block: true` stands for a browser that refuses to open.
 */
const hook = globalThis as { __zorvekUrlLauncherTest?: UrlLauncherTestHook };

// The billing service, its clock, the channel handler and the launcher hook live outside the
// mounted page, so they would outlast a test. Without this reset, the Myket answer or the fixed
// clock of one case would decide which channels the next one sees.
afterEach(() => {
  BazaarBillingService.resetForTests();
  BazaarBillingService.setClockForTests(null);
  setMethodCallHandler(bazaarUpdateChannel, null);
  delete hook.__zorvekUrlLauncherTest;
});

/**
 * Counts up through the whole run, so two tests do not share a listing: a fee paid on 771000
 * cannot make a later test's listing, such as 771001, look paid already.
 */
let nextId = 771000;

/** An unpaid listing of user 2 with a fee of `total`. */
async function unpaidListing(total = 25000, extra: ListingRecord = {}): Promise<string> {
  const id = String(nextId++);
  await addListings(s, [
    {
      id,
      title: 'آگهی منتظر پرداخت',
      status: 'awaiting_payment',
      paymentStatus: 'unpaid',
      publishTariff: { primaryCity: 'زورک', primaryPrice: total, extras: [], total, freePeriod: false },
      _ownerId: 2,
      ...extra,
    },
  ]);
  return id;
}

function channels({ gateway = true, store = false }: { gateway?: boolean; store?: boolean }): void {
  setSetting(s.db, 'app_payment_zibal_enabled', gateway ? 'true' : 'false');
  setSetting(s.db, 'app_payment_bazaar_enabled', store ? 'true' : 'false');
}

/**
 * Pushes the screen as a route and hands back two probes: `popped` settles with the value the
 * screen closes with, and `topups` collects the wallet type of each top-up request in place of
 * opening the real page.
 */
async function open(listingId: string, amount = 25000, title = 'آگهی منتظر پرداخت') {
  const nav = mountPage();
  const topups: string[] = [];
  // Assigned inside the `act` callback, which the type checker cannot follow, hence the definite
  // assignment mark.
  let popped!: Promise<unknown>;
  act(() => {
    popped = nav.push(
      <PublishPayScreen
        listingId={listingId}
        amount={amount}
        title={title}
        openTopup={async (w) => {
          topups.push(w);
        }}
      />,
      { name: 'publish-pay' },
    );
  });
  // This heading is drawn only after loading has ended, so when it is found the channel flags and
  // the wallet balances are settled and a test may look at the choices at once.
  await screen.findByText('روش پرداخت', {}, slow);
  return { popped, topups };
}

/**
 * Finds the button by its label. The label gives way to a spinner while a payment runs, so a press
 * during that time throws here instead of passing unnoticed.
 */
const pay = () => fireEvent.click(screen.getByText('پرداخت و ثبت').closest('button')!);
const pending = async () => (await SharedPreferences.getInstance()).getString('pending_ad_pay');
const payReplies = (body: string) => s.faults({ path: '/payment/api.php', action: 'pay_ad_publish', body, times: 1 });

describe('the publish payment screen: what it offers', () => {
  it('the due amount, the title and every channel: personal, business and the gateway', async () => {
    await signInAs(s, 1);
    channels({ gateway: true });
    await open('1', 25000);
    expect(screen.getByText('آگهی منتظر پرداخت')).toBeInTheDocument();
    expect(screen.getByText('مبلغ قابل پرداخت: ۲۵,۰۰۰ تومان')).toBeInTheDocument();
    expect(screen.getByLabelText('کیف شخصی (۵۰,۰۰۰ تومان)')).toBeEnabled();
    expect(screen.getByLabelText(/^کیف کسب‌وکار \(/)).toBeEnabled();
    expect(screen.getByLabelText('پرداخت مستقیم از درگاه (زیبال)')).toBeInTheDocument();
    expect(screen.queryByText(/درگاه مستقیم غیرفعال است/)).toBeNull();
  });

  it('only store billing open: no gateway choice, the grey note, the wallets payable', async () => {
    await signInAs(s, 2);
    channels({ gateway: false, store: true });
    await open(await unpaidListing());
    expect(screen.queryByLabelText('پرداخت مستقیم از درگاه (زیبال)')).toBeNull();
    expect(screen.getByText(/^درگاه مستقیم غیرفعال است — ابتدا کیف پول را شارژ کنید/)).toBeInTheDocument();
    expect(screen.getByLabelText(/^کیف شخصی/)).toBeEnabled();
    expect(screen.getByText('پرداخت و ثبت').closest('button')).toBeEnabled();
  });

  it('installed from Myket with the gateway off: no channel, the red line, choices and button disabled', async () => {
    await signInAs(s, 2);
    channels({ gateway: false, store: true });
    // The store setting is on, yet the store must not count as a channel when the installer is
    // another shop. The handler has to be in place before `open`, since loading is what asks for
    // it.
    setMethodCallHandler(bazaarUpdateChannel, (m) => (m === 'getInstallerStore' ? 'myket' : null));
    await open(await unpaidListing());
    expect(screen.getByText('در حال حاضر هیچ درگاه پرداختی فعال نیست.')).toBeInTheDocument();
    expect(screen.getByLabelText(/^کیف شخصی/)).toBeDisabled();
    expect(screen.getByText('پرداخت و ثبت').closest('button')).toBeDisabled();
    expect(screen.queryByText(/درگاه مستقیم غیرفعال است/)).toBeNull();
  });

  it('wallets not read: empty parentheses and no business choice', async () => {
    await signInAs(s, 1);
    // A refused wallet read leaves the wallet info null. The personal balance then falls back to
    // 0, which the price format shows as nothing, and the business balance is null, which hides
    // that choice.
    await s.faults({ path: '/payment/api.php', action: 'get_wallets', body: '{"success":false}' });
    await open('1');
    expect(screen.getByLabelText('کیف شخصی ()')).toBeInTheDocument();
    expect(screen.queryByLabelText(/^کیف کسب‌وکار/)).toBeNull();
  });
});

describe('the publish payment screen: paying', () => {
  it('from the personal wallet: the fee the server holds is charged, the pending mark cleared, pops true', async () => {
    await signInAs(s, 2);
    const id = await unpaidListing(25000);
    // The screen is told 99 while the listing's fee is 25000. The amount is for display and is not
    // passed to the payment call, so the payment must succeed on the listing id and the method
    // alone.
    const { popped } = await open(id, 99);
    pay();
    expect(await popped).toBe(true);
    expect(await screen.findByText('پرداخت انجام شد — آگهی در انتظار تایید است')).toBeInTheDocument();
    expect(await pending()).toBeNull();
    expect(getListing(s.db, id)).toMatchObject({ paymentStatus: 'paid' });
    const sent = s.requests({ path: '/payment/api.php', action: 'pay_ad_publish' }).at(-1)!.body;
    expect(sent).toMatchObject({ action: 'pay_ad_publish', ad_id: id, method: 'personal' });
  });

  // Answers of the payment endpoint (literal bodies) and what the screen does with them.
  const answers: Array<[string, string, string, boolean]> = [
    ['already paid, no address', '{"success":true,"data":{"already_paid":true}}', 'این آگهی قبلاً پرداخت شده است', true],
    [
      'needs the gateway, no address, nothing charged',
      '{"success":true,"needs_gateway":true,"data":{"charged":0}}',
      'پرداخت انجام نشد — آدرس درگاه دریافت نشد',
      false,
    ],
    [
      'needs the gateway, no address, 5000 charged',
      '{"success":true,"data":{"needs_gateway":true,"charged":5000}}',
      'پرداخت انجام شد — آگهی در انتظار تایید است',
      true,
    ],
    ['a refusal with message only', '{"success":false,"message":"آگهی یافت نشد"}', 'آگهی یافت نشد', false],
    ['a refusal whose texts are null', '{"success":false,"error":null,"message":null}', 'پرداخت ناموفق', false],
    [
      'an address that is not a web address',
      '{"success":true,"data":{"payment_url":"javascript:alert(1)"}}',
      'باز کردن درگاه پرداخت ممکن نشد',
      false,
    ],
    ['an ftp address', '{"success":true,"url":"ftp://pay.example/x"}', 'باز کردن درگاه پرداخت ممکن نشد', false],
  ];

  // Each row gives a name, a reply body, the expected message and whether the screen closes. In
  // the row with 5000 charged the gateway flag is set but no address came; as the charge is not
  // below 1, the reply counts as paid. With 0 charged the same flag ends in the missing-address
  // message.
  it.each(answers)('%s', async (_name, body, message, pops) => {
    await signInAs(s, 2);
    hook.__zorvekUrlLauncherTest = { launches: [] };
    const id = await unpaidListing();
    const { popped } = await open(id);
    await payReplies(body);
    pay();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Only the closing rows may await `popped`; on the others that promise stays open and the test
    // would run into its time limit.
    if (pops) {
      expect(await popped).toBe(true);
      expect(await pending()).toBeNull();
    } else {
      // The message appears just before the paying flag is dropped, so the button needs a wait of
      // its own.
      await waitFor(() => expect(screen.getByText('پرداخت و ثبت').closest('button')).toBeEnabled());
      // Stored before the request, cleared only by a payment the server reports done.
      expect(await pending()).toBe(id);
    }
    // Proves that the `javascript:` and `ftp:` addresses are turned down before the launcher is
    // called, not by the launcher.
    expect(hook.__zorvekUrlLauncherTest.launches).toEqual([]);
  });

  it('a web address the browser does not open: the message, and the pending payment stays', async () => {
    await signInAs(s, 2);
    // With `block` the launch is still recorded but reported as not opened, so this case reaches
    // the same message as a refused address by the other half of the condition.
    hook.__zorvekUrlLauncherTest = { launches: [], block: true };
    const id = await unpaidListing();
    await open(id);
    await payReplies('{"success":true,"data":{"payment_url":"HTTPS://pay.example/ad/1"}}');
    pay();
    expect(await screen.findByText('باز کردن درگاه پرداخت ممکن نشد')).toBeInTheDocument();
    // The upper-case scheme passes the address check and reaches the launcher as the server wrote
    // it, not in normalised form.
    expect(hook.__zorvekUrlLauncherTest.launches).toEqual(['HTTPS://pay.example/ad/1']);
    expect(await pending()).toBe(id);
  });

  it('only store billing: a gateway address for a wallet payment opens nothing', async () => {
    await signInAs(s, 2);
    channels({ gateway: false, store: true });
    hook.__zorvekUrlLauncherTest = { launches: [] };
    // The default method is the personal wallet and the gateway is off, so the reply is stopped
    // before its address is even checked, although it is a valid https one.
    await open(await unpaidListing());
    await payReplies('{"success":true,"data":{"payment_url":"https://pay.example/x"}}');
    pay();
    expect(
      await screen.findByText('پرداخت تکمیل نشد. موجودی کیف را شارژ کنید یا درگاه را انتخاب کنید.'),
    ).toBeInTheDocument();
    expect(hook.__zorvekUrlLauncherTest.launches).toEqual([]);
  });

  it('the gateway chosen, then closed by the server before the press: orange message, back on personal', async () => {
    await signInAs(s, 2);
    let now = 1_000_000;
    BazaarBillingService.setClockForTests(() => now);
    channels({ gateway: true, store: true });
    await open(await unpaidListing());
    fireEvent.click(screen.getByLabelText('پرداخت مستقیم از درگاه (زیبال)'));
    channels({ gateway: false, store: true });
    // The press asks for the channels without forcing a refresh, unlike loading. Moving the clock
    // on by 200,000 lets the changed setting be noticed.
    now += 200_000;
    // Clears what loading sent, so the zero at the end speaks for the press alone.
    s.control.clearLog();
    pay();
    expect(await screen.findByText('درگاه مستقیم غیرفعال است — از کیف پول استفاده کنید')).toBeInTheDocument();
    expect(screen.getByLabelText(/^کیف شخصی/)).toBeChecked();
    expect(s.requests({ path: '/payment/api.php', action: 'pay_ad_publish' })).toHaveLength(0);
  });

  it.each([
    ['"balance" in the error, personal', '{"success":false,"error":"Insufficient balance"}', 'personal'],
    ['the stand-in refusing a too small balance', null, 'personal'],
  ] as const)(
    '%s: the low-balance dialog; "شارژ" opens the top-up and reloads, "خیر" leaves it',
    async (_n, body, wallet) => {
      await signInAs(s, 2);
      const id = await unpaidListing(body === null ? 10_000_000 : 25000);
      const { topups } = await open(id);
      if (body) await payReplies(body);
      pay();
      expect(await screen.findByText('موجودی کافی نیست')).toBeInTheDocument();
      expect(screen.getByText('آیا می‌خواهید کیف پول را شارژ کنید؟')).toBeInTheDocument();
      // Drops the wallet read of the first load, so exactly one `get_wallets` afterwards means one
      // reload after the top-up.
      s.control.clearLog();
      fireEvent.click(screen.getByRole('button', { name: 'شارژ' }));
      await waitFor(() => expect(topups).toEqual([wallet]));
      await waitFor(() => expect(s.requests({ path: '/payment/api.php', action: 'get_wallets' })).toHaveLength(1));
      // The reload swaps the form for a spinner and the paying flag falls after it. The second
      // press must wait for both.
      await waitFor(() => expect(screen.getByText('پرداخت و ثبت').closest('button')).toBeEnabled());

      // The first scripted reply is used up by now, so the second press needs its own.
      if (body) await payReplies(body);
      pay();
      fireEvent.click(await screen.findByRole('button', { name: 'خیر' }));
      await waitFor(() => expect(screen.queryByText('موجودی کافی نیست')).toBeNull());
      // Still one entry: the refusal opened no second top-up.
      expect(topups).toEqual([wallet]);
      expect(await pending()).toBe(id);
    },
  );
});
