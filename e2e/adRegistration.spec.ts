/*
 * Drives the six-step listing form in a browser as a signed-in user and checks what each step
 * accepts, refuses and remembers. The long test runs once per colour scheme and takes one form
 * from photos to the tariff step, going back and forth so that kept values show. The shorter tests
 * cover branches that road does not take: a category without step 4, an address resolved from
 * text, a refused gallery and a form reset. They share the helpers at the top, which mostly end by
 * waiting for the result of their own action, so the next call starts from a known screen. State
 * builds up within a test, so steps cannot be reordered freely.
 */
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { navButton } from './accountTab';
import { expect, test } from './fixtures';
import { openHomeSignedIn } from './tools';

/**
 * Folder for screenshots; when the variable is unset, none are taken and the other checks still
 * run.
 */
const shots = process.env.ZORVEK_SCREENSHOTS;

/**
 * Settles the page first, so the screenshot and both checks see the same finished state.
 * titlePath[0] is the spec file and [1] the describe title, giving names such as "adreg light
 * theme - step 1.png"; in a test outside a describe, [1] would be the test's own title. `within`
 * narrows only the text check, not the accessibility one.
 */
async function check(app: Page, name: string, within?: Locator): Promise<void> {
  await settle(app);
  if (shots) await app.screenshot({ path: `${shots}/adreg ${test.info().titlePath[1]} - ${name}.png` });
  await expectNoA11yViolations(app);
  await expectReadableText(app, within ? { within } : undefined);
}

/** A small PNG of one colour, named as a gallery would name it. */
function png(name: string, shade: number): { name: string; mimeType: string; buffer: Buffer } {
  const img = new PNG({ width: 48, height: 36 });
  // The pixel data is RGBA, four bytes per pixel, hence the step of 4. `shade` must stay within 0
  // to 255: 40 gives the colour 40, 215, 120, fully opaque. Different shades give the photos
  // different contents.
  for (let i = 0; i < img.data.length; i += 4) {
    img.data[i] = shade;
    img.data[i + 1] = 255 - shade;
    img.data[i + 2] = 120;
    img.data[i + 3] = 255;
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(img) };
}

/** A short WebM recorded from a canvas in the page. */
async function recordWebm(app: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The recording happens inside the page, and evaluate can hand back only serialisable values, so
  // the bytes travel as base64 and become a Buffer again in Node.
  const base64 = await app.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is in place before recording starts, so the stop event cannot be missed. The
    // recorder delivers its last data before that event, which makes `chunks` complete once
    // `stopped` resolves.
    const stopped = new Promise((r) => {
      recorder.onstop = r;
    });
    recorder.start();
    // The captured stream gets new frames only when the canvas is painted, so each pass changes
    // the hue, from 0 to 280. Eight passes of 60 ms make roughly half a second of video.
    for (let f = 0; f < 8; f++) {
      ctx.fillStyle = `hsl(${f * 40}, 70%, 50%)`;
      ctx.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 60));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let bin = '';
    // Makes one character per byte, because btoa rejects characters above 255. Appending in a loop
    // also avoids passing the whole array as call arguments.
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  });
  return { name: 'tour.webm', mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') };
}

const form = (app: Page) => app.getByTestId('ad-registration-form');
const counter = (app: Page) => app.getByTestId('ad-step-counter');
/**
 * Waits for the floating message and for it to go. It floats over the bottom of the form, and a mouse
 * resting on it holds it (phones have no hover), so the pointer moves to the app bar meanwhile.
 */
async function seeSnack(app: Page, text: string): Promise<void> {
  // A string hasText matches a substring, so callers may pass just the stable part of a message.
  const message = app.getByRole('status').filter({ hasText: text });
  await expect(message).toBeVisible();
  await app.mouse.move(195, 20);
  await expect(message).toHaveCount(0);
}
const stepButton = (app: Page, name: string) => form(app).getByRole('button', { name, exact: true });
/**
 * Sits in the app bar, outside the form, so stepButton would not find it. In step 2 it also
 * behaves differently from the form's own "بازگشت".
 */
const appBarBack = (app: Page) => app.getByTestId('ad-reg-app-bar').getByRole('button', { name: 'مرحله قبل' });
/**
 * Gives the photo names in display order. It reads once without retrying, unlike the locator
 * assertions.
 */
const tileNames = (app: Page) =>
  app.getByTestId('photo-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-name')));

async function openForm(app: Page, standIn: Parameters<typeof openHomeSignedIn>[1]): Promise<void> {
  await openHomeSignedIn(app, standIn);
  // The home screen learns of the session shortly after it shows; a tap before that opens the account tab.
  await expect(async () => {
    await navButton(app, 'ثبت آگهی').click();
    // The short timeout ends a failed attempt quickly, so toPass can tap again instead of spending
    // its time on one wait.
    await expect(form(app)).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expect(counter(app)).toHaveText('مرحله 1 از 6');
}

async function pickPhotos(app: Page, files: ReturnType<typeof png>[]): Promise<void> {
  // Listening starts before the click, since the chooser event could otherwise fire before anyone
  // waits for it.
  const chooser = app.waitForEvent('filechooser');
  await app.getByTestId('photo-upload-box').click();
  await (await chooser).setFiles(files);
}

/** Opens the picker labelled `label` (or the one `exact` finds) and chooses `option`. */
async function choose(app: Page, label: string, option: string, exact?: Locator): Promise<void> {
  // `label` goes into the pattern unescaped and is anchored only at the start. A label with
  // characters such as parentheses, or one that begins several buttons' names, needs `exact`,
  // because a click on more than one match fails.
  await (exact ?? form(app).getByRole('button', { name: new RegExp(`^${label}`) })).click();
  const sheet = app.getByTestId('picker-sheet');
  await sheet.getByRole('button', { name: option, exact: true }).click();
  // Waiting for the sheet to go keeps the next choice from finding the old sheet.
  await expect(sheet).toHaveCount(0);
}

/** Step 1 filled with a title and a description, then on to step 2. */
async function passStep1(app: Page): Promise<void> {
  // No photo is needed to pass: the land test gets through this step with none.
  await form(app).getByRole('textbox', { name: 'عنوان آگهی' }).fill('آپارتمان ۹۰ متری');
  await form(app).getByRole('textbox', { name: 'توضیحات آگهی' }).fill('آپارتمان نوساز با نورگیر خوب و پارکینگ');
  await stepButton(app, 'ادامه').click();
  await expect(counter(app)).toHaveText('مرحله 2 از 6');
}

async function chooseCategory(app: Page, main: string, sub?: string): Promise<void> {
  await form(app).getByRole('button', { name: main }).click();
  // Without `sub` the main category is the whole choice, as with land.
  if (sub) await form(app).getByTestId('sub-category-list').getByRole('button', { name: sub, exact: true }).click();
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // Set inside the describe so that the scheme applies to this group alone.
    test.use({ colorScheme: scheme });

    test('the road through steps 1 to 5', async ({ app, standIn }) => {
      // Every message is waited out (four seconds each) before the buttons it covers are pressed.
      test.setTimeout(180_000);
      await openForm(app, standIn);
      expect(await form(app).evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');

      // Step 1: four photos, then four more of which two fit.
      await pickPhotos(
        app,
        [1, 2, 3, 4].map((n) => png(`p${n}.png`, n * 40)),
      );
      await expect(app.getByTestId('photo-tile')).toHaveCount(4);
      await expect(app.getByTestId('photo-counter')).toHaveText('4 عکس انتخاب شده');
      // Four photos are there already, so p5 and p6 fill the limit of six and p7 and p8 are
      // dropped.
      await pickPhotos(
        app,
        [5, 6, 7, 8].map((n) => png(`p${n}.png`, n * 25)),
      );
      await expect(app.getByTestId('photo-tile')).toHaveCount(6);
      // Re-encoded as JPEG when picked.
      expect(await tileNames(app)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg']);
      await expect(app.getByTestId('photo-upload-box')).toHaveCount(0);
      await expect(app.getByTestId('photo-counter')).toContainText('حداکثر تعداد');
      // Choosing the third photo as main moves it to the front and leaves the others in order: p1,
      // p2, p3, p4 becomes p3, p1, p2, p4.
      await form(app).getByRole('button', { name: 'عکس ۳، انتخاب به عنوان عکس اصلی' }).click();
      expect(await tileNames(app)).toEqual(['p3.jpg', 'p1.jpg', 'p2.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg']);
      await expect(app.getByTestId('photo-tile').first()).toHaveAttribute('data-main', 'true');
      await check(app, 'step 1');
      // The label counts by current position, so photo 1 is now p3. Removing it makes p1 first
      // again and, with five left, brings the upload box back.
      await form(app).getByRole('button', { name: 'حذف عکس ۱' }).click();
      expect(await tileNames(app)).toEqual(['p1.jpg', 'p2.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg']);
      await expect(app.getByTestId('photo-upload-box')).toBeVisible();

      // Photos alone do not pass step 1: the title is still empty, so the message appears and the
      // counter stays.
      await stepButton(app, 'ادامه').click();
      await seeSnack(app, 'عنوان حداقل ۲ کاراکتر');
      await expect(counter(app)).toHaveText('مرحله 1 از 6');
      await passStep1(app);

      // Step 2: a sub-category, the main list with its row highlighted, the two ways back.
      await chooseCategory(app, 'اجاره مسکونی', 'آپارتمان');
      await seeSnack(app, 'دسته انتخاب شد');
      // "برگشت" leads from the sub-category list to the main list and is a different button from
      // "بازگشت", the step button. The chosen main category stays pressed.
      await form(app).getByRole('button', { name: 'برگشت' }).click();
      await expect(form(app).getByRole('button', { name: 'اجاره مسکونی' })).toHaveAttribute('aria-pressed', 'true');
      await check(app, 'step 2');
      await form(app).getByRole('button', { name: 'اجاره مسکونی' }).click();
      // From the sub-category list the step button goes only to the main list, still in step 2.
      // The app bar's button, pressed from the same list below, leaves for step 1.
      await stepButton(app, 'بازگشت').click();
      await expect(counter(app)).toHaveText('مرحله 2 از 6');
      await expect(form(app).getByTestId('main-category-list')).toBeVisible();
      await form(app).getByRole('button', { name: 'اجاره مسکونی' }).click();
      await appBarBack(app).click();
      await expect(counter(app)).toHaveText('مرحله 1 از 6');
      await stepButton(app, 'ادامه').click();
      // Coming forward again lands on the sub-category list, not the main one, with the earlier
      // choice kept.
      await expect(form(app).getByTestId('sub-category-list')).toBeVisible();
      await expect(form(app).getByRole('button', { name: 'آپارتمان' })).toHaveAttribute('aria-pressed', 'true');
      await stepButton(app, 'ادامه').click();

      // Step 3: the category, a point from the map, a video, the amounts and their words.
      await expect(counter(app)).toHaveText('مرحله 3 از 6');
      await expect(form(app).getByRole('textbox', { name: 'دسته' })).toHaveText('اجاره مسکونی - آپارتمان');
      const address = form(app).getByRole('textbox', { name: 'آدرس را به صورت دستی وارد کنید' });
      // Typed before the map is opened, so that the later check shows the picked address replacing
      // it.
      await address.fill('نوشته خودم');
      await form(app)
        .getByRole('button', { name: /^مکان آگهی/ })
        .click();
      await expect(app.getByRole('heading', { name: 'انتخاب مکان روی نقشه' })).toBeVisible();
      const picked = app.getByTestId('picker-address');
      // Waits until the address has its separator, because textContent below reads once and could
      // otherwise catch an unfinished text.
      await expect(picked).toContainText('›');
      const pickedText = (await picked.textContent())!.trim();
      await app.getByRole('button', { name: 'تأیید مکان' }).click();
      await seeSnack(app, 'مکان ثبت شد');
      await expect(address).toHaveValue(pickedText);
      await expect(form(app).getByRole('button', { name: /^مکان آگهی/ })).toContainText(/^\d+\.\d{6}, \d+\.\d{6}$/);

      const webm = await recordWebm(app);
      // The first round picks the video and removes it, the second picks the same file again and
      // keeps it. This shows that removal leaves the upload box usable.
      for (let round = 0; round < 2; round++) {
        const chooser = app.waitForEvent('filechooser');
        await app.getByTestId('video-upload-box').click();
        await (await chooser).setFiles(webm);
        await expect(app.getByTestId('video-row')).toContainText('tour.webm');
        await seeSnack(app, 'ویدیو انتخاب شد');
        if (round === 0) {
          await form(app).getByRole('button', { name: 'حذف ویدیو' }).click();
          await expect(app.getByTestId('video-upload-box')).toBeVisible();
        }
      }

      await form(app).getByRole('textbox', { name: 'متراژ (متر مربع)' }).fill('90');
      await form(app)
        .getByRole('button', { name: /^تعداد اتاق/ })
        .click();
      const sheet = app.getByTestId('picker-sheet');
      await expect(sheet.getByRole('heading', { name: 'تعداد اتاق' })).toBeVisible();
      // The text check is limited to the sheet, which lies over the form.
      await check(app, 'picker sheet', sheet);
      // The close icon yields nothing: the value stays unset.
      await sheet.getByRole('button', { name: 'بستن' }).click();
      await expect(form(app).getByRole('button', { name: /^تعداد اتاق/ })).toContainText('انتخاب');
      await choose(app, 'تعداد اتاق', '۲');
      await choose(app, 'سال ساخت', 'قبل از ۱۳۶۰');
      const deposit = form(app).getByRole('textbox', { name: 'ودیعه (تومان)' });
      // Types key by key, so the field reformats during entry as it would for a user. Persian
      // digits come out as Latin ones grouped in threes.
      await deposit.pressSequentially('۲۰۰۰۰۰۰۰۰');
      await expect(deposit).toHaveValue('200,000,000');
      await expect(app.getByTestId('ad-deposit-words')).toHaveText('۲۰۰ میلیون تومان');
      // Removes one digit, not a comma: 200,000,000 becomes 20,000,000, and the words follow from
      // 200 to 20 million.
      await deposit.press('Backspace');
      await expect(deposit).toHaveValue('20,000,000');
      await expect(app.getByTestId('ad-deposit-words')).toHaveText('۲۰ میلیون تومان');
      await form(app).getByRole('textbox', { name: 'اجاره ماهانه (تومان)' }).fill('5500000');
      await expect(app.getByTestId('ad-rent-words')).toHaveText('۵.۵ میلیون تومان');
      await check(app, 'step 3');

      // A sale shows the price in place of deposit and rent, which stay in the form.
      await stepButton(app, 'بازگشت').click();
      // Step 2 reopens on the sub-category list, so the main list has to be brought back before
      // another category can be chosen.
      await form(app).getByRole('button', { name: 'برگشت' }).click();
      await chooseCategory(app, 'فروش مسکونی', 'آپارتمان');
      await stepButton(app, 'ادامه').click();
      await expect(form(app).getByRole('textbox', { name: 'قیمت (تومان)' })).toBeVisible();
      await expect(form(app).getByRole('textbox', { name: 'ودیعه (تومان)' })).toHaveCount(0);
      await stepButton(app, 'بازگشت').click();
      await form(app).getByRole('button', { name: 'برگشت' }).click();
      await chooseCategory(app, 'اجاره مسکونی', 'آپارتمان');
      await stepButton(app, 'ادامه').click();
      // The deposit typed before the switch to a sale and back is still there, as is the rent.
      await expect(deposit).toHaveValue('20,000,000');
      await expect(form(app).getByRole('textbox', { name: 'اجاره ماهانه (تومان)' })).toHaveValue('5,500,000');
      await stepButton(app, 'ادامه').click();

      // Step 4: three of four details stop it; the extra page keeps or stores its values.
      await expect(counter(app)).toHaveText('مرحله 4 از 6');
      await choose(app, 'طبقه', 'همکف');
      await choose(app, 'آسانسور', 'بله');
      await choose(app, 'پارکینگ', 'خیر');
      // The storage room is still unset, so the step must not change until it is chosen below.
      await stepButton(app, 'ادامه').click();
      await seeSnack(app, 'همه فیلدهای ستاره‌دار الزامی هستند');
      await expect(counter(app)).toHaveText('مرحله 4 از 6');
      await choose(app, 'انباری', 'بله');
      const extras = form(app).getByRole('button', { name: /^سایر ویژگی‌ها و امکانات/ });
      const page = app.getByTestId('ad-extra-features');
      // Does for the extra page what `choose` does for the form, and also checks that the field
      // shows the chosen option.
      const pickExtra = async (label: string, option: string) => {
        await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
        await app.getByTestId('picker-sheet').getByRole('button', { name: option, exact: true }).click();
        await expect(page.getByRole('button', { name: new RegExp(`^${label}`) })).toContainText(option);
      };
      await extras.click();
      await pickExtra('سیستم گرمایش', 'پکیج');
      await check(app, 'extra features');
      await page.getByRole('button', { name: 'تأیید' }).click();
      // toHaveText with a string compares the whole text, so "انتخاب شد" would fail here. Heating
      // alone leaves the row at "انتخاب", although reopening the page shows that the value was
      // stored.
      await expect(extras).toHaveText('انتخاب');
      await extras.click();
      await expect(page.getByRole('button', { name: /^سیستم گرمایش/ })).toContainText('پکیج');
      // Leaving by the page's "بازگشت" and by the phone's back key keeps the form's values.
      await pickExtra('جهت ساختمان', 'شمالی');
      // Leaves without confirming: the direction just picked must be unset on reopening, while the
      // confirmed heating value was kept.
      await page.getByText('بازگشت', { exact: true }).click();
      await expect(page).toHaveCount(0);
      await expect(extras).toHaveText('انتخاب');
      await extras.click();
      await expect(page.getByRole('button', { name: /^جهت ساختمان/ })).toContainText('انتخاب');
      await pickExtra('جهت ساختمان', 'جنوبی');
      // Browser history stands in for the phone's back key, so it must close the extra page and
      // not leave the form.
      await app.goBack();
      await expect(page).toHaveCount(0);
      await expect(extras).toHaveText('انتخاب');
      await extras.click();
      await expect(page.getByRole('button', { name: /^جهت ساختمان/ })).toContainText('انتخاب');
      await pickExtra('جهت ساختمان', 'شمالی');
      await page.getByRole('button', { name: 'تأیید' }).click();
      // With both heating and direction confirmed, the row finally changes its text.
      await expect(extras).toHaveText('انتخاب شد');
      await check(app, 'step 4');
      await stepButton(app, 'ادامه').click();

      // Step 5: "ادامه" follows the acceptance box.
      await expect(counter(app)).toHaveText('مرحله 5 از 6');
      const next = stepButton(app, 'ادامه');
      const box = form(app).getByRole('checkbox', { name: 'شرایط و قوانین را مطالعه کردم و می‌پذیرم' });
      await expect(next).toBeDisabled();
      await box.check();
      await expect(next).toBeEnabled();
      // The label's text toggles the box too. It was checked, so this click clears it and disables
      // the button again; the click on the surrounding area then checks it once more.
      await form(app).getByText('شرایط و قوانین را مطالعه کردم و می‌پذیرم').click();
      await expect(box).not.toBeChecked();
      await expect(next).toBeDisabled();
      await app.getByTestId('terms-acceptance').click();
      await expect(box).toBeChecked();
      await check(app, 'step 5');
      await next.click();
      await expect(counter(app)).toHaveText('مرحله 6 از 6');
      await expect(form(app).getByRole('heading', { name: 'تعرفه انتشار' })).toBeVisible();
      await stepButton(app, 'بازگشت').click();
      await expect(box).toBeChecked();

      // Another page and back: the step and the values are still there.
      await navButton(app, 'همه آگهی‌ها').click();
      // The form is hidden while another page shows; the checks after returning prove that its
      // step and values survived.
      await expect(form(app)).toBeHidden();
      await navButton(app, 'ثبت آگهی').click();
      await expect(counter(app)).toHaveText('مرحله 5 از 6');
      await expect(box).toBeChecked();
      // For this residential rental, step 5 goes back to step 4, unlike the land listing below.
      await appBarBack(app).click();
      await expect(extras).toHaveText('انتخاب شد');
    });
  });
}

// Land has no step 4, so both ways back from step 5, the app bar's and the form's, must skip it as
// the way forward does.
test('a land listing goes from step 3 to step 5 and back', async ({ app, standIn }) => {
  await openForm(app, standIn);
  await passStep1(app);
  await chooseCategory(app, 'فروش زمین و کلنگی');
  await seeSnack(app, 'دسته انتخاب شد: فروش زمین و کلنگی');
  await stepButton(app, 'ادامه').click();
  await expect(form(app).getByRole('button', { name: /^تعداد اتاق/ })).toHaveCount(0);
  await form(app).getByRole('textbox', { name: 'متراژ (متر مربع)' }).fill('300');
  await form(app).getByRole('textbox', { name: 'قیمت (تومان)' }).fill('2500000000');
  // 2,500,000,000 is worded as 2.5 billion, the next unit up from the millions of the rental test.
  await expect(app.getByTestId('ad-price-words')).toHaveText('۲.۵ میلیارد تومان');
  await stepButton(app, 'ادامه').click();
  await expect(counter(app)).toHaveText('مرحله 5 از 6');
  await appBarBack(app).click();
  await expect(counter(app)).toHaveText('مرحله 3 از 6');
  await stepButton(app, 'ادامه').click();
  await expect(counter(app)).toHaveText('مرحله 5 از 6');
  await stepButton(app, 'بازگشت').click();
  await expect(counter(app)).toHaveText('مرحله 3 از 6');
});

test('a typed address resolves to a point when step 3 goes on', async ({ app, standIn }) => {
  await openForm(app, standIn);
  await passStep1(app);
  await chooseCategory(app, 'اجاره کوتاه مدت', 'ویلا/باغ');
  await stepButton(app, 'ادامه').click();
  await expect(app.getByTestId('short-term-fields')).toBeVisible();
  await expect(form(app).getByRole('textbox', { name: 'قیمت (تومان)' })).toHaveCount(0);
  await form(app).getByRole('textbox', { name: 'آدرس را به صورت دستی وارد کنید' }).fill('محله سبزدشت، خیابان حافظ');
  await form(app).getByRole('textbox', { name: 'متراژ (متر مربع)' }).fill('200');
  // Passes the field by its id instead of relying on the label prefix.
  await choose(app, 'تعداد اتاق', '۳', form(app).locator('#ad-rooms'));
  await choose(app, 'سال ساخت', '1398');
  await stepButton(app, 'ادامه').click();
  await expect(counter(app)).toHaveText('مرحله 4 از 6');
  // Takes the latest matching request. It is read after step 4 shows, when the typed address has
  // already been sent.
  const [sent] = standIn.requests({ path: '/tools/api/proxy.php', action: 'geo_resolve' }).slice(-1);
  expect(sent!.body).toMatchObject({ q: 'محله سبزدشت، خیابان حافظ' });
  await stepButton(app, 'بازگشت').click();
  // The map was never opened here, so the coordinates come from resolving the text.
  await expect(form(app).getByRole('button', { name: /^مکان آگهی/ })).toContainText(/^38\.\d{6}, 48\.\d{6}$/);
});

test('a failing gallery with the permission refused shows the refusal and opens the settings page', async ({
  app,
  standIn,
}) => {
  // Must be registered before openForm navigates, since init scripts run ahead of the page's own
  // scripts on each load.
  await app.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__zorvekGalleryTest = { failImages: 1 };
    w.__zorvekPermissionsTest = { answers: { storage: 'denied', photos: 'denied' } };
    w.__zorvekAppSettingsTest = {};
  });
  await openForm(app, standIn);
  // Clicks the box directly, because pickPhotos would wait for a file chooser.
  await app.getByTestId('photo-upload-box').click();
  await seeSnack(app, 'دسترسی به گالری رد شد. از تنظیمات فعال کنید.');
  const calls = await app.evaluate(
    () => (window as unknown as { __zorvekAppSettingsTest: { calls?: number } }).__zorvekAppSettingsTest.calls,
  );
  // The settings page is opened exactly once for one refusal.
  expect(calls).toBe(1);
  await expect(app.getByTestId('photo-tile')).toHaveCount(0);
});

test('a raised form epoch gives an empty form on step 1', async ({ app, standIn }) => {
  await openForm(app, standIn);
  // The photo and the title give the reset something to clear; returning to step 1 alone would not
  // show an empty form.
  await pickPhotos(app, [png('a.png', 10)]);
  await passStep1(app);
  await app.evaluate(() => {
    const epoch = window.__zorvekFormEpoch!;
    // Raising the value resets the form in place, without a page reload.
    epoch.value += 1;
  });
  await expect(counter(app)).toHaveText('مرحله 1 از 6');
  await expect(app.getByTestId('photo-tile')).toHaveCount(0);
  await expect(form(app).getByRole('textbox', { name: 'عنوان آگهی' })).toHaveValue('');
});
