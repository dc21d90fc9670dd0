/*
 * Pays for an unpaid listing on the publish payment screen, from the personal wallet and through
 * the web gateway. Each test makes a fresh account with startAsNew, gives it a listing with a
 * known fee through unpaidListing, and opens the screen with openPay. The account has to exist
 * before the listing, since its id becomes the owner. Both tests end by reading the listing back
 * from the database, where paymentStatus must have become 'paid'.
 */
import type { Page } from '@playwright/test';
import { setSetting } from '../backend/db';
import { getListing } from '../backend/listings';
import type { StandInHandle } from '../backend/testServer';
import { recordWalletTransaction } from '../backend/wallets';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { newAccount } from './businessHelpers';
import { expect, openToHome, storePrefs, test } from './fixtures';

// The publish payment screen through the publishing test page: a too small balance and the top-up,
// and the web gateway's payment page with its way back into the app.

const testPage = '/testing/publish.html';
const screen = (app: Page) => app.getByTestId('publish-pay-screen');
const payButton = (app: Page) => screen(app).getByRole('button', { name: 'پرداخت و ثبت' });

/** Starts the test page signed in as a fresh account (no money, no listings) and gives its id. */
async function startAsNew(app: Page, standIn: StandInHandle): Promise<number> {
  const who = newAccount(standIn, 'پریسا');
  await app.goto(testPage);
  await storePrefs(app, {
    auth_token: { t: 's', v: who.token },
    last_bg_notif_check: { t: 'i', v: Date.now() },
  });
  await openToHome(app, testPage);
  return who.id;
}

/**
 * Serves as the last digit of the id, so up to ten listings made in the same millisecond stay
 * apart. At 1700000000000 with seq 3 the id is 17000000000003.
 */
let seq = 0;
/** An unpaid listing of `userId` whose fee is `total`, of the test's own. */
async function unpaidListing(standIn: StandInHandle, userId: number, total: number): Promise<string> {
  const id = String(Date.now() * 10 + (seq++ % 10));
  const res = await fetch(`${standIn.url}/__test/listings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      listings: [
        {
          id,
          title: 'آپارتمان منتظر پرداخت',
          status: 'awaiting_payment',
          paymentStatus: 'unpaid',
          publishTariff: { primaryCity: 'زورک', primaryPrice: total, extras: [], total, freePeriod: false },
          _ownerId: userId,
        },
      ],
    }),
  });
  expect(res.ok).toBe(true);
  return id;
}

async function openPay(app: Page, id: string, amount: number): Promise<void> {
  // Not awaited in the page: a screen left open never resolves.
  await app.evaluate(
    ([i, a]) => {
      // The braces and void keep the promise from being returned, so evaluate finishes at once
      // while the screen stays open.
      void (
        window as unknown as { __zvOpenPublishPay(i: string, a: number, t: string): Promise<unknown> }
      ).__zvOpenPublishPay(i as string, a as number, 'آپارتمان منتظر پرداخت');
    },
    [id, amount],
  );
  await expect(payButton(app)).toBeVisible();
}

// Runs after failed tests too, so the next test on this worker finds these two gateway settings at
// known values.
test.afterEach(({ standIn }) => {
  setSetting(standIn.db, 'app_payment_zibal_enabled', '1');
  setSetting(standIn.db, 'app_payment_bazaar_enabled', '0');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('too small a balance: "موجودی کافی نیست", "شارژ" opens the top-up, whose close reloads the wallets', async ({
      app,
      standIn,
    }) => {
      const user = await startAsNew(app, standIn);
      // The fee of 50,000 meets an account with no money, which is what leads to the question
      // about charging the wallet.
      const id = await unpaidListing(standIn, user, 50_000);
      await openPay(app, id, 50_000);
      await expect(screen(app).getByText('مبلغ قابل پرداخت: ۵۰,۰۰۰ تومان')).toBeVisible();
      // With nothing in the wallet the parentheses in the radio's name are empty; after the top-up
      // the same radio reads ۸۰,۰۰۰ تومان.
      await expect(screen(app).getByRole('radio', { name: 'کیف شخصی ()' })).toBeChecked();
      expect(await screen(app).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await settle(app);
      if (process.env.SHOTS) await app.screenshot({ path: `test-results/shots/publish-pay-page-${colorScheme}.png` });
      await expectNoA11yViolations(app);
      await expectReadableText(app);

      await payButton(app).click();
      const question = app.getByRole('dialog', { name: 'موجودی کافی نیست' });
      await expect(question.getByText('آیا می‌خواهید کیف پول را شارژ کنید؟')).toBeVisible();
      // The scan is limited to the dialog, as the page behind it was scanned just before.
      await expectNoA11yViolations(app, { include: '[role=dialog]' });
      await question.getByRole('button', { name: 'شارژ' }).click();
      const topup = app.getByTestId('wallet-topup-screen');
      await expect(topup).toBeVisible();
      // Money arrives meanwhile; closing the top-up reads the wallets again.
      recordWalletTransaction(standIn.db, {
        kind: 'personal',
        ownerId: user,
        userId: user,
        amount: 80_000,
        type: 'topup',
        description: 'شارژ کیف پول',
        at: Date.now(),
      });
      await topup.getByRole('button', { name: 'بازگشت' }).click();
      await expect(topup).toHaveCount(0);
      // The 80,000 went straight into the database, so the page can show it only by reading the
      // wallets again. It also covers the 50,000 fee, which lets the second press of the pay
      // button succeed.
      await expect(screen(app).getByRole('radio', { name: 'کیف شخصی (۸۰,۰۰۰ تومان)' })).toBeVisible();
      await payButton(app).click();
      await expect(app.getByText('پرداخت انجام شد — آگهی در انتظار تایید است')).toBeVisible();
      await expect(screen(app)).toHaveCount(0);
      expect(getListing(standIn.db, id)).toMatchObject({ paymentStatus: 'paid' });
    });
  });
}

test('the gateway opens the payment page; its return announces the paid listing', async ({ app, standIn }) => {
  const user = await startAsNew(app, standIn);
  const id = await unpaidListing(standIn, user, 25000);
  await openPay(app, id, 25000);
  await screen(app).getByRole('radio', { name: 'پرداخت مستقیم از درگاه (زیبال)' }).check();
  // The wait is set up before the click; a popup that opened before anyone listened would be
  // missed.
  const popupPromise = app.waitForEvent('popup');
  await payButton(app).click();
  const popup = await popupPromise;
  await expect(popup.getByText('۲۵,۰۰۰ تومان')).toBeVisible();
  // A null opener means the payment page has no handle on the app's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  // The screen stays, waiting for the payment.
  await expect(payButton(app)).toBeEnabled();
  // Also registered ahead of the click, because paying makes the popup close itself.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'پرداخت' }).click();
  await closed;
  await expect(app.getByText('پرداخت آگهی با موفقیت انجام شد')).toBeVisible();
  expect(getListing(standIn.db, id)).toMatchObject({ paymentStatus: 'paid' });
});
