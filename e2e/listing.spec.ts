import type { Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import { setContactCard } from '../backend/routes/listingPage';
import type { StandInHandle } from '../backend/testServer';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { expect, openToHome, storeToken, test } from './fixtures';

// The listing page as a user meets it: opened from a feed card, with its header actions, sheets,
// contact footer and the chat start. Each test publishes its own listing pinned to the top of the
// feed, so the first card is the one the test is about.

const DAY = 86_400_000;
/**
 * Part of the listing's id, so that two listings published within one millisecond get different
 * ids.
 */
let published = 0;

/** Publishes a listing at the top of the feed (pinned, newest pin first); returns it with its id. */
async function publish(standIn: StandInHandle, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  published++;
  // One reading of the clock serves the id, the age and the pin. The listing is dated exactly
  // three days back, which the "3 روز پیش" check depends on, and a later call gets a later pin and
  // so goes above the earlier ones.
  const now = Date.now();
  const listing = {
    id: `e2e${now % 1_000_000_000}${published}`,
    type: 'فروش',
    city: 'زورک',
    timestamp: now - 3 * DAY,
    pinned: true,
    pinnedAt: now,
    publisherPhone: '09350001111',
    // as every listing of the feed has (other tests of this worker read it)
    images: [],
    ...fields,
  };
  const res = await fetch(`${standIn.url}/__test/listings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ listings: [listing] }),
  });
  expect((await res.json()).success).toBe(true);
  return listing;
}

/** The logged request bodies about one listing (the worker's stand-in serves other tests too). */
function about(
  standIn: StandInHandle,
  filter: { path?: string; action?: string },
  key: string,
  id: unknown,
): Array<Record<string, unknown>> {
  // Log entries may have no body, hence the guard before the lookup. The comparison is strict, so
  // the id must have the type the app sends; `publish` makes it a string.
  return standIn
    .requests(filter)
    .map((e) => e.body as Record<string, unknown>)
    .filter((b) => b && b[key] === id);
}

const snack = (app: Page) => app.getByRole('status').and(app.locator('.MuiAlert-root'));
const detail = (app: Page) => app.getByTestId('property-detail-screen');
/**
 * `hasText` finds the title anywhere in a card's text, so a title that is contained in another
 * test's title could pick the wrong card. Keep the titles in this file distinct.
 */
const card = (app: Page, title: string) => app.getByTestId('property-card').filter({ hasText: title }).first();

async function signInNextStart(app: Page, standIn: StandInHandle, userId = 2): Promise<string> {
  await app.goto('/');
  const token = createSession(standIn.db, userId);
  await storeToken(app, token);
  return token;
}

/** Opens the app and the listing's page from its card. */
async function openListingPage(app: Page, title: string): Promise<void> {
  // A full load, so listings published and tokens stored before this call are taken in. Calling it
  // a second time in a test restarts the app.
  await openToHome(app);
  await card(app, title).click();
  await expect(detail(app)).toBeVisible();
  await expect(detail(app).getByRole('heading', { level: 1 })).toHaveText(title);
}

/**
 * Must be called before the page is opened: an init script runs ahead of the page's own scripts at
 * each navigation. For the same reason the two lists start empty again after every load.
 */
async function hooks(app: Page): Promise<void> {
  await app.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__zorvekUrlLauncherTest = { block: true, launches: [] };
    w.__zorvekShareTest = { shares: [] };
  });
}

/**
 * Returns a copy of the list as it is at that moment; later launches need another call.
 */
const launches = (app: Page) =>
  app.evaluate(
    () => (window as unknown as { __zorvekUrlLauncherTest: { launches: string[] } }).__zorvekUrlLauncherTest.launches,
  );

test.describe('the listing page', () => {
  test('a card opens it: rows and counts in Persian digits; back, the card shows the new count', async ({
    app,
    standIn,
  }) => {
    const l = await publish(standIn, {
      title: 'آپارتمان ۹۵ متری آزمون نما',
      area: '95',
      rooms: 2,
      year: '1399',
      price: '2850000000',
      images: ['/uploads/seed/x_0.png', '/uploads/seed/x_1.png'],
      views: 41,
    });
    await openListingPage(app, String(l.title));
    const page = detail(app);
    await expect(page).toHaveJSProperty('dir', 'rtl');
    // The listing was published with 41 views and opening it adds one, so the page shows 42.
    await expect(page.getByTestId('detail-views')).toHaveText('بازدید: ۴۲');
    await expect(page.getByTestId('detail-media-count')).toHaveText('۲ عکس');
    // the relative time keeps Latin digits
    await expect(page.getByTestId('detail-time')).toHaveText('3 روز پیش در زورک');
    // The text of neighbouring cells is joined without a separator: ۹۵ and its label, then ۱۳۹۹
    // سال and its label, then ۲ and its label.
    await expect(page.getByTestId('detail-spec-grid')).toHaveText('۹۵متراژ۱۳۹۹ سالعمر بنا۲اتاق');
    const prices = page.getByRole('table', { name: 'قیمت' });
    await expect(prices.getByRole('row', { name: /قیمت کل/ })).toContainText('۲,۸۵۰,۰۰۰,۰۰۰ تومان');
    await expect(page.getByRole('table', { name: 'مشخصات' })).toContainText('تعداد اتاق۲');
    // The relative time and the gallery counter keep Latin digits.
    const shown = (await page.getByTestId('detail-scroll').innerText())
      .replace('3 روز پیش', '')
      .replace(await page.getByTestId('gallery-counter').innerText(), '');
    // Confirms that the text removed above was the counter alone, so the digit check below has not
    // been made easier by cutting out more.
    await expect(page.getByTestId('gallery-counter')).toHaveText('1 / 2');
    // `replace` with a string removes the first occurrence only, so a second relative time or any
    // other Latin digit on the page still fails here.
    expect(shown).not.toMatch(/[0-9]/);
    // Comparing the whole array also fixes the number of requests: opening the page counts one
    // view, not two.
    expect(about(standIn, { path: '/increment_view.php' }, 'id', l.id)).toEqual([{ id: l.id }]);

    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(detail(app)).toHaveCount(0);
    // The test does not reload the app between opening the listing and this check, so the card in
    // the feed must have taken over the new count from the running app.
    await expect(card(app, String(l.title))).toContainText('۴۲');
    await expect(card(app, String(l.title))).not.toContainText('۴۱');
  });

  test('bookmark signed out: orange message, icon unchanged; signed in: the icon fills and the stand-in has it', async ({
    app,
    standIn,
  }) => {
    const l = await publish(standIn, { title: 'خانه ویلایی نشانک' });
    await openListingPage(app, String(l.title));
    const bookmark = detail(app).getByRole('button', { name: 'نشانک' });
    await bookmark.click();
    await expect(snack(app)).toHaveText('ابتدا وارد حساب کاربری شوید');
    await expect(snack(app)).toHaveCSS('background-color', 'rgb(245, 124, 0)');
    // Checked after the message has appeared, when the app has already turned the click down;
    // checked right after the click, it could pass too early.
    await expect(bookmark).toHaveAttribute('aria-pressed', 'false');

    const token = await signInNextStart(app, standIn);
    await openListingPage(app, String(l.title));
    await detail(app).getByRole('button', { name: 'نشانک' }).click();
    await expect(detail(app).getByRole('button', { name: 'نشانک' })).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(async () => (await standIn.api({ action: 'is_bookmarked', token, property_id: l.id })).bookmarked)
      .toBe(true);
  });

  test('a private note: saved, shown filled when the page opens again with its text, then deleted', async ({
    app,
    standIn,
  }) => {
    const l = await publish(standIn, { title: 'سوئیت یادداشت‌دار' });
    await openListingPage(app, String(l.title));
    // A function, so the icon is looked up afresh on the page that is opened the second time.
    const noteIcon = () => detail(app).getByRole('button', { name: 'یادداشت' });
    await noteIcon().click();
    const dialog = app.getByRole('dialog');
    // The spaces around the text are deliberate: when the note is opened again, the field must
    // hold it without them.
    await dialog.getByRole('textbox', { name: 'متن یادداشت' }).fill('  عصرها تماس بگیرم  ');
    await dialog.getByRole('button', { name: 'ذخیره یادداشت' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(snack(app)).toHaveText('یادداشت ذخیره شد');
    await expect(noteIcon()).toHaveAttribute('aria-pressed', 'true');

    // Closes and reopens the page within the running app, so the filled icon and the text have to
    // come from where the note was stored, not from the state of the first page.
    await detail(app).getByRole('button', { name: 'بازگشت' }).click();
    await card(app, String(l.title)).click();
    await expect(noteIcon()).toHaveAttribute('aria-pressed', 'true');
    await noteIcon().click();
    await expect(app.getByRole('dialog').getByRole('textbox', { name: 'متن یادداشت' })).toHaveValue('عصرها تماس بگیرم');
    await app.getByRole('dialog').getByRole('button', { name: 'حذف یادداشت' }).click();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await expect(noteIcon()).toHaveAttribute('aria-pressed', 'false');
    await expect(snack(app)).toHaveText('یادداشت حذف شد', { timeout: 10000 });
  });

  test('share hands over the title and link; the link answers with the escaped title', async ({ app, standIn }) => {
    await hooks(app);
    const l = await publish(standIn, { title: 'ویلا <ساحلی> & باغ' });
    await openListingPage(app, String(l.title));
    await detail(app).getByRole('button', { name: 'اشتراک‌گذاری' }).click();
    // The title goes out as it was typed, with its `<`, `>` and `&`; escaping belongs to the HTML
    // page behind the link only.
    const text = `${l.title}\n${standIn.url}/ad.php?id=${l.id}`;
    // `toHaveText` treats a line break like any other white space. The exact break between title
    // and link is proved by the comparison with the recorded shares that follows.
    await expect(app.getByTestId('share-text')).toHaveText(text);
    expect(
      await app.evaluate(
        () => (window as unknown as { __zorvekShareTest: { shares: string[] } }).__zorvekShareTest.shares,
      ),
    ).toEqual([text]);
    const res = await fetch(`${standIn.url}/ad.php?id=${l.id}`);
    expect(res.status).toBe(200);
    // Fetched by the test process, so this is the raw HTML before a browser turns the entities
    // back into characters.
    expect(await res.text()).toContain('<h1>ویلا &lt;ساحلی&gt; &amp; باغ</h1>');
  });

  test('report: both reason messages keep the sheet open, then the report is sent', async ({ app, standIn }) => {
    const l = await publish(standIn, { title: 'مغازه گزارش‌شده' });
    await openListingPage(app, String(l.title));
    await detail(app).getByRole('button', { name: 'گزارش آگهی' }).click();
    const sheet = app.getByRole('dialog');
    // A message over the button pauses its time while the pointer rests there; a finger leaves.
    const send = {
      click: async () => {
        await sheet.getByRole('button', { name: 'ارسال گزارش' }).click();
        await app.mouse.move(4, 4);
      },
    };
    // Sent with the field still empty, which brings up the first of the two reason messages.
    await send.click();
    await expect(snack(app)).toHaveText('لطفاً دلیل را وارد کنید');
    await expect(snack(app)).toHaveCSS('background-color', 'rgb(50, 50, 50)');
    // the message lies over the sheet's buttons for its 4 s, as a user sees it
    await expect(snack(app)).toHaveCount(0);
    // Trimmed, this reason has 9 characters; with its outer spaces it has 12 and would pass the
    // minimum of 10. The message below therefore shows that the length is taken after trimming.
    await sheet.getByRole('textbox', { name: 'دلیل گزارش' }).fill('  کوتاه است ');
    await send.click();
    await expect(snack(app)).toHaveText('دلیل گزارش باید حداقل ۱۰ کاراکتر باشد');
    await expect(sheet).toBeVisible();
    // The previous message has to be gone before the next send, so that it is neither in the way
    // of the button nor mistaken for the new one.
    await expect(snack(app)).toHaveCount(0);
    await sheet.getByRole('textbox', { name: 'دلیل گزارش' }).fill('قیمت و عکس‌ها واقعی نیستند');
    await send.click();
    await expect(sheet).toHaveCount(0);
    await expect(snack(app)).toHaveText('گزارش شما ارسال شد');
    expect(about(standIn, { action: 'report_property' }, 'property_id', l.id)).toEqual([
      { action: 'report_property', property_id: l.id, reason: 'قیمت و عکس‌ها واقعی نیستند' },
    ]);
  });

  test('"چت" opens the conversation page titled with the listing title', async ({ app, standIn }) => {
    const l = await publish(standIn, { title: 'آپارتمان برای گفتگو' });
    // Signed in beforehand, as the chat is opened here for a user with a session.
    await signInNextStart(app, standIn);
    await openListingPage(app, String(l.title));
    await detail(app).getByRole('button', { name: 'چت', exact: true }).click();
    const conversation = app.getByTestId('chat-conversation-screen');
    await expect(conversation.getByRole('heading', { level: 1 })).toHaveText(String(l.title));
    // Starting the chat sends one `init_chat` about this listing and nothing else to the chat API.
    // The listing's id is under `ad_id` there, not `property_id` as in the report.
    expect(about(standIn, { path: '/chat/api.php' }, 'ad_id', l.id).map((b) => b.action)).toEqual(['init_chat']);
  });

  test('the contact sheet: name, number in Persian digits, messenger buttons; only safe links open', async ({
    app,
    standIn,
  }) => {
    await hooks(app);
    const l = await publish(standIn, { title: 'دفتر کار با کارت تماس' });
    setContactCard(standIn.db, String(l.id), {
      name: 'نادر شریفی',
      phone: '09143330001، 09143330002',
      schedule: 'همه روزه ۹ تا ۲۱',
      telegram: 'https://t.me/zorvek_nader',
      whatsapp: 'javascript:alert(1)',
    });
    await openListingPage(app, String(l.title));
    await detail(app).getByRole('button', { name: 'اطلاعات تماس' }).click();
    const sheet = app.getByRole('dialog');
    await expect(sheet.getByText('نادر شریفی')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '۰۹۱۴۳۳۳۰۰۰۱' })).toBeVisible();
    // Of the two numbers in the phone field, only the first is shown.
    await expect(sheet.getByText('۰۹۱۴۳۳۳۰۰۰۲')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: /تلگرام/ })).toContainText('t.me/zorvek_nader');
    await sheet.getByRole('button', { name: 'تماس فوری' }).click();
    // Clicked before Telegram on purpose of order: the list below then shows a call and the
    // Telegram link with nothing recorded between them.
    await sheet.getByRole('button', { name: /واتساپ/ }).click();
    await sheet.getByRole('button', { name: /تلگرام/ }).click();
    // The number is shown in Persian digits but dialled in Latin ones. The `javascript:` value
    // adds no entry, though its button was clicked.
    expect(await launches(app)).toEqual(['tel:09143330001', 'https://t.me/zorvek_nader']);
  });

  test('an imported listing offers only "اطلاعات تماس"; both off, only the line saying so', async ({
    app,
    standIn,
  }) => {
    // The undefined phone overrides the default in `publish`, and `JSON.stringify` drops such a
    // key, so the listing is stored without a publisher's phone.
    const imported = await publish(standIn, { title: 'زمین وارداتی', source: 'divar', publisherPhone: undefined });
    await openListingPage(app, String(imported.title));
    const footer = detail(app).locator('footer');
    // An array makes the check cover the number of buttons too: a chat button beside this one
    // would fail it.
    await expect(footer.getByRole('button')).toHaveText(['اطلاعات تماس']);

    // The two switches are turned off in different forms, the string '0' and the boolean false;
    // both have to count as off.
    const off = await publish(standIn, { title: 'بدون تماس و چت', contactPhoneEnabled: '0', chatEnabled: false });
    await openListingPage(app, String(off.title));
    // Compares the footer's whole text, so the label of a leftover button would make it fail.
    await expect(detail(app).locator('footer')).toHaveText('تماس و چت برای این آگهی غیرفعال است');
  });

  test('closing the page during a slow request shows no late message and changes nothing', async ({ app, standIn }) => {
    const l = await publish(standIn, { title: 'آگهی بسته‌شده', views: 9 });
    await signInNextStart(app, standIn);
    // Set before the page opens, because the view is counted on opening. The bookmark's answer is
    // both late and a failure, so an app that still listened after closing would have an error to
    // show. The `app` fixture clears the faults before the next test.
    await standIn.faults([
      { path: '/increment_view.php', delayMs: 1500 },
      { action: 'add_bookmark', delayMs: 1500, body: '{"success":false,"error":"دیر رسید"}' },
    ]);
    await openListingPage(app, String(l.title));
    await detail(app).getByRole('button', { name: 'نشانک' }).click();
    await expect(detail(app).getByRole('button', { name: 'نشانک' })).toHaveAttribute('aria-pressed', 'true');
    await detail(app).getByRole('button', { name: 'بازگشت' }).click();
    await expect(detail(app)).toHaveCount(0);
    // Longer than the 1500 ms delays, so both answers have come back by the time the checks below
    // run.
    await app.waitForTimeout(2500);
    await expect(snack(app)).toHaveCount(0);
    // The late answer to the view count must not reach the card either: it stays at 9 and does not
    // become 10.
    await expect(card(app, String(l.title))).toContainText('۹');
    await expect(card(app, String(l.title))).not.toContainText('۱۰');
  });
});

// Registers the same test once per theme, so a failure names the theme it belongs to.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the listing page and its sheets in the ${colorScheme} theme`, () => {
    // Applies to the tests of this block and sets the colour scheme the browser reports to the
    // page.
    test.use({ colorScheme });

    test('pass the accessibility scan and the contrast check', async ({ app, standIn }) => {
      await hooks(app);
      // The theme is part of the title, so that `card` finds the right listing when both runs
      // share a worker. The many fields fill more of the page's sections with text to check.
      const l = await publish(standIn, {
        title: `آپارتمان دسترس‌پذیر ${colorScheme}`,
        area: '80',
        deposit: '300000000',
        rent: '9000000',
        isOwnerImage: true,
        desc: 'توضیح کوتاه',
        floor: '2',
        extraFeatures: { heating: 'پکیج' },
      });
      setContactCard(standIn.db, String(l.id), { name: 'کارت', phone: '09143330001', telegram: 'https://t.me/a' });
      await openListingPage(app, String(l.title));
      // Checked once the page has come in (its entrance fades it in).
      await expect(app.locator('[data-route="property"]')).toHaveCSS('opacity', '1');
      // Reads the page as it is at the time of the call, so it has to be run again after anything
      // that changes what is on screen.
      const scanPage = async () => {
        await expectNoA11yViolations(app, { include: '[data-route="property"]' });
        await expectReadableText(app, { within: detail(app) });
      };
      // These buttons are clicked before the first scan so that the sections behind them are part
      // of it.
      for (const name of ['سایر ویژگی‌ها و امکانات', 'بررسی و کارشناسی', 'تحلیل قیمت هوشمند سامانه']) {
        await detail(app).getByRole('button', { name }).click();
      }
      await scanPage();
      // Scrolls to the very end, so the second scan runs with the lower part of the page in view.
      await detail(app)
        .getByTestId('detail-scroll')
        .evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await scanPage();

      // The first name of a pair is both the button on the page and the accessible name of the
      // sheet it opens; the second is a button inside that sheet, used to tell that its content is
      // there.
      const sheets: Array<[string, string]> = [
        ['یادداشت', 'ذخیره یادداشت'],
        ['گزارش آگهی', 'ارسال گزارش'],
        ['اطلاعات تماس', 'تماس فوری'],
        ['اشتراک‌گذاری', 'کپی متن'],
      ];
      for (const [opener, inside] of sheets) {
        await detail(app).getByRole('button', { name: opener }).click();
        const dialog = app.getByRole('dialog', { name: opener });
        await expect(dialog.getByRole('button', { name: inside })).toBeVisible();
        // Playwright counts an element as visible even while it is still transparent, so the
        // button alone does not show that the sheet has finished coming in. Contrast measured
        // halfway through a fade would be wrong.
        await app.waitForTimeout(300);
        await expectNoA11yViolations(app, { include: '[role="dialog"]' });
        await expectReadableText(app, { within: dialog });
        // Closes the sheet through the browser's history, so this also needs an open sheet to be a
        // history step of its own. The wait that follows keeps the old sheet from covering the
        // next button.
        await app.goBack();
        await expect(app.getByRole('dialog')).toHaveCount(0);
      }
    });
  });
}
