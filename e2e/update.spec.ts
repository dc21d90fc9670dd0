import { expect, test } from './fixtures';

test.describe('update row', () => {
  test('offers a newer build when the settings announce one, and the current one otherwise', async ({
    app,
    standIn,
  }) => {
    await app.request.post(`${standIn.url}/__test/settings`, {
      data: { android_latest_version_code: '68', android_latest_version_name: '3.0.37' },
    });
    await app.goto('/testing/update.html');
    // A locator is looked up afresh at each use, so this one still serves after the reload.
    const row = app.getByTestId('app-update-row');
    await expect(row).toContainText('به‌روزرسانی برنامه');
    await expect(row).toContainText('نسخه جدید ۳.۰.۳۷ آماده است');
    // The web build installs directly: there is no store page to open.
    await row.click();
    await expect(app.getByRole('status')).toHaveText('فروشگاه باز نشد. از بخش دریافت برنامه استفاده کنید.');

    await app.request.post(`${standIn.url}/__test/settings`, {
      data: { android_latest_version_code: '67', android_latest_version_name: '3.0.36' },
    });
    await app.reload();
    await expect(row).toContainText('نسخه فعلی ۳.۰.۳۶');
  });
});
