import type { Locator, Page } from '@playwright/test';
import { createSession, ensureUser, getUserById, saveUserBody } from '../backend/auth';
import type { StandInHandle } from '../backend/testServer';
import { recordWalletTransaction } from '../backend/wallets';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { expect, openToHome, storePrefs, test } from './fixtures';

/**
 * The business hub, colleagues and invitations screens in the running app, opened through the test
 * page's handle (the dashboard rows that open them come later). Each test makes accounts of its own:
 * the stand-in is shared by the worker's tests. The stand-in fixes every one-time code to 1234.
 */

const testPage = '/testing/business.html';
const fixedCode = '1234';
let phones = 0;

interface Account {
  id: number;
  phone: string;
  token: string;
  name: string;
}

/** A new account with a session; `body` is the rest of its record (agency, membership, ...). */
function newAccount(standIn: StandInHandle, first: string, body: Record<string, unknown> = {}): Account {
  phones++;
  const phone = `0935${String(Date.now() % 100_000).padStart(5, '0')}${String(phones % 100).padStart(2, '0')}`;
  const user = ensureUser(standIn.db, phone, { first_name: first, last_name: 'آزمون' });
  if (Object.keys(body).length > 0) saveUserBody(standIn.db, user.id, body);
  return { id: user.id, phone, token: createSession(standIn.db, user.id), name: `${first} آزمون` };
}

/** Starts the app signed in as `who` (the token is read once, at start-up). */
async function startAs(app: Page, who: Account | null): Promise<void> {
  await app.goto(testPage);
  if (who)
    await storePrefs(app, { auth_token: { t: 's', v: who.token }, last_bg_notif_check: { t: 'i', v: Date.now() } });
  await openToHome(app, testPage);
}

async function open(app: Page, name: 'hub' | 'invites'): Promise<void> {
  await app.evaluate(
    (n) => (window as unknown as { __zvOpenBusiness(n: string): Promise<void> }).__zvOpenBusiness(n),
    name,
  );
}

const hub = (app: Page) => app.getByTestId('business-hub-screen');
/** The id of the stand-in's last logged request: what a test sends comes after it (the log is the worker's). */
const mark = (standIn: StandInHandle) => standIn.requests().at(-1)?.id ?? 0;
const sentSince = (standIn: StandInHandle, since: number, filter: { path?: string; action?: string }) =>
  standIn.requests(filter).filter((e) => e.id > since);

const snack = (app: Page) => app.getByRole('status').filter({ hasText: /\S/ });

/** Scrolls a list to its top, pulls it down by mouse and lets go, as a finger pulls to refresh. */
async function pullToRefresh(app: Page, area: Locator): Promise<void> {
  await area.waitFor();
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await app.mouse.move(x, y);
  // A list scrolled a little (focus brings a tapped row into view) scrolls back to its top first.
  await app.mouse.wheel(0, -400);
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0);
  await app.mouse.down();
  for (let i = 1; i <= 10; i++) await app.mouse.move(x, y + i * 25);
  await app.mouse.up();
}

async function setStatus(standIn: StandInHandle, phone: string, status: string, active?: boolean): Promise<void> {
  const r = await fetch(`${standIn.url}/__test/business/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, status, ...(active === undefined ? {} : { active }) }),
  });
  expect(await r.json()).toEqual({ success: true });
}

/**
 * Right to left, no accessibility findings, readable texts (of the dialog when one is open, else of
 * the top business page; a snack bar fading out is not what is checked), and a screenshot to look at.
 */
async function looksRight(app: Page, shot: string): Promise<void> {
  const dialog = app.getByRole('dialog');
  const part = (await dialog.count()) > 0 ? dialog.last() : app.locator('[data-testid^="business-"]').last();
  expect(await part.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await expectNoA11yViolations(app);
  await expectReadableText(app, { within: part });
  await app.screenshot({ path: `test-results/business/${shot}.png` });
}

/** Calls a business endpoint for `who`, as another device of theirs would. */
async function call(standIn: StandInHandle, path: string, body: Record<string, unknown>, who: Account) {
  const r = await fetch(`${standIn.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, token: who.token }),
  });
  return (await r.json()) as Record<string, unknown>;
}

/** An approved business of `owner` with `member` as its manager. */
async function businessWithManager(standIn: StandInHandle, owner: Account, member: Account, name: string) {
  saveUserBody(standIn.db, owner.id, { isAgency: true, agency: { name, status: 'approved', active: true } });
  const invited = await call(
    standIn,
    '/colleagues_api.php',
    { ownerPhone: owner.phone, inviteePhone: member.phone, name: member.name, role: 'manager', action: 'invite' },
    owner,
  );
  expect(invited.success).toBe(true);
  const answer = { phone: member.phone, id: invited.id, decision: 'accept', action: 'respond' };
  expect((await call(standIn, '/colleagues_api.php', answer, member)).success).toBe(true);
}

const entryTitles = (app: Page) =>
  hub(app).getByRole('list', { name: 'بخش‌های کسب‌وکار' }).getByRole('listitem').locator('p:first-of-type');

test.describe('a business from its request to its deletion', () => {
  test('request, approval by the backend, an invitation accepted, and the report by range', async ({
    app,
    standIn,
  }) => {
    const a = newAccount(standIn, 'آرش');
    const b = newAccount(standIn, 'بهار');
    await startAs(app, a);
    await open(app, 'hub');
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();
    await looksRight(app, 'hub-create-light');

    const name = hub(app).getByLabel('نام آژانس / کسب‌وکار');
    const beforeSubmit = mark(standIn);
    await name.fill(' آ ');
    await hub(app).getByRole('button', { name: 'ثبت درخواست' }).click();
    await expect(snack(app)).toHaveText('نام کسب‌وکار را وارد کنید');
    expect(sentSince(standIn, beforeSubmit, { path: '/business_api.php' })).toEqual([]);
    await name.fill('آب');
    await hub(app).getByRole('combobox', { name: 'نوع فعالیت' }).click();
    await app.getByRole('option', { name: 'مشاور مستقل' }).click();
    await hub(app).getByRole('button', { name: 'ثبت درخواست' }).click();
    await expect(hub(app).getByText('وضعیت: در انتظار تأیید')).toBeVisible();
    await expect(hub(app).getByRole('heading', { name: 'آب' })).toBeVisible();
    expect(getUserById(standIn.db, a.id)!.body.agency).toMatchObject({ name: 'آب', activityType: 'مشاور مستقل' });

    await setStatus(standIn, a.phone, 'approved');
    await pullToRefresh(app, hub(app).getByRole('list', { name: 'بخش‌های کسب‌وکار' }));
    await expect(hub(app).getByText('وضعیت: فعال')).toBeVisible();
    await expect(hub(app).getByText('موجودی کیف پول کسب‌وکار: 0 تومان')).toBeVisible();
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

    // Spending of the business a moment and three days ago.
    const now = Date.now();
    for (const [amount, at] of [
      [-10000, now - 1000],
      [-25000, now - 3 * 86_400_000],
    ] as const) {
      recordWalletTransaction(standIn.db, { kind: 'business', ownerId: a.id, userId: a.id, amount, type: 'boost', at });
    }
    await hub(app)
      .getByRole('button', { name: /همکاران/ })
      .click();
    const screen = app.getByTestId('business-colleagues-screen');
    const people = screen.getByRole('list', { name: 'افراد کسب‌وکار' }).getByRole('listitem');
    await expect(people).toHaveText([`آرش آزمون${a.phone} · مدیر اصلی · active`]);
    await expect(screen.getByText('همکاری ثبت نشده است')).toBeVisible();
    await expect(screen.getByText('موجودی کسب‌وکار: -35000 تومان')).toBeVisible();
    await screen.getByRole('button', { name: 'امروز' }).click();
    await expect(screen.getByText('هزینه کیف پول (today): 10000 تومان')).toBeVisible();
    await screen.getByRole('button', { name: '۷ روز' }).click();
    await expect(screen.getByText('هزینه کیف پول (7d): 35000 تومان')).toBeVisible();
    await expect(screen.getByText('آگهی‌های بازه: 0')).toBeVisible();

    await screen.getByRole('button', { name: 'دعوت همکار' }).click();
    const dialog = app.getByRole('dialog');
    await dialog.getByLabel('نام و نام خانوادگی').fill(' بهار ');
    await dialog.getByLabel('شماره موبایل').fill(b.phone.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!));
    await dialog.getByRole('combobox', { name: 'نقش' }).click();
    await app.getByRole('option', { name: 'مدیر' }).click();
    await dialog.getByRole('button', { name: 'ارسال دعوت' }).click();
    await expect(people.nth(1)).toHaveText(`بهار${b.phone} · manager · pending`);
    expect(standIn.requests({ path: '/colleagues_api.php', action: 'invite' }).at(-1)!.body).toEqual({
      ownerPhone: a.phone,
      inviteePhone: b.phone,
      name: 'بهار',
      role: 'manager',
      action: 'invite',
      token: '[masked]',
    });
    await looksRight(app, 'colleagues-light');

    await startAs(app, b);
    await open(app, 'invites');
    const invites = app.getByTestId('business-invites-screen');
    const card = invites.getByRole('listitem');
    await expect(card).toHaveCount(1);
    await expect(card.getByRole('heading', { name: 'آب' })).toBeVisible();
    await expect(card).toContainText('از طرف: آرش آزمون');
    await expect(card).toContainText('نقش: manager');
    await looksRight(app, 'invites-light');
    await card.getByRole('button', { name: 'پذیرش' }).click();
    await expect(invites.getByText('دعوت‌نامه‌ای ندارید')).toBeVisible();
    await expect(snack(app)).toHaveText('به کسب‌وکار پیوستید');

    await startAs(app, a);
    await open(app, 'hub');
    await hub(app)
      .getByRole('button', { name: /همکاران/ })
      .click();
    await expect(people.nth(1)).toHaveText(`بهار${b.phone} · manager · active`);
  });

  test('ownership moves with the code, and the new owner deletes the business by checklist and code', async ({
    app,
    standIn,
  }) => {
    const a = newAccount(standIn, 'آرش');
    const b = newAccount(standIn, 'بهار');
    await businessWithManager(standIn, a, b, 'املاک ساحل');
    await startAs(app, a);
    await open(app, 'hub');
    await hub(app)
      .getByRole('button', { name: /همکاران/ })
      .click();
    const screen = app.getByTestId('business-colleagues-screen');
    await screen.getByRole('button', { name: 'انتقال مالکیت (OTP)' }).click();
    const dialog = app.getByRole('dialog');
    await expect(dialog.getByRole('combobox', { name: 'مالک جدید' })).toHaveText(`بهار آزمون — ${b.phone}`);
    await dialog.getByRole('button', { name: 'ارسال کد' }).click();
    await dialog.getByLabel('کد ۶ رقمی').fill('1234567');
    await expect(dialog.getByLabel('کد ۶ رقمی')).toHaveValue('123456');
    await dialog.getByLabel('کد ۶ رقمی').fill(` ${fixedCode} `);
    await dialog.getByRole('button', { name: 'تأیید انتقال' }).click();
    await expect(screen).toHaveCount(0);
    await expect(snack(app)).toHaveText('مالکیت کسب‌وکار منتقل شد');
    // Back on the hub, as the manager of the business now.
    await expect(hub(app).getByText('نقش: manager')).toBeVisible();
    await expect(entryTitles(app)).toHaveText(['دعوت‌نامه‌ها', 'پشتیبانی']);
    await looksRight(app, 'hub-colleague-light');

    await startAs(app, b);
    await open(app, 'hub');
    const beforeDelete = mark(standIn);
    await hub(app)
      .getByRole('button', { name: /حذف کسب‌وکار/ })
      .click();
    const first = app.getByRole('dialog');
    await expect(first.getByRole('heading', { name: 'حذف «املاک ساحل»' })).toBeVisible();
    await expect(first).toContainText('تعداد آگهی‌های مرتبط: 0');
    await looksRight(app, 'delete-dialog-light');
    const boxes = first.getByRole('checkbox');
    for (let i = 0; i < 4; i++) await boxes.nth(i).check();
    await first.getByLabel('دلیل حذف').fill(' ab ');
    await first.getByRole('button', { name: 'ادامه' }).click();
    await expect(snack(app)).toHaveText('دلیل حذف را وارد کنید');
    await first.getByLabel('دلیل حذف').fill('پایان همکاری');
    await boxes.nth(2).uncheck();
    await first.getByRole('button', { name: 'ادامه' }).click();
    await expect(snack(app)).toHaveText('همه موارد چک‌لیست باید تأیید شوند');
    await expect(first.getByRole('heading', { name: 'حذف «املاک ساحل»' })).toBeVisible();
    expect(sentSince(standIn, beforeDelete, { path: '/business_api.php', action: 'delete_request' })).toEqual([]);
    await boxes.nth(2).check();
    await first.getByRole('button', { name: 'ادامه' }).click();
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
    expect(getUserById(standIn.db, a.id)!.body.businessMembership).toBeUndefined();
  });

  test('the support entry leaves the hub and every page above the home screen, on the chats tab', async ({
    app,
    standIn,
  }) => {
    const a = newAccount(standIn, 'آرش', { isAgency: true, agency: { name: 'املاک کوه', status: 'approved' } });
    await startAs(app, a);
    await open(app, 'hub');
    await hub(app)
      .getByRole('button', { name: /دعوت‌نامه‌ها/ })
      .click();
    await expect(app.getByTestId('business-invites-screen')).toBeVisible();
    await app.getByTestId('business-invites-screen').getByRole('button', { name: 'بازگشت' }).click();
    await hub(app)
      .getByRole('button', { name: /پشتیبانی/ })
      .click();
    await expect(hub(app)).toHaveCount(0);
    await expect(app.getByTestId('chat-screen')).toBeVisible();
  });
});

test.describe('the hub', () => {
  test('its face, status label, wallet line and role follow the record of each load', async ({ app, standIn }) => {
    const owner = newAccount(standIn, 'کیان');
    const other = newAccount(standIn, 'سیما');
    await startAs(app, owner);
    await open(app, 'hub');
    const refreshAs = async (body: Record<string, unknown>) => {
      saveUserBody(standIn.db, owner.id, body);
      await pullToRefresh(app, hub(app).getByTestId('hub-list'));
      await expect(hub(app).getByRole('progressbar', { name: 'در حال بارگذاری' })).toHaveCount(0);
    };
    const card = hub(app).getByRole('heading', { level: 2 }).locator('..');
    const agency = (a: Record<string, unknown>) => ({ isAgency: true, agency: { name: 'املاک نخل', ...a } });

    // A colleague: no agency of their own, so the status word is "pending"; the role as received.
    await refreshAs({ businessMembership: { agencyName: 'املاک پل', agencyOwnerPhone: other.phone, role: 'manager' } });
    await expect(card).toHaveText(/^املاک پلوضعیت: در انتظار تأییدنقش: manager$/);
    await expect(entryTitles(app)).toHaveText(['دعوت‌نامه‌ها', 'پشتیبانی']);
    await refreshAs({ businessMembership: { agencyName: 'املاک پل', agencyOwnerPhone: other.phone } });
    await expect(card).toContainText('نقش: colleague');

    for (const [record, label] of [
      [{ active: true, status: 'suspended' }, 'معلق'],
      [{ active: true, status: 'rejected' }, 'rejected'],
      [{ status: 'warned' }, 'اخطار'],
      [{ active: true }, 'فعال'],
    ] as const) {
      await refreshAs(agency(record));
      await expect(card).toContainText(`وضعیت: ${label}`);
      await expect(card).not.toContainText('نقش:');
    }
    await refreshAs(agency({ status: 'suspended' }));
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();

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
    const beforeDelete = mark(standIn);
    await hub(app)
      .getByRole('button', { name: /حذف کسب‌وکار/ })
      .click();
    const dialog = app.getByRole('dialog', { name: 'حذف «املاک نخل»' });
    await expect(dialog).toContainText('تعداد آگهی‌های مرتبط: 0');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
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
    await businessWithManager(standIn, owner, member, 'املاک نخل');
    await startAs(app, owner);
    await open(app, 'hub');
    await hub(app)
      .getByRole('button', { name: /همکاران/ })
      .click();
    const screen = app.getByTestId('business-colleagues-screen');
    await expect(screen.getByText('هزینه کیف پول (month): 0 تومان')).toBeVisible();

    const loadsAfter = async (click: () => Promise<void>) => {
      const since = mark(standIn);
      await click();
      await expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toHaveCount(0);
      return standIn
        .requests()
        .filter((e) => e.id > since && (e.path === '/colleagues_api.php' || e.path === '/payment/api.php'));
    };
    for (const label of ['۷ روز', '۷ روز']) {
      const loads = await loadsAfter(() => screen.getByRole('button', { name: label }).click());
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
    const people = screen.getByRole('list', { name: 'افراد کسب‌وکار' }).getByRole('listitem');
    await expect(people).toHaveText([
      `کیان آزمون${owner.phone} · مدیر اصلی · active`,
      'نیما09120000001 · colleague · active',
    ]);
    await expect(screen.getByText('هزینه کیف پول (today): 1250 تومان')).toBeVisible();
    await expect(screen.getByText('آگهی‌های بازه: 4')).toBeVisible();
    await expect(people.first().getByRole('button', { name: /حذف/ })).toHaveCount(0);
    await people.nth(1).getByRole('button', { name: /^نیما/ }).click();
    const sheet = app.getByRole('dialog', { name: 'نیما' });
    await expect(sheet).toContainText('09120000001 · colleague · بازه today');
    await expect(sheet).toContainText(/آگهی‌ها\s*3\s*هزینه کیف پول\s*700\s*بازدیدها\s*12/);
    await looksRight(app, 'person-sheet-light');
    await sheet.getByRole('button', { name: 'بستن' }).click();
    await people.first().getByRole('button', { name: /^کیان/ }).click();
    await expect(app.getByRole('dialog', { name: 'کیان آزمون' })).toContainText(
      /آگهی‌ها\s*—\s*هزینه کیف پول\s*—\s*بازدیدها\s*—/,
    );
    await app.getByRole('dialog').getByRole('button', { name: 'بستن' }).click();

    await standIn.faults({
      path: '/colleagues_api.php',
      action: 'transfer_eligible',
      body: '{"success":true,"colleagues":[]}',
    });
    await screen.getByRole('button', { name: 'انتقال مالکیت (OTP)' }).click();
    await expect(snack(app)).toHaveText('همکار فعالی برای انتقال مالکیت وجود ندارد');
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await standIn.clearFaults();

    // The invitation's fields are not checked here: empty ones are sent, and the backend answers.
    await screen.getByRole('button', { name: 'دعوت همکار' }).click();
    await looksRight(app, 'invite-dialog-light');
    await app.getByRole('dialog').getByRole('button', { name: 'ارسال دعوت' }).click();
    await expect(snack(app)).toHaveText('شماره موبایل نامعتبر است');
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
    await businessWithManager(standIn, owner, first, 'املاک نخل');
    saveUserBody(standIn.db, owner.id, { isAgency: true, agency: { name: 'املاک نخل', status: 'approved' } });
    await businessWithManager(standIn, owner, second, 'املاک نخل');
    await startAs(app, owner);
    await open(app, 'hub');
    await hub(app)
      .getByRole('button', { name: /همکاران/ })
      .click();
    const screen = app.getByTestId('business-colleagues-screen');
    const people = screen.getByRole('list', { name: 'افراد کسب‌وکار' }).getByRole('listitem');
    await expect(people).toHaveCount(3);

    const beforeRemove = mark(standIn);
    await people.nth(1).getByRole('button', { name: 'حذف بهار آزمون' }).click();
    const ask = app.getByRole('dialog', { name: 'حذف همکار' });
    await expect(ask).toContainText('«بهار آزمون» حذف شود؟');
    await ask.getByRole('button', { name: 'خیر' }).click();
    expect(sentSince(standIn, beforeRemove, { path: '/colleagues_api.php', action: 'remove' })).toEqual([]);
    await people.nth(1).getByRole('button', { name: 'حذف بهار آزمون' }).click();
    await ask.getByRole('button', { name: 'حذف' }).click();
    await expect(people).toHaveCount(2);
    await expect(snack(app)).toHaveText('همکار حذف شد');
    expect(getUserById(standIn.db, first.id)!.body.businessMembership).toBeUndefined();

    await screen.getByRole('button', { name: 'انتقال مالکیت (OTP)' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'ارسال کد' }).click();
    await app.getByRole('dialog').getByLabel('کد ۶ رقمی').fill('9999');
    await app.getByRole('dialog').getByRole('button', { name: 'تأیید انتقال' }).click();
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
    const before = mark(standIn);
    await startAs(app, null);
    await open(app, 'invites');
    const screen = app.getByTestId('business-invites-screen');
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
    await expect(card).toHaveCount(1);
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
    await standIn.faults({ path: '/colleagues_api.php', action: 'respond', delayMs: 1500, times: 1 });
    const sams = cards.filter({ hasText: 'املاک سرو' });
    await sams.getByRole('button', { name: 'رد' }).click();
    await expect(sams.getByRole('button', { name: 'رد' })).toBeEnabled();
    await expect(sams.getByRole('button', { name: 'پذیرش' })).toBeEnabled();
    await expect(cards).toHaveCount(1);
    await expect(snack(app)).toHaveText('دعوت رد شد');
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
    expect(JSON.parse(stored)).toMatchObject({ firstName: 'رهام' });

    await cards.getByRole('button', { name: 'پذیرش' }).click();
    await expect(screen.getByText('دعوت‌نامه‌ای ندارید')).toBeVisible();
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();
    await pullToRefresh(app, hub(app).getByTestId('hub-list'));
    await expect(hub(app).getByRole('heading', { name: 'املاک نخل' })).toBeVisible();
    await expect(hub(app)).toContainText('نقش: colleague');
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
    await hub(app).getByLabel('نام آژانس / کسب‌وکار').fill('املاک شب');
    await looksRight(app, 'hub-create-dark');

    await businessWithManager(standIn, owner, member, 'املاک نخل');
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
    await app.getByRole('dialog').getByRole('button', { name: 'انصراف' }).click();

    await hub(app)
      .getByRole('button', { name: /همکاران/ })
      .click();
    const screen = app.getByTestId('business-colleagues-screen');
    await expect(screen.getByRole('list', { name: 'افراد کسب‌وکار' }).getByRole('listitem')).toHaveCount(3);
    await looksRight(app, 'colleagues-dark');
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
