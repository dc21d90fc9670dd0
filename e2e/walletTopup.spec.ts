import type { Page } from '@playwright/test';
import { createSession, ensureUser, saveUserBody } from '../backend/auth';
import { setSetting } from '../backend/db';
import type { StandInHandle } from '../backend/testServer';
import { walletBalance } from '../backend/wallets';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { expect, openToHome, storePrefs, test } from './fixtures';

// The wallet top-up screen in the running app, opened through the test page's handle (the wallet
// screens that open it come later), for accounts of the test's own. The store is driven through the
// billing layer's test hook, whose purchases the stand-in's test store signs.

const testPage = '/testing/wallet.html';
/**
 * Counts the accounts made in this worker process; its last two digits end each phone number.
 */
let phones = 0;

interface Account {
  id: number;
  phone: string;
  token: string;
}

/**
 * Builds an 11-digit number from a fixed prefix, the last five digits of the clock and the
 * counter: the first account, made at a time ending in 04217, gets 09360421701. The counter keeps
 * accounts made in the same millisecond apart. The session is created directly in the database, so
 * no test has to pass a login screen.
 */
function newAccount(standIn: StandInHandle, body: Record<string, unknown> = {}): Account {
  phones++;
  const phone = `0936${String(Date.now() % 100_000).padStart(5, '0')}${String(phones % 100).padStart(2, '0')}`;
  const user = ensureUser(standIn.db, phone, { first_name: 'شارژ', last_name: 'آزمون' });
  if (Object.keys(body).length > 0) saveUserBody(standIn.db, user.id, body);
  return { id: user.id, phone, token: createSession(standIn.db, user.id) };
}

/** The payment settings of one test; the stand-in is the worker's, so they go back afterwards. */
function channels(
  standIn: StandInHandle,
  c: { store?: boolean; gateway?: boolean; products?: unknown[]; fee?: number },
) {
  // The defaults differ: the store is off unless asked for, while the gateway is on unless it is
  // exactly false. An empty object therefore means the gateway alone, with an empty product list.
  setSetting(standIn.db, 'app_payment_bazaar_enabled', c.store ? '1' : '0');
  setSetting(standIn.db, 'app_payment_zibal_enabled', c.gateway === false ? '0' : '1');
  setSetting(standIn.db, 'bazaar_products', JSON.stringify(c.products ?? []));
  if (c.fee !== undefined) setSetting(standIn.db, 'ad_post_fee', String(c.fee));
}

test.afterEach(({ standIn }) => {
  channels(standIn, {});
  // channels leaves the fee alone when none is given, so it has to be put back separately.
  setSetting(standIn.db, 'ad_post_fee', '50000');
});

type StoreMode = 'mint' | 'cancel' | 'forged';

/**
 * Makes the page a phone with the store application: purchases minted by the stand-in's test store,
 * cancelled by the user, or with a signature the server refuses (the hook's `mode`, changeable later).
 */
async function withStore(app: Page, mode: StoreMode = 'mint'): Promise<void> {
  // The function is serialised and runs in the page before the page's own scripts. It cannot see
  // this file's variables, so the mode travels as an argument. Each load builds a new hook, set
  // again to the mode given here.
  await app.addInitScript((m: StoreMode) => {
    const hook = {
      mode: m,
      connect: 'succeed',
      async purchase(productId: string, developerPayload: string) {
        // The mode is read from the hook at each purchase, not from m, so a test can change it on
        // an open page.
        if (hook.mode === 'cancel') throw { code: 'USER_CANCELED', message: 'Purchase Cancelled by user' };
        const res = await fetch('/__test/store/purchase', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ productId, developerPayload }),
        });
        const record = await res.json();
        if (hook.mode === 'forged') record.dataSignature = `A${String(record.dataSignature).slice(1)}`;
        return record;
      },
    };
    (window as unknown as { __zorvekStoreTest: unknown }).__zorvekStoreTest = hook;
  }, mode);
}

/**
 * The first visit gives storePrefs a page on the app's origin to write to. openToHome comes after
 * it, so that the app starts with the token already stored.
 */
async function startAs(app: Page, who: Account): Promise<void> {
  await app.goto(testPage);
  await storePrefs(app, { auth_token: { t: 's', v: who.token }, last_bg_notif_check: { t: 'i', v: Date.now() } });
  await openToHome(app, testPage);
}

/**
 * The installer is set before the screen opens, so that the offered channels can depend on it.
 * evaluate waits for the promise it is given, so the handle has to settle while the screen is
 * still open; the screen's own result is read later with topupResult. Waiting for the loading bar
 * to go keeps later steps from acting on a half-loaded screen.
 */
async function openTopup(app: Page, walletType = 'personal', opts: { installer?: string } = {}): Promise<void> {
  if (opts.installer) {
    await app.evaluate(
      (s) => (window as unknown as { __zvSetInstaller(s: string): void }).__zvSetInstaller(s),
      opts.installer,
    );
  }
  await app.evaluate(
    (t) => (window as unknown as { __zvOpenTopup(t: string): Promise<void> }).__zvOpenTopup(t),
    walletType,
  );
  await expect(screen(app).getByRole('heading', { name: 'افزایش موجودی' })).toBeVisible();
  await expect(screen(app).getByRole('progressbar', { name: 'در حال بارگذاری' })).toHaveCount(0);
}

const screen = (app: Page) => app.getByTestId('wallet-topup-screen');
/**
 * Status elements without text are left out, so an empty live region is not taken for a message.
 */
const snack = (app: Page) => app.getByRole('status').filter({ hasText: /\S/ });
const amountField = (app: Page) => screen(app).getByRole('textbox', { name: 'مبلغ (تومان)' });
const payButton = (app: Page, name: string) => screen(app).getByRole('button', { name });
/**
 * Null means that the screen has handed back nothing so far. A result comes wrapped in an object,
 * so even a false or null value could be told apart from that.
 */
const topupResult = (app: Page) =>
  app.evaluate(() => (window as unknown as { __zvTopupResult?: { value: unknown } }).__zvTopupResult ?? null);
/**
 * The hook from withStore starts without these lists, and empty arrays stand in until something is
 * recorded. The page must have had withStore applied: without the hook, reading its fields throws.
 */
const storeHook = (app: Page) =>
  app.evaluate(() => {
    const h = (window as unknown as { __zorvekStoreTest: Record<string, unknown> }).__zorvekStoreTest;
    return {
      connects: (h.connects ?? []) as (string | null)[],
      purchases: (h.purchases ?? []) as { productId: string; developerPayload: string }[],
      consumed: (h.consumed ?? []) as string[],
    };
  });

/**
 * Finds the bar by its text. When a colour is given, it climbs from the status element through its
 * parents to the first background that is not fully transparent, because the element with the role
 * need not be the one that is painted. If none is found, the empty string fails the comparison.
 * Computed styles come in rgb form, so the colour has to be passed that way too.
 */
async function expectSnack(app: Page, text: string, colour?: string): Promise<void> {
  const bar = snack(app).filter({ hasText: text });
  await expect(bar).toBeVisible();
  if (colour) {
    const bg = await bar.evaluate((el) => {
      let n: Element | null = el;
      while (n) {
        const c = getComputedStyle(n).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        n = n.parentElement;
      }
      return '';
    });
    expect(bg).toBe(colour);
  }
}

const GREEN = 'rgb(56, 142, 60)';
const RED = 'rgb(211, 47, 47)';

test.describe('the gateway road', () => {
  test('a top-up opens the payment page in a new window; paying brings the green snack bar and the balance', async ({
    app,
    standIn,
  }) => {
    const who = newAccount(standIn);
    channels(standIn, { gateway: true });
    await startAs(app, who);
    await openTopup(app);
    // With a single channel open there is no method to choose, so the store's button must be
    // absent.
    await expect(screen(app).getByRole('button', { name: 'کافه‌بازار' })).toHaveCount(0);

    // 999 is under the minimum; 1000 passes.
    await amountField(app).fill('999');
    await payButton(app, 'پرداخت و شارژ').click();
    await expectSnack(app, 'حداقل مبلغ ۱,۰۰۰ تومان است', RED);
    await expect(screen(app)).toBeVisible();

    await amountField(app).fill('');
    // Typing key by key runs the field's formatting at each digit: the Persian ۱۰۰۰ ends up as
    // 1,000.
    await amountField(app).pressSequentially('۱۰۰۰');
    await expect(amountField(app)).toHaveValue('1,000');
    const before = walletBalance(standIn.db, 'personal', who.id);
    // The wait is set up before the click, since a window that opened in between would be missed.
    const popupPromise = app.waitForEvent('popup');
    await payButton(app, 'پرداخت و شارژ').click();
    const popup = await popupPromise;
    await expect(popup.getByText('۱,۰۰۰ تومان')).toBeVisible();
    await popup.screenshot({ path: 'test-results/wallet/payment-page.png' });
    // The result is true as soon as the payment page is open, before anything is paid. It tells
    // the caller that a payment was started, not that the balance has risen.
    await expect.poll(() => topupResult(app)).toEqual({ value: true });
    await expect(screen(app)).toHaveCount(0);
    // The payment page must hold no reference to the app's window.
    expect(await popup.evaluate(() => window.opener)).toBeNull();

    // Paying makes the page close itself, so this wait also has to exist before the click.
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'پرداخت' }).click();
    await closed;
    await expectSnack(app, 'پرداخت کیف پول با موفقیت انجام شد', GREEN);
    expect(walletBalance(standIn.db, 'personal', who.id)).toBe(before + 1000);
  });

  test('Persian digits show grouped Latin digits and the words; a fee of 500 offers its bundles', async ({
    app,
    standIn,
  }) => {
    const who = newAccount(standIn);
    channels(standIn, { gateway: true, fee: 500 });
    await startAs(app, who);
    await openTopup(app);
    await amountField(app).pressSequentially('۲۵۰۰۰۰۰');
    await expect(amountField(app)).toHaveValue('2,500,000');
    await expect(screen(app).getByTestId('amount-words')).toHaveText('۲.۵ میلیون تومان');
    // Letters and signs typed in between are dropped, the caret stays at the end.
    await amountField(app).pressSequentially('x-');
    await expect(amountField(app)).toHaveValue('2,500,000');

    const chips = screen(app).getByRole('button', { name: /تومان$/ });
    // For a fee of 500 the chips come out as 2, 5 and 10 times the fee, and the second one fills
    // in 2,500.
    await expect(chips).toHaveText(['۱,۰۰۰ تومان', '۲,۵۰۰ تومان', '۵,۰۰۰ تومان']);
    await chips.nth(1).click();
    await expect(amountField(app)).toHaveValue('2,500');
    await expect(screen(app).getByTestId('amount-words')).toHaveText('۲.۵ هزار تومان');
  });

  test('unticked terms, then a redirect that is no web address: nothing opens', async ({ app, standIn }) => {
    const who = newAccount(standIn);
    channels(standIn, { gateway: true });
    await startAs(app, who);
    await openTopup(app);
    const terms = screen(app).getByRole('checkbox', { name: /شرایط و قوانین پرداخت را می‌پذیرم/ });
    await expect(terms).toBeChecked();
    await amountField(app).fill('5000');
    // The click lands on the label's text instead of the box, which shows that the text toggles it
    // as well.
    await screen(app)
      .getByText(/شرایط و قوانین پرداخت/)
      .click();
    await expect(terms).not.toBeChecked();
    await payButton(app, 'پرداخت و شارژ').click();
    await expectSnack(app, 'پذیرش شرایط پرداخت الزامی است', RED);
    await terms.check();

    // The next create_topup answer reports success but carries an address with a script scheme, so
    // the refusal has to come from the app's own check. With times set to 1, later calls get the
    // normal answer.
    await standIn.faults({
      path: '/payment/api.php',
      action: 'create_topup',
      body: '{"success":true,"redirect_url":"javascript:alert(1)"}',
      times: 1,
    });
    const seen: string[] = [];
    // Listening on the context catches new windows, and the inner listener records the addresses
    // they move to afterwards.
    app.context().on('page', (p) => {
      seen.push(p.url());
      p.on('framenavigated', (f) => seen.push(f.url()));
    });
    await payButton(app, 'پرداخت و شارژ').click();
    await expectSnack(app, 'آدرس درگاه نامعتبر است', RED);
    await expect(screen(app)).toBeVisible();
    // A window may open blank and close again, so the test waits until one page is left and then
    // ignores blank addresses.
    await expect.poll(() => app.context().pages().length).toBe(1);
    expect(seen.filter((u) => u !== '' && u !== 'about:blank')).toEqual([]);
    expect(await topupResult(app)).toBeNull();
  });

  test('with no app window open, the payment page opens the app with its return link', async ({ app, standIn }) => {
    const who = newAccount(standIn);
    // The payment is created from the test process, so no app window exists when the payment page
    // loads.
    const res = await fetch(`${standIn.url}/payment/api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        action: 'create_topup',
        phone: who.phone,
        wallet: 'personal',
        amount: 7000,
        agreed: true,
        token: who.token,
      }),
    });
    const { redirect_url } = (await res.json()) as { redirect_url: string };
    await app.goto(redirect_url);
    await app.getByRole('button', { name: 'انصراف' }).click();
    // Without an app window to report to, the outcome travels in the address: wallet_paid=0 for
    // the cancelled payment, which the app turns into the red message.
    await app.waitForURL(/\/\?wallet_paid=0&wallet=personal$/);
    await expectSnack(app, 'پرداخت کیف پول ناموفق بود', RED);
  });

  test('a blocked pop-up: the page could not be opened, the screen stays', async ({ app, standIn }) => {
    const who = newAccount(standIn);
    channels(standIn, { gateway: true });
    // This hook has to be in place before the app loads. It makes the launcher fail, while the
    // address it was asked to open is still recorded in launches.
    await app.addInitScript(() => {
      (window as unknown as { __zorvekUrlLauncherTest: unknown }).__zorvekUrlLauncherTest = { block: true };
    });
    await startAs(app, who);
    await openTopup(app);
    await amountField(app).fill('20000');
    await payButton(app, 'پرداخت و شارژ').click();
    await expectSnack(app, 'باز کردن درگاه ممکن نشد', RED);
    await expect(screen(app)).toBeVisible();
    await expect(payButton(app, 'پرداخت و شارژ')).toBeEnabled();
    const launches = await app.evaluate(
      () =>
        (window as unknown as { __zorvekUrlLauncherTest: { launches?: string[] } }).__zorvekUrlLauncherTest.launches,
    );
    // A single launch with a payment id of 32 hex digits shows that the server had created the
    // payment and that the app tried to open it once.
    expect(launches).toEqual([expect.stringMatching(/\/payment\/pay\.php\?id=[0-9a-f]{32}$/)]);
  });

  test('opened for "business" without a business wallet: only the personal choice', async ({ app, standIn }) => {
    const who = newAccount(standIn);
    await startAs(app, who);
    // The account was made without an agency, so the requested business wallet is not offered and
    // the personal one is selected in its place.
    await openTopup(app, 'business');
    const choices = screen(app).getByRole('group', { name: 'نوع کیف پول' }).getByRole('button');
    await expect(choices).toHaveText(['شخصی']);
    await expect(choices.first()).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('the store road', () => {
  test('only the store open: store mode with the six built-in products, the first selected; a purchase is verified and consumed', async ({
    app,
    standIn,
  }) => {
    const who = newAccount(standIn);
    // No products are passed, so the server's list is empty and the screen falls back to its
    // built-in ones.
    channels(standIn, { store: true, gateway: false });
    await withStore(app);
    await startAs(app, who);
    await openTopup(app);
    await expect(screen(app).getByRole('group', { name: 'روش پرداخت' })).toHaveCount(0);
    await expect(
      screen(app).getByText('شارژ کیف پول از طریق پرداخت درون‌برنامه‌ای کافه‌بازار انجام می‌شود.'),
    ).toBeVisible();
    const products = screen(app).getByRole('radio');
    await expect(products).toHaveCount(6);
    await expect(products.first()).toBeChecked();
    await expect(screen(app).getByText('۵۰ هزار تومان')).toBeVisible();
    await expect(screen(app).getByText('۲,۰۰۰,۰۰۰ تومان')).toBeVisible();
    // Store mode connects by itself once it is shown, before the pay button is pressed.
    await expect.poll(async () => (await storeHook(app)).connects.length).toBe(1);

    const before = walletBalance(standIn.db, 'personal', who.id);
    // The second product is wallet_100k, so the balance has to rise by 100,000. The payload
    // checked below ties the purchase to the wallet, the phone number and the product.
    await products.nth(1).check();
    await payButton(app, 'پرداخت با کافه‌بازار').click();
    await expectSnack(app, 'کیف پول با موفقیت شارژ شد', GREEN);
    await expect.poll(() => topupResult(app)).toEqual({ value: true });
    const hook = await storeHook(app);
    expect(hook.purchases).toEqual([
      { productId: 'wallet_100k', developerPayload: `wallet:personal;phone:${who.phone};sku:wallet_100k` },
    ]);
    expect(hook.consumed).toHaveLength(1);
    // One connection for the key: the purchase found it connected.
    expect(hook.connects).toHaveLength(1);
    expect(walletBalance(standIn.db, 'personal', who.id)).toBe(before + 100000);
  });

  test("both open: the gateway first; the store's tab switches to the server's products and connects", async ({
    app,
    standIn,
  }) => {
    const who = newAccount(standIn);
    channels(standIn, {
      store: true,
      gateway: true,
      products: [
        { sku: 'topup_30k', amount: 30000, label: 'بسته سی هزار' },
        { sku: 'topup_90k', amount: 90000, label: '' },
      ],
    });
    await withStore(app);
    await startAs(app, who);
    await openTopup(app);
    const method = screen(app).getByRole('group', { name: 'روش پرداخت' });
    await expect(method.getByRole('button', { name: 'درگاه زیبال' })).toHaveAttribute('aria-pressed', 'true');
    await expect(amountField(app)).toBeVisible();
    // Nothing connects to the store while the gateway is in front; switching the tab causes the
    // first connection.
    expect((await storeHook(app)).connects).toEqual([]);

    await method.getByRole('button', { name: 'کافه‌بازار' }).click();
    await expect(amountField(app)).toHaveCount(0);
    await expect(screen(app).getByRole('radio', { name: 'بسته سی هزار' })).toBeChecked();
    // This product's label is empty, so its radio is named by the formatted amount.
    await expect(screen(app).getByRole('radio', { name: '۹۰,۰۰۰ تومان' })).not.toBeChecked();
    await expect.poll(async () => (await storeHook(app)).connects).toEqual([expect.stringMatching(/^MII/)]);

    // Unticked terms stop the store road too.
    await screen(app).getByRole('checkbox').uncheck();
    await payButton(app, 'پرداخت با کافه‌بازار').click();
    await expectSnack(app, 'پذیرش شرایط پرداخت الزامی است', RED);
    expect((await storeHook(app)).purchases).toEqual([]);
  });

  test('a cancelled purchase and a refused verification leave the screen open and nothing consumed', async ({
    app,
    standIn,
  }) => {
    const who = newAccount(standIn);
    channels(standIn, { store: true, gateway: false });
    await withStore(app, 'cancel');
    await startAs(app, who);
    await openTopup(app);
    // No product is picked here, because the first one is selected from the start.
    await payButton(app, 'پرداخت با کافه‌بازار').click();
    await expectSnack(app, 'پرداخت لغو شد', RED);
    await expect(payButton(app, 'پرداخت با کافه‌بازار')).toBeEnabled();

    // The same page, now with a store whose signature the server refuses.
    await app.evaluate(() => {
      (window as unknown as { __zorvekStoreTest: { mode: string } }).__zorvekStoreTest.mode = 'forged';
    });
    const before = walletBalance(standIn.db, 'personal', who.id);
    await payButton(app, 'پرداخت با کافه‌بازار').click();
    await expectSnack(app, 'امضای خرید نامعتبر است', RED);
    await expect(screen(app)).toBeVisible();
    const hook = await storeHook(app);
    // The cancelled attempt is counted too, since purchases records requests and not successes.
    // Nothing may be consumed, as neither attempt was verified.
    expect(hook.purchases).toHaveLength(2);
    expect(hook.consumed).toEqual([]);
    expect(walletBalance(standIn.db, 'personal', who.id)).toBe(before);
    expect(await topupResult(app)).toBeNull();
  });

  test('installed from Myket with only the store open: no channel', async ({ app, standIn }) => {
    const who = newAccount(standIn);
    channels(standIn, { store: true, gateway: false });
    await withStore(app);
    await startAs(app, who);
    // This installer rules out the store channel and the settings switch off the gateway, so no
    // channel remains.
    await openTopup(app, 'personal', { installer: 'myket' });
    await expect(
      screen(app).getByText('در حال حاضر پرداخت از طریق اپ غیرفعال است. لطفاً بعداً دوباره تلاش کنید.'),
    ).toBeVisible();
    const box = screen(app).getByText(/پرداخت از طریق اپ غیرفعال است/);
    expect(await box.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(183, 28, 28)');
    // With no channel the button carries the gateway's label and stays clickable; pressing it
    // explains the problem instead of starting a payment.
    await payButton(app, 'پرداخت و شارژ').click();
    await expectSnack(app, 'در حال حاضر هیچ درگاه پرداختی فعال نیست', RED);
    expect((await storeHook(app)).connects).toEqual([]);
  });

  test('the web form, a phone without the store application: the connection fails', async ({ app, standIn }) => {
    const who = newAccount(standIn);
    channels(standIn, { store: true, gateway: false });
    // withStore is not called, so the page has no store hook and the purchase runs into the web
    // form's failing connection.
    await startAs(app, who);
    await openTopup(app);
    await payButton(app, 'پرداخت با کافه‌بازار').click();
    await expectSnack(app, 'اتصال به کافه‌بازار برقرار نشد. از نصب بودن بازار مطمئن شوید.', RED);
    await expect(screen(app)).toBeVisible();
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`looks, ${colorScheme}`, () => {
    // The colour scheme set here applies to the whole describe block, so each scheme gets a block
    // of its own.
    test.use({ colorScheme });
    test('both roads: right to left, readable, no serious findings', async ({ app, standIn }) => {
      // The approved agency is what adds the business choice, which a plain account does not get.
      const who = newAccount(standIn, {
        agency: { name: 'املاک آزمون', active: true, status: 'approved' },
        isAgency: true,
      });
      channels(standIn, { store: true, gateway: true, fee: 50000 });
      await withStore(app);
      await startAs(app, who);
      await openTopup(app, 'business');
      await expect(screen(app).getByRole('group', { name: 'نوع کیف پول' }).getByRole('button')).toHaveText([
        'شخصی',
        'کسب‌وکار',
      ]);
      expect(await screen(app).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await amountField(app).fill('250000');
      await expectNoA11yViolations(app, { include: '[data-testid="wallet-topup-screen"]' });
      await expectReadableText(app, { within: screen(app) });
      await app.screenshot({ path: `test-results/wallet/topup-gateway-${colorScheme}.png` });

      // The store's form gets its own checks and picture, because switching replaces the amount
      // field with the product radios.
      await screen(app).getByRole('button', { name: 'کافه‌بازار' }).click();
      await expect(screen(app).getByRole('radio').first()).toBeChecked();
      await expectNoA11yViolations(app, { include: '[data-testid="wallet-topup-screen"]' });
      await expectReadableText(app, { within: screen(app) });
      await app.screenshot({ path: `test-results/wallet/topup-store-${colorScheme}.png` });
    });
  });
}
