import type { Page } from '@playwright/test';
import { _localAreaSqm, areaText } from '../app/screens/tools/AreaCalculatorState';
import { areaReply } from '../backend/routes/mapTools';
import { expectNoA11yViolations, expectReadableText, settle } from './a11y';
import { expect, test } from './fixtures';
import { openHomeSignedIn, openTool } from './tools';

const shots = process.env.ZORVEK_SCREENSHOTS;
const proxy = '/tools/api/proxy.php';
const chatPath = '/ai/api/chat.php';

async function check(app: Page, name: string): Promise<void> {
  // Settling comes first so that the picture and both accessibility checks see the finished
  // screen.
  await settle(app);
  // `titlePath[0]` is the file and `[1]` the enclosing describe block, so the two themes write to
  // different file names. Without the environment variable no picture is taken.
  if (shots) await app.screenshot({ path: `${shots}/tools ${test.info().titlePath[1]} - ${name}.png` });
  await expectNoA11yViolations(app);
  await expectReadableText(app);
}

/** Picks one corner: opens the picker, taps the map `dx`, `dy` px from its centre, confirms. */
async function addCorner(app: Page, label: RegExp, dx: number, dy: number): Promise<void> {
  await app.getByRole('button', { name: label }).click();
  const picker = app.getByTestId('map-location-picker');
  const map = picker.getByTestId('picker-map');
  // `boundingBox` gives null for an element that isn't visible, so the map has to be on screen
  // before it is measured.
  await expect(map).toBeVisible();
  const box = (await map.boundingBox())!;
  // `position` counts from the map's top left corner, so half the size is added to turn an offset
  // from the centre into one.
  await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
  // The prompt goes away once a point has been taken; confirming earlier could confirm nothing.
  await expect(picker.getByTestId('picker-address')).not.toHaveText('روی نقشه نقطه را انتخاب کنید');
  await picker.getByRole('button', { name: 'تأیید مکان' }).click();
  // The next corner starts from the calculator's button, so the picker must be gone before
  // returning.
  await expect(picker).toHaveCount(0);
}

type Corner = { lat: number; lng: number };

// `as const` keeps the two words as literal types, which `colorScheme` needs.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test("the area calculator: four corners through the picker, the server's figure, then the local one", async ({
      app,
      standIn,
    }) => {
      await openHomeSignedIn(app, standIn);
      await openTool(app, 'متراژ ملک از روی نقشه', 'area-calculator-screen');
      const screen = app.getByTestId('area-calculator-screen');
      expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      // Pressed with no corner yet, to see the message asking for at least three.
      await screen.getByRole('button', { name: 'محاسبه متراژ' }).click();
      await expect(screen.getByRole('alert')).toHaveText('حداقل ۳ نقطه روی نقشه انتخاب کنید');
      await check(app, 'area start');

      // The picker opens at the last corner, so each tap is a step from the one before.
      await addCorner(app, /^افزودن نقطه روی نقشه$/, -60, -60);
      await expect(screen.getByRole('alert')).toHaveCount(0);
      await addCorner(app, /^افزودن نقطه \(1\)$/, 120, 0);
      await addCorner(app, /^افزودن نقطه \(2\)$/, 0, 120);
      await addCorner(app, /^افزودن نقطه \(3\)$/, -120, 0);
      await expect(screen.getByRole('button', { name: 'افزودن نقطه (4)' })).toBeVisible();

      standIn.control.clearLog();
      await screen.getByRole('button', { name: 'محاسبه متراژ' }).click();
      const card = screen.getByTestId('area-card');
      await expect(card).toBeVisible();
      const sent = standIn.requests({ path: proxy, action: 'area' }).at(-1)!.body as {
        payload: { coordinates: Corner[]; geojson: unknown };
      };
      expect(sent.payload.coordinates).toHaveLength(4);
      // Runs the backend's own calculation on the payload the app sent, so the expected figure
      // follows the tapped corners, whatever their exact coordinates.
      const server = (areaReply(sent.payload).data as { area_sqm: number }).area_sqm;
      await expect(card).toHaveText(areaText(server));
      await check(app, 'area from the server');

      // While the stand-in fails, the screen's own figure of the same corners shows.
      await standIn.faults({ path: proxy, action: 'area', body: JSON.stringify({ success: false, error: 'خطا' }) });
      await screen.getByRole('button', { name: 'محاسبه متراژ' }).click();
      const local = _localAreaSqm(sent.payload.coordinates);
      await expect(card).toHaveText(areaText(local));
      // Guards the check above: if both figures read the same, a card still showing the server's
      // value would pass as the local one.
      expect(areaText(local)).not.toBe(areaText(server));

      // Any figure belongs to a fixed set of corners, so removing one also takes the card away and
      // brings the label back to 3.
      await screen.getByRole('button', { name: 'حذف آخرین نقطه' }).click();
      await expect(card).toHaveCount(0);
      await expect(screen.getByRole('button', { name: 'افزودن نقطه (3)' })).toBeVisible();
      await screen.getByRole('button', { name: 'پاک کردن' }).click();
      await expect(screen.getByRole('button', { name: 'افزودن نقطه روی نقشه' })).toBeVisible();
      await expect(screen.getByRole('button', { name: 'حذف آخرین نقطه' })).toHaveCount(0);
    });

    test('the assistant: a starter, the typing bubble, the answer with cards, a card, a new chat', async ({
      app,
      standIn,
    }) => {
      // Init scripts run before the page's own, so this has to be registered before the app is
      // opened. A constant 0 in place of a random number makes the starters listed below the same
      // in every run.
      await app.addInitScript(() => {
        (window as { __zorvekAssistantRandom?: () => number }).__zorvekAssistantRandom = () => 0;
      });
      await openHomeSignedIn(app, standIn);
      await openTool(app, 'دستیار هوش مصنوعی | املاک زورک', 'assistant-screen');
      const screen = app.getByTestId('assistant-screen');
      expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      const starters = screen.getByTestId('starters');
      await expect(starters.getByRole('button')).toHaveText([
        'خونمو می‌خوام بفروشم',
        '۵۰۰ میلیون بودجه دارم، آپارتمان پیشنهاد بده',
        'ملک رهن و اجاره می‌خوام',
        'آپارتمان ۱۰۰ متری در زورک چقدر می‌ارزد؟',
      ]);
      await expect(screen.getByTestId('assistant-bubble')).toContainText('سلام!');
      await check(app, 'assistant start');

      // One reply is held back for 1.5 seconds, long enough to see the typing bubble.
      await standIn.faults({ path: chatPath, delayMs: 1500, times: 1 });
      await starters.getByRole('button', { name: 'ملک رهن و اجاره می‌خوام' }).click();
      await expect(screen.getByTestId('typing-bubble')).toBeVisible();
      await expect(screen.getByTestId('user-bubble')).toHaveText('ملک رهن و اجاره می‌خوام');
      await expect(starters).toHaveCount(0);
      // Takes the picture directly, without `check`, because the bubble lasts only as long as the
      // delay.
      if (shots) await app.screenshot({ path: `${shots}/tools ${scheme} - assistant typing.png` });
      const cards = screen.getByTestId('suggestion-card');
      await expect(cards.first()).toBeVisible();
      await expect(screen.getByTestId('typing-bubble')).toHaveCount(0);
      // Two bubbles: the greeting and the answer.
      await expect(screen.getByTestId('assistant-bubble')).toHaveCount(2);
      await expect(cards.first()).toContainText('تومان');
      await check(app, 'assistant answer');

      await cards.first().click();
      const page = app.getByTestId('property-detail-screen');
      await expect(page).toBeVisible();
      await page.getByRole('button', { name: 'بازگشت' }).first().click();
      await expect(page).toHaveCount(0);

      await screen.getByRole('button', { name: 'گفتگوی جدید' }).click();
      await expect(starters.getByRole('button')).toHaveCount(4);
      // Given a list, `toHaveText` also checks the count, so exactly one bubble may remain and the
      // old greeting and answer are both gone.
      await expect(screen.getByTestId('assistant-bubble')).toHaveText([
        'گفتگوی جدید شروع شد.\nچطور می‌توانم کمکتان کنم؟',
      ]);
      await expect(screen.getByTestId('user-bubble')).toHaveCount(0);
    });
  });
}

test('the assistant: a late reply after "گفتگوی جدید" is dropped; with the session gone nothing is added', async ({
  app,
  standIn,
}) => {
  await openHomeSignedIn(app, standIn);
  await openTool(app, 'دستیار هوش مصنوعی | املاک زورک', 'assistant-screen');
  const screen = app.getByTestId('assistant-screen');
  const input = screen.getByRole('textbox', { name: 'پیام خود را بنویسید...' });
  const send = screen.getByRole('button', { name: 'ارسال' });

  // The reply carries a recognisable text and a chat id, so that either one leaking into the new
  // conversation can be noticed.
  await standIn.faults({
    path: chatPath,
    delayMs: 1500,
    times: 1,
    body: JSON.stringify({ success: true, reply: 'پاسخ دیرهنگام', chat_id: 'feedfacefeedface' }),
  });
  await input.fill('آپارتمان برای خرید');
  await send.click();
  await expect(screen.getByTestId('typing-bubble')).toBeVisible();
  // Pressed while the reply is still on its way, which is the case under test.
  await screen.getByRole('button', { name: 'گفتگوی جدید' }).click();
  await expect(screen.getByTestId('user-bubble')).toHaveCount(0);
  // Sending still ends when the late reply comes, and it adds nothing.
  await expect(screen.getByTestId('typing-bubble')).toHaveCount(0, { timeout: 5000 });
  await expect(send).toBeEnabled();
  await expect(screen.getByText('پاسخ دیرهنگام')).toHaveCount(0);
  await expect(screen.getByTestId('assistant-bubble')).toHaveCount(1);

  // The new conversation starts without the dropped chat id.
  standIn.control.clearLog();
  await input.fill('سلام');
  await send.click();
  // Greeting plus answer. The delayed reply was set for one request only, so this one is answered
  // normally, and by now the request is in the log.
  await expect(screen.getByTestId('assistant-bubble')).toHaveCount(2);
  expect(standIn.requests({ path: chatPath }).at(-1)!.body).not.toHaveProperty('chat_id');

  // With the session gone the send is refused with the orange message and nothing is added.
  standIn.db.prepare('DELETE FROM sessions').run();
  standIn.control.clearLog();
  await input.fill('ویلا می‌خوام');
  await send.click();
  const message = app.getByRole('status').filter({ hasText: 'ابتدا وارد حساب شوید' });
  await expect(message).toBeVisible();
  expect(await message.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 124, 0)');
  // The one bubble is the earlier greeting from the user; the refused text stays in the input,
  // ready to be sent again.
  await expect(screen.getByTestId('user-bubble')).toHaveCount(1);
  await expect(input).toHaveValue('ویلا می‌خوام');
  // The log was cleared just before, so zero means the refusal happened without asking the chat
  // endpoint.
  expect(standIn.requests({ path: chatPath })).toHaveLength(0);
});
