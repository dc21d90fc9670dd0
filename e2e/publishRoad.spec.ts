import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { createSession } from '../backend/auth';
import { getListing } from '../backend/listings';
import type { StandInHandle } from '../backend/testServer';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { navButton } from './accountTab';
import { expect, openToHome, storeToken, test } from './fixtures';

// The posting form's last step and what follows it: the tariff, the upload dialog, the payment screen.

function png(name: string, shade: number): { name: string; mimeType: string; buffer: Buffer } {
  const img = new PNG({ width: 48, height: 36 });
  // Pixels are stored as four bytes, red, green, blue and alpha, hence the step of 4. A shade of
  // 40 gives 40, 215, 120 and full opacity, while 160 gives 160, 95, 120, so the two photos differ
  // in content.
  for (let i = 0; i < img.data.length; i += 4) {
    img.data[i] = shade;
    img.data[i + 1] = 255 - shade;
    img.data[i + 2] = 120;
    img.data[i + 3] = 255;
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(img) };
}

const form = (app: Page) => app.getByTestId('ad-registration-form');
const counter = (app: Page) => app.getByTestId('ad-step-counter');
/**
 * The match is exact because a plain string name would also match buttons that merely contain it.
 */
const stepButton = (app: Page, name: string) => form(app).getByRole('button', { name, exact: true });
const dialog = (app: Page) => app.getByRole('dialog', { name: 'ثبت آگهی' });
const payScreen = (app: Page) => app.getByTestId('publish-pay-screen');

async function setTariff(standIn: StandInHandle, tariff: Record<string, unknown>): Promise<void> {
  await fetch(`${standIn.url}/__test/publish-tariff`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(tariff),
  });
}

/**
 * The primary city costs 20,000 and نیلوان adds 5,000, which gives the 25,000 expected later. One
 * city carries its name under name and the other under label, so the form is fed both shapes.
 */
const priced = {
  primaryCity: 'زورک',
  primaryPrice: 20000,
  cities: [
    { id: 'nilvan', name: 'نیلوان', price: 5000, enabled: true },
    { id: 'arsin', label: 'ارسین', price: 4000, enabled: true },
  ],
  freePeriod: { active: false, message: '' },
};

/**
 * Waits for the message to appear and then to go, so that it can't cover a control or be mistaken
 * for a later message. The pointer is moved to the top of the page in between, away from where the
 * last click left it.
 */
async function seeSnack(app: Page, text: string): Promise<void> {
  const message = app.getByRole('status').filter({ hasText: text });
  await expect(message).toBeVisible();
  await app.mouse.move(195, 20);
  await expect(message).toHaveCount(0);
}

/** Opens the form signed in as `userId` and fills a land listing through step 5, with photos and a video. */
async function toStep6(app: Page, standIn: StandInHandle, userId: number, media = true): Promise<void> {
  await app.goto('/');
  await storeToken(app, createSession(standIn.db, userId));
  await openToHome(app);
  // The home screen learns of the session shortly after it shows; a tap before that opens the account tab.
  await expect(async () => {
    // The click and the check are retried together. The inner limit of 2 seconds ends a tap that
    // did not open the form soon enough to try again within the 30 seconds.
    await navButton(app, 'ثبت آگهی').click();
    await expect(form(app)).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await expect(counter(app)).toHaveText('مرحله 1 از 6');
  if (media) {
    // The file chooser has to be awaited from before the click that opens it, or its event could
    // pass unseen.
    const chooser = app.waitForEvent('filechooser');
    await app.getByTestId('photo-upload-box').click();
    await (await chooser).setFiles([png('p1.png', 40), png('p2.png', 160)]);
    await expect(app.getByTestId('photo-tile')).toHaveCount(2);
  }
  await form(app).getByRole('textbox', { name: 'عنوان آگهی' }).fill('زمین ۳۰۰ متری کنار جاده');
  await form(app).getByRole('textbox', { name: 'توضیحات آگهی' }).fill('زمین مسکونی با سند تک‌برگ و دسترسی خوب');
  await stepButton(app, 'ادامه').click();
  await form(app).getByRole('button', { name: 'فروش زمین و کلنگی' }).click();
  await seeSnack(app, 'دسته انتخاب شد: فروش زمین و کلنگی');
  await stepButton(app, 'ادامه').click();
  await form(app).getByRole('textbox', { name: 'متراژ (متر مربع)' }).fill('300');
  await form(app).getByRole('textbox', { name: 'قیمت (تومان)' }).fill('2500000000');
  if (media) {
    const chooser = app.waitForEvent('filechooser');
    await app.getByTestId('video-upload-box').click();
    // The content is 300,000 equal bytes and no playable video; just the name and the MIME type
    // present it as one.
    await (await chooser).setFiles({ name: 'tour.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(300_000, 7) });
    await seeSnack(app, 'ویدیو انتخاب شد');
  }
  await stepButton(app, 'ادامه').click();
  // Three presses of 'ادامه' bring the counter from 1 to 5, so the form passes one step without a
  // press of its own. Keep this in mind when adding or removing a press above.
  await expect(counter(app)).toHaveText('مرحله 5 از 6');
  // The terms are accepted before the last press, which has to lead on to step 6.
  await app.getByTestId('terms-acceptance').click();
  await stepButton(app, 'ادامه').click();
  await expect(counter(app)).toHaveText('مرحله 6 از 6');
}

// Every test sets the tariff it needs; the worker's stand-in gets its seeded tariff back afterwards.
test.afterEach(async ({ standIn }) => {
  // An empty tariff object is what brings the seeded tariff back.
  await setTariff(standIn, {});
});

const ownListings = (standIn: StandInHandle, userId: number) =>
  standIn.db.prepare('SELECT id FROM listings WHERE owner_id = ?').pluck().all(userId) as string[];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the whole road: a city ticked, the upload with its rows, the payment from the personal wallet, the listings page', async ({
      app,
      standIn,
    }) => {
      // Filling the form, three delayed uploads, two scans of the page and the payment all run in
      // this one test, so it gets two minutes.
      test.setTimeout(120_000);
      await setTariff(standIn, priced);
      // Taken before posting, so the new listing can be singled out afterwards. User 2 already
      // owns listings, and a bare count would not give the id.
      const before = new Set(ownListings(standIn, 2));
      await toStep6(app, standIn, 2);
      await expect(form(app).getByText('مبلغ نهایی: ۲۰,۰۰۰ تومان')).toBeVisible();
      // 20,000 for the primary city plus 5,000 for this one makes 25,000.
      await form(app).getByRole('checkbox', { name: 'نیلوان' }).check();
      await expect(form(app).getByText('مبلغ نهایی: ۲۵,۰۰۰ تومان')).toBeVisible();
      await settle(app);
      if (process.env.SHOTS) await app.screenshot({ path: `test-results/shots/publish-step6-${colorScheme}.png` });
      await expectNoA11yViolations(app);
      await expectReadableText(app);

      // Slow files, so the rows are seen going.
      await standIn.faults({ path: '/receiver.php', delayMs: 500 });
      await stepButton(app, 'ثبت و پرداخت').click();
      // The rows and status lines are checked in the order in which the upload reaches them: the
      // listing's data, the photos, the video, then success. The 500 ms delay keeps each one on
      // screen long enough to be seen.
      await expect(dialog(app).getByTestId('upload-file-row')).toHaveText([/عکس 1/, /عکس 2/, /ویدیو/]);
      await expect(dialog(app).getByText('در حال ارسال اطلاعات آگهی...')).toBeVisible();
      await expect(dialog(app).getByText('بارگذاری عکس 1 از 2...')).toBeVisible();
      await expect(dialog(app).getByText('بارگذاری ویدیو...')).toBeVisible();
      await expect(dialog(app).getByTestId('upload-overall')).toHaveText(/^\d{1,3}٪$/);
      await expect(dialog(app).getByText('آگهی با موفقیت ثبت شد!')).toBeVisible();
      await standIn.clearFaults();

      await expect(payScreen(app)).toBeVisible();
      const added = ownListings(standIn, 2).filter((id) => !before.has(id));
      expect(added).toHaveLength(1);
      const id = added[0]!;
      // The total chosen on the form is stored with the listing while it is still unpaid, and the
      // payment screen must ask for that same amount.
      expect(getListing(standIn.db, id)).toMatchObject({ paymentStatus: 'unpaid', publishTariff: { total: 25000 } });
      await expect(payScreen(app)).toHaveAttribute('data-listing-id', id);
      await expect(payScreen(app).getByText('زمین ۳۰۰ متری کنار جاده')).toBeVisible();
      await expect(payScreen(app).getByText('مبلغ قابل پرداخت: ۲۵,۰۰۰ تومان')).toBeVisible();
      await settle(app);
      if (process.env.SHOTS) await app.screenshot({ path: `test-results/shots/publish-pay-${colorScheme}.png` });
      await expectNoA11yViolations(app);
      await expectReadableText(app);
      // The radio's name goes on with the balance, so just its beginning is matched. The seeded
      // user must hold at least 25,000 in this wallet for the payment to go through.
      await payScreen(app)
        .getByRole('radio', { name: /^کیف شخصی/ })
        .check();
      await payScreen(app).getByRole('button', { name: 'پرداخت و ثبت' }).click();
      await expect(app.getByText('پرداخت انجام شد — آگهی در انتظار تایید است')).toBeVisible();
      await expect(payScreen(app)).toHaveCount(0);
      expect(getListing(standIn.db, id)).toMatchObject({ paymentStatus: 'paid' });
      // The listings page, and a fresh form behind it.
      await expect(navButton(app, 'همه آگهی‌ها')).toHaveAttribute('aria-current', 'page');
      await navButton(app, 'ثبت آگهی').click();
      await expect(counter(app)).toHaveText('مرحله 1 از 6');
      await expect(form(app).getByRole('textbox', { name: 'عنوان آگهی' })).toHaveValue('');
    });
  });
}

test('a free post (free period) opens no payment screen', async ({ app, standIn }) => {
  // The prices stay in place, so the free period alone has to bring the sum down to nothing.
  await setTariff(standIn, { ...priced, freePeriod: { active: true, message: 'انتشار رایگان تا پایان ماه' } });
  await toStep6(app, standIn, 2, false);
  await expect(form(app).getByText('انتشار رایگان تا پایان ماه')).toBeVisible();
  await expect(form(app).getByText('مبلغ نهایی: ثبت رایگان')).toBeVisible();
  await stepButton(app, 'ثبت رایگان').click();
  await expect(dialog(app).getByText('آگهی با موفقیت ثبت شد!')).toBeVisible();
  await expect(dialog(app)).toHaveCount(0);
  await expect(navButton(app, 'همه آگهی‌ها')).toHaveAttribute('aria-current', 'page');
  // This comes after the dialog has gone and the listings page is current. Checked earlier, a
  // count of 0 would pass before a payment screen had the chance to open.
  await expect(payScreen(app)).toHaveCount(0);
});

test('the tariff endpoint failing with a priced tariff: posted "free", still paid on the payment screen', async ({
  app,
  standIn,
}) => {
  await setTariff(standIn, priced);
  await standIn.faults({ path: '/publish_tariff_api.php', method: 'GET', status: 500, body: 'nonjson' });
  await toStep6(app, standIn, 2, false);
  await expect(form(app).getByText('تعرفه در دسترس نیست — ثبت به‌صورت رایگان/پیش‌فرض انجام می‌شود.')).toBeVisible();
  await stepButton(app, 'ثبت رایگان').click();
  await expect(payScreen(app)).toBeVisible();
  await expect(payScreen(app).getByText('مبلغ قابل پرداخت: ۲۰,۰۰۰ تومان')).toBeVisible();
});

test('back during the upload leaves the dialog open, and one listing reaches the stand-in', async ({
  app,
  standIn,
}) => {
  // No tariff is set here: the test relies on the seeded one, under which the button on step 6
  // reads 'ثبت رایگان'.
  const before = ownListings(standIn, 2).length;
  await toStep6(app, standIn, 2, false);
  // Holds the first request for 1.5 seconds, so that going back happens while the upload is still
  // running.
  await standIn.faults({ path: '/receiver.php', delayMs: 1500, times: 1 });
  await stepButton(app, 'ثبت رایگان').click();
  await expect(dialog(app).getByText('در حال ارسال اطلاعات آگهی...')).toBeVisible();
  await app.goBack();
  // Gives a wrongly closing dialog time to disappear; without the pause the next check could pass
  // too early.
  await app.waitForTimeout(300);
  await expect(dialog(app)).toBeVisible();
  await expect(dialog(app).getByText('آگهی با موفقیت ثبت شد!')).toBeVisible();
  await expect(dialog(app)).toHaveCount(0);
  // Exactly one more listing shows that going back neither cancelled the post nor sent it twice.
  expect(ownListings(standIn, 2)).toHaveLength(before + 1);
});

test('a receiver refusing the data part: its text and "بستن", the form on step 6 with every value', async ({
  app,
  standIn,
}) => {
  await toStep6(app, standIn, 2, false);
  // The switch is turned away from its starting state, so finding it unchecked later proves that
  // the form was kept and not built anew.
  await form(app)
    .getByRole('switch', { name: /^چت با آگهی‌دهنده/ })
    .uncheck();
  // The refusal is carried by the body, and its error text is what the dialog has to show. With
  // times 1 it applies to a single request.
  await standIn.faults({ path: '/receiver.php', times: 1, body: '{"success":false,"error":"آگهی تکراری است"}' });
  await stepButton(app, 'ثبت رایگان').click();
  await expect(dialog(app).getByText('آگهی تکراری است')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'بستن' }).click();
  await expect(dialog(app)).toHaveCount(0);
  await expect(counter(app)).toHaveText('مرحله 6 از 6');
  await expect(form(app).getByRole('switch', { name: /^چت با آگهی‌دهنده/ })).not.toBeChecked();
  // Two steps back, from 6 to 4, where the price was entered.
  await app.getByTestId('ad-reg-app-bar').getByRole('button', { name: 'مرحله قبل' }).click();
  await app.getByTestId('ad-reg-app-bar').getByRole('button', { name: 'مرحله قبل' }).click();
  // The price was typed as 2500000000; the field shows it grouped in threes.
  await expect(form(app).getByRole('textbox', { name: 'قیمت (تومان)' })).toHaveValue('2,500,000,000');
});
