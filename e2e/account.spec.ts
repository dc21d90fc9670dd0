import type { Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import { navButton, openAccountTab, openSignedIn, reloadToAccountTab, tapAccountTab } from './accountTab';
import { expect, storePrefs, test } from './fixtures';

/** The named seeded account: own listings, bookmarks, notes, three unread notifications, two pins. */
const named = 8;
/** An agency owner whose business is active. */
const activeBusiness = 1;

const dashboard = (app: Page) => app.getByTestId('dashboard');
const row = (app: Page, name: string) => dashboard(app).getByRole('button', { name, exact: true });

/** Opens a row's page, checks its title and goes back. */
async function opensPage(app: Page, rowName: string, title: string): Promise<void> {
  await row(app, rowName).click();
  const heading = app.getByRole('heading', { level: 1, name: title, exact: true });
  await expect(heading).toBeVisible();
  // The way back of the page on top: an arrow on most pages, a close icon on the re-posting page.
  await app
    .getByRole('button', { name: /^(بازگشت|بستن)$/ })
    .last()
    .click();
  // The heading must have left the document, not merely be covered, because Playwright counts a
  // covered element as visible. Waiting here keeps the next row from being clicked while the old
  // page is still closing.
  await expect(heading).toHaveCount(0);
  await expect(dashboard(app)).toBeVisible();
}

test.describe('account dashboard', () => {
  test('the personal tab: header, counts in Persian digits, the notifications badge; closing that sheet reloads the home badges', async ({
    app,
    standIn,
  }) => {
    await openSignedIn(app, standIn, named);
    await expect(dashboard(app).getByText('نرگس حسینی', { exact: true })).toBeVisible();
    // A phone number has to read from left to right even inside this right-to-left page.
    await expect(dashboard(app).getByText('۰۹۱۴۱۱۱۰۰۰۸')).toHaveCSS('direction', 'ltr');
    // Bookmarks, notes and pinned searches.
    for (const [value, label] of [
      ['۴', 'نشانک'],
      ['۲', 'یادداشت'],
      ['۲', 'جستجو'],
    ]) {
      // The number is looked for in the parent of its own label. Notes and searches both show "۲",
      // so a search over the whole dashboard could not tell which of them is right.
      await expect(dashboard(app).getByText(label, { exact: true }).locator('..')).toContainText(value);
    }
    await expect(row(app, 'اعلان‌ها ۳')).toBeVisible();
    // The navigation badge writes its count in Latin digits while the row uses Persian ones, so
    // "3" here cannot be satisfied by the "۳" of the row.
    await expect(navButton(app, 'حساب کاربری')).toContainText('3');

    // Counted before the click, so that the check below measures what opening the sheet adds:
    // exactly one call, however many came earlier.
    const marks = standIn.requests({ action: 'mark_notifications_read' }).length;
    await row(app, 'اعلان‌ها ۳').click();
    const sheet = app.getByTestId('notifications-sheet');
    await expect(sheet).toBeVisible();
    // The sheet marks them read; the badges follow once it has closed.
    await expect.poll(() => standIn.requests({ action: 'mark_notifications_read' }).length).toBe(marks + 1);
    await app.keyboard.press('Escape');
    await expect(row(app, 'اعلان‌ها')).toBeVisible();
    await expect(navButton(app, 'حساب کاربری')).not.toContainText('3');
  });

  test('the personal rows open their pages; a closing that refreshes checks the session again', async ({
    app,
    standIn,
  }) => {
    // A call of opensPage starts from the personal tab and comes back to it, which is why the
    // calls can simply follow one another. The row's name comes first, then the page's title; the
    // two differ for the alerts and the identity rows.
    await openSignedIn(app, standIn, named);
    await opensPage(app, 'هشدار فایل جدید', 'هشدار آگهی');
    await opensPage(app, 'نشان‌ها', 'نشان‌ها');
    await opensPage(app, 'بازدیدهای اخیر', 'بازدیدهای اخیر');
    await opensPage(app, 'احراز هویت / مالکیت سیم', 'هویت و حساب');
    await opensPage(app, 'تنظیمات', 'تنظیمات');
    await opensPage(app, 'مقابله با مزاحمت و کلاهبرداری', 'مقابله با مزاحمت و کلاهبرداری');
    await opensPage(app, 'درباره املاک زورک', 'درباره املاک زورک');
    await opensPage(app, 'دریافت برنامه', 'دریافت برنامه');
    // This page is recognised by its test id, and its back button is looked up inside it, so
    // opensPage with its heading check is not used here.
    await row(app, 'سیاست حفظ حریم خصوصی').click();
    await expect(app.getByTestId('privacy-policy-screen')).toBeVisible();
    await app.getByTestId('privacy-policy-screen').getByRole('button', { name: 'بازگشت' }).click();

    for (const [name, testId] of [
      ['ویرایش پروفایل', 'edit-profile-sheet'],
      ['آگهی‌های من', 'my-ads-sheet'],
    ]) {
      await row(app, name).click();
      await expect(app.getByTestId(testId)).toBeVisible();
      await app.keyboard.press('Escape');
      // The sheet must be gone before the loop clicks the next row, which it would otherwise still
      // cover.
      await expect(app.getByTestId(testId)).toHaveCount(0);
    }

    // Bookmarks refresh on closing: the pro tab chosen before comes back as the personal one.
    await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
    await app.getByRole('tab', { name: 'حساب شخصی' }).click();
    const checks = standIn.requests({ action: 'get_user' }).length;
    await row(app, 'نشان‌ها').click();
    await app.getByRole('button', { name: 'بازگشت' }).last().click();
    // Checked as growth and not as exactly one more, because a feed load can ask for the user as
    // well.
    await expect.poll(() => standIn.requests({ action: 'get_user' }).length).toBeGreaterThan(checks);
    await expect(dashboard(app)).toBeVisible();
  });

  test('"انصراف" keeps the session; tapping the tab again shows the spinner, then a fresh personal tab; "خروج" shows the sign-in flow', async ({
    app,
    standIn,
  }) => {
    const token = await openSignedIn(app, standIn, named);
    await row(app, 'خروج از حساب').click();
    const dialog = app.getByRole('dialog');
    await expect(dialog).toContainText('خروج از حساب');
    await expect(dialog).toContainText('آیا مطمئن هستید؟');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(dashboard(app)).toBeVisible();

    await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
    // Leaving the professional tab selected makes the later check meaningful: the personal tab can
    // then be selected only if the dashboard was built afresh, not kept.
    await expect(app.getByRole('tab', { name: 'حساب حرفه‌ای' })).toHaveAttribute('aria-selected', 'true');
    // The own listings come back at once here, so the check is quick: slow it to see the spinner.
    // Every get_user is slowed, not only the next: the alert matching of a feed load asks one too.
    await standIn.faults({ action: 'get_user', delayMs: 600 });
    await tapAccountTab(app);
    await expect(app.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
    // The delay is lifted once the spinner has been seen, so the rest of the test, with its
    // sign-out and restart, is not slowed by 600 ms a check.
    await standIn.clearFaults();
    await expect(app.getByRole('tab', { name: 'حساب شخصی' })).toHaveAttribute('aria-selected', 'true');

    await row(app, 'خروج از حساب').click();
    await app.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
    await expect(app.getByTestId('login-flow')).toBeVisible();
    // The session has ended on the server too, not just in the app: the token from the start of
    // the test is now refused.
    expect((await standIn.api({ action: 'get_user', token })).success).toBe(false);
    // Signed out for good: a restart opens the sign-in flow again.
    await reloadToAccountTab(app);
    await expect(app.getByTestId('login-flow')).toBeVisible();
  });

  test('the professional rows open their pages; the wallet offers only the personal wallet; the help pager', async ({
    app,
    standIn,
  }) => {
    await openSignedIn(app, standIn, named);
    await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
    await expect(dashboard(app)).toContainText('حساب حرفه‌ای من');
    await expect(dashboard(app)).toContainText('هنوز حساب کسب‌وکار ندارید');
    await opensPage(app, 'ایجاد حساب کسب‌وکار', 'کسب‌وکار / Pro');
    // Coming back from a page does not count on the professional tab still being selected, so it
    // is chosen again before the next of its rows is used.
    await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
    await opensPage(app, 'دعوت‌نامه‌ها', 'دعوت‌نامه‌ها');

    await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
    await row(app, 'کیف پول و پرداخت‌ها').click();
    const sheet = app.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'کیف پول و پرداخت‌ها' })).toBeVisible();
    // Counts the buttons of the whole sheet, so a second wallet offered to this account, which has
    // no business, would fail here.
    await expect(sheet.getByRole('button')).toHaveCount(1);
    await sheet.getByRole('button', { name: 'کیف پول شخصی' }).click();
    await expect(app.getByTestId('wallet-screen-personal')).toBeVisible();
    await app.getByRole('button', { name: 'بازگشت' }).last().click();

    // The account has one live listing: each tool opens its page for it directly.
    for (const [name, title] of [
      ['ویرایش قیمت آگهی‌ها', 'مدیریت آگهی'],
      ['بسته نردبان و تمدید خودکار', 'بسته نردبان خودکار'],
      ['عملکرد آگهی‌ها', 'عملکرد آگهی'],
    ]) {
      await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
      await opensPage(app, name, title);
    }

    await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
    await row(app, 'راهنما و پشتیبانی').click();
    const help = app.getByTestId('agency-help');
    await expect(help).toHaveAttribute('data-page', '1');
    await expect(help.getByRole('heading', { name: 'صفحه کسب‌وکار' })).toBeVisible();
    // Three presses from page 1 lead to the page whose button reads "متوجه شدم" and closes the
    // pager instead of moving on.
    for (let i = 0; i < 3; i++) await help.getByRole('button', { name: 'بعدی' }).click();
    await expect(help.getByRole('heading', { name: 'آگهی ۹۰ روزه' })).toBeVisible();
    await help.getByRole('button', { name: 'متوجه شدم' }).click();
    await expect(help).toHaveCount(0);
    await row(app, 'راهنما و پشتیبانی').click();
    // The pager was left three pages further on, so page 1 shows that reopening starts from the
    // beginning. The second round then closes it from a page in the middle, with the other button.
    await expect(help).toHaveAttribute('data-page', '1');
    await help.getByRole('button', { name: 'بعدی' }).click();
    await help.getByRole('button', { name: 'بستن' }).click();
    await expect(help).toHaveCount(0);
  });

  test('pull to refresh checks the session and reloads the pinned count', async ({ app, standIn }) => {
    await openSignedIn(app, standIn, named);
    // The checks of the start and of the tab tap each build a dashboard: wait until they are done.
    const pinReads = () => standIn.requests({ action: 'get_pinned_searches' }).length;
    // Starts at -1, which no count can equal, so the first round cannot settle. With 3 reads
    // logged, round one stores 3 and returns false; round two sees 3 before and after its 600 ms
    // wait, equal to the stored 3, and returns true. A read arriving in between stores the new
    // count and the wait goes on.
    let pins = -1;
    await expect
      .poll(
        async () => {
          const before = pinReads();
          await app.waitForTimeout(600);
          const settled = before === pinReads() && before === pins;
          pins = pinReads();
          return settled;
        },
        { intervals: [0] },
      )
      .toBe(true);
    const header = dashboard(app).getByText('نرگس حسینی', { exact: true });
    await expect(header).toBeVisible();
    // A box exists only for a drawn element, hence the visibility check just before. The drag goes
    // from the header's top edge 260 pixels down in 20 steps of 13, so that the page receives a
    // run of moves and not one jump.
    const box = (await header.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 20 });
    await app.mouse.up();
    await expect.poll(() => standIn.requests({ action: 'get_pinned_searches' }).length).toBeGreaterThan(pins);
    await expect(dashboard(app).getByText('نرگس حسینی', { exact: true })).toBeVisible();
  });

  test('an account with an active business gets the business dashboard, with the update and sign-out rows', async ({
    app,
    standIn,
  }) => {
    await openSignedIn(app, standIn, activeBusiness);
    const business = app.getByTestId('business-dashboard');
    await expect(business).toBeVisible();
    await expect(business).toContainText('مشاور املاک آفتاب');
    await expect(business.getByTestId('app-update-row')).toBeVisible();
    await business.getByRole('button', { name: 'خروج از حساب' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
    await expect(app.getByTestId('login-flow')).toBeVisible();
  });

  test('the update row offers a newer build when the settings announce one, and the current one otherwise', async ({
    app,
    standIn,
  }) => {
    await app.request.post(`${standIn.url}/__test/settings`, {
      data: { android_latest_version_code: '68', android_latest_version_name: '3.0.37' },
    });
    await openSignedIn(app, standIn, named);
    const update = app.getByTestId('app-update-row');
    await expect(update).toContainText('به‌روزرسانی برنامه');
    await expect(update).toContainText('نسخه جدید ۳.۰.۳۷ آماده است');
    // The web build installs directly: there is no store page to open.
    await update.click();
    await expect(app.getByRole('status')).toHaveText('فروشگاه باز نشد. از بخش دریافت برنامه استفاده کنید.');

    // With build 68 announced the row offered version 3.0.37; with 67 it falls back to the current
    // version, 3.0.36. The reload makes the app start again under the changed settings.
    await app.request.post(`${standIn.url}/__test/settings`, {
      data: { android_latest_version_code: '67', android_latest_version_name: '3.0.36' },
    });
    await reloadToAccountTab(app);
    await expect(update).toContainText('نسخه فعلی ۳.۰.۳۶');
  });

  test('a dark theme keeps the white surfaces readable, and the chosen theme survives a restart', async ({
    app,
    standIn,
  }) => {
    await app.goto('/');
    await storePrefs(app, {
      app_theme_pref: { t: 's', v: 'dark' },
      auth_token: { t: 's', v: createSession(standIn.db, named) },
    });
    await openAccountTab(app);
    await expect(app.getByTestId('account-screen')).toHaveCSS('background-color', 'rgb(12, 14, 20)');
    const name = dashboard(app).getByText('نرگس حسینی', { exact: true });
    // The screen behind is nearly black, but the header's own surface stays white, so its text
    // must stay dark as well. A name that took the dark theme's light text colour would be
    // unreadable on it.
    await expect(name).toHaveCSS('color', 'rgb(33, 33, 33)');
    await expect(name.locator('..')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});
