import { getUserById, saveUserBody } from '../backend/auth';
import { recordWalletTransaction } from '../backend/wallets';
import {
  businessWithManagers,
  call,
  entryTitles,
  hub,
  looksRight,
  mark,
  newAccount,
  open,
  openColleagues,
  pullToRefresh,
  sentSince,
  snack,
  startAs,
} from './businessHelpers';
import { expect, test } from './fixtures';

// The edge cases of the hub, colleagues and invitations screens: replies in every shape they read.
test.describe('the hub', () => {
  test('its face, status label, wallet line and role follow the record of each load', async ({ app, standIn }) => {
    const owner = newAccount(standIn, 'کیان');
    const other = newAccount(standIn, 'سیما');
    await startAs(app, owner);
    await open(app, 'hub');
    // Stores the body as the owner's record, pulls the hub list to load it again and waits until
    // no spinner is left, so the checks that follow read the new state. Only the record changes
    // between cases; the session and the open screen stay the same.
    const refreshAs = async (body: Record<string, unknown>) => {
      saveUserBody(standIn.db, owner.id, body);
      await pullToRefresh(app, hub(app).getByTestId('hub-list'));
      await expect(hub(app).getByRole('progressbar', { name: 'در حال بارگذاری' })).toHaveCount(0);
    };
    // The card is reached through its heading's parent. A locator is resolved again at each use,
    // so this one constant follows the card across reloads even when the business name changes.
    const card = hub(app).getByRole('heading', { level: 2 }).locator('..');
    // Builds an owner's record; the cases below differ only in the status and active keys they
    // pass.
    const agency = (a: Record<string, unknown>) => ({ isAgency: true, agency: { name: 'املاک نخل', ...a } });

    // A colleague: no agency of their own, so the status word is "pending"; the role as received.
    await refreshAs({ businessMembership: { agencyName: 'املاک پل', agencyOwnerPhone: other.phone, role: 'manager' } });
    // Anchored at both ends, so the card holds exactly the name, the status and the role. A wallet
    // line for a colleague would break the match.
    await expect(card).toHaveText(/^املاک پلوضعیت: در انتظار تأییدنقش: manager$/);
    await expect(entryTitles(app)).toHaveText(['دعوت‌نامه‌ها', 'پشتیبانی']);
    await refreshAs({ businessMembership: { agencyName: 'املاک پل', agencyOwnerPhone: other.phone } });
    await expect(card).toContainText('نقش: colleague');

    // The status word wins over the active flag: active with "suspended" reads معلق, not فعال. A
    // word without a translation is shown as received, as "rejected" is, and active alone gives
    // فعال.
    for (const [record, label] of [
      [{ active: true, status: 'suspended' }, 'معلق'],
      [{ active: true, status: 'rejected' }, 'rejected'],
      [{ status: 'warned' }, 'اخطار'],
      [{ active: true }, 'فعال'],
    ] as const) {
      await refreshAs(agency(record));
      await expect(card).toContainText(`وضعیت: ${label}`);
      // An owner's card has no role line; that line belongs to a membership in someone else's
      // business.
      await expect(card).not.toContainText('نقش:');
    }
    // The same "suspended" as the first row of the table but without active: the card gives way to
    // the heading for creating a business. "warned" without active still kept its card.
    await refreshAs(agency({ status: 'suspended' }));
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();

    // The top-up goes straight into the database, so the hub can only learn of it from the next
    // load. The 250000 is then shown ungrouped and in Latin digits.
    recordWalletTransaction(standIn.db, {
      kind: 'business',
      ownerId: owner.id,
      userId: owner.id,
      amount: 250000,
      type: 'topup',
    });
    await refreshAs(agency({ status: 'approved' }));
    await expect(card).toContainText('موجودی کیف پول کسب‌وکار: 250000 تومان');

    // A preview without a count shows 0; cancelling sends nothing more.
    await standIn.faults({ path: '/business_api.php', action: 'delete_preview', body: '{"success":true}' });
    // Taken before the dialog opens, so a delete request sent at any point up to the cancel would
    // be counted.
    const beforeDelete = mark(standIn);
    await hub(app)
      .getByRole('button', { name: /حذف کسب‌وکار/ })
      .click();
    const dialog = app.getByRole('dialog', { name: 'حذف «املاک نخل»' });
    await expect(dialog).toContainText('تعداد آگهی‌های مرتبط: 0');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    // The log below is read once, without retrying, so the dialog must be gone first.
    await expect(dialog).toHaveCount(0);
    expect(sentSince(standIn, beforeDelete, { path: '/business_api.php', action: 'delete_request' })).toEqual([]);
  });
});

test.describe('the colleagues screen', () => {
  test('ranges reload list, report and wallet in turn; figures as received; empty transfer list; empty invite', async ({
    app,
    standIn,
  }) => {
    const owner = newAccount(standIn, 'کیان');
    const member = newAccount(standIn, 'بهار');
    await businessWithManagers(standIn, owner, [member], 'املاک نخل');
    const { screen, people } = await openColleagues(app, owner);
    await expect(screen.getByText('هزینه کیف پول (month): 0 تومان')).toBeVisible();

    // Returns the requests a tap caused: log entries newer than the mark, once no spinner is left.
    // Keeping only the colleagues and payment paths leaves out unrelated traffic.
    const loadsAfter = async (click: () => Promise<void>) => {
      const since = mark(standIn);
      await click();
      await expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toHaveCount(0);
      return standIn
        .requests()
        .filter((e) => e.id > since && (e.path === '/colleagues_api.php' || e.path === '/payment/api.php'));
    };
    // The same range twice on purpose: tapping the range that is already chosen must load
    // everything again, with the same three requests.
    for (const label of ['۷ روز', '۷ روز']) {
      const loads = await loadsAfter(() => screen.getByRole('button', { name: label }).click());
      // Only the report carries the range. The list and the wallets are fetched again without one.
      expect(loads.map((e) => [e.action, (e.body as Record<string, unknown>).range])).toEqual([
        ['list', undefined],
        ['activity_report', '7d'],
        ['get_wallets', undefined],
      ]);
      // One after another: each starts once the one before it has ended.
      for (let i = 1; i < loads.length; i++) expect(loads[i]!.startedAt).toBeGreaterThanOrEqual(loads[i - 1]!.endedAt!);
    }
    await expect(screen.getByText('هزینه کیف پول (7d): 0 تومان')).toBeVisible();

    // Replies in shapes the stand-in does not send: no role, figures under other keys, a +98 phone.
    await standIn.faults([
      {
        path: '/colleagues_api.php',
        action: 'list',
        body: JSON.stringify({
          owner: { name: 'کیان آزمون', phone: owner.phone },
          colleagues: [{ id: 5, name: 'نیما', phone: '09120000001', status: 'active' }, 'not a record'],
        }),
      },
      {
        path: '/colleagues_api.php',
        action: 'activity_report',
        body: JSON.stringify({
          status: 'success',
          walletSpend: 1250,
          adsCount: 4,
          byPerson: [{ userPhone: '+98 912 000 0001', adCount: 3, personalPay: 700, viewCount: 12 }],
        }),
      },
    ]);
    await screen.getByRole('button', { name: 'امروز' }).click();
    // The owner's row is built from the separate owner key and comes first. The plain string in
    // the colleagues array is dropped, and the missing role turns into "colleague".
    await expect(people).toHaveText([
      `کیان آزمون${owner.phone} · مدیر اصلی · active`,
      'نیما09120000001 · colleague · active',
    ]);
    await expect(screen.getByText('هزینه کیف پول (today): 1250 تومان')).toBeVisible();
    await expect(screen.getByText('آگهی‌های بازه: 4')).toBeVisible();
    // The owner can't be removed from their own business, so the first row has no such button.
    await expect(people.first().getByRole('button', { name: /حذف/ })).toHaveCount(0);
    // The pattern is anchored because a row's remove button also contains the person's name, after
    // the word حذف. Unanchored, it could match both buttons.
    await people.nth(1).getByRole('button', { name: /^نیما/ }).click();
    const sheet = app.getByRole('dialog', { name: 'نیما' });
    await expect(sheet).toContainText('09120000001 · colleague · بازه today');
    // Shows that the report entry was matched by phone although the two are written differently:
    // "+98 912 000 0001" in the report and "09120000001" in the list. Its 3, 700 and 12 land in
    // this person's sheet.
    await expect(sheet).toContainText(/آگهی‌ها\s*3\s*هزینه کیف پول\s*700\s*بازدیدها\s*12/);
    await looksRight(app, 'person-sheet-light');
    await sheet.getByRole('button', { name: 'بستن' }).click();
    // The report has no entry for the owner, so the sheet shows dashes rather than zeros, which
    // would read as real figures.
    await people.first().getByRole('button', { name: /^کیان/ }).click();
    await expect(app.getByRole('dialog', { name: 'کیان آزمون' })).toContainText(
      /آگهی‌ها\s*—\s*هزینه کیف پول\s*—\s*بازدیدها\s*—/,
    );
    // Must be closed here, since the transfer check below expects no dialog at all.
    await app.getByRole('dialog').getByRole('button', { name: 'بستن' }).click();

    await standIn.faults({
      path: '/colleagues_api.php',
      action: 'transfer_eligible',
      body: '{"success":true,"colleagues":[]}',
    });
    await screen.getByRole('button', { name: 'انتقال مالکیت (OTP)' }).click();
    // With nobody eligible the tap ends in a message and the transfer dialog never opens.
    await expect(snack(app)).toHaveText('همکار فعالی برای انتقال مالکیت وجود ندارد');
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await standIn.clearFaults();

    // The invitation's fields are not checked here: empty ones are sent, and the backend answers.
    await screen.getByRole('button', { name: 'دعوت همکار' }).click();
    await looksRight(app, 'invite-dialog-light');
    await app.getByRole('dialog').getByRole('button', { name: 'ارسال دعوت' }).click();
    await expect(snack(app)).toHaveText('شماره موبایل نامعتبر است');
    // The untouched fields go out as empty strings, not as missing keys, and the role is
    // preselected.
    expect(standIn.requests({ path: '/colleagues_api.php', action: 'invite' }).at(-1)!.body).toMatchObject({
      inviteePhone: '',
      name: '',
      role: 'colleague',
    });
  });

  test('a removal asks first and reloads; a refused transfer code still closes the screen', async ({
    app,
    standIn,
  }) => {
    const owner = newAccount(standIn, 'کیان');
    const first = newAccount(standIn, 'بهار');
    const second = newAccount(standIn, 'پویا');
    await businessWithManagers(standIn, owner, [first, second], 'املاک نخل');
    const { screen, people } = await openColleagues(app, owner);
    // The owner plus two colleagues; index 1 below is therefore the first of the invited members.
    await expect(people).toHaveCount(3);

    const beforeRemove = mark(standIn);
    await people.nth(1).getByRole('button', { name: 'حذف بهار آزمون' }).click();
    const ask = app.getByRole('dialog', { name: 'حذف همکار' });
    await expect(ask).toContainText('«بهار آزمون» حذف شود؟');
    await ask.getByRole('button', { name: 'خیر' }).click();
    // Answering "no" must leave the log without a removal. The same button is then pressed again
    // and confirmed.
    expect(sentSince(standIn, beforeRemove, { path: '/colleagues_api.php', action: 'remove' })).toEqual([]);
    await people.nth(1).getByRole('button', { name: 'حذف بهار آزمون' }).click();
    await ask.getByRole('button', { name: 'حذف' }).click();
    await expect(people).toHaveCount(2);
    await expect(snack(app)).toHaveText('همکار حذف شد');
    // Checks the stored record as well as the list: the removed person's own account must lose its
    // membership.
    expect(getUserById(standIn.db, first.id)!.body.businessMembership).toBeUndefined();

    await screen.getByRole('button', { name: 'انتقال مالکیت (OTP)' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'ارسال کد' }).click();
    // Four digits in a field labelled for six: the attempt still goes through to the refusal
    // message below.
    await app.getByRole('dialog').getByLabel('کد ۶ رقمی').fill('9999');
    await app.getByRole('dialog').getByRole('button', { name: 'تأیید انتقال' }).click();
    // The screen closes even though the transfer failed, so the message is read over the hub. The
    // owner keeps the business, both on the card and in the stored record.
    await expect(screen).toHaveCount(0);
    await expect(snack(app)).toHaveText('کد تأیید نادرست است');
    await expect(hub(app).getByText('وضعیت: فعال')).toBeVisible();
    expect(getUserById(standIn.db, owner.id)!.body.agency).toBeDefined();
  });
});

test.describe('the invitations screen', () => {
  test('signed out it sends nothing; a reply in data shows its invitations; defaults for missing keys', async ({
    app,
    standIn,
  }) => {
    // Taken before the app starts, so a request made during start-up would count too.
    const before = mark(standIn);
    await startAs(app, null);
    await open(app, 'invites');
    const screen = app.getByTestId('business-invites-screen');
    // Waiting for the empty text first gives the screen time to settle before the log is read.
    await expect(screen.getByText('دعوت‌نامه‌ای ندارید')).toBeVisible();
    expect(sentSince(standIn, before, { path: '/colleagues_api.php' })).toEqual([]);

    const me = newAccount(standIn, 'رها');
    await standIn.faults({
      path: '/colleagues_api.php',
      action: 'my_invitations',
      body: JSON.stringify({ success: true, data: { invitations: ['text', { id: 9, ownerPhone: '09120000009' }] } }),
    });
    await startAs(app, me);
    await open(app, 'invites');
    const card = screen.getByRole('listitem');
    // The list sits under data here instead of at the top level. Its plain string is skipped,
    // which leaves one card out of two items.
    await expect(card).toHaveCount(1);
    // The invitation has only an id and a phone, so the business name and the role fall back to
    // defaults.
    await expect(card.getByRole('heading', { name: 'کسب‌وکار' })).toBeVisible();
    await expect(card).toContainText('از طرف: 09120000009');
    await expect(card).toContainText('نقش: colleague');
  });

  test('an answer keeps both buttons enabled; a rejection stores the fresh record and reloads; the hub waits for a pull', async ({
    app,
    standIn,
  }) => {
    const owner = newAccount(standIn, 'کیان', { isAgency: true, agency: { name: 'املاک نخل', status: 'approved' } });
    const me = newAccount(standIn, 'رها');
    // Both invitations are made through the API, each on behalf of its own owner, so the account
    // under test starts with two cards to tell apart.
    for (const other of [
      owner,
      newAccount(standIn, 'سام', { isAgency: true, agency: { name: 'املاک سرو', status: 'approved' } }),
    ]) {
      const r = await call(
        standIn,
        '/colleagues_api.php',
        { ownerPhone: other.phone, inviteePhone: me.phone, name: '', role: 'colleague', action: 'invite' },
        other,
      );
      expect(r.success).toBe(true);
    }
    await startAs(app, me);
    await open(app, 'hub');
    await hub(app)
      .getByRole('button', { name: /دعوت‌نامه‌های من/ })
      .click();
    const screen = app.getByTestId('business-invites-screen');
    const cards = screen.getByRole('listitem');
    await expect(cards).toHaveCount(2);

    // The backend renamed the account meanwhile: the rejection's record brings the new name.
    standIn.db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run('رهام', me.id);
    // Holds the answer back for 1.5 seconds so the buttons can be inspected while it is pending.
    // Limited to one use, so the acceptance later in the test isn't delayed.
    await standIn.faults({ path: '/colleagues_api.php', action: 'respond', delayMs: 1500, times: 1 });
    // Chosen by business name, because the test doesn't rely on the order of the two cards.
    const sams = cards.filter({ hasText: 'املاک سرو' });
    await sams.getByRole('button', { name: 'رد' }).click();
    await expect(sams.getByRole('button', { name: 'رد' })).toBeEnabled();
    await expect(sams.getByRole('button', { name: 'پذیرش' })).toBeEnabled();
    await expect(cards).toHaveCount(1);
    await expect(snack(app)).toHaveText('دعوت رد شد');
    // Reads the signed-in user from the app's own IndexedDB store, where the value is a JSON
    // string under v. The screen alone couldn't show that the fresh record was saved.
    const stored = await app.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const req = indexedDB.open('zorvek-prefs');
          req.onsuccess = () => {
            const get = req.result.transaction('prefs').objectStore('prefs').get('auth_user');
            get.onsuccess = () => resolve(String((get.result as { v: string }).v));
          };
        }),
    );
    // The new name exists only in the database since the update above, so finding it here proves
    // that the stored record was replaced after sign-in.
    expect(JSON.parse(stored)).toMatchObject({ firstName: 'رهام' });

    await cards.getByRole('button', { name: 'پذیرش' }).click();
    await expect(screen.getByText('دعوت‌نامه‌ای ندارید')).toBeVisible();
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    // The membership exists by now, but the hub still draws the record it loaded earlier. Only the
    // pull below brings in the accepted business.
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();
    await pullToRefresh(app, hub(app).getByTestId('hub-list'));
    await expect(hub(app).getByRole('heading', { name: 'املاک نخل' })).toBeVisible();
    await expect(hub(app)).toContainText('نقش: colleague');
  });
});
