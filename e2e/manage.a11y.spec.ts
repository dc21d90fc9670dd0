import type { Page } from '@playwright/test';
import { checkView } from './a11y';
import { accountTestPage, dashboardRow, freshOwner, openDashboardOf } from './accountPages';
import { openSignedIn } from './accountTab';
import { newAccount } from './businessHelpers';
import { expect, test } from './fixtures';

/**
 * The accessibility scan and the rendered contrast of every text over the listing management pages and
 * the wallet page, in both themes. With SHOTS set, each view is also saved as a picture in test-results/.
 */
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`listing management and the wallet in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    // Binds the theme of the enclosing group, so a call only names its view; the same names recur
    // in both themes.
    const checked = (app: Page, name: string) => checkView(app, name, colorScheme);

    // Screens open on top of one another, so more than one back button may be present; the last in
    // document order is taken as the top screen's.
    const back = (app: Page) => app.getByRole('button', { name: 'بازگشت' }).last().click();
    const manage = (app: Page) => app.getByTestId('ad-manage-screen');
    // Without `exact`, a name would also match buttons that merely contain it.
    const row = (app: Page, name: string) => manage(app).getByRole('button', { name, exact: true });

    test('the management page, its dialogs and the figures; an unpaid listing', async ({ app, standIn }) => {
      // Offset 1 is the office opened first, and offset 2 is the unpaid house opened at the end.
      const owner = freshOwner(standIn, { listings: [1, 2] });
      await openDashboardOf(app, standIn, owner.id);
      await dashboardRow(app, 'آگهی‌های من').click();
      const sheet = app.getByTestId('my-ads-sheet');
      const edit = (title: string) =>
        sheet.getByTestId('my-ad-card').filter({ hasText: title }).getByRole('button', { name: 'ویرایش' }).click();

      await edit('دفتر کار ۷۵ متری، میدان شهدا');
      await expect(manage(app).getByTestId('category-line')).toBeVisible();
      await checked(app, 'ad-manage');
      await row(app, 'ویرایش قیمت').click();
      await expect(app.getByRole('dialog', { name: 'ویرایش قیمت' })).toBeVisible();
      await checked(app, 'ad-manage-price');
      // Each dialog is cancelled, not confirmed, because the following steps still need the
      // listing as it was.
      await app.getByRole('button', { name: 'انصراف' }).click();
      await row(app, 'حذف آگهی').click();
      await expect(app.getByRole('dialog', { name: 'حذف آگهی' })).toBeVisible();
      await checked(app, 'ad-manage-delete');
      await app.getByRole('button', { name: 'انصراف' }).click();
      await row(app, 'عملکرد آگهی').click();
      await expect(app.getByTestId('ad-performance-screen')).toContainText('بازدید');
      await checked(app, 'ad-performance');
      // Set only after the figures have been checked once. The page is then left and opened again
      // to send a new request, which receives this single failure.
      await standIn.faults({ path: '/get_ad_performance.php', body: '{"success":false}', times: 1 });
      await back(app);
      await row(app, 'عملکرد آگهی').click();
      await expect(app.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
      await checked(app, 'ad-performance-error');
      // The first step back leaves the figures and the second leaves the management page, which
      // uncovers the sheet for the next listing.
      await back(app);
      await back(app);

      await edit('خانه ویلایی ۲۰۰ متری، شهرک ولیعصر');
      await expect(manage(app).getByTestId('unpaid-box')).toBeVisible();
      await checked(app, 'ad-manage-unpaid');
    });

    test('the wallet page with both wallets and transactions; its sign-in error', async ({ app, standIn }) => {
      const owner = newAccount(standIn, 'کیمیا', {
        isAgency: true,
        agency: { name: 'املاک ساحل', status: 'approved' },
      });
      // Stays in force until it is replaced below. The transactions cover money in, money out, and
      // an entry described by `type` and `desc` where the others have a `label`; the business
      // balance covers zero.
      await standIn.faults({
        path: '/payment/api.php',
        action: 'get_wallets',
        body: JSON.stringify({
          success: true,
          personal: {
            balance: 1250000,
            transactions: [
              { amount: 500000, label: 'شارژ کیف پول' },
              { amount: -50000, label: 'هزینه انتشار آگهی' },
              { amount: -20000, type: 'credit_refund', desc: 'برگشت وجه' },
            ],
          },
          business: { balance: 0, name: 'املاک ساحل' },
        }),
      });
      await openSignedIn(app, standIn, owner.id, accountTestPage);
      await app.getByTestId('business-dashboard').getByRole('button', { name: 'کیف پول و پرداخت‌ها' }).click();
      await app.getByRole('dialog').getByRole('button', { name: 'کیف پول املاک ساحل' }).click();
      await expect(app.getByRole('region', { name: 'تراکنش‌های اخیر' })).toBeVisible();
      await checked(app, 'wallet');
      // Replaces the answer after the wallets have loaded, so the reload fails on a page that
      // already has data to show.
      await standIn.faults({
        path: '/payment/api.php',
        action: 'get_wallets',
        body: '{"success":false,"error":"سرویس در دسترس نیست"}',
      });
      await app.getByRole('button', { name: 'بارگذاری دوباره' }).click();
      await expect(app.getByRole('alert')).toHaveText('سرویس در دسترس نیست');
      await checked(app, 'wallet-error-line');
    });
  });
}
