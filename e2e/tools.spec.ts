import type { Page } from '@playwright/test';
import { setSetting } from '../backend/db';
import { FEATURE_FLAG_KEYS } from '../backend/seed/settings';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { navButton } from './accountTab';
import { expect, openToHome, test } from './fixtures';
import { openHomeSignedIn, openTool, openToolsMenu, toolsMenu } from './tools';

const shots = process.env.ZORVEK_SCREENSHOTS;

/**
 * The order matters: entry 0 is the pill at the bottom of the menu, and the length is the expected
 * number of pills.
 */
const titles = [
  'دستیار هوش مصنوعی | املاک زورک',
  'ارزش‌گذاری آنلاین ملک',
  'نقشه هوشمند قیمت',
  'متراژ ملک از روی نقشه',
  'پیش‌بینی قیمت مسکن',
  'وبلاگ آموزش و خبر',
  'سامانه تبلیغاتی کسب‌وکارها',
  'حق کمیسیون املاک',
  'محاسبه ارث و وراث',
  'برآورد هزینه ساخت',
];

/**
 * Settling comes first because colours and positions caught in the middle of an animation would
 * distort both the picture and the checks.
 */
async function check(app: Page, name: string): Promise<void> {
  await settle(app);
  if (shots) await app.screenshot({ path: `${shots}/tools ${test.info().titlePath[1]} - ${name}.png` });
  await expectNoA11yViolations(app);
  await expectReadableText(app);
}

/**
 * The same element shows sums and input errors, so each calculation replaces whatever stood there
 * before.
 */
const resultText = (app: Page) => app.getByTestId('result-text');

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the tools button opens one pill per tool, the first at the bottom; the backdrop closes it', async ({
      app,
    }) => {
      await openToHome(app);
      await openToolsMenu(app);
      const pills = toolsMenu(app).getByRole('button');
      await expect(pills).toHaveCount(titles.length);
      for (const [i, t] of titles.entries()) await expect(pills.nth(i)).toHaveAccessibleName(t);
      // The document order runs from the bottom pill upwards, so each later pill must have a
      // smaller top value than the one before it.
      const tops = await pills.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeLessThan(tops[i - 1]);
      await settle(app);
      // The first tool sits just above the navigation bar, the column 6 px from both sides.
      const first = (await pills.first().boundingBox())!;
      const bar = (await app.getByTestId('footer-nav-bar').boundingBox())!;
      expect(Math.round(bar.y - (first.y + first.height))).toBe(46);
      expect(Math.round(first.x)).toBe(6);
      // With the left edge at 6, a width of 378 leaves the same 6 px free on the right of a 390 px
      // wide page.
      expect(Math.round(first.width)).toBe(390 - 12);
      await check(app, 'menu');
      // The tap is aimed near the top edge because a click without a position goes to the centre,
      // where the pills could be in the way.
      await app.getByTestId('tools-menu-backdrop').click({ position: { x: 195, y: 40 } });
      await expect(app.getByTestId('tools-menu-overlay')).toHaveCount(0);
    });

    test('signed in: the commission calculator in both modes, the last result kept across a mode change', async ({
      app,
      standIn,
    }) => {
      await openHomeSignedIn(app, standIn);
      await openTool(app, 'حق کمیسیون املاک', 'commission-tool-screen');
      const screen = app.getByTestId('commission-tool-screen');
      await expect(screen.getByRole('heading', { name: 'حق کمیسیون املاک' })).toBeVisible();
      await expect(screen.getByTestId('result-card')).toHaveCount(0);
      await check(app, 'commission');

      const calc = screen.getByRole('button', { name: 'محاسبه کمیسیون' });
      await calc.click();
      await expect(resultText(app)).toHaveText('مبلغ فروش را وارد کنید');
      // The amount is entered with Persian digits and Persian separators, and the field has to
      // accept both. One billion gives 11,000,000 in total, which is 1.1 percent, and half of that
      // for each side.
      await screen.getByLabel('مبلغ فروش (تومان)').fill('۱٬۰۰۰٬۰۰۰٬۰۰۰');
      await calc.click();
      await expect(resultText(app)).toHaveText('کمیسیون کل: ۱۱,۰۰۰,۰۰۰ تومان\nسهم هر طرف: ۵,۵۰۰,۰۰۰ تومان');
      await check(app, 'commission sale');

      await screen.getByRole('button', { name: 'رهن و اجاره' }).click();
      await expect(screen.getByRole('button', { name: 'رهن و اجاره' })).toHaveAttribute('aria-pressed', 'true');
      await expect(screen.getByLabel('مبلغ فروش (تومان)')).toHaveCount(0);
      // Changing the mode does not recalculate: the sale result stays until the button is pressed
      // again, and then the message about the missing amounts replaces it.
      await expect(resultText(app)).toContainText('۱۱,۰۰۰,۰۰۰');
      await calc.click();
      await expect(resultText(app)).toHaveText('رهن یا اجاره را وارد کنید');
      await screen.getByLabel('مبلغ رهن (تومان)').fill('100000000');
      await screen.getByLabel('اجاره ماهانه (تومان)').fill('5000000');
      await calc.click();
      // Here too each side carries half: 4,400,000 becomes 2,200,000.
      await expect(resultText(app)).toHaveText('کمیسیون کل: ۴,۴۰۰,۰۰۰ تومان\nسهم هر طرف: ۲,۲۰۰,۰۰۰ تومان');
      // The sale field kept its text.
      await screen.getByRole('button', { name: 'فروش', exact: true }).click();
      // The field was gone from the page in the other mode, so its text must be kept outside the
      // input element. It returns exactly as typed, separators included.
      await expect(screen.getByLabel('مبلغ فروش (تومان)')).toHaveValue('۱٬۰۰۰٬۰۰۰٬۰۰۰');
      await expect(await screen.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
      await check(app, 'commission rent');
    });
  });
}

test('signed out: any tool but the blog shows the sign-in message and closes the menu; the blog opens', async ({
  app,
}) => {
  await openToHome(app);
  await openToolsMenu(app);
  await toolsMenu(app).getByRole('button', { name: 'حق کمیسیون املاک' }).click();
  const alert = app.getByRole('status').filter({ hasText: 'برای استفاده از این ابزار باید وارد حساب شوید' });
  await expect(alert).toBeVisible();
  await expect(alert).toHaveCSS('background-color', 'rgb(245, 124, 0)');
  // The refusal has two halves: the menu closes, and the tool's screen does not open behind the
  // message.
  await expect(app.getByTestId('tools-menu-overlay')).toHaveCount(0);
  await expect(app.getByTestId('commission-tool-screen')).toHaveCount(0);
  await openTool(app, 'وبلاگ آموزش و خبر', 'blog-list-screen');
});

test('settings with every tool switched off leave the backdrop alone, closed by a tap', async ({ app, standIn }) => {
  // The flags are written before the app is opened, so the menu is built from settings that
  // already have the tools off.
  for (const key of FEATURE_FLAG_KEYS) setSetting(standIn.db, key, '0');
  try {
    await openToHome(app);
    await openToolsMenu(app);
    await expect(toolsMenu(app).getByRole('button')).toHaveCount(0);
    // With no pills in the way, the middle of the backdrop can be tapped.
    await app.getByTestId('tools-menu-backdrop').click({ position: { x: 195, y: 400 } });
    await expect(app.getByTestId('tools-menu-overlay')).toHaveCount(0);
  } finally {
    // This runs even when an assertion above fails; otherwise any later test on the same database
    // would find an empty menu. It writes '1' to each flag and does not restore earlier values.
    for (const key of FEATURE_FLAG_KEYS) setSetting(standIn.db, key, '1');
  }
});

test('the promo card: "مشاهده آگهی‌ها" leaves only the home screen on page 0, "ثبت رایگان آگهی" shows page 2', async ({
  app,
  standIn,
}) => {
  await openHomeSignedIn(app, standIn);
  // Starting from the chats page makes the return to page 0 visible; from the home list the check
  // below would pass without any move.
  await navButton(app, 'چت‌ها').click();
  await openTool(app, 'حق کمیسیون املاک', 'commission-tool-screen');
  await app.getByRole('button', { name: 'مشاهده آگهی‌ها' }).click();
  await expect(app.getByTestId('commission-tool-screen')).toHaveCount(0);
  await expect(navButton(app, 'همه آگهی‌ها')).toHaveAttribute('aria-current', 'page');
  // The first button closed the calculator, so it is opened again to try the second one.
  await openTool(app, 'حق کمیسیون املاک', 'commission-tool-screen');
  await app.getByRole('button', { name: 'ثبت رایگان آگهی' }).click();
  await expect(app.getByTestId('commission-tool-screen')).toHaveCount(0);
  await expect(navButton(app, 'ثبت آگهی')).toHaveAttribute('aria-current', 'page');
});
