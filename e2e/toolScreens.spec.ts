/*
 * These tests open single tools from the home screen and work through them: the inheritance
 * calculator, the business archive and the blog. The tests inside the loop run once per colour
 * scheme and pass their screens to check for accessibility and readable text. The tests after the
 * loop run once and cover behaviour that does not depend on the theme: hostile article markup,
 * promo links and the way to the posting page. The inheritance and archive tests start signed in,
 * the blog tests from a plain home screen.
 */
import type { Page } from '@playwright/test';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { navButton } from './accountTab';
import { expect, openToHome, test } from './fixtures';
import { openHomeSignedIn, openTool } from './tools';

/**
 * Names the folder for screenshots; when it is unset, check takes none and only runs its
 * assertions.
 */
const shots = process.env.ZORVEK_SCREENSHOTS;

/**
 * Element 0 of titlePath is the file and element 1 the enclosing describe, so a picture is called,
 * for example, "tools light theme - archive.png" and the two themes do not overwrite each other.
 * Called from a test outside a describe, it would use that test's own title instead. The picture
 * is taken before the assertions, so it exists even when one of them fails.
 */
async function check(app: Page, name: string): Promise<void> {
  await settle(app);
  if (shots) await app.screenshot({ path: `${shots}/tools ${test.info().titlePath[1]} - ${name}.png` });
  await expectNoA11yViolations(app);
  await expectReadableText(app);
}

/**
 * Reads the addresses recorded in the page. The fallback to an empty list lets callers compare or
 * poll before anything has been recorded.
 */
const launches = (app: Page) =>
  app.evaluate(
    () => (window as { __zorvekUrlLauncherTest?: { launches?: string[] } }).__zorvekUrlLauncherTest?.launches ?? [],
  );

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the inheritance calculator asks the stand-in for the shares', async ({ app, standIn }) => {
      await openHomeSignedIn(app, standIn);
      await openTool(app, 'محاسبه ارث و وراث', 'inheritance-tool-screen');
      const screen = app.getByTestId('inheritance-tool-screen');
      const button = screen.getByRole('button', { name: 'محاسبه ارث' });
      await button.click();
      await expect(screen.getByRole('alert')).toHaveText('ارزش ملک را وارد کنید');
      await screen.getByLabel('ارزش کل ملک (تومان)').fill('1,000,000,000');
      await screen.getByLabel('تعداد پسر').fill('2');
      await screen.getByLabel('تعداد دختر').fill('1');
      await screen.getByLabel('همسر').check();
      await button.click();
      const rows = screen.getByTestId('heir-row');
      // The spouse gets one eighth, 125,000,000. The remaining 875,000,000 is split into five
      // parts of 175,000,000, two for each son and one for the daughter. Passing an array also
      // fixes the number of rows and their order.
      await expect(rows).toHaveText([
        /همسر.*۱۲۵,۰۰۰,۰۰۰ تومان.*12\.5%/,
        /پسر ۱.*۳۵۰,۰۰۰,۰۰۰ تومان.*35%/,
        /پسر ۲.*۳۵۰,۰۰۰,۰۰۰ تومان.*35%/,
        /دختر ۱.*۱۷۵,۰۰۰,۰۰۰ تومان.*17\.5%/,
      ]);
      await expect(screen.getByRole('alert')).toHaveCount(0);
      await check(app, 'inheritance');
      // A refusal shows under the button and leaves the earlier heirs.
      await screen.getByLabel('تعداد پسر').fill('۲');
      await screen.getByLabel('تعداد دختر').fill('0');
      await screen.getByLabel('همسر').uncheck();
      await button.click();
      // The sons field now holds a Persian ۲, and the expected refusal shows that it counts as no
      // son; with no daughters and no spouse, nobody is left to inherit.
      await expect(screen.getByRole('alert')).toHaveText('هیچ وارثی انتخاب نشده است');
      await expect(rows).toHaveCount(4);
    });

    test('the archive lists the business ads; a card opens its pop-up', async ({ app, standIn }) => {
      await openHomeSignedIn(app, standIn);
      await openTool(app, 'سامانه تبلیغاتی کسب‌وکارها', 'business-archive-screen');
      const screen = app.getByTestId('business-archive-screen');
      const first = screen.getByRole('button', { name: 'مصالح ساختمانی سبزدشت' });
      await expect(first).toBeVisible();
      await expect(first).toContainText('کسب‌وکار');
      await check(app, 'archive');
      await first.click();
      await expect(app.getByTestId('business-ad-popup')).toBeVisible();
      await expect(app.getByTestId('business-ad-popup')).toContainText('حسین کریمی');
    });

    test('the blog: search, a category, the sort, an article', async ({ app }) => {
      await openToHome(app);
      await openTool(app, 'وبلاگ آموزش و خبر', 'blog-list-screen');
      const screen = app.getByTestId('blog-list-screen');
      const cards = screen.getByTestId('blog-card');
      await expect(cards.first()).toBeVisible();
      await expect(screen.getByRole('heading', { name: 'وبلاگ و خبر' })).toBeVisible();
      await check(app, 'blog list');

      await screen.getByRole('textbox', { name: 'جستجو در مقالات' }).fill('مشاعات');
      await expect(cards).toHaveCount(2);
      // Clearing the search first lets the category filter start from the whole list; otherwise
      // both would apply together.
      await screen.getByRole('button', { name: 'پاک کردن' }).click();
      await screen.getByRole('toolbar', { name: 'دسته‌ها' }).getByRole('button', { name: 'حقوقی' }).click();
      // Waiting for the count comes before the loop because all() takes the cards present at that
      // moment and does not wait for the filter.
      await expect(cards).toHaveCount(6);
      for (const c of await cards.all()) await expect(c).toContainText('حقوقی');
      await screen.getByRole('toolbar', { name: 'دسته‌ها' }).getByRole('button', { name: 'همه' }).click();

      await screen.getByRole('combobox').click();
      await app.getByRole('option', { name: 'پربازدید' }).click();
      // The most viewed seeded article has 2,070 views... read from the first card's details.
      const views = await cards.evaluateAll((els) =>
        els.map((e) => {
          const t = e.querySelector('[data-testid="blog-card-details"]')?.textContent ?? '';
          const digits = t.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[^0-9 ]/g, ' ');
          const m = digits.trim().split(/\s+/).filter(Boolean);
          return Number(m.at(-1) ?? 0);
        }),
      );
      for (let i = 1; i < views.length; i++) expect(views[i]).toBeLessThanOrEqual(views[i - 1]);

      // The locator is resolved again at the click, so this is the first card in the sorted order,
      // not the one seen when the list opened.
      await cards.first().click();
      const post = app.getByTestId('blog-post-screen');
      await expect(post.getByTestId('html-view')).toBeVisible();
      await expect(post.getByTestId('blog-post-details')).toContainText('بازدید');
      await check(app, 'blog post');
    });
  });
}

test('the hostile article: nothing runs, a link tap leaves the page where it is', async ({ app }) => {
  await openToHome(app);
  await openTool(app, 'وبلاگ آموزش و خبر', 'blog-list-screen');
  // The search term has to leave a single card, because a click on a locator that matches several
  // elements is an error.
  await app.getByRole('textbox', { name: 'جستجو در مقالات' }).fill('خطرناک');
  await app.getByTestId('blog-card').click();
  const post = app.getByTestId('blog-post-screen');
  // The closing words of the article are awaited first, so its markup is in the page before the
  // taps begin.
  await expect(post.getByTestId('html-view')).toContainText('پایان متن');
  const url = app.url();
  await post.getByRole('link', { name: 'پیوند بیرونی' }).click();
  await post.getByText('پیوند خطرناک').click();
  // With force the click skips the usual checks that the element is ready to receive it, so the
  // tap is sent whatever state the image is in.
  await post.getByRole('img', { name: 'تصویر' }).click({ force: true });
  // There is no event to wait for when nothing should happen; the pause gives a navigation or a
  // new tab time to show itself before the checks.
  await app.waitForTimeout(300);
  expect(app.url()).toBe(url);
  expect(app.context().pages()).toHaveLength(1);
  await expect(post).toBeVisible();
  expect(await app.evaluate(() => (window as { __hostileRan?: string }).__hostileRan)).toBeUndefined();
  // The red full-screen paragraph lost its style: the page's own header is still where it was.
  await expect(post.getByRole('heading', { name: 'مقاله آزمایشی با نشانه‌گذاری خطرناک' }).first()).toBeVisible();
  // count() reads the page once without waiting, which is enough here because the article has
  // already been rendered.
  expect(await post.locator('iframe, form, script, [style*="fixed"]').count()).toBe(0);
});

test('blog promo cards: a scheme-less url opens with "https://", an empty one ignores taps', async ({ app }) => {
  // The hook must exist before the app starts, so it is installed ahead of openToHome. It has no
  // launches list yet, which the helper reads as empty.
  await app.addInitScript(() => {
    (window as { __zorvekUrlLauncherTest?: unknown }).__zorvekUrlLauncherTest = { block: true };
  });
  await openToHome(app);
  await openTool(app, 'وبلاگ آموزش و خبر', 'blog-list-screen');
  const promos = app.getByTestId('blog-promo-ad');
  await promos.filter({ hasText: 'بیمه آتش‌سوزی منزل' }).first().click();
  // The launch may be recorded slightly after the tap, hence the poll. Comparing the whole list
  // also rules out a second launch.
  await expect.poll(() => launches(app)).toEqual(['https://insurance.zorvek.example/home']);
  const empty = promos.filter({ hasText: 'به زودی' }).first();
  await expect(empty).not.toContainText('مشاهده');
  await empty.click();
  await app.waitForTimeout(200);
  // The list still holds just the first card's address, so the tap on the empty card added
  // nothing.
  expect(await launches(app)).toEqual(['https://insurance.zorvek.example/home']);
});

test('signed out, the blog\'s promo card "ثبت رایگان آگهی" shows the posting page', async ({ app }) => {
  await openToHome(app);
  await openTool(app, 'وبلاگ آموزش و خبر', 'blog-list-screen');
  await app.getByRole('button', { name: 'ثبت رایگان آگهی' }).click();
  await expect(app.getByTestId('blog-list-screen')).toHaveCount(0);
  await expect(navButton(app, 'ثبت آگهی')).toHaveAttribute('aria-current', 'page');
});
