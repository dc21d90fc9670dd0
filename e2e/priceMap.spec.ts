/*
 * Opens the price map from the home map and from the tools menu, and checks which layers, hints
 * and cards it shows. Drawn content is read through the handle the screen puts on `window`,
 * because counting painted shapes can't be done from the page's elements alone. The last test
 * changes a server setting and makes the price request fail, then puts the setting back.
 */
import type { Page } from '@playwright/test';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { expect, openToHome, test } from './fixtures';
import { openHomeSignedIn, openTool } from './tools';

const shots = process.env.ZORVEK_SCREENSHOTS;

async function check(app: Page, name: string): Promise<void> {
  await settle(app);
  if (shots) await app.screenshot({ path: `${shots}/price map ${test.info().titlePath[1]} - ${name}.png` });
  await expectNoA11yViolations(app);
  await expectReadableText(app);
}

/** What the price map has drawn: kept zoom, polygons painted, and the dots of each kind. */
function drawn(app: Page) {
  // Takes all figures in one call, so they describe the same moment. Leaflet keeps a path's
  // clipped, on-screen pieces in the private `_parts`; an empty or absent list means nothing of
  // that polygon is painted. The handle must exist already, so wait for the screen first.
  return app.evaluate(() => {
    const h = window.__zorvekPriceMap!;
    return {
      zoom: h.state.zoom,
      polygons: h.polygons.filter((p) => ((p as unknown as { _parts: unknown[] })._parts ?? []).length > 0).length,
      circles: h.circles.length,
      streets: h.streets.dotCount,
      alleys: h.alleys.dotCount,
      streetsPainted: h.streets.drawnCount,
      alleysPainted: h.alleys.drawnCount,
    };
  });
}

async function setSetting(app: Page, key: string, value: string): Promise<void> {
  const r = await app.request.post('/__test/settings', { data: { [key]: value } });
  // Fails at the setup step, instead of later with a banner that never shows.
  expect(r.ok()).toBe(true);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test("the home map's control opens the price map; zooming brings streets, then alleys; a tap shows the card", async ({
      app,
    }) => {
      await openToHome(app);
      await app.getByRole('button', { name: 'نقشه قیمت' }).click();
      const screen = app.getByTestId('price-map-screen');
      await expect(screen.getByRole('heading', { name: 'نقشه هوشمند قیمت' })).toBeVisible();
      expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      const hint = screen.getByTestId('price-map-hint');
      await expect(hint).toHaveText('زوم متوسط: خیابان‌ها');
      // The dots may be painted some time after the hint changes, so the counts are taken only
      // once streets have appeared.
      await expect.poll(async () => (await drawn(app)).streetsPainted).toBeGreaterThan(0);
      const at13 = await drawn(app);
      expect(at13).toMatchObject({ zoom: 13, alleys: 0 });
      expect(at13.polygons).toBeGreaterThan(5);
      expect(at13.circles).toBeGreaterThan(0);
      await check(app, 'zoom 13');

      await screen.getByRole('button', { name: 'بزرگ‌نمایی' }).click();
      await expect(hint).toHaveText('زوم بالا: کوچه‌ها');
      await expect.poll(async () => (await drawn(app)).alleysPainted).toBeGreaterThan(0);
      expect((await drawn(app)).zoom).toBeCloseTo(14, 5);
      if (shots) await app.screenshot({ path: `${shots}/price map ${scheme} - zoom 14.png` });

      // Two steps from 14 lead to 12, where neither streets nor alleys are kept; one step back
      // gives 13 and its hint.
      await screen.getByRole('button', { name: 'کوچک‌نمایی' }).click();
      await screen.getByRole('button', { name: 'کوچک‌نمایی' }).click();
      await expect(hint).toHaveText('زوم کنید برای جزئیات');
      await expect.poll(async () => (await drawn(app)).streets).toBe(0);
      expect((await drawn(app)).alleys).toBe(0);
      await screen.getByRole('button', { name: 'بزرگ‌نمایی' }).click();
      await expect(hint).toHaveText('زوم متوسط: خیابان‌ها');

      // A district's tap target shows its card, comparing it with the city average.
      const hintBottom = async () => {
        const b = (await hint.boundingBox())!;
        // Distance from the hint's lower edge to the bottom of an 844 px high window. An edge at
        // 828 gives 16; with the card open the edge must sit at 664, giving 180, so the hint rises
        // by 164 px to stay above the card.
        return Math.round(844 - (b.y + b.height));
      };
      expect(await hintBottom()).toBe(16);
      await screen.getByRole('button', { name: 'کوی بهارستان' }).click();
      const card = screen.getByTestId('price-map-card');
      await expect(card.getByRole('heading', { name: 'کوی بهارستان' })).toBeVisible();
      await expect(card).toContainText('۴۲,۵۰۰,۰۰۰ تومان/م²');
      await expect(card).toContainText('متوسط');
      await expect(card.getByTestId('price-map-comparison')).toHaveText('+۴۰% بالاتر از میانگین شهر');
      expect(await hintBottom()).toBe(180);
      await check(app, 'card');

      // A tap elsewhere on the map clears it.
      await screen.getByTestId('price-map').click({ position: { x: 200, y: 120 } });
      // With the card gone the hint has to drop back to its first position.
      await expect(card).toHaveCount(0);
      expect(await hintBottom()).toBe(16);

      // The app bar's button shows the promo card in a sheet.
      await screen.getByRole('button', { name: 'املاک زورک' }).click();
      await expect(app.getByTestId('tools-promo-banner')).toBeVisible();
      await check(app, 'promo sheet');
    });
  });
}

test('from the tools menu: the warning banner; a failing proxy shows its text in place of the map', async ({
  app,
  standIn,
}) => {
  // Set before the app opens, so that the screen finds the warning on its first load.
  await setSetting(app, 'price_map_warning', 'قیمت‌های این ماه هنوز به‌روز نشده است');
  try {
    await openHomeSignedIn(app, standIn);
    await openTool(app, 'نقشه هوشمند قیمت', 'price-map-screen');
    const screen = app.getByTestId('price-map-screen');
    await expect(screen.getByTestId('price-map-warning')).toHaveText('قیمت‌های این ماه هنوز به‌روز نشده است');
    await expect.poll(async () => (await drawn(app)).polygons).toBeGreaterThan(5);
    await check(app, 'warning');
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    // The screen has to be closed completely, so that opening it again below loads the prices anew
    // and meets the failure.
    await expect(screen).toHaveCount(0);

    await standIn.faults({
      path: '/tools/api/proxy.php',
      action: 'price_map_full',
      body: JSON.stringify({ success: false, error: 'سرویس نقشه قیمت موقتاً در دسترس نیست' }),
    });
    await openTool(app, 'نقشه هوشمند قیمت', 'price-map-screen');
    await expect(screen.getByTestId('price-map-error')).toHaveText('سرویس نقشه قیمت موقتاً در دسترس نیست');
    // The error takes the map's place; the two are not shown together.
    await expect(screen.getByTestId('price-map')).toHaveCount(0);
    await check(app, 'error');
  } finally {
    // The setting lives on the server and outlasts this page, so it is emptied even when a check
    // above fails; otherwise later tests on the same server would see the banner.
    await setSetting(app, 'price_map_warning', '');
  }
});
