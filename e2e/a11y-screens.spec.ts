import type { Locator, Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { businessAdInView, putBusinessAd, restoreSeededAds } from './businessAd';
import { expect, openToHome, storeToken, test } from './fixtures';
import { holdFirstRequest, isFeedRequest } from './hold';

// Every screen and sheet built so far, in both themes: the accessibility scan and the contrast of
// every visible text against the colour it is painted on. Dark is the default on a dark phone.
// With ZORVEK_SCREENSHOTS=<folder> each checked screen is also saved there as a picture to look at.

const shots = process.env.ZORVEK_SCREENSHOTS;

// Each test starts its own app on its worker's stand-in, so they may run side by side.
test.describe.configure({ mode: 'parallel' });

test.afterEach(async ({ standIn }) => {
  await restoreSeededAds(standIn.url);
});

const chip = (app: Page, name: string) =>
  app.getByRole('toolbar', { name: 'فیلترها' }).getByRole('button', { name, exact: true });

/** Waits until the top sheet or dialog has finished sliding in. */
async function settled(target: Locator): Promise<Locator> {
  await expect(target).toBeVisible();
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  return target;
}

/** Both checks over what is on screen now; `within` limits the contrast check to one part. */
async function checkScreen(app: Page, name: string, within?: Locator): Promise<void> {
  await test.step(name, async () => {
    if (shots) await app.screenshot({ path: `${shots}/${test.info().titlePath[1]} - ${name}.png` });
    await expectNoA11yViolations(app);
    await expectReadableText(app, within ? { within } : {});
  });
}

async function openSignedIn(app: Page, userId: number, db: Parameters<typeof createSession>[0]): Promise<void> {
  await app.goto('/');
  await storeToken(app, createSession(db, userId));
  await openToHome(app);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`screens in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the feed page and every filter sheet', async ({ app }) => {
      await openToHome(app);
      await expect(app.getByTestId('property-card').first()).toBeVisible();
      await checkScreen(app, 'feed page');

      const sheets: Array<[string, string | null]> = [
        ['نوع آگهی', null],
        ['قیمت', '1500000'],
        ['متراژ', '120'],
        ['اتاق', '3'],
        ['محله', 'سرچشمه'],
        ['عمر بنا', null],
        ['جدیدترین‌ها', null],
      ];
      for (const [name, typed] of sheets) {
        await chip(app, name).click();
        const sheet = await settled(app.getByRole('dialog'));
        // Typed digits and text must stay readable too.
        if (typed) await sheet.getByRole('textbox').first().fill(typed);
        await checkScreen(app, `sheet ${name}`, sheet);
        await app.keyboard.press('Escape');
        await expect(app.getByRole('dialog')).toHaveCount(0);
      }
    });

    test('the city picker, the search and the drawing banner', async ({ app }) => {
      await openToHome(app);
      await app.getByRole('button', { name: /^شهر:/ }).click();
      const picker = await settled(app.getByRole('dialog'));
      await checkScreen(app, 'city picker', picker);
      await picker.getByRole('button', { name: /^آذربایجان شرقی/ }).click();
      await expect(picker.getByRole('heading', { name: 'شهرهای آذربایجان شرقی' })).toBeVisible();
      await checkScreen(app, 'city picker, a province', picker);
      await picker.getByRole('textbox', { name: 'جستجو استان یا شهر' }).fill('آباد');
      await expect(picker.getByRole('heading', { name: 'نتایج جستجو' })).toBeVisible();
      await checkScreen(app, 'city picker, a search', picker);
      await app.keyboard.press('Escape');
      await expect(app.getByRole('dialog')).toHaveCount(0);

      await app.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }).click();
      await app.getByRole('textbox', { name: 'جستجو' }).fill('آپارتمان');
      await expect(app.getByTestId('search-results-panel')).toBeVisible();
      await checkScreen(app, 'search with results');
      await app.getByRole('button', { name: 'بستن جستجو' }).click();
      await app.getByRole('textbox', { name: 'جستجو' }).waitFor({ state: 'detached' });
      await checkScreen(app, 'closed search bar showing no text');

      await chip(app, 'محدوده').click();
      await expect(app.getByTestId('drawing-banner')).toBeVisible();
      await checkScreen(app, 'drawing an area');
    });

    test('the chat and post tabs, the tools, the exit question and a business pop-up', async ({ app, standIn }) => {
      await putBusinessAd(standIn.url);
      await openSignedIn(app, 1, standIn.db);
      // The account tab's views have their own checks beside their tests.
      for (const tab of ['چت‌ها', 'ثبت آگهی']) {
        await app.getByRole('button', { name: tab, exact: true }).click();
        await expect(app.getByRole('heading', { name: tab })).toBeVisible();
        await checkScreen(app, `tab ${tab}`);
      }
      await app.getByRole('button', { name: 'همه آگهی‌ها' }).click();
      await app.getByTestId('tools-button').click();
      await expect(app.getByTestId('tools-menu-overlay')).toBeVisible();
      await checkScreen(app, 'tools open');
      await app.getByTestId('tools-button').click();

      await app.goBack();
      await checkScreen(app, 'exit question', await settled(app.getByRole('dialog')));
      await app.getByRole('button', { name: 'خیر' }).click();

      const ad = await businessAdInView(app);
      await ad.click();
      const popup = await settled(app.getByTestId('business-ad-popup'));
      await checkScreen(app, 'business pop-up', popup);
    });

    test('the start-up screens and the location picker', async ({ app, standIn }) => {
      // The checking screen while the backend's probe is held (the app gives it 5 s), then the splash
      // while the feed is, for as long as its checks take.
      const probe = await holdFirstRequest(
        app,
        (req) => req.method() === 'HEAD' && new URL(req.url()).pathname === '/get_public_settings.php',
      );
      const feed = await holdFirstRequest(app, isFeedRequest);
      await app.goto('/');
      await expect(app.getByTestId('checking-screen')).toBeVisible();
      await checkScreen(app, 'checking screen');
      probe.release();
      await expect(app.getByTestId('splash-screen')).toBeVisible({ timeout: 10000 });
      await expect.poll(() => feed.held()).toBe(true);
      await checkScreen(app, 'splash', app.getByTestId('splash-screen'));
      feed.release();

      await standIn.offline(true);
      const fresh = await app
        .context()
        .browser()!
        .newContext({ colorScheme, viewport: { width: 390, height: 844 } });
      const offline = await fresh.newPage();
      await offline.goto(standIn.url);
      await expect(offline.getByText('شما به اینترنت متصل نیستید')).toBeVisible({ timeout: 20000 });
      await checkScreen(offline, 'no internet');
      await fresh.close();
      await standIn.offline(false);

      await app.goto('/testing/map.html');
      await app.getByRole('button', { name: 'انتخاب مکان' }).click();
      await expect(app.getByRole('heading', { name: 'انتخاب مکان روی نقشه' })).toBeVisible();
      await checkScreen(app, 'location picker');
    });
  });
}
