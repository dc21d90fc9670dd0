import type { Page } from '@playwright/test';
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
/**
 * Limited to the list of actions, so a button of the same name in a dialog or another screen is
 * not picked up.
 */
const row = (app: Page, name: string) =>
  manage(app).getByRole('list', { name: 'کارهای آگهی' }).getByRole('button', { name, exact: true });
/**
 * Status regions can stand empty while they have nothing to say; the pattern keeps only those with
 * visible text.
 */
const snack = (app: Page) => app.getByRole('status').filter({ hasText: /\S/ });
const back = (app: Page) => app.getByRole('button', { name: 'بازگشت' }).last().click();

/** The own-listings sheet of a fresh owner of copies of the seeded listings at `offsets`. */
async function ownListingsOf(app: Page, standIn: StandInHandle, offsets: number[], chip = 'جاری') {
  const owner = freshOwner(standIn, { listings: offsets });
  await openDashboardOf(app, standIn, owner.id);
  // No status poll of its own during the test: a re-read is the page's result.
  await setAdsPollMs(app, 600_000);
  await dashboardRow(app, 'آگهی‌های من').click();
  // The chip has to fit the state of the copied listings, as the sheet is filtered by it; with the
  // wrong chip the count below is never reached.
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

/**
 * `ownListingsOf` above uses this constant, which works because it is only called once a test
 * runs, after the whole module has been evaluated.
 */
const statusChip = (app: Page, name: string) => sheetOf(app).getByRole('button', { name, exact: true });

/**
 * A running total since the log began, so callers compare two readings and do not rely on the
 * number itself.
 */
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
  // Changing the category also empties the subcategory. The database is read after the message has
  // appeared, when the change has been stored.
  expect(getListing(standIn.db, id)).toMatchObject({ category: 'sale_land_old', sub_category: '' });

  await row(app, 'ویرایش قیمت').click();
  const dialog = app.getByRole('dialog', { name: 'ویرایش قیمت' });
  // Typed with Persian digits and separators, but stored as the plain text `3200000` and as the
  // number 3200000.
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
  // Takes the latest such request and requires the listing's id and title in it; other fields in
  // the body are allowed.
  expect(standIn.requests({ path: '/chat/api.php', action: 'init_support_chat' }).at(-1)?.body).toMatchObject({
    ad_id: id,
    ad_title: title,
  });
  await back(app);

  // Read after the visits to the other pages, so requests made by them do not count against the
  // final step back.
  const before = rereads(standIn);
  await back(app);
  await expect(manage(app)).toHaveCount(0);
  // An absence cannot be polled for: the count would match at once. The short pause gives an
  // unwanted request time to reach the log.
  await app.waitForTimeout(300);
  expect(rereads(standIn)).toBe(before);
});

test('archive, re-post and delete each close the page with true, and the sheet re-reads', async ({ app, standIn }) => {
  const owner = await ownListingsOf(app, standIn, [4], 'نیمه‌کاره');
  const id = owner.listingIds[0]!;
  const title = 'مغازه ۴۰ متری، بازار';

  // The order matters: re-posting starts from the archived state left by the first round. The
  // third entry is the chip under which the listing appears afterwards.
  for (const [action, status, chip] of [
    ['آرشیو', 'archived', 'آرشیو'],
    ['ثبت دوباره', 'pending', 'جاری'],
  ] as const) {
    await openManageOf(app, title);
    // Read once the management page is open, so that only requests caused by the action and the
    // closing can raise it.
    const before = rereads(standIn);
    await row(app, action).click();
    await expect(manage(app)).toHaveCount(0);
    await expect.poll(() => rereads(standIn)).toBeGreaterThan(before);
    expect(getListingRow(standIn.db, id)!.status).toBe(status);
    // Follows the listing to its new chip; otherwise the next `openManageOf` would not find the
    // card.
    await statusChip(app, chip).click();
  }
  await expect(sheetOf(app).getByTestId('my-ad-status')).toHaveText('در انتظار تایید');

  await openManageOf(app, title);
  await row(app, 'حذف آگهی').click();
  const question = app.getByRole('dialog', { name: 'حذف آگهی' });
  await expect(question).toContainText(`آگهی «${title}» حذف شود؟ این کار قابل بازگشت نیست.`);
  // Without `exact`, the short name would match any button in the dialog that contains the word.
  await question.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(manage(app)).toHaveCount(0);
  await expect(snack(app)).toHaveText('آگهی حذف شد');
  // The row itself is gone, unlike archiving, which keeps it with another status.
  expect(getListingRow(standIn.db, id)).toBeNull();
});

test('an unpaid listing shows its fee and five rows', async ({ app, standIn }) => {
  await ownListingsOf(app, standIn, [2]);
  await openManageOf(app, 'خانه ویلایی ۲۰۰ متری، شهرک ولیعصر');
  await expect(manage(app).getByTestId('unpaid-box')).toContainText('منتظر پرداخت');
  await expect(manage(app).getByTestId('unpaid-box')).toContainText('مبلغ: ۱۵۰,۰۰۰ تومان');
  // Given a list, `toHaveText` demands exactly these five buttons in this order, so the price,
  // figures and archive rows must be missing here.
  await expect(manage(app).getByRole('list', { name: 'کارهای آگهی' }).getByRole('button')).toHaveText([
    'پیش‌نمایش',
    'تغییر دسته‌بندی',
    'ویرایش امکانات',
    'چت پستچی / پشتیبانی',
    'حذف آگهی',
  ]);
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
  // Read after both cards are visible, so the first load of the page is already in the count.
  const before = loads();
  await wallet.getByRole('button', { name: 'افزایش موجودی' }).click();
  await expect(app.getByTestId('wallet-topup-screen-business')).toBeVisible();
  await back(app);
  // Exactly one more load is expected for the whole trip to the top-up page and back; polling
  // allows for the moment the request takes to arrive.
  await expect.poll(loads).toBe(before + 1);
  await expect(wallet.getByRole('region', { name: 'کیف پول کسب‌وکار' })).toBeVisible();
});
