import { getUserById } from '../backend/auth';
import { deleteListing, getListing, insertListing } from '../backend/listings';
import { OWN_LISTINGS_USER } from '../backend/seed/ownAccounts';
import { dashboardRow, freshOwner, openDashboardOf, setAdsPollMs, setInstaller } from './accountPages';
import { navButton, reloadToAccountTab } from './accountTab';
import { expect, test } from './fixtures';

/**
 * The account's own sheets and pages, opened from the personal dashboard as a user opens them: the
 * own listings, the notifications, the profile, identity, settings, download and safety pages.
 */

test.describe('my listings', () => {
  test('chips filter by status and wallet; a leading-slash picture loads as its thumbnail', async ({
    app,
    standIn,
  }) => {
    // Filled by the listener below, which must be in place before the sheet opens, since a
    // response that came earlier would be missed. The status is kept because a failed picture
    // gives a response too.
    const thumbs: { url: string; status: number }[] = [];
    app.on('response', (r) => {
      if (r.url().includes('/uploads/seed/180001_0.png')) thumbs.push({ url: r.url(), status: r.status() });
    });
    await openDashboardOf(app, standIn, OWN_LISTINGS_USER.id);
    await dashboardRow(app, 'آگهی‌های من').click();
    const sheet = app.getByTestId('my-ads-sheet');
    // The header's 8 is not the number of cards on view: the sheet opens with 5 of them.
    await expect(sheet.getByTestId('my-ads-count')).toHaveText('8 آگهی');
    const cards = sheet.getByTestId('my-ad-card');
    await expect(cards).toHaveCount(5);
    const chip = (name: string) => sheet.getByRole('button', { name, exact: true });
    await chip('نیمه‌کاره').click();
    await expect(cards).toHaveCount(2);
    // Of the two unfinished listings just one offers payment, so the button depends on the listing
    // and not on the chip.
    await expect(sheet.getByRole('button', { name: 'پرداخت' })).toHaveCount(1);
    await chip('آرشیو').click();
    await expect(cards).toHaveCount(2);
    // The status chip is put back first because status and wallet filter together: the one card
    // left is both current and of the business wallet. "همه" then lifts the wallet filter again.
    await chip('جاری').click();
    await chip('کسب‌وکار').click();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('دفتر کار ۷۵ متری');
    await chip('همه').click();

    // The thumbnail is drawn once its picture arrived: the leading-slash path with one slash on the origin.
    await expect(cards.first().getByRole('img', { name: 'آپارتمان ۱۱۰ متری، خیابان امام' })).toHaveAttribute(
      'data-ready',
      'true',
    );
    // The listener's substring test would accept a doubled slash as well, so it is this exact
    // comparison that fails on a path starting with "//uploads". Using pathname leaves a query
    // string out of the comparison.
    expect(thumbs.map((t) => [new URL(t.url).pathname, t.status])).toContainEqual(['/uploads/seed/180001_0.png', 200]);
    expect(await sheet.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
  });

  test('a listing made public shows the approval message within one poll; closing refreshes the dashboard', async ({
    app,
    standIn,
  }) => {
    const owner = freshOwner(standIn, { listings: [1] });
    await openDashboardOf(app, standIn, owner.id);
    // Set before the sheet opens, so that its polling runs at 800 ms. The 5 seconds allowed for
    // the message below then leave room for about six polls.
    await setAdsPollMs(app, 800);
    await dashboardRow(app, 'آگهی‌های من').click();
    const sheet = app.getByTestId('my-ads-sheet');
    await expect(sheet.getByTestId('my-ad-status')).toHaveText('در انتظار تایید');
    // Sent from the test and not from the page, so the app is not told of the change and has to
    // find it by polling.
    await fetch(`${standIn.url}/__test/public-file`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: owner.listingIds[0] }),
    });
    await expect(app.getByRole('status')).toHaveText('آگهی «دفتر کار ۷۵ متری، میدان شهدا» تایید و منتشر شد', {
      timeout: 5000,
    });
    await expect(sheet.getByTestId('my-ad-status')).toHaveText('فعال');
    // Read just before closing, so the checks made while the sheet was open do not count towards
    // the growth.
    const checks = standIn.requests({ action: 'get_user' }).length;
    await app.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => standIn.requests({ action: 'get_user' }).length).toBeGreaterThan(checks);
  });

  test('two listings deleted at once', async ({ app, standIn }) => {
    // Three listings for a deletion of two: the third is there to show that an unticked one
    // survives.
    const owner = freshOwner(standIn, { listings: [1, 2, 4] });
    await openDashboardOf(app, standIn, owner.id);
    await dashboardRow(app, 'آگهی‌های من').click();
    const sheet = app.getByTestId('my-ads-sheet');
    await sheet.getByRole('button', { name: 'انتخاب', exact: true }).click();
    await sheet.getByRole('checkbox', { name: 'انتخاب دفتر کار ۷۵ متری، میدان شهدا' }).check();
    await sheet.getByRole('checkbox', { name: 'انتخاب خانه ویلایی ۲۰۰ متری، شهرک ولیعصر' }).check();
    await sheet.getByRole('button', { name: 'حذف (2)' }).click();
    const dialog = app.getByRole('dialog', { name: 'حذف آگهی‌ها' });
    await expect(dialog).toContainText('2 آگهی حذف شود؟ این کار قابل بازگشت نیست.');
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    await expect(app.getByRole('status')).toHaveText('2 آگهی حذف شد');
    // Maps the owner's three ids to whether the record still exists: the first two are gone from
    // the database, the third is kept.
    expect(owner.listingIds.map((id) => getListing(standIn.db, id) !== null)).toEqual([false, false, true]);
    await expect(sheet.getByTestId('my-ads-count')).toHaveText('1 آگهی');
    // The select button is back, so the sheet has left its selection mode by itself after the
    // deletion.
    await expect(sheet.getByRole('button', { name: 'انتخاب', exact: true })).toBeVisible();
  });
});

test('the notifications sheet shows the pruned list; closing it clears the badges', async ({ app, standIn }) => {
  const owner = freshOwner(standIn, { notifications: true });
  await openDashboardOf(app, standIn, owner.id);
  // The badge counts the unread ones, 5, while the sheet below lists 6 rows: a notification that
  // has been read can still be listed.
  await expect(navButton(app, 'حساب کاربری')).toContainText('5');
  const marks = standIn.requests({ action: 'mark_notifications_read' }).length;
  await dashboardRow(app, 'اعلان‌ها ۵').click();
  const sheet = app.getByTestId('notifications-sheet');
  await expect(sheet.getByTestId('notifications-count')).toHaveText('6 مورد');
  await expect(sheet.getByTestId('notification-row')).toHaveCount(6);
  // Two entries must stay out of the list: an old one that has been read, and an inactive one.
  await expect(sheet).not.toContainText('اعلان قدیمی خوانده‌شده');
  await expect(sheet).not.toContainText('اعلان غیرفعال');
  await expect.poll(() => standIn.requests({ action: 'mark_notifications_read' }).length).toBe(marks + 1);
  // Clicks near the corner because Playwright aims at the centre by default, where the sheet may
  // lie over the backdrop.
  await app.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await expect(dashboardRow(app, 'اعلان‌ها')).toBeVisible();
  await expect(navButton(app, 'حساب کاربری')).not.toContainText('5');
});

test('the edited names show on the refreshed dashboard', async ({ app, standIn }) => {
  const owner = freshOwner(standIn);
  await openDashboardOf(app, standIn, owner.id);
  await dashboardRow(app, 'ویرایش پروفایل').click();
  const sheet = app.getByTestId('edit-profile-sheet');
  // The spaces around the name are deliberate: the dashboard and the stored record must both hold
  // it without them.
  await sheet.getByLabel('نام', { exact: true }).fill('  شیرین ');
  await sheet.getByLabel('نام خانوادگی').fill('احمدپور');
  await sheet.getByRole('button', { name: 'ذخیره تغییرات' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(app.getByTestId('dashboard').getByText('شیرین احمدپور', { exact: true })).toBeVisible();
  expect(getUserById(standIn.db, owner.id)).toMatchObject({ first_name: 'شیرین', last_name: 'احمدپور' });
});

test('settings: the night theme re-themes the app; clearing the visits says so', async ({ app, standIn }) => {
  const owner = freshOwner(standIn);
  await openDashboardOf(app, standIn, owner.id);
  await dashboardRow(app, 'تنظیمات').click();
  const page = app.getByTestId('account-settings-screen');
  // Reads the colour anew at each call, which lets expect.poll repeat it until the theme has
  // changed.
  const background = () => page.evaluate((e) => getComputedStyle(e).backgroundColor);
  await page.getByRole('radio', { name: 'حالت شب' }).click();
  await expect.poll(background).toBe('rgb(12, 14, 20)');
  await expect(page.getByRole('radio', { name: 'حالت شب' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'حالت روز' }).click();
  await expect.poll(background).toBe('rgb(255, 255, 255)');
  // Switched off so that the restart below has a choice to bring back: the switch must then still
  // be off, and the day theme still selected.
  await page.getByRole('switch', { name: 'ذخیره بازدید برای پیشنهادها' }).uncheck();
  await page.getByRole('button', { name: 'حذف همهٔ بازدیدها و جستجوهای اخیر' }).click();
  await expect(app.getByRole('status')).toHaveText('بازدیدها و جستجوهای اخیر پاک شد');
  // Both choices outlive a restart.
  await reloadToAccountTab(app);
  await dashboardRow(app, 'تنظیمات').click();
  await expect(app.getByRole('radio', { name: 'حالت روز' })).toHaveAttribute('aria-checked', 'true');
  await expect(app.getByRole('switch', { name: 'ذخیره بازدید برای پیشنهادها' })).not.toBeChecked();
});

test('download: installed from Myket, only the direct install and Myket; the direct install opens /app', async ({
  app,
  standIn,
}) => {
  const owner = freshOwner(standIn);
  await openDashboardOf(app, standIn, owner.id);
  await setInstaller(app, 'myket');
  await dashboardRow(app, 'دریافت برنامه').click();
  const page = app.getByTestId('account-download-screen');
  await expect(page.getByTestId('download-footnote')).toHaveText(
    'نسخهٔ شما از مایکت نصب شده؛ به‌روزرسانی فقط از مایکت یا نصب مستقیم انجام می‌شود.',
  );
  // The pattern takes in the buttons that begin with "install" or "get", and the array demands
  // exactly these two in this order, so a further store on offer would fail.
  await expect(page.getByRole('button', { name: /^(نصب|دریافت)/ })).toHaveText(['نصب مستقیم', 'دریافت از مایکت']);
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // popup that had already opened.
  const popup = app.waitForEvent('popup');
  await page.getByRole('button', { name: 'نصب مستقیم' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/app');
  await expect(opened.getByRole('heading', { name: 'دریافت برنامهٔ املاک زورک' })).toBeVisible();
  await opened.close();
});

test('identity: the username is saved', async ({ app, standIn }) => {
  const owner = freshOwner(standIn);
  await openDashboardOf(app, standIn, owner.id);
  await dashboardRow(app, 'احراز هویت / مالکیت سیم').click();
  const page = app.getByTestId('identity-screen');
  const field = page.getByRole('textbox', { name: 'نام کاربری' });
  await expect(field).toHaveValue('آزمون');
  // The owner's id in the name keeps it different from the names other owners save.
  await field.fill(`user_${owner.id}`);
  await page.getByRole('button', { name: 'ذخیره نام کاربری' }).click();
  await expect(app.getByRole('status')).toHaveText('نام کاربری ذخیره شد');
  // One save writes two places in the stored record: the username itself and the display name of
  // the consultant part.
  expect(getUserById(standIn.db, owner.id)!.body).toMatchObject({
    username: `user_${owner.id}`,
    consultant: { displayName: `user_${owner.id}` },
  });
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(app.getByTestId('dashboard')).toBeVisible();
});

test('with the suggestions switch off an opened listing adds no recent visit; those recorded before stay', async ({
  app,
  standIn,
}) => {
  // Two listings of this test's own, pinned at the top of the feed (the worker's other tests count
  // views of theirs), taken out again at the end.
  const stamp = Date.now() % 1_000_000;
  // Both records are copies of a seeded listing with their own id, title and pin time. With stamp
  // 123456 the ids are "661234560" and "661234561"; the stamp is in the titles too, and it is by
  // title that the cards are found later.
  const [seen, unseen] = ['اول', 'دوم'].map((word, i) => {
    const source = getListing(standIn.db, '100001')!;
    const record = { ...source, id: `66${stamp}${i}`, title: `آگهی ${word} آزمون بازدید ${stamp}`, pinned: true };
    return insertListing(standIn.db, { ...record, pinnedAt: Date.now() + i }, { ownerId: null, status: 'active' });
  }) as [Record<string, unknown>, Record<string, unknown>];
  // The finally block takes both listings out even when a check fails. Otherwise they would stay
  // pinned at the top of the feed for the worker's later tests.
  try {
    const owner = freshOwner(standIn);
    await openDashboardOf(app, standIn, owner.id);
    // Visits a listing the way a user does, from the feed to the detail page and back. The final
    // wait lets the detail page go before the caller uses the navigation again.
    const open = async (listing: Record<string, unknown>): Promise<void> => {
      await navButton(app, 'همه آگهی‌ها').click();
      await app
        .getByTestId('property-card')
        .filter({ hasText: String(listing.title) })
        .first()
        .click();
      const page = app.getByTestId('property-detail-screen');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(String(listing.title));
      await page.getByRole('button', { name: 'بازگشت' }).first().click();
      await expect(page).toHaveCount(0);
    };
    // The order carries the test: this listing is opened while visits are still recorded, the
    // other one after the switch is off.
    await open(seen);
    await navButton(app, 'حساب کاربری').click();
    await dashboardRow(app, 'تنظیمات').click();
    await app.getByRole('switch', { name: 'ذخیره بازدید برای پیشنهادها' }).uncheck();
    await app.getByRole('button', { name: 'بازگشت' }).last().click();
    await open(unseen);
    await navButton(app, 'حساب کاربری').click();
    await dashboardRow(app, 'بازدیدهای اخیر').click();
    const list = app.getByRole('list', { name: 'بازدیدهای اخیر' });
    // One entry with the first title proves both halves: the later visit was not added, and
    // turning the switch off did not remove the earlier one.
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await expect(list).toContainText(String(seen.title));
  } finally {
    for (const l of [seen, unseen]) deleteListing(standIn.db, String(l.id));
  }
});

test('safety: "گزارش مزاحمت به پشتیبانی" opens the support conversation', async ({ app, standIn }) => {
  const owner = freshOwner(standIn);
  await openDashboardOf(app, standIn, owner.id);
  await dashboardRow(app, 'مقابله با مزاحمت و کلاهبرداری').click();
  await app.getByRole('button', { name: /املاک زورک بدون مزاحمت/ }).click();
  await expect(app.getByRole('heading', { level: 1, name: 'بدون مزاحمت' })).toBeVisible();
  // Remembers the highest id logged so far, with 0 standing in for an empty log. If it is 41, the
  // filter below looks only at requests from 42 on, so chat calls made before the button was
  // pressed are left out.
  const before = Math.max(0, ...standIn.requests().map((e) => e.id));
  await app.getByRole('button', { name: 'گزارش مزاحمت به پشتیبانی' }).click();
  await expect(app.getByRole('heading', { level: 1, name: 'پشتیبانی', exact: true })).toBeVisible();
  // The support thread was opened by the button (the conversation then reads it itself).
  const opened = standIn.requests({ path: '/chat/api.php' }).filter((e) => e.id > before);
  // The first chat request after the press must be the one that opens the support thread. With no
  // request at all the body is undefined, and the match fails as well.
  expect(opened[0]?.body).toMatchObject({ action: 'init_support_chat' });
});
