import type { Page } from '@playwright/test';
import { getUserById } from '../backend/auth';
import { getListing, getListingRow } from '../backend/listings';
import type { StandInHandle } from '../backend/testServer';
import { accountTestPage, dashboardRow, freshOwner, openDashboardOf, setAdsPollMs } from './accountPages';
import { openSignedIn } from './accountTab';
import { newAccount } from './businessHelpers';
import { expect, test } from './fixtures';

/**
 * Managing one's own listings, signed in, from the account's own listings sheet: the management page
 * and the pages it opens, and the wallet page from the business dashboard.
 */

const sheetOf = (app: Page) => app.getByTestId('my-ads-sheet');
const manage = (app: Page) => app.getByTestId('ad-manage-screen');
const row = (app: Page, name: string) =>
  manage(app).getByRole('list', { name: 'کارهای آگهی' }).getByRole('button', { name, exact: true });
const snack = (app: Page) => app.getByRole('status').filter({ hasText: /\S/ });
const back = (app: Page) => app.getByRole('button', { name: 'بازگشت' }).last().click();

/** The own-listings sheet of a fresh owner of copies of the seeded listings at `offsets`. */
async function ownListingsOf(app: Page, standIn: StandInHandle, offsets: number[], chip = 'جاری') {
  const owner = freshOwner(standIn, { listings: offsets });
  await openDashboardOf(app, standIn, owner.id);
  // No status poll of its own during the test: a re-read is the page's result.
  await setAdsPollMs(app, 600_000);
  await dashboardRow(app, 'آگهی‌های من').click();
  await statusChip(app, chip).click();
  await expect(sheetOf(app).getByTestId('my-ad-card')).toHaveCount(offsets.length);
  return owner;
}

async function openManageOf(app: Page, title: string): Promise<void> {
  await sheetOf(app)
    .getByTestId('my-ad-card')
    .filter({ hasText: title })
    .getByRole('button', { name: 'ویرایش' })
    .click();
  await expect(manage(app).getByRole('heading', { name: title })).toBeVisible();
}

const statusChip = (app: Page, name: string) => sheetOf(app).getByRole('button', { name, exact: true });

const rereads = (standIn: StandInHandle) => standIn.requests({ action: 'get_user' }).length;

test('the management page: category, price, figures, preview and support; leaving returns nothing', async ({
  app,
  standIn,
}) => {
  const owner = await ownListingsOf(app, standIn, [1]);
  const id = owner.listingIds[0]!;
  const title = 'دفتر کار ۷۵ متری، میدان شهدا';
  await openManageOf(app, title);
  expect(await manage(app).evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
  await expect(manage(app)).toContainText('وضعیت: در انتظار تایید');

  await row(app, 'تغییر دسته‌بندی').click();
  await app.getByRole('button', { name: 'فروش زمین و کلنگی' }).click();
  await expect(snack(app)).toHaveText('دسته به «فروش زمین و کلنگی» تغییر کرد');
  await expect(manage(app).getByTestId('category-line')).toHaveText('دسته: فروش زمین و کلنگی');
  expect(getListing(standIn.db, id)).toMatchObject({ category: 'sale_land_old', sub_category: '' });

  await row(app, 'ویرایش قیمت').click();
  const dialog = app.getByRole('dialog', { name: 'ویرایش قیمت' });
  await dialog.getByLabel('قیمت (تومان)').fill('۳,۲۰۰,۰۰۰');
  await dialog.getByRole('button', { name: 'ذخیره' }).click();
  await expect(snack(app)).toHaveText('قیمت به‌روز شد');
  expect(getListing(standIn.db, id)).toMatchObject({ price: '3200000', priceNum: 3200000 });

  await row(app, 'عملکرد آگهی').click();
  const figures = app.getByTestId('ad-performance-screen');
  await expect(figures.getByRole('heading', { name: title })).toBeVisible();
  await expect(figures).toContainText(/رتبه در دسته: [۰-۹]+ از [۰-۹]+/);
  await expect(figures).toContainText('بازدید');
  await back(app);

  await row(app, 'پیش‌نمایش').click();
  await expect(app.getByTestId('property-detail-screen')).toContainText(title);
  await back(app);

  await row(app, 'چت پستچی / پشتیبانی').click();
  await expect(app.getByTestId('chat-conversation-screen')).toBeVisible();
  expect(standIn.requests({ path: '/chat/api.php', action: 'init_support_chat' }).at(-1)?.body).toMatchObject({
    ad_id: id,
    ad_title: title,
  });
  await back(app);

  const before = rereads(standIn);
  await back(app);
  await expect(manage(app)).toHaveCount(0);
  await app.waitForTimeout(300);
  expect(rereads(standIn)).toBe(before);
});

test('archive, re-post and delete each close the page with true, and the sheet re-reads', async ({ app, standIn }) => {
  const owner = await ownListingsOf(app, standIn, [4], 'نیمه‌کاره');
  const id = owner.listingIds[0]!;
  const title = 'مغازه ۴۰ متری، بازار';

  for (const [action, status, chip] of [
    ['آرشیو', 'archived', 'آرشیو'],
    ['ثبت دوباره', 'pending', 'جاری'],
  ] as const) {
    await openManageOf(app, title);
    const before = rereads(standIn);
    await row(app, action).click();
    await expect(manage(app)).toHaveCount(0);
    await expect.poll(() => rereads(standIn)).toBeGreaterThan(before);
    expect(getListingRow(standIn.db, id)!.status).toBe(status);
    await statusChip(app, chip).click();
  }
  await expect(sheetOf(app).getByTestId('my-ad-status')).toHaveText('در انتظار تایید');

  await openManageOf(app, title);
  await row(app, 'حذف آگهی').click();
  const question = app.getByRole('dialog', { name: 'حذف آگهی' });
  await expect(question).toContainText(`آگهی «${title}» حذف شود؟ این کار قابل بازگشت نیست.`);
  await question.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(manage(app)).toHaveCount(0);
  await expect(snack(app)).toHaveText('آگهی حذف شد');
  expect(getListingRow(standIn.db, id)).toBeNull();
});

test('an unpaid listing shows its fee and five rows, opens the amenities editor and is paid through the payment page', async ({
  app,
  standIn,
}) => {
  const owner = await ownListingsOf(app, standIn, [2]);
  await openManageOf(app, 'خانه ویلایی ۲۰۰ متری، شهرک ولیعصر');
  await expect(manage(app).getByTestId('unpaid-box')).toContainText('منتظر پرداخت');
  await expect(manage(app).getByTestId('unpaid-box')).toContainText('مبلغ: ۱۵۰,۰۰۰ تومان');
  await expect(manage(app).getByRole('list', { name: 'کارهای آگهی' }).getByRole('button')).toHaveText([
    'پیش‌نمایش',
    'تغییر دسته‌بندی',
    'ویرایش امکانات',
    'چت پستچی / پشتیبانی',
    'حذف آگهی',
  ]);
  await row(app, 'ویرایش امکانات').click();
  await expect(app.getByTestId('ad-facilities-edit-screen')).toBeVisible();
  await back(app);

  // Paid from the personal wallet through the payment page: both pages close, the sheet re-reads.
  const phone = getUserById(standIn.db, owner.id)!.phone;
  await fetch(`${standIn.url}/__test/wallets/balance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, balance: 200000 }),
  });
  const before = rereads(standIn);
  await manage(app).getByRole('button', { name: 'پرداخت آگهی' }).click();
  const pay = app.getByTestId('publish-pay-screen');
  await expect(pay).toHaveAttribute('data-listing-id', owner.listingIds[0]!);
  await expect(pay).toContainText('۱۵۰,۰۰۰ تومان');
  await pay.getByRole('radio', { name: /کیف شخصی/ }).check();
  await pay.getByRole('button', { name: 'پرداخت و ثبت' }).click();
  await expect(pay).toHaveCount(0);
  await expect(manage(app)).toHaveCount(0);
  await expect.poll(() => rereads(standIn)).toBeGreaterThan(before);
});

test('the wallet page of a business owner: both cards; the top-up and its return reload', async ({ app, standIn }) => {
  const owner = newAccount(standIn, 'کیمیا', {
    isAgency: true,
    agency: { name: 'املاک ساحل', status: 'approved', active: true },
  });
  await openSignedIn(app, standIn, owner.id, accountTestPage);
  await app.getByTestId('business-dashboard').getByRole('button', { name: 'کیف پول و پرداخت‌ها' }).click();
  await app.getByRole('dialog').getByRole('button', { name: 'کیف پول املاک ساحل' }).click();
  const wallet = app.getByTestId('wallet-screen-business');
  await expect(wallet.getByRole('region', { name: 'کیف پول شخصی' })).toBeVisible();
  await expect(wallet.getByRole('region', { name: 'کیف پول کسب‌وکار' })).toContainText('املاک ساحل');
  const loads = () => standIn.requests({ path: '/payment/api.php', action: 'get_wallets' }).length;
  await wallet.getByRole('button', { name: 'افزایش موجودی' }).click();
  await expect(
    app.getByTestId('wallet-topup-screen').getByRole('button', { name: 'کسب‌وکار', pressed: true }),
  ).toBeVisible();
  const before = loads(); // the top-up page has read the wallets too
  await back(app);
  await expect.poll(loads).toBe(before + 1);
  await expect(wallet.getByRole('region', { name: 'کیف پول کسب‌وکار' })).toBeVisible();
});

test('a re-posting package with too small a balance, then with enough; an auto-ladder through the custom schedule', async ({
  app,
  standIn,
}) => {
  const owner = await ownListingsOf(app, standIn, [4], 'نیمه‌کاره');
  const phone = getUserById(standIn.db, owner.id)!.phone;
  const setBalance = (balance: number) =>
    fetch(`${standIn.url}/__test/wallets/balance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, balance }),
    });
  await setBalance(5000);
  await openManageOf(app, 'مغازه ۴۰ متری، بازار');

  const ladder = app.getByTestId('ad-ladder-screen');
  const choose = async (rowName: RegExp, option: string) => {
    await ladder.getByRole('button', { name: rowName }).click();
    await app.getByRole('dialog').getByRole('button', { name: option, exact: true }).click();
  };
  const buyPackage = async () => {
    await choose(/^تعداد/, '۳ نردبان');
    await choose(/^فاصله زمانی/, 'هر ۲ روز');
    await expect(ladder.getByRole('list', { name: 'زمانبندی نردبان‌ها' })).toContainText('۴ روز بعد');
    await ladder.getByRole('button', { name: 'بعدی' }).click();
    await ladder.getByRole('button', { name: 'تکمیل خرید' }).click();
  };

  await row(app, 'نردبان سریع').click();
  await buyPackage();
  const dialog = app.getByRole('dialog', { name: 'موجودی کافی نیست' });
  await expect(dialog).toContainText('مبلغ موردنیاز: ۳۶,۰۰۰ تومان');
  await expect(dialog).toContainText('موجودی فعلی: ۵,۰۰۰ تومان');
  await dialog.getByRole('button', { name: 'شارژ کیف پول' }).click();
  const wallet = app.getByTestId('wallet-screen-personal');
  await expect(wallet.getByRole('region', { name: 'کیف پول شخصی' })).toContainText('۵,۰۰۰ تومان');
  await wallet.getByRole('button', { name: 'افزایش موجودی' }).click();
  await expect(
    app.getByTestId('wallet-topup-screen').getByRole('button', { name: 'شخصی', pressed: true }),
  ).toBeVisible();
  await setBalance(1_000_000);
  await back(app);
  await expect(wallet.getByRole('region', { name: 'کیف پول شخصی' })).toContainText('۱,۰۰۰,۰۰۰ تومان');
  await back(app);
  await expect(ladder.getByRole('alert')).toContainText('موجودی کیف پول کافی نیست');
  await ladder.getByRole('button', { name: 'تکمیل خرید' }).click();
  await expect(ladder).toHaveCount(0);
  await expect(snack(app)).toHaveText('بسته نردبان خریداری شد');
  await expect(manage(app)).toBeVisible();

  await row(app, 'نردبان / افزایش بازدید').click();
  const boost = app.getByTestId('ad-boost-screen');
  await boost.getByTestId('boost-card-auto_ladder').getByRole('checkbox').click();
  await boost.getByRole('button', { name: 'زمانبندی دلخواه' }).click();
  await buyPackage();
  await expect(ladder).toHaveCount(0);
  await expect(boost).toHaveCount(0);
  await expect(manage(app)).toBeVisible();
  const mine = standIn
    .requests({ path: '/ladder_api.php', action: 'purchase' })
    .filter((r) => (r.body as Record<string, unknown>).ad_id === owner.listingIds[0]);
  expect(mine.map((r) => r.status)).toEqual([402, 200, 200]);
});

test('a gateway top-up from the wallet page: the open page reloads when the payment returns', async ({
  app,
  standIn,
}) => {
  const owner = freshOwner(standIn);
  await openDashboardOf(app, standIn, owner.id);
  await app.getByRole('tab', { name: 'حساب حرفه‌ای' }).click();
  await app.getByTestId('dashboard').getByRole('button', { name: 'کیف پول و پرداخت‌ها' }).click();
  await app.getByRole('dialog').getByRole('button', { name: 'کیف پول شخصی' }).click();
  const wallet = app.getByTestId('wallet-screen-personal');
  const balance = wallet.getByRole('region', { name: 'کیف پول شخصی' }).getByTestId('wallet-balance');
  await expect(balance).toHaveText('۰ تومان');

  await wallet.getByRole('button', { name: 'افزایش موجودی' }).click();
  const topup = app.getByTestId('wallet-topup-screen');
  await expect(topup.getByRole('progressbar', { name: 'در حال بارگذاری' })).toHaveCount(0);
  await topup.getByRole('textbox', { name: 'مبلغ (تومان)' }).fill('2000');
  const popupPromise = app.waitForEvent('popup');
  await topup.getByRole('button', { name: 'پرداخت و شارژ' }).click();
  const popup = await popupPromise;
  // The top-up page closes as the gateway opens; the wallet page reloads at once, before the payment.
  await expect(topup).toHaveCount(0);
  await expect(balance).toHaveText('۰ تومان');
  const loads = () => standIn.requests({ path: '/payment/api.php', action: 'get_wallets' }).length;
  const before = loads();
  await popup.getByRole('button', { name: 'پرداخت' }).click();
  await expect(balance).toHaveText('۲,۰۰۰ تومان');
  expect(loads()).toBeGreaterThan(before);
});
