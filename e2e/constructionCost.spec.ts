import type { Locator, Page } from '@playwright/test';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { expect, test } from './fixtures';
import { openHomeSignedIn, openTool } from './tools';

/**
 * A directory for the pictures; when it is unset, `check` does everything else and writes none.
 */
const shots = process.env.ZORVEK_SCREENSHOTS;
const PROXY = '/tools/api/proxy.php';

/**
 * With `within`, the banner loop is skipped and both audits are narrowed: the accessibility one to
 * the dialog, the text one to the given locator. Without it the whole page is examined, and a page
 * with no banner simply passes the loop.
 */
async function check(app: Page, name: string, within?: Locator): Promise<void> {
  await settle(app);
  // The page scrolls as a whole: no card of it is squeezed and clipped to fit.
  for (const banner of within ? [] : await app.getByTestId('tools-promo-banner').all()) {
    // `boundingBox` gives null for an element that isn't visible, so a hidden banner fails the
    // test here. The button must end strictly above the card's lower edge: a card at y 100 with
    // height 120 ends at 220, and a button at y 170 with height 36 ends at 206 and passes.
    const card = (await banner.boundingBox())!;
    const button = (await banner.getByRole('button', { name: 'مشاهده آگهی‌ها' }).boundingBox())!;
    expect(button.y + button.height).toBeLessThan(card.y + card.height);
  }
  // Entry 0 of the title path is the spec file and entry 1 the enclosing describe, so the two
  // themes get separate pictures, such as "construction light theme - step 1.png". Called from a
  // test outside a describe, entry 1 would be that test's own title.
  if (shots) await app.screenshot({ path: `${shots}/construction ${test.info().titlePath[1]} - ${name}.png` });
  await expectNoA11yViolations(app, within ? { include: '[role=dialog]' } : {});
  await expectReadableText(app, within ? { within } : {});
}

async function openWizard(app: Page, standIn: Parameters<typeof openHomeSignedIn>[1]): Promise<Locator> {
  await openHomeSignedIn(app, standIn);
  await openTool(app, 'برآورد هزینه ساخت', 'construction-cost-screen');
  return app.getByTestId('construction-cost-screen');
}

/**
 * The option name matches as a substring, so a name contained in another district's would find two
 * options and the click would fail. Waiting for the list to go keeps it from covering the next
 * control.
 */
async function chooseDistrict(app: Page, screen: Locator, name: string): Promise<void> {
  await screen.getByRole('combobox', { name: 'محله' }).click();
  await app.getByRole('option', { name }).click();
  await expect(app.getByRole('listbox')).toHaveCount(0);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the wizard: a district, the project, the estimate, a section, a new estimate', async ({ app, standIn }) => {
      const screen = await openWizard(app, standIn);
      expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await expect(screen.getByRole('heading', { name: 'برآورد هزینه ساخت' })).toBeVisible();
      // An array demands exactly these steps in this order. Number and label run together because
      // the text of neighbouring elements is joined without a space.
      await expect(screen.getByTestId('wizard-step')).toHaveText(['1محله', '2مشخصات', '3نتیجه']);
      await expect(screen.getByTestId('tools-promo-banner')).toBeVisible();
      // A locator is looked up afresh at each use, which is why `next` and `land` still work after
      // the wizard has left their step and come back.
      const next = screen.getByRole('button', { name: 'مرحله بعد' });
      await expect(next).toBeDisabled();
      await chooseDistrict(app, screen, 'کوی ارغوان');
      await expect(screen.getByTestId('place-label')).toHaveText('کوی ارغوان');
      await check(app, 'step 1');
      await next.click();

      await expect(screen.getByRole('heading', { name: 'مشخصات پروژه' })).toBeVisible();
      // The first step has lost its number now that it is done.
      await expect(screen.getByTestId('wizard-step').first()).toHaveText('محله');
      const land = screen.getByRole('textbox', { name: 'زمین (m²)' });
      await expect(land).toHaveValue('200');
      // Persian digits are accepted and rewritten: ۱۲۵۰۰ becomes 12,500 in the field, while the
      // reading beside it stays in Persian digits.
      await land.fill('۱۲۵۰۰');
      await expect(land).toHaveValue('12,500');
      await expect(screen.getByTestId('landArea-reading')).toHaveText('۱۲,۵۰۰ متر مربع');
      // Differs from the preset 200, so finding 300 after a new estimate proves the entry was kept
      // and not reset.
      await land.fill('300');
      await screen.getByRole('textbox', { name: 'تعداد طبقات' }).fill('2');
      await screen.getByRole('combobox', { name: 'کیفیت ساخت' }).click();
      await app.getByRole('option', { name: 'لوکس' }).click();
      await screen.getByLabel('آسانسور').check();
      await check(app, 'step 2');
      await screen.getByRole('button', { name: 'محاسبه برآورد' }).click();

      const total = screen.getByTestId('estimate-total');
      await expect(total).toContainText('جمع کل برآورد');
      await expect(total).toBeInViewport();
      await expect(total).toContainText(
        /[۰-۹,]+ تومان.*(میلیارد|میلیون) تومان.*هزینه هر متر بنا: [۰-۹,]+ تومان · مدت تقریبی: [۰-۹]+ ماه/,
      );
      const cards = screen.getByTestId('section-card');
      await expect(cards).toHaveCount(9);
      await expect(cards.first()).toContainText(/زمین.*تومان/);
      await expect(screen.getByRole('heading', { name: 'بخش‌های اجرایی' })).toBeVisible();
      await check(app, 'result');

      // `nth` counts from zero, so this is the seventh of the nine cards.
      await cards.nth(6).click();
      const sheet = app.getByRole('dialog');
      await expect(sheet.getByRole('heading', { name: 'آسانسور، پارکینگ و پیلوت' })).toBeVisible();
      await expect(sheet.getByTestId('section-share')).toHaveText(/^سهم [۰-۹.]+٪ از کل$/);
      await expect(sheet).toContainText('آسانسور، پارکینگ، رamp و تأسیسات مرتبط.');
      await expect(sheet).toContainText('مبلغ برآورد');
      await check(app, 'section sheet', sheet);
      await sheet.getByRole('button', { name: 'بستن' }).click();
      await expect(app.getByRole('dialog')).toHaveCount(0);

      // A new estimate goes back to the first step but clears nothing: the district, and then the
      // fields of the second step, must hold what was entered above.
      await screen.getByRole('button', { name: 'برآورد جدید' }).click();
      await expect(screen.getByRole('heading', { name: 'انتخاب محله' })).toBeVisible();
      await expect(screen.getByRole('combobox', { name: 'محله' })).toHaveText('کوی ارغوان');
      await expect(screen.getByTestId('place-label')).toHaveText('کوی ارغوان');
      await next.click();
      await expect(land).toHaveValue('300');
      await expect(screen.getByRole('textbox', { name: 'تعداد طبقات' })).toHaveValue('2');
      await expect(screen.getByLabel('آسانسور')).toBeChecked();
      await expect(screen.getByRole('combobox', { name: 'کیفیت ساخت' })).toHaveText('لوکس');

      // A failing proxy shows its line in red under the form, and the form stays.
      const refusal = { success: false, error: 'سرویس برآورد موقتاً در دسترس نیست' };
      // `times: 1` spends the fault on the next matching request. The message expected below is
      // the one inside this body, so the screen has to read the body even of a 503.
      await standIn.faults({
        path: PROXY,
        action: 'construction_cost',
        status: 503,
        body: JSON.stringify(refusal),
        times: 1,
      });
      await screen.getByRole('button', { name: 'محاسبه برآورد' }).click();
      const error = screen.getByRole('alert');
      await expect(error).toHaveText(refusal.error);
      expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
      await expect(land).toHaveValue('300');
      // Several buttons can carry this name; the last in document order is the one that steps the
      // wizard back.
      await screen.getByRole('button', { name: 'بازگشت', exact: true }).last().click();
      await expect(screen.getByRole('heading', { name: 'انتخاب محله' })).toBeVisible();
    });
  });
}

test('a district picked on the map sets the place label from the address, also without a district list', async ({
  app,
  standIn,
}) => {
  // Queued before the wizard opens, so that the first request for the district list is the one
  // dropped.
  await standIn.faults({ path: PROXY, action: 'districts', drop: true, times: 1 });
  const screen = await openWizard(app, standIn);
  const next = screen.getByRole('button', { name: 'مرحله بعد' });
  await expect(screen.getByRole('combobox', { name: 'محله' })).toBeVisible();
  await expect(next).toBeDisabled();
  await screen.getByRole('button', { name: 'انتخاب روی نقشه' }).click();
  await expect(app.getByRole('heading', { name: 'انتخاب مکان روی نقشه' })).toBeVisible();
  const address = app.getByTestId('picker-address');
  await expect(address).toContainText('›');
  const box = (await app.getByTestId('picker-map').boundingBox())!;
  // Clicks off the centre so that the picked point differs from the middle of the map: for a map
  // 390 by 600 at (0, 100) the centre is (195, 400) and the click lands at (155, 430).
  await app.mouse.click(box.x + box.width / 2 - 40, box.y + box.height / 2 + 30);
  await expect(app.getByText('در حال تشخیص آدرس...')).toHaveCount(0);
  await expect(address).toContainText('›');
  // `textContent` is read once with no retrying, so it has to come after the waits above; the
  // place label is then compared with exactly this text.
  const shown = (await address.textContent())!.trim();
  await app.getByRole('button', { name: 'تأیید مکان' }).click();
  await expect(screen.getByTestId('place-label')).toHaveText(shown);
  await expect(next).toBeEnabled();
  await next.click();
  await screen.getByRole('button', { name: 'محاسبه برآورد' }).click();
  await expect(screen.getByTestId('section-card')).toHaveCount(9);
  // The newest logged request shows what was really sent. The id must be a number:
  // `Number.isInteger` rejects a numeric string such as "12" as well as a missing field.
  const sent = standIn.requests({ path: PROXY, action: 'construction_cost' }).at(-1)!.body as Record<string, unknown>;
  expect(Number.isInteger(sent.district_id)).toBe(true);
});
