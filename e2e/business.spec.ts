import type { Page } from '@playwright/test';
import { getUserById } from '../backend/auth';
import { recordWalletTransaction } from '../backend/wallets';
import { openAccountTab } from './accountTab';
import {
  type Account,
  businessWithManagers,
  call,
  entryTitles,
  fixedCode,
  hub,
  looksRight,
  mark,
  newAccount,
  open,
  openColleagues,
  pullToRefresh,
  sentSince,
  setStatus,
  snack,
  startAs,
} from './businessHelpers';
import { expect, storeToken, test } from './fixtures';

// A business from its request to its deletion, in the running app, in both themes.

/** The account tab of `who`, on its professional tab. */
async function openProTab(app: Page, who: Account): Promise<void> {
  await app.goto('/');
  await storeToken(app, who.token);
  await openAccountTab(app);
  await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
}

test.describe('a business from its request to its deletion', () => {
  test('request, approval by the backend, an invitation accepted, and the report by range', async ({
    app,
    standIn,
  }) => {
    const a = newAccount(standIn, 'آرش');
    const b = newAccount(standIn, 'بهار');
    await openProTab(app, a);
    await app.getByTestId('dashboard').getByRole('button', { name: 'ایجاد حساب کسب‌وکار' }).click();
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();
    await looksRight(app, 'hub-create-light');

    const name = hub(app).getByLabel('نام آژانس / کسب‌وکار');
    // Taken before the refused submit, so the check below sees only requests sent from here on and
    // not those of earlier tests in the same log.
    const beforeSubmit = mark(standIn);
    // One letter between spaces is three characters long but is refused, while the two letters of
    // «آب» pass further down. Together they pin the minimum at two characters, counted after
    // trimming.
    await name.fill(' آ ');
    await hub(app).getByRole('button', { name: 'ثبت درخواست' }).click();
    await expect(snack(app)).toHaveText('نام کسب‌وکار را وارد کنید');
    // Runs after the snack has appeared, when the form has already reacted. The filter has no
    // action, so a request of whatever kind to this endpoint fails the test.
    expect(sentSince(standIn, beforeSubmit, { path: '/business_api.php' })).toEqual([]);
    await name.fill('آب');
    await hub(app).getByRole('combobox', { name: 'نوع فعالیت' }).click();
    // Looked up on the whole page instead of inside the hub, so the step does not depend on where
    // the list of options is rendered.
    await app.getByRole('option', { name: 'مشاور مستقل' }).click();
    await hub(app).getByRole('button', { name: 'ثبت درخواست' }).click();
    await expect(hub(app).getByText('وضعیت: در انتظار تأیید')).toBeVisible();
    await expect(hub(app).getByRole('heading', { name: 'آب' })).toBeVisible();
    expect(getUserById(standIn.db, a.id)!.body.agency).toMatchObject({ name: 'آب', activityType: 'مشاور مستقل' });

    await setStatus(standIn, a.phone, 'approved');
    await pullToRefresh(app, hub(app).getByRole('list', { name: 'بخش‌های کسب‌وکار' }));
    await expect(hub(app).getByText('وضعیت: فعال')).toBeVisible();
    await expect(hub(app).getByText('موجودی کیف پول کسب‌وکار: 0 تومان')).toBeVisible();
    // Given an array, `toHaveText` checks the number of rows and their order as well as each text,
    // so an extra entry for the owner fails here too.
    await expect(entryTitles(app)).toHaveText([
      'پروفایل آژانس',
      'پروفایل مشاور',
      'صفحه کسب‌وکار',
      'همکاران',
      'دعوت‌نامه‌ها',
      'پشتیبانی',
      'حذف کسب‌وکار',
    ]);
    await looksRight(app, 'hub-owner-light');
    // Back on the account tab, its session check finds the business.
    await hub(app).getByRole('button', { name: 'بازگشت' }).click();
    await expect(app.getByTestId('business-dashboard')).toContainText('آب');

    // Spending of the business a moment and three days ago.
    const now = Date.now();
    // Spending is written as negative amounts. The first entry is a second old and counts as
    // today; the second is three days old, outside today but inside the seven days. The empty
    // wallet therefore ends at -35000, and the two ranges give different sums.
    for (const [amount, at] of [
      [-10000, now - 1000],
      [-25000, now - 3 * 86_400_000],
    ] as const) {
      recordWalletTransaction(standIn.db, { kind: 'business', ownerId: a.id, userId: a.id, amount, type: 'boost', at });
    }
    // This starts the app again, so the entries written straight into the database are there when
    // the screen loads.
    const { screen, people } = await openColleagues(app, a);
    await expect(people).toHaveText([`آرش آزمون${a.phone} · مدیر اصلی · active`]);
    await expect(screen.getByText('همکاری ثبت نشده است')).toBeVisible();
    await expect(screen.getByText('موجودی کسب‌وکار: -35000 تومان')).toBeVisible();
    await screen.getByRole('button', { name: 'امروز' }).click();
    await expect(screen.getByText('هزینه کیف پول (today): 10000 تومان')).toBeVisible();
    await screen.getByRole('button', { name: '۷ روز' }).click();
    // 10000 from a moment ago plus 25000 from three days ago. The report shows spending as a
    // positive sum, unlike the balance above.
    await expect(screen.getByText('هزینه کیف پول (7d): 35000 تومان')).toBeVisible();
    await expect(screen.getByText('آگهی‌های بازه: 0')).toBeVisible();

    await screen.getByRole('button', { name: 'دعوت همکار' }).click();
    const dialog = app.getByRole('dialog');
    await dialog.getByLabel('نام و نام خانوادگی').fill(' بهار ');
    // Types the phone in Persian digits: each Latin digit is the index of its Persian form in the
    // string, so 0935 becomes ۰۹۳۵. The request checked below must carry Latin digits again.
    await dialog.getByLabel('شماره موبایل').fill(b.phone.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!));
    await dialog.getByRole('combobox', { name: 'نقش' }).click();
    await app.getByRole('option', { name: 'مدیر' }).click();
    await dialog.getByRole('button', { name: 'ارسال دعوت' }).click();
    await expect(people.nth(1)).toHaveText(`بهار${b.phone} · manager · pending`);
    // `toEqual` compares the whole body: the name lost its spaces, the phone is back in Latin
    // digits and the chosen «مدیر» went out as `manager`. The log holds the token only in masked
    // form.
    expect(standIn.requests({ path: '/colleagues_api.php', action: 'invite' }).at(-1)!.body).toEqual({
      ownerPhone: a.phone,
      inviteePhone: b.phone,
      name: 'بهار',
      role: 'manager',
      action: 'invite',
      token: '[masked]',
    });
    await looksRight(app, 'colleagues-light');

    // The same browser page now changes to the invited account, whose side of the invitation
    // starts here.
    await openProTab(app, b);
    await app.getByTestId('dashboard').getByRole('button', { name: 'دعوت‌نامه‌ها' }).click();
    const invites = app.getByTestId('business-invites-screen');
    const card = invites.getByRole('listitem');
    await expect(card).toHaveCount(1);
    await expect(card.getByRole('heading', { name: 'آب' })).toBeVisible();
    await expect(card).toContainText('از طرف: آرش آزمون');
    await expect(card).toContainText('نقش: manager');
    await looksRight(app, 'invites-light');
    await card.getByRole('button', { name: 'پذیرش' }).click();
    // An answered invitation leaves the list, so the empty text shows that the acceptance went
    // through before the way back is taken.
    await expect(invites.getByText('دعوت‌نامه‌ای ندارید')).toBeVisible();
    await expect(snack(app)).toHaveText('به کسب‌وکار پیوستید');
    await invites.getByRole('button', { name: 'بازگشت' }).click();
    await expect(app.getByTestId('business-dashboard')).toContainText('آب');

    await openColleagues(app, a);
    // `people` was made before the app was restarted, but a locator searches the page anew on
    // every use, so it finds the rows of the reopened screen.
    await expect(people.nth(1)).toHaveText(`بهار${b.phone} · manager · active`);
  });

  test('ownership moves with the code, and the new owner deletes the business by checklist and code', async ({
    app,
    standIn,
  }) => {
    const a = newAccount(standIn, 'آرش');
    const b = newAccount(standIn, 'بهار');
    // The invitation and its acceptance are already done through the endpoints here, so بهار is an
    // active manager and can be offered as the new owner.
    await businessWithManagers(standIn, a, [b], 'املاک ساحل');
    const { screen } = await openColleagues(app, a);
    await screen.getByRole('button', { name: 'انتقال مالکیت (OTP)' }).click();
    const dialog = app.getByRole('dialog');
    // Nothing has been picked yet: the only possible new owner is expected to be selected already.
    await expect(dialog.getByRole('combobox', { name: 'مالک جدید' })).toHaveText(`بهار آزمون — ${b.phone}`);
    await dialog.getByRole('button', { name: 'ارسال کد' }).click();
    // A seventh digit must be cut off, not kept and sent.
    await dialog.getByLabel('کد ۶ رقمی').fill('1234567');
    await expect(dialog.getByLabel('کد ۶ رقمی')).toHaveValue('123456');
    // The spaces must not count towards the six characters, or the end of the code would be cut
    // off and the transfer would fail.
    await dialog.getByLabel('کد ۶ رقمی').fill(` ${fixedCode} `);
    await dialog.getByRole('button', { name: 'تأیید انتقال' }).click();
    await expect(screen).toHaveCount(0);
    await expect(snack(app)).toHaveText('مالکیت کسب‌وکار منتقل شد');
    // Back on the hub, as the manager of the business now.
    await expect(hub(app).getByText('نقش: manager')).toBeVisible();
    // The former owner has lost the owner's entries, the deletion among them, and keeps only these
    // two.
    await expect(entryTitles(app)).toHaveText(['دعوت‌نامه‌ها', 'پشتیبانی']);
    await looksRight(app, 'hub-colleague-light');

    await startAs(app, b);
    await open(app, 'hub');
    // Both refused attempts below fall after this mark, so one check at the end covers them.
    const beforeDelete = mark(standIn);
    await hub(app)
      .getByRole('button', { name: /حذف کسب‌وکار/ })
      .click();
    const first = app.getByRole('dialog');
    await expect(first.getByRole('heading', { name: 'حذف «املاک ساحل»' })).toBeVisible();
    await expect(first).toContainText('تعداد آگهی‌های مرتبط: 0');
    await looksRight(app, 'delete-dialog-light');
    const boxes = first.getByRole('checkbox');
    // Four boxes, matching the four `true` values expected in `checks` of the request below.
    for (let i = 0; i < 4; i++) await boxes.nth(i).check();
    // Two letters between spaces are four characters, yet still too short, so the reason is
    // measured after trimming. All boxes are ticked here, which leaves the reason as the only
    // cause of the refusal.
    await first.getByLabel('دلیل حذف').fill(' ab ');
    await first.getByRole('button', { name: 'ادامه' }).click();
    await expect(snack(app)).toHaveText('دلیل حذف را وارد کنید');
    await first.getByLabel('دلیل حذف').fill('پایان همکاری');
    // Now the reason is valid and a single box is open, so this refusal can come only from the
    // checklist.
    await boxes.nth(2).uncheck();
    await first.getByRole('button', { name: 'ادامه' }).click();
    await expect(snack(app)).toHaveText('همه موارد چک‌لیست باید تأیید شوند');
    await expect(first.getByRole('heading', { name: 'حذف «املاک ساحل»' })).toBeVisible();
    expect(sentSince(standIn, beforeDelete, { path: '/business_api.php', action: 'delete_request' })).toEqual([]);
    await boxes.nth(2).check();
    await first.getByRole('button', { name: 'ادامه' }).click();
    // The same query as `first`, since each step is a dialog; the heading checked next tells that
    // the second step is showing.
    const second = app.getByRole('dialog');
    await expect(second.getByRole('heading', { name: 'کد تأیید حذف' })).toBeVisible();
    await second.getByLabel('کد ۶ رقمی پیامک').fill(fixedCode);
    await second.getByRole('button', { name: 'تأیید حذف' }).click();
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();
    expect(standIn.requests({ path: '/business_api.php', action: 'delete_request' }).at(-1)!.body).toEqual({
      action: 'delete_request',
      phone: b.phone,
      reason: 'پایان همکاری',
      checks: [true, true, true, true],
      token: '[masked]',
    });
    // The former owner had become a manager in the transfer. Deleting the business must also clear
    // that membership from their record, not just the new owner's agency.
    expect(getUserById(standIn.db, a.id)!.body.businessMembership).toBeUndefined();
  });

  test('the support entry leaves the hub and every page above the home screen, on the chats tab', async ({
    app,
    standIn,
  }) => {
    // The approved business is saved straight into the record, so the test needs neither a request
    // nor an approval.
    const a = newAccount(standIn, 'آرش', { isAgency: true, agency: { name: 'املاک کوه', status: 'approved' } });
    await startAs(app, a);
    await open(app, 'hub');
    await hub(app)
      .getByRole('button', { name: /دعوت‌نامه‌ها/ })
      .click();
    // Opens and closes another page first, so support is then tapped on a hub that has been
    // returned to.
    await expect(app.getByTestId('business-invites-screen')).toBeVisible();
    await app.getByTestId('business-invites-screen').getByRole('button', { name: 'بازگشت' }).click();
    await hub(app)
      .getByRole('button', { name: /پشتیبانی/ })
      .click();
    // A count of zero means the hub is gone from the page, not merely covered by the chats.
    await expect(hub(app)).toHaveCount(0);
    await expect(app.getByTestId('chat-screen')).toBeVisible();
  });
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('every business page, dialog and sheet stays readable and passes the scan', async ({ app, standIn }) => {
    const owner = newAccount(standIn, 'کیان');
    const member = newAccount(standIn, 'بهار');
    const invited = newAccount(standIn, 'رها');
    await startAs(app, invited);
    await open(app, 'hub');
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();
    // Filled but not submitted: the scan gets a field with text in it, and the account sends no
    // request of its own.
    await hub(app).getByLabel('نام آژانس / کسب‌وکار').fill('املاک شب');
    await looksRight(app, 'hub-create-dark');

    await businessWithManagers(standIn, owner, [member], 'املاک نخل');
    // Sent while the invited account's hub is open, and left unanswered. It gives the invitations
    // page its one card and the owner's list its pending row.
    const r = await call(
      standIn,
      '/colleagues_api.php',
      { ownerPhone: owner.phone, inviteePhone: invited.phone, name: 'رها', role: 'colleague', action: 'invite' },
      owner,
    );
    expect(r.success).toBe(true);
    await hub(app)
      .getByRole('button', { name: /دعوت‌نامه‌های من/ })
      .click();
    await expect(app.getByTestId('business-invites-screen').getByRole('listitem')).toHaveCount(1);
    await looksRight(app, 'invites-dark');

    await startAs(app, owner);
    await open(app, 'hub');
    await expect(hub(app).getByText('وضعیت: فعال')).toBeVisible();
    await looksRight(app, 'hub-owner-dark');
    await hub(app)
      .getByRole('button', { name: /حذف کسب‌وکار/ })
      .click();
    await expect(app.getByRole('dialog')).toContainText('تعداد آگهی‌های مرتبط: 0');
    await looksRight(app, 'delete-dialog-dark');
    // Cancelled, because the pages that follow still need this business.
    await app.getByRole('dialog').getByRole('button', { name: 'انصراف' }).click();

    await hub(app)
      .getByRole('button', { name: /همکاران/ })
      .click();
    const screen = app.getByTestId('business-colleagues-screen');
    // The owner, the active manager and the invitation still pending.
    await expect(screen.getByRole('list', { name: 'افراد کسب‌وکار' }).getByRole('listitem')).toHaveCount(3);
    await looksRight(app, 'colleagues-dark');
    // The name is anchored at its start, so only a button that begins with «بهار» matches.
    await screen.getByRole('button', { name: /^بهار/ }).click();
    await expect(app.getByRole('dialog', { name: 'بهار آزمون' })).toBeVisible();
    await looksRight(app, 'person-sheet-dark');
    await app.getByRole('dialog').getByRole('button', { name: 'بستن' }).click();
    await screen.getByRole('button', { name: 'دعوت همکار' }).click();
    await app.getByRole('dialog').getByLabel('شماره موبایل').fill('09120000001');
    await looksRight(app, 'invite-dialog-dark');
    await app.getByRole('dialog').getByRole('button', { name: 'انصراف' }).click();
    await screen.getByRole('button', { name: 'انتقال مالکیت (OTP)' }).click();
    await expect(app.getByRole('dialog', { name: 'انتقال مالکیت' })).toBeVisible();
    await looksRight(app, 'transfer-dialog-dark');
  });
});
