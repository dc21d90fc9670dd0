// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { StandInHandle } from '../../../backend/testServer';
import { UserModel } from '../../models/UserModel';
import * as AuthService from '../../services/AuthService';
import { signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import { useScreenState } from '../../ui/ScreenState';
import { _AdRegistrationScreenState } from './AdRegState';
import { PublishStep } from './PublishStep';

/**
 * Set by the callback below, so it is usable only inside the tests and the helpers they call, not
 * while the file is being read.
 */
let s: StandInHandle;
standInForScreens((h) => {
  s = h;
});

/**
 * The form state of the latest render, kept outside React so that a test can call the form's
 * methods and read its fields directly.
 */
let current: _AdRegistrationScreenState | null = null;

/** The step over the posting form's own state, its submit counted. */
function Harness() {
  // The real form state drives the step, so these tests cover the loading, the sums and the choice
  // rules together with what is drawn.
  const form = useScreenState(() => new _AdRegistrationScreenState());
  const [submits, setSubmits] = useState(0);
  current = form;
  return (
    <>
      <PublishStep s={form} onBack={() => {}} onSubmit={() => setSubmits((n) => n + 1)} />
      <output aria-label="submits">{submits}</output>
    </>
  );
}

async function setTariff(tariff: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${s.url}/__test/publish-tariff`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(tariff),
  });
  // Stops the test here if the tariff was refused, instead of letting it fail later on a
  // misleading amount.
  expect(res.ok).toBe(true);
}

/**
 * The sums below come from these prices: 20000 for the primary city, 25000 with "a", 28000 with
 * "a" and "b". City "b" carries `label` in place of `name`, and the tests still find its checkbox
 * by that text. The third city is disabled and gets no row.
 */
const priced = {
  primaryCity: 'زورک',
  primaryPrice: 20000,
  cities: [
    { id: 'a', name: 'نیلوان', price: 5000, enabled: true },
    { id: 'b', label: 'ارسین', price: 3000, enabled: true },
    { id: 'off', name: 'دشتاب', price: 7000, enabled: false },
  ],
  freePeriod: { active: false, message: '' },
};

/** Opens the step and waits for its load (the spinner gone). */
async function openStep(): Promise<_AdRegistrationScreenState> {
  render(<Harness />);
  // `render` has run `Harness` by now, so `current` is filled.
  const form = current!;
  await act(async () => {
    await form._ensureTariffLoaded();
  });
  return form;
}

/**
 * A function, not a stored element, because the amount box is absent while the tariff loads and
 * each check needs the one now on the page.
 */
const finalAmount = () => screen.getByTestId('publish-final-amount');

/**
 * The name is matched in full. It is the city's name alone, since the price stands outside the
 * checkbox's label. The async `act` lets work started by the click move on before the test
 * continues.
 */
async function tick(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('checkbox', { name }));
  });
}

describe('the publishing step: total and free publication', () => {
  // What the server's calc answers (a literal body, or the stand-in's own sum) and what the step shows.
  const answers: Array<[string, string | null, string, string]> = [
    ['the stand-in sums 25000', null, 'مبلغ نهایی: ۲۵,۰۰۰ تومان', 'ثبت و پرداخت'],
    [
      'a server total of 30000 wins over the local sum',
      '{"success":true,"total":30000}',
      'مبلغ نهایی: ۳۰,۰۰۰ تومان',
      'ثبت و پرداخت',
    ],
    [
      'a total with a comma group: the local sum',
      '{"success":true,"total":"30,000"}',
      'مبلغ نهایی: ۲۵,۰۰۰ تومان',
      'ثبت و پرداخت',
    ],
    [
      'a total with a fraction: the local sum',
      '{"success":true,"total":30000.5}',
      'مبلغ نهایی: ۲۵,۰۰۰ تومان',
      'ثبت و پرداخت',
    ],
    ['a total inside data', '{"success":true,"data":{"total":"40000"}}', 'مبلغ نهایی: ۴۰,۰۰۰ تومان', 'ثبت و پرداخت'],
    ['success false is not looked at', '{"success":false,"total":35000}', 'مبلغ نهایی: ۳۵,۰۰۰ تومان', 'ثبت و پرداخت'],
    ['a failed call: the local sum', '{"success":false,"error":"x"}', 'مبلغ نهایی: ۲۵,۰۰۰ تومان', 'ثبت و پرداخت'],
    ['a total of 0 makes it free', '{"success":true,"total":0}', 'مبلغ نهایی: ثبت رایگان', 'ثبت رایگان'],
    ['a total below 0 makes it free', '{"success":true,"total":"-1"}', 'مبلغ نهایی: ثبت رایگان', 'ثبت رایگان'],
  ];

  // Each row ticks the same city, so the local sum is 20000 + 5000 = 25000. A shown 25000 in a row
  // with a replaced body means the answer's total was not used; any other amount means it was.
  it.each(answers)(
    'a primary price of 20000 and a ticked city of 5000: %s',
    async (_name, body, shown, button) => {
      await signInAs(s, 2);
      await setTariff(priced);
      await openStep();
      if (body !== null) await s.faults({ path: '/publish_tariff_api.php', method: 'POST', body, times: 1 });
      await tick('نیلوان');
      await waitFor(() => expect(finalAmount()).toHaveTextContent(shown));
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
    },
    slow.timeout,
  );

  it('applies only the answer of the latest tick: a slower answer of an older selection is dropped', async () => {
    await signInAs(s, 2);
    await setTariff(priced);
    const form = await openStep();
    // The answer for ["a"] comes late; the one for ["a", "b"] at once.
    await s.faults({ path: '/publish_tariff_api.php', method: 'POST', delayMs: 400, times: 1 });
    await tick('نیلوان');
    await tick('ارسین');
    await waitFor(() => expect(finalAmount()).toHaveTextContent('مبلغ نهایی: ۲۸,۰۰۰ تومان'));
    // 600 ms outlasts the 400 ms delay, so the late answer has had time to arrive. Without this
    // wait the check after it would prove nothing: an older answer applied late would turn 28000
    // back into 25000.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(finalAmount()).toHaveTextContent('مبلغ نهایی: ۲۸,۰۰۰ تومان');
    expect([...form.selectedExtraCities]).toEqual(['a', 'b']);
  });

  it('an active free period skips the calculation: free beside the primary city, in the amount and the button', async () => {
    await signInAs(s, 2);
    await setTariff({ ...priced, freePeriod: { active: true, message: 'انتشار تا پایان ماه رایگان است' } });
    // Cleared before the step opens, so that the request list checked at the end holds only what
    // this step sent.
    s.control.clearLog();
    await openStep();
    await tick('نیلوان');
    expect(screen.getByText('انتشار تا پایان ماه رایگان است')).toBeInTheDocument();
    // Matches an element whose whole text is this word, so neither the button nor the final amount
    // can satisfy it: it is the price beside the primary city.
    expect(screen.getByText('رایگان')).toBeInTheDocument();
    expect(finalAmount()).toHaveTextContent('مبلغ نهایی: ثبت رایگان');
    expect(screen.getByRole('button', { name: 'ثبت رایگان' })).toBeEnabled();
    // One GET and no POST, although a city was ticked: during a free period the selection needs no
    // total from the server.
    expect(s.requests({ path: '/publish_tariff_api.php' }).map((e) => e.method)).toEqual(['GET']);
  });

  it('a ticked city disabled at a reload stays chosen but no longer counts', async () => {
    await signInAs(s, 2);
    await setTariff(priced);
    const form = await openStep();
    await tick('نیلوان');
    // Lets the first total appear before the tariff changes, so the reload starts from a settled
    // 25000.
    await waitFor(() => expect(finalAmount()).toHaveTextContent('۲۵,۰۰۰'));
    await setTariff({ ...priced, cities: [{ ...priced.cities[0], enabled: false }, priced.cities[1]] });
    // With the calculation failing, the amount after the reload has to come from the local sum,
    // which shows directly whether the disabled city is still counted.
    await s.faults({ path: '/publish_tariff_api.php', method: 'POST', body: '{"success":false}', times: 1 });
    await act(async () => {
      await form._ensureTariffLoaded();
    });
    expect(screen.queryByRole('checkbox', { name: 'نیلوان' })).toBeNull();
    // The id outlives its checkbox, so `selectedExtraCities` may hold cities that have no row. The
    // sum skips them: 20000 remains, not 25000.
    expect([...form.selectedExtraCities]).toEqual(['a']);
    expect(finalAmount()).toHaveTextContent('مبلغ نهایی: ۲۰,۰۰۰ تومان');
  });

  // Neither an HTTP error with an unreadable body nor a readable refusal may block the post: both
  // leave `tariff` null, the price 0 and the publication free.
  it.each([
    ['the endpoint failing', { status: 500, body: 'nonjson' }],
    ['success false', { body: '{"success":false,"error":"غیرفعال"}' }],
  ])('no tariff (%s): the orange box and a free post', async (_name, fault) => {
    await signInAs(s, 2);
    await s.faults({ path: '/publish_tariff_api.php', method: 'GET', ...fault });
    const form = await openStep();
    expect(screen.getByText('تعرفه در دسترس نیست — ثبت به‌صورت رایگان/پیش‌فرض انجام می‌شود.')).toBeInTheDocument();
    expect(form).toMatchObject({ tariff: null, totalPublishPrice: 0, freePublication: true });
    fireEvent.click(screen.getByRole('button', { name: 'ثبت رایگان' }));
    expect(screen.getByLabelText('submits')).toHaveTextContent('1');
  });

  it('while the tariff loads: the heading, the spinner and an enabled button only', async () => {
    await signInAs(s, 2);
    await s.faults({ path: '/publish_tariff_api.php', method: 'GET', delayMs: 500, times: 1 });
    render(<Harness />);
    // Started without awaiting it, so that the step can be examined in the middle of the load; the
    // 500 ms delay keeps it there.
    const load = current!._ensureTariffLoaded();
    // A second start while one runs does nothing.
    await current!._ensureTariffLoaded();
    expect(screen.getByLabelText('در حال بارگذاری تعرفه')).toBeInTheDocument();
    expect(screen.queryByTestId('publish-final-amount')).toBeNull();
    // While loading, the publication does not yet count as free, hence the paying label. The click
    // still has to reach `onSubmit`.
    fireEvent.click(screen.getByRole('button', { name: 'ثبت و پرداخت' }));
    expect(screen.getByLabelText('submits')).toHaveTextContent('1');
    // Waits for the first load inside `act`, so its state changes land before the test ends and
    // the requests are counted.
    await act(() => load);
    expect(
      s.requests({ path: '/publish_tariff_api.php', action: undefined }).filter((e) => e.method === 'GET'),
    ).toHaveLength(1);
  });
});

describe('the publishing step: publisher and wallet', () => {
  it('a personal user without consultant profile or username sees neither the publisher nor the wallet section', async () => {
    await signInAs(s, 2);
    await openStep();
    expect(screen.queryByText('ثبت آگهی به‌عنوان')).toBeNull();
    expect(screen.queryByText('کیف پرداخت')).toBeNull();
  });

  // The publisher and the wallet sections are offered independently: this user gets the first
  // without the second.
  it('a consultant sees the professional mode named by the profile, and no wallet choice', async () => {
    await signInAs(s, 4);
    await openStep();
    expect(screen.getByRole('radio', { name: /حساب حرفه‌ای \(سعید نوری\)/ })).toBeInTheDocument();
    expect(screen.queryByRole('radio', { name: /کسب‌وکار/ })).toBeNull();
    expect(screen.queryByText('کیف پرداخت')).toBeNull();
  });

  it('the business wallet, then the professional mode: the wallet goes back to personal', async () => {
    await signInAs(s, 1);
    const form = await openStep();
    expect(screen.getByRole('radio', { name: /کسب‌وکار \(مشاور املاک آفتاب\)/ })).toBeInTheDocument();
    // The `^` matters: the word for business occurs in the names of both a wallet and a publisher
    // mode, and the anchor tells the two radios apart.
    fireEvent.click(screen.getByRole('radio', { name: /^کیف کسب‌وکار/ }));
    expect(form.walletSource).toBe('business');
    fireEvent.click(screen.getByRole('radio', { name: /حساب حرفه‌ای/ }));
    // The business wallet does not survive a switch to another publisher mode, while choosing the
    // business mode selects that wallet by itself, as the last step shows.
    expect(form).toMatchObject({ publisherMode: 'professional', walletSource: 'personal' });
    fireEvent.click(screen.getByRole('radio', { name: /^کسب‌وکار \(/ }));
    expect(form).toMatchObject({ publisherMode: 'business', walletSource: 'business' });
  });

  it('a business chosen and lost by the next visit: the mode and the wallet go back to personal', async () => {
    const user = await signInAs(s, 1);
    const form = await openStep();
    fireEvent.click(screen.getByRole('radio', { name: /^کسب‌وکار \(/ }));
    expect(form).toMatchObject({ publisherMode: 'business', walletSource: 'business' });
    // Takes the business away from the signed-in user while the form still has it chosen. The
    // reload must then withdraw the offer and reset both choices, or the form would keep a mode
    // that has no radio.
    const json = user.toJson();
    delete json.agency;
    await AuthService.updateUser(UserModel.fromJson(json));
    await act(async () => {
      await form._ensureTariffLoaded();
    });
    expect(form).toMatchObject({
      publisherMode: 'personal',
      walletSource: 'personal',
      businessModeOffered: false,
    });
    expect(screen.queryByText('کیف پرداخت')).toBeNull();
  });

  it('balances from the wallets; unread wallets show empty parentheses', async () => {
    await signInAs(s, 1);
    await openStep();
    expect(screen.getByRole('radio', { name: 'کیف شخصی (۵۰,۰۰۰ تومان)' })).toBeInTheDocument();
    // The balances were read once already. After a failed read they become empty instead of
    // keeping the old 50000, so a stale balance is not shown as current.
    await s.faults({ path: '/payment/api.php', body: '{"success":false}' });
    await act(async () => {
      await current!._ensureTariffLoaded();
    });
    expect(screen.getByRole('radio', { name: 'کیف شخصی ()' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'کیف کسب‌وکار ()' })).toBeInTheDocument();
  });
});
