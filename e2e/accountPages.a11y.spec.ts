/*
 * Walks through the sheets and pages behind the dashboard rows and hands every named view to
 * checkView, once in the light and once in the dark theme. A test opens the dashboard of a
 * prepared account, enters a row, brings the view into the state worth scanning, such as a
 * selection, a dialog or a refused form, and then leaves it again. Leaving matters as much as
 * entering, because the next row can be reached only from the dashboard.
 */
import type { Page } from '@playwright/test';
import { OWN_LISTINGS_USER } from '../backend/seed/ownAccounts';
import { checkView } from './a11y';
import { dashboardRow, freshOwner, openDashboardOf } from './accountPages';
import { expect, test } from './fixtures';

/**
 * The accessibility scan and the rendered contrast of every text over each of the account's own sheets
 * and pages, in both themes. With SHOTS set, each view is also saved as a picture in test-results/.
 */
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the account's own sheets and pages in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    // Binds the theme of the surrounding loop, so a view such as "my-ads" can be told apart
    // between its light and dark runs.
    const checked = (app: Page, name: string) => checkView(app, name, colorScheme);

    // Takes the last back button in the document, which belongs to the page on top when a page
    // below it still has its own.
    const back = (app: Page) => app.getByRole('button', { name: 'بازگشت' }).last().click();

    test('my listings, its delete dialog and the category picker; notifications; profile', async ({ app, standIn }) => {
      const owner = freshOwner(standIn, { notifications: true });
      await openDashboardOf(app, standIn, OWN_LISTINGS_USER.id);
      await dashboardRow(app, 'آگهی‌های من').click();
      const sheet = app.getByTestId('my-ads-sheet');
      // Pictures arrive after their cards. Waiting for the first one keeps the scan from running
      // before it is drawn.
      await expect(sheet.getByTestId('my-ad-card').first().getByRole('img')).toHaveAttribute('data-ready', 'true');
      await checked(app, 'my-ads');
      await sheet.getByRole('button', { name: 'نیمه‌کاره' }).click();
      await checked(app, 'my-ads-drafts');
      await sheet.getByRole('button', { name: 'انتخاب', exact: true }).click();
      await sheet.getByRole('checkbox').first().check();
      await checked(app, 'my-ads-select');
      // The button's label counts the ticked cards, here the single one checked above. The dialog
      // is scanned and then cancelled, so the seeded listings stay as they were for the dark run.
      await sheet.getByRole('button', { name: 'حذف (1)' }).click();
      await expect(app.getByRole('dialog', { name: 'حذف آگهی‌ها' })).toBeVisible();
      await checked(app, 'my-ads-delete-dialog');
      await app.getByRole('dialog', { name: 'حذف آگهی‌ها' }).getByRole('button', { name: 'انصراف' }).click();
      await sheet.getByRole('button', { name: 'دسته‌بندی' }).click();
      await expect(app.getByTestId('category-picker-main')).toBeVisible();
      await checked(app, 'category-picker');
      await app.getByTestId('category-picker-main').getByRole('button', { name: 'اجاره مسکونی' }).click();
      await expect(app.getByTestId('category-picker-sub')).toBeVisible();
      await checked(app, 'category-picker-sub');
      // One Escape closes one layer: the first the category picker, the second the listings sheet
      // beneath it. The wait between them makes sure the second press does not reach a picker that
      // is still closing.
      await app.keyboard.press('Escape');
      await expect(app.getByTestId('category-picker-sub')).toHaveCount(0);
      await app.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      // Changes to the fresh owner, who was created with notifications of its own; the listings
      // above came from the seeded account.
      await openDashboardOf(app, standIn, owner.id);
      await dashboardRow(app, /^اعلان‌ها/).click();
      await expect(app.getByTestId('notifications-sheet').getByTestId('notification-row')).toHaveCount(6);
      await checked(app, 'notifications');
      await app.keyboard.press('Escape');

      await dashboardRow(app, 'ویرایش پروفایل').click();
      const profile = app.getByTestId('edit-profile-sheet');
      // A single space counts as no name, so saving is refused and the alert becomes part of the
      // scanned view.
      await profile.getByLabel('نام', { exact: true }).fill(' ');
      await profile.getByRole('button', { name: 'ذخیره تغییرات' }).click();
      await expect(profile.getByRole('alert')).toBeVisible();
      await checked(app, 'edit-profile');
    });

    test('identity with its dialog, settings, download, about and safety', async ({ app, standIn }) => {
      const owner = freshOwner(standIn, { listings: [1] });
      await openDashboardOf(app, standIn, owner.id);
      await dashboardRow(app, 'احراز هویت / مالکیت سیم').click();
      await expect(app.getByRole('textbox', { name: 'نام کاربری' })).toBeVisible();
      await checked(app, 'identity');
      await app.getByRole('button', { name: 'اعلام تغییر مالکیت و آرشیو آگهی‌ها' }).click();
      await expect(app.getByRole('dialog', { name: 'تغییر مالکیت سیم‌کارت' })).toBeVisible();
      await checked(app, 'identity-sim-dialog');
      await app.getByRole('dialog').getByRole('button', { name: 'انصراف' }).click();
      await back(app);

      for (const [row, testId, name] of [
        ['تنظیمات', 'account-settings-screen', 'settings'],
        ['دریافت برنامه', 'account-download-screen', 'download'],
        ['درباره املاک زورک', 'account-about-screen', 'about'],
        ['مقابله با مزاحمت و کلاهبرداری', 'account-safety-screen', 'safety'],
      ] as const) {
        await dashboardRow(app, row).click();
        await expect(app.getByTestId(testId)).toBeVisible();
        await checked(app, name);
        // The safety page has a further page inside it. Its own back leads to the safety page, and
        // the back after this block then leads to the dashboard, as for the other rows.
        if (name === 'safety') {
          await app.getByRole('button', { name: /املاک زورک بدون مزاحمت/ }).click();
          await expect(app.getByRole('heading', { level: 1, name: 'بدون مزاحمت' })).toBeVisible();
          await checked(app, 'safety-harass');
          await back(app);
        }
        await back(app);
        await expect(app.getByTestId('dashboard')).toBeVisible();
      }
    });
  });
}
