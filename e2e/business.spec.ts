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
  if (who) await storePrefs(app, { auth_token: { t: 's', v: who.token }, last_bg_notif_check: { t: 'i', v: Date.now() } });
  await openToHome(app, testPage);
}

async function open(app: Page, name: 'hub' | 'invites'): Promise<void> {
  await app.evaluate((n) => (window as unknown as { __zvOpenBusiness(n: string): Promise<void> }).__zvOpenBusiness(n), name);
}

const hub = (app: Page) => app.getByTestId('business-hub-screen');
const snack = (app: Page) => app.getByRole('status').filter({ hasText: /\S/ });

/** Pulls a list down by mouse and lets go, as a finger pulls to refresh. */
async function pullToRefresh(app: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await app.mouse.move(x, y);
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

async function looksRight(app: Page, shot: string): Promise<void> {
  expect(await hubOrPage(app).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await expectNoA11yViolations(app);
  await expectReadableText(app);
  await app.screenshot({ path: `test-results/business/${shot}.png` });
}

function hubOrPage(app: Page): Locator {
  return app.locator('[data-testid^="business-"]').last();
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
  test('request, approval by the backend, an invitation accepted, and the report by range', async ({ app, standIn }) => {
    const a = newAccount(standIn, 'آرش');
    const b = newAccount(standIn, 'بهار');
    await startAs(app, a);
    await open(app, 'hub');
    await expect(hub(app).getByRole('heading', { name: 'ایجاد کسب‌وکار' })).toBeVisible();
    await looksRight(app, 'hub-create-light');

    const name = hub(app).getByLabel('نام آژانس / کسب‌وکار');
    await name.fill(' آ ');
    await hub(app).getByRole('button', { name: 'ثبت درخواست' }).click();
    await expect(snack(app)).toHaveText('نام کسب‌وکار را وارد کنید');
    expect(standIn.requests({ path: '/business_api.php' })).toEqual([]);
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
    await hub(app).getByRole('button', { name: /همکاران/ }).click();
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
    await hub(app).getByRole('button', { name: /همکاران/ }).click();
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
    await hub(app).getByRole('button', { name: /همکاران/ }).click();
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
    await hub(app).getByRole('button', { name: /حذف کسب‌وکار/ }).click();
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
    expect(standIn.requests({ path: '/business_api.php', action: 'delete_request' })).toEqual([]);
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
    await hub(app).getByRole('button', { name: /دعوت‌نامه‌ها/ }).click();
    await expect(app.getByTestId('business-invites-screen')).toBeVisible();
    await app.getByTestId('business-invites-screen').getByRole('button', { name: 'بازگشت' }).click();
    await hub(app).getByRole('button', { name: /پشتیبانی/ }).click();
    await expect(hub(app)).toHaveCount(0);
    await expect(app.getByTestId('chat-screen')).toBeVisible();
  });
});
