// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureUser } from '../../../backend/auth';
import type { StandInHandle } from '../../../backend/testServer';
import { DeepLinkEvent, DeepLinkKind, DeepLinkService } from '../../services/DeepLinkService';
import { mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import { transactionView, WalletScreen, type WalletType } from './WalletScreen';

/**
 * Assigned by the callback below, so the helpers that read it have to run inside a test.
 */
let s: StandInHandle;
standInForScreens((handle) => (s = handle), 20);

/**
 * Counts on through the whole file, so one test never signs in with the phone of another.
 */
let seq = 0;
async function signedIn(): Promise<string> {
  seq++;
  // For `seq` 1, 4000001 loses its first digit and becomes "000001", then the last digit 1
  // follows: "09350000011". The leading 4 is there only to keep the zeros, so the number has
  // eleven digits.
  const phone = `0935${String(4_000_000 + seq).slice(1)}${seq % 10}`;
  const u = ensureUser(s.db, phone, { first_name: 'کاربر', last_name: 'کیف' });
  await signInAs(s, u.id);
  return phone;
}

const reply = (v: Record<string, unknown>) => JSON.stringify({ success: true, ...v });
const walletFault = (body: string, times?: number) =>
  s.faults({ path: '/payment/api.php', action: 'get_wallets', body, ...(times ? { times } : {}) });
const loads = () => s.requests({ path: '/payment/api.php', action: 'get_wallets' }).length;

/**
 * The heading is there while the page is still loading, so a second wait is needed until the
 * spinner has gone. That happens on success and on failure alike, so the failure tests can use
 * this too.
 */
async function open(type: WalletType) {
  mountPage(<WalletScreen walletType={type} />, 'wallet');
  await screen.findByRole('heading', { name: 'کیف پول' }, slow);
  await waitFor(() => expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull(), slow);
}

const card = (title: string) => screen.getByRole('region', { name: title });

describe('the cards and the general button', () => {
  // After the name, a row gives the type the page is opened for, the business record in the
  // answer, the subtitle expected on its card (null for no card) and the wallet that the general
  // button must top up.
  it.each<[string, WalletType, Record<string, unknown> | undefined, string | null, string]>([
    ['no business wallet, opened for business', 'business', undefined, null, 'personal'],
    ['a business with a blank name', 'business', { balance: 7000, name: '  ' }, 'موجودی بازاریابی کسب‌وکار', 'business'],
    ['a named business', 'business', { balance: '7000', name: 'املاک البرز' }, 'املاک البرز', 'business'],
    ['a business wallet, opened for personal', 'personal', { balance: 7000 }, 'موجودی بازاریابی کسب‌وکار', 'personal'],
  ])('%s', async (_name, type, business, subtitle, topup) => {
    await signedIn();
    // Without a business record the key is left out of the answer altogether, not sent as null.
    await walletFault(reply({ personal: { balance: 0, transactions: [] }, ...(business ? { business } : {}) }));
    await open(type);
    const personal = card('کیف پول شخصی');
    expect(within(personal).getByText('موجودی قابل استفاده برای ثبت و ارتقای آگهی')).toBeInTheDocument();
    expect(within(personal).getByTestId('wallet-balance')).toHaveTextContent('۰ تومان');
    if (subtitle === null) expect(screen.queryByRole('region', { name: 'کیف پول کسب‌وکار' })).toBeNull();
    else {
      const biz = card('کیف پول کسب‌وکار');
      expect(within(biz).getByText(subtitle)).toBeInTheDocument();
      expect(within(biz).getByTestId('wallet-balance')).toHaveTextContent('۷,۰۰۰ تومان');
    }
    expect(screen.queryByRole('region', { name: 'تراکنش‌های اخیر' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'افزایش موجودی' }));
    // The test id ends in the wallet type, so finding it also proves which wallet was chosen.
    expect(await screen.findByTestId(`wallet-topup-screen-${topup}`)).toBeInTheDocument();
  });

  it('reads the stand-in’s own wallets, and reloads after the top-up screen closes by its back arrow', async () => {
    await signedIn();
    await open('personal');
    expect(loads()).toBe(1);
    fireEvent.click(within(card('کیف پول شخصی')).getByRole('button', { name: 'شارژ این کیف پول' }));
    const topup = await screen.findByTestId('wallet-topup-screen-personal');
    fireEvent.click(within(topup).getByRole('button', { name: 'بازگشت' }));
    // Going back settles the promise that `_openTopup` waits for, and a second load follows even
    // though the top-up screen gave no result.
    await waitFor(() => expect(loads()).toBe(2));
    expect(await screen.findByRole('region', { name: 'کیف پول شخصی' })).toBeInTheDocument();
  });

  it('reloads when a gateway payment returns while it is shown, and stops listening once closed', async () => {
    await signedIn();
    // Used up by the opening load, so the 51000 set further down can only come from a later one.
    await walletFault(reply({ personal: { balance: 1000 } }), 1);
    await open('personal');
    expect(within(card('کیف پول شخصی')).getByTestId('wallet-balance')).toHaveTextContent('۱,۰۰۰ تومان');
    await walletFault(reply({ personal: { balance: 51000 } }));
    // An ad payment must not reload the wallet. The count of 2 below is the opening load plus the
    // one for `walletPaid`.
    act(() => DeepLinkService.instance.events.add(new DeepLinkEvent(DeepLinkKind.adPaid)));
    act(() => DeepLinkService.instance.events.add(new DeepLinkEvent(DeepLinkKind.walletPaid, true)));
    await waitFor(() =>
      expect(within(card('کیف پول شخصی')).getByTestId('wallet-balance')).toHaveTextContent('۵۱,۰۰۰ تومان'),
    );
    expect(loads()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    await waitFor(() => expect(screen.queryByTestId('wallet-screen-personal')).toBeNull());
    await new Promise((r) => setTimeout(r, 10));
    act(() => DeepLinkService.instance.events.add(new DeepLinkEvent(DeepLinkKind.walletPaid, true)));
    // Leaves time for a request to arrive, so that an unchanged count means none was sent.
    await new Promise((r) => setTimeout(r, 100));
    expect(loads()).toBe(2);
  });
});

describe('transactions', () => {
  // A negative amount counts as incoming when its type contains "credit" or its direction is "in";
  // a positive one does whatever its type. "1,500" cannot be read as a number and is taken as 0,
  // which leaves the amount text empty and still counts as incoming.
  it.each<[string, Record<string, unknown>, { label: string; amount: string; incoming: boolean }]>([
    [
      'a debit',
      { amount: -20000, type: 'ad_publish', label: 'انتشار آگهی' },
      { label: 'انتشار آگهی', amount: '۲۰,۰۰۰ تومان', incoming: false },
    ],
    [
      'a refund typed credit',
      { amount: -20000, type: 'credit_refund' },
      { label: 'credit_refund', amount: '۲۰,۰۰۰ تومان', incoming: true },
    ],
    [
      'direction in',
      { amount: '-20000', direction: 'in', desc: 'برگشت' },
      { label: 'برگشت', amount: '۲۰,۰۰۰ تومان', incoming: true },
    ],
    [
      'a positive amount of any type',
      { amount: 15000, type: 'debit' },
      { label: 'debit', amount: '۱۵,۰۰۰ تومان', incoming: true },
    ],
    ['no label at all, an unreadable amount', { amount: '1,500' }, { label: 'تراکنش', amount: '', incoming: true }],
    [
      'direction out with a negative amount',
      { amount: -1, direction: 'out', label: 'کارمزد' },
      { label: 'کارمزد', amount: '۱ تومان', incoming: false },
    ],
  ])('%s', (_name, t, want) => {
    expect(transactionView(t)).toEqual(want);
  });

  it('shows the first 20 of 25, in the server’s order, green and red', async () => {
    await signedIn();
    // Signs alternate from +1000 and -2000 onwards, so the first row must be green and the second
    // red.
    const transactions = Array.from({ length: 25 }, (_, i) => ({
      amount: i % 2 ? -(i + 1) * 1000 : (i + 1) * 1000,
      label: `ردیف ${i + 1}`,
    }));
    await walletFault(reply({ personal: { balance: 5000, transactions } }));
    await open('personal');
    const rows = within(screen.getByRole('region', { name: 'تراکنش‌های اخیر' })).getAllByRole('listitem');
    // In a row the first child holds the label and the last child the amount, which the colour
    // checks below rely on too.
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(transactions.slice(0, 20).map((t) => t.label));
    expect(rows[1]!.lastElementChild).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    expect(rows[0]!.lastElementChild).toHaveStyle({ color: 'rgb(46, 125, 50)' });
  });

  it('shows what the wallet record reads: a balance with a group comma as 0, a business list as none', async () => {
    await signedIn();
    // The bare 3 is not a transaction record and is dropped, which leaves one row.
    await walletFault(
      reply({ personal: { balance: '5,000', transactions: [{ amount: 10, label: 'یک' }, 3] }, business: [1] }),
    );
    await open('personal');
    expect(within(card('کیف پول شخصی')).getByTestId('wallet-balance')).toHaveTextContent('۰ تومان');
    expect(screen.queryByRole('region', { name: 'کیف پول کسب‌وکار' })).toBeNull();
    expect(within(screen.getByRole('region', { name: 'تراکنش‌های اخیر' })).getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('failures', () => {
  it('without a signed-in user: the sign-in message and a retry', async () => {
    await open('personal');
    expect(screen.getByRole('alert')).toHaveTextContent('ابتدا وارد حساب کاربری شوید');
    expect(loads()).toBe(0);
    // Signing in does not refresh the open page by itself; the retry asks for the user again.
    await signedIn();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(await screen.findByRole('region', { name: 'کیف پول شخصی' }, slow)).toBeInTheDocument();
  });

  it('a first failure shows the error view; a later one keeps the cards under the error line', async () => {
    await signedIn();
    await walletFault('{"success":false,"message":"سرویس در دسترس نیست"}', 1);
    await open('personal');
    expect(screen.getByRole('alert')).toHaveTextContent('سرویس در دسترس نیست');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(await screen.findByRole('region', { name: 'کیف پول شخصی' }, slow)).toBeInTheDocument();
    // This answer has no text of its own, yet the expected line is not the screen's `loadFailed`:
    // the answer already carries an error text when `_load` reads it.
    await walletFault('{"success":false}', 1);
    fireEvent.click(screen.getByRole('button', { name: 'بارگذاری دوباره' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('خطای سرور'));
    // A failed load leaves the last wallet record in place, so its cards stay.
    expect(screen.getByRole('region', { name: 'کیف پول شخصی' })).toBeInTheDocument();
  });
});
