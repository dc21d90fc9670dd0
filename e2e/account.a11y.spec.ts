/*
 * Scans the views of the account tab for accessibility faults, the whole set once per colour
 * scheme. A test drives one page from view to view, usually waits for an element that belongs to
 * the new view, and calls checked, which runs both scans on what is drawn at that moment. The
 * steps build on one another: the sign-in test registers a new account, signs it out and ends on
 * the saved profiles that this leaves behind.
 */
import type { Page } from '@playwright/test';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { enterCode, newNumber, openAccountTab, openSignedIn, requestCode } from './accountTab';
import { expect, test } from './fixtures';

/** Both checks over the page as it is drawn now: the axe scan and the rendered contrast of every text. */
async function checked(app: Page): Promise<void> {
  await expectNoA11yViolations(app);
  await expectReadableText(app);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the account tab's views in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the sign-in steps, with their error box and the saved profiles', async ({ app }) => {
      await openAccountTab(app);
      // No number has been typed yet, so this press is what brings up the alert.
      await app.getByRole('button', { name: 'تایید و دریافت کد' }).click();
      await expect(app.getByRole('alert')).toBeVisible();
      await requestCode(app, newNumber());
      await checked(app);
      await enterCode(app);
      // The number is new, so the code leads to the registration form. Pressing its button with
      // both names still empty raises the alert that the next scan covers.
      await expect(app.getByLabel('نام خانوادگی')).toBeVisible();
      await app.getByRole('button', { name: 'ثبت‌نام و ورود' }).click();
      await expect(app.getByRole('alert')).toBeVisible();
      await checked(app);
      await app.getByLabel('نام', { exact: true }).fill('سارا');
      await app.getByLabel('نام خانوادگی').fill('امینی');
      await app.getByRole('button', { name: 'ثبت‌نام و ورود' }).click();
      await expect(app.getByTestId('dashboard')).toBeVisible();
      await app.getByRole('button', { name: 'خروج از حساب' }).click();
      await expect(app.getByRole('dialog')).toBeVisible();
      await checked(app);
      // Looked up inside the dialog because a plain string name matches substrings: "خروج" would
      // also fit the dashboard row "خروج از حساب".
      await app.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
      await expect(app.getByRole('list', { name: 'حساب‌های ذخیره‌شده' })).toBeVisible();
      await checked(app);
    });

    test('the two tabs, their sheets, a least page and the business dashboard', async ({ app, standIn }) => {
      await openSignedIn(app, standIn, 8);
      await checked(app);
      await app.getByRole('button', { name: /^اعلان‌ها/ }).click();
      await expect(app.getByTestId('notifications-sheet')).toBeVisible();
      await checked(app);
      await app.keyboard.press('Escape');
      await expect(app.getByTestId('dashboard')).toBeVisible();

      await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
      await checked(app);
      await app.getByRole('button', { name: 'کیف پول و پرداخت‌ها' }).click();
      await expect(app.getByRole('button', { name: 'کیف پول شخصی' })).toBeVisible();
      await checked(app);
      await app.getByRole('button', { name: 'کیف پول شخصی' }).click();
      await expect(app.getByTestId('wallet-screen-personal')).toBeVisible();
      await checked(app);
      await app.getByRole('button', { name: 'بازگشت' }).last().click();

      await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
      await app.getByRole('button', { name: 'راهنما و پشتیبانی' }).click();
      await expect(app.getByTestId('agency-help')).toBeVisible();
      await checked(app);
    });

    test('the business dashboard', async ({ app, standIn }) => {
      await openSignedIn(app, standIn, 1);
      await expect(app.getByTestId('business-dashboard')).toBeVisible();
      await checked(app);
    });
  });
}
