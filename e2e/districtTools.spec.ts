import type { Page } from '@playwright/test';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { expect, test } from './fixtures';
import { openHomeSignedIn, openTool } from './tools';

const shots = process.env.ZORVEK_SCREENSHOTS;
const PROXY = '/tools/api/proxy.php';

async function check(app: Page, name: string): Promise<void> {
  await settle(app);
  // The page scrolls as a whole: no card of it is squeezed and clipped to fit.
  for (const banner of await app.getByTestId('tools-promo-banner').all()) {
    // Null for a banner that isn't visible, which fails the test here. The comparison below is
    // strict, so a button that just touches the card's lower edge counts as clipped.
    const card = (await banner.boundingBox())!;
    const button = (await banner.getByRole('button', { name: 'مشاهده آگهی‌ها' }).boundingBox())!;
    expect(button.y + button.height).toBeLessThan(card.y + card.height);
  }
  // Entry 1 of the title path is the theme's describe, giving names such as "district tools dark
  // theme - prediction.png".
  if (shots) await app.screenshot({ path: `${shots}/district tools ${test.info().titlePath[1]} - ${name}.png` });
  await expectNoA11yViolations(app);
  await expectReadableText(app);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    // Four submissions follow one another: a good one, one stopped by the form, a slow one and a
    // refused one. The form's own message leaves the old card in place, whereas a submission that
    // reaches the proxy removes it.
    test('the valuation: a district and an area give the estimate; a missing area and a refusal say so', async ({
      app,
      standIn,
    }) => {
      await openHomeSignedIn(app, standIn);
      await openTool(app, 'ارزش‌گذاری آنلاین ملک', 'valuation-screen');
      const screen = app.getByTestId('valuation-screen');
      expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await expect(screen.getByRole('heading', { name: 'ارزش‌گذاری آنلاین ملک' })).toBeVisible();
      const district = screen.getByRole('combobox', { name: 'محله' });
      // A district is preset, so a different one is chosen to make the name in the result prove
      // that the choice was used.
      await expect(district).toHaveText('شهرک آفتاب');
      await district.click();
      await app.getByRole('option', { name: 'کوی ارغوان' }).click();
      await screen.getByRole('textbox', { name: 'متراژ (متر مربع)' }).fill('95');
      await screen.getByRole('textbox', { name: 'سن بنا (سال)' }).fill('10');
      await screen.getByRole('combobox', { name: 'نوع ملک' }).click();
      await app.getByRole('option', { name: 'ویلا' }).click();
      await screen.getByRole('button', { name: 'محاسبه ارزش' }).click();
      const card = screen.getByTestId('valuation-result');
      // The card's parts are matched as one string, so the currency word and the next label touch
      // without a space. The amounts must be in Persian digits, though the area was typed in Latin
      // ones.
      await expect(card).toContainText(/^[۰-۹,]+ تومانقیمت هر متر: [۰-۹,]+ تومانبرآورد بر پایه .*کوی ارغوان/);
      await check(app, 'valuation');

      // Persian digits do not count here: the earlier card stays under the message.
      await screen.getByRole('textbox', { name: 'متراژ (متر مربع)' }).fill('۹۵');
      await screen.getByRole('button', { name: 'محاسبه ارزش' }).click();
      await expect(screen.getByRole('alert')).toHaveText('متراژ و محله را وارد کنید');
      await expect(card).toBeVisible();

      await screen.getByRole('textbox', { name: 'متراژ (متر مربع)' }).fill('95');
      // This fault only delays: it has no body of its own, and the normal answer still arrives.
      // The 400 ms keep the request open long enough to see the busy button.
      await standIn.faults({ path: PROXY, action: 'valuation', delayMs: 400, times: 1 });
      await screen.getByRole('button', { name: 'محاسبه ارزش' }).click();
      await expect(screen.getByRole('button', { name: 'در حال محاسبه...' })).toBeDisabled();
      // The order matters: the old card has to vanish while the request runs, and only then may a
      // card show again. Checking visibility alone could pass on the earlier result.
      await expect(card).toHaveCount(0);
      await expect(card).toBeVisible();
      await expect(screen.getByRole('alert')).toHaveCount(0);

      // No status is set here; the refusal is carried by `success: false` in the body, and its
      // text must reach the alert.
      await standIn.faults({
        path: PROXY,
        action: 'valuation',
        body: JSON.stringify({ success: false, error: 'سرویس ارزش‌گذاری در دسترس نیست' }),
        times: 1,
      });
      await screen.getByRole('button', { name: 'محاسبه ارزش' }).click();
      await expect(screen.getByRole('alert')).toHaveText('سرویس ارزش‌گذاری در دسترس نیست');
      await expect(card).toHaveCount(0);
    });

    test('the prediction shows its card; a refusal shows its text', async ({ app, standIn }) => {
      await openHomeSignedIn(app, standIn);
      await openTool(app, 'پیش‌بینی قیمت مسکن', 'predictions-screen');
      const screen = app.getByTestId('predictions-screen');
      expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await expect(screen.getByTestId('tools-promo-banner')).toBeVisible();
      await screen.getByRole('combobox', { name: 'محله' }).click();
      await app.getByRole('option', { name: 'شهرک کوهسار' }).click();
      await screen.getByRole('button', { name: 'دریافت پیش‌بینی' }).click();
      const lines = screen.getByTestId('prediction-line');
      // Exactly four lines in this order. The last pattern has no anchors, so that line only has
      // to mention the chosen district.
      await expect(lines).toHaveText([
        /^قیمت فعلی: [۰-۹,]+ تومان$/,
        /^پیش‌بینی: [۰-۹,]+ تومان$/,
        /^روند: (صعودی|نزولی|ثابت)$/,
        /شهرک کوهسار/,
      ]);
      await check(app, 'prediction');

      // The body has no error text, so the screen must fall back on its own general word. The
      // delay makes the busy label observable first.
      await standIn.faults({
        path: PROXY,
        action: 'predict',
        delayMs: 400,
        body: JSON.stringify({ success: false }),
        times: 1,
      });
      await screen.getByRole('button', { name: 'دریافت پیش‌بینی' }).click();
      await expect(screen.getByRole('button', { name: 'در حال دریافت...' })).toBeDisabled();
      await expect(lines).toHaveCount(0);
      await expect(screen.getByRole('alert')).toHaveText('خطا');
      // A refusal must not reset the chosen district.
      await expect(screen.getByRole('combobox', { name: 'محله' })).toHaveText('شهرک کوهسار');
    });
  });
}

test('the prediction of a list whose first id is no number sends nothing', async ({ app, standIn }) => {
  // Queued before the app opens, so it meets the first request for the list. The two arrays hold
  // different names for the same id, and the option text checked below shows that `districts` is
  // the one used.
  await standIn.faults({
    path: PROXY,
    action: 'districts',
    body: JSON.stringify({
      success: true,
      data: { items: [{ id: 'A1', name: 'بی‌شماره' }], districts: [{ id: 'A1', name: 'محله بی‌شماره' }] },
    }),
    times: 1,
  });
  await openHomeSignedIn(app, standIn);
  await openTool(app, 'پیش‌بینی قیمت مسکن', 'predictions-screen');
  const screen = app.getByTestId('predictions-screen');
  await screen.getByRole('combobox', { name: 'محله' }).click();
  await expect(app.getByRole('option')).toHaveText(['محله بی‌شماره']);
  // Closes the list without picking, so the press below works with the district the screen chose
  // by itself.
  await app.keyboard.press('Escape');
  // Counted just before the press, so requests already in the log don't matter: the same number
  // afterwards means that the press sent none. Neither an alert nor a card may appear either.
  const asked = standIn.requests({ path: PROXY, action: 'predict' }).length;
  await screen.getByRole('button', { name: 'دریافت پیش‌بینی' }).click();
  await expect(screen.getByRole('alert')).toHaveCount(0);
  await expect(screen.getByTestId('prediction-result')).toHaveCount(0);
  expect(standIn.requests({ path: PROXY, action: 'predict' })).toHaveLength(asked);
});
