/*
 * Drives the toolkit's test page through pushed pages, bottom sheets, the exit question, late
 * results and snack bars. Each test starts from a fresh load, then presses buttons or goes back in
 * the browser and checks the visible text. What the screen does not show, such as the value a
 * dismissed sheet gave, is read from the page's own window.uiLog.
 */
import { expect, test } from './fixtures';

test.describe('toolkit layer', () => {
  test.beforeEach(async ({ app }) => {
    await app.goto('/testing/ui.html');
    await expect(app.getByText('صفحه اصلی')).toBeVisible();
  });

  test('a popped page hands its result to the pusher, and lower pages keep their state', async ({ app }) => {
    await app.getByRole('button', { name: 'افزودن اصلی' }).click();
    await app.getByRole('button', { name: 'باز کردن صفحه' }).click();
    await expect(app.getByText('صفحه 1')).toBeVisible();
    await app.getByRole('button', { name: 'بازگشت با نتیجه' }).click();
    await expect(app.getByTestId('last')).toHaveText('نتیجه: نتیجه 1');
    // The counter was raised to 1 before the push, so a root page rebuilt on return would lose the
    // count and fail here.
    await expect(app.getByText('شمارش اصلی 1')).toBeVisible();
  });

  test('back closes a sheet before it pops the page beneath', async ({ app }) => {
    await app.getByRole('button', { name: 'باز کردن صفحه' }).click();
    await app.getByRole('button', { name: 'افزودن' }).click();
    await app.getByRole('button', { name: 'باز کردن برگه' }).click();
    await expect(app.getByText('برگه پایین')).toBeVisible();
    await app.goBack();
    await expect(app.getByText('برگه پایین')).toHaveCount(0);
    await expect(app.getByText('صفحه 1')).toBeVisible();
    await expect(app.getByText('شمارش 1')).toBeVisible();
    // A sheet closed by going back still reports to its opener, with undefined in place of a
    // choice.
    expect(await app.evaluate(() => (window as unknown as { uiLog: string[] }).uiLog)).toContain('sheet:undefined');
    await app.goBack();
    await expect(app.getByText('صفحه 1')).toHaveCount(0);
    await expect(app.getByTestId('last')).toHaveText('نتیجه: هیچ');
  });

  test('a sheet returns its choice; a backdrop tap returns nothing', async ({ app }) => {
    // Names match as substrings by default; exact keeps this click off other buttons whose names
    // contain the same word.
    await app.getByRole('button', { name: 'برگه', exact: true }).click();
    await app.getByRole('button', { name: 'انتخاب از برگه' }).click();
    await expect(app.getByTestId('last')).toHaveText('برگه: از برگه');
    await app.getByRole('button', { name: 'برگه', exact: true }).click();
    // A click aims at the centre of its element by default; the corner keeps it on the backdrop
    // and off the sheet.
    await app.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(app.getByTestId('last')).toHaveText('برگه: هیچ');
  });

  test('back on the root asks first and stays when refused', async ({ app }) => {
    await app.goBack();
    await expect(app.getByText('خروج از برنامه؟')).toBeVisible();
    await app.getByRole('button', { name: 'خیر' }).click();
    await expect(app.getByText('خروج از برنامه؟')).toHaveCount(0);
    await expect(app.getByText('صفحه اصلی')).toBeVisible();
    // The guard is armed again: a second back asks again.
    await app.goBack();
    await expect(app.getByText('خروج از برنامه؟')).toBeVisible();
  });

  test('a late result of a closed screen changes nothing', async ({ app }) => {
    await app.getByRole('button', { name: 'صفحه کند' }).click();
    await app.getByRole('button', { name: 'بستن صفحه کند' }).click();
    // Waiting for the log entry proves that the late result has arrived. Without it, the absence
    // check below could pass too early.
    await expect
      .poll(() => app.evaluate(() => (window as unknown as { uiLog: string[] }).uiLog))
      .toContain('late result, mounted=false');
    await expect(app.getByText('صفحه کند: رسید')).toHaveCount(0);
  });

  test('snack bars show one at a time, the next after the current one closes', async ({ app }) => {
    await app.getByRole('button', { name: 'پیام اول' }).click();
    await expect(app.getByRole('status')).toHaveText('پیام اول');
    await app.getByRole('button', { name: 'پیام دوم' }).click();
    // The second message is queued, neither stacked nor swapped in, until the first has run out.
    await expect(app.getByRole('status')).toHaveCount(1);
    await expect(app.getByRole('status')).toHaveText('پیام اول');
    await expect(app.getByRole('status')).toHaveText('پیام دوم', { timeout: 8000 });
  });
});
