import type { Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import { getListing } from '../backend/listings';
import type { StandInHandle } from '../backend/testServer';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { expect, openToHome, storePrefs, test } from './fixtures';

const testPage = '/testing/publish.html';

/** Starts the test page signed in as the seeded user `userId`. */
async function startAs(app: Page, standIn: StandInHandle, userId: number): Promise<void> {
  // The preferences are written between two openings of the same path: the first gives them a page
  // to be stored from, the second starts the app with them in place.
  await app.goto(testPage);
  await storePrefs(app, {
    auth_token: { t: 's', v: createSession(standIn.db, userId) },
    last_bg_notif_check: { t: 'i', v: Date.now() },
  });
  await openToHome(app, testPage);
}

/**
 * pluck makes get return the bare id instead of a row. For a user without listings get gives
 * undefined, which String turns into the text 'undefined', so userId must own at least one.
 */
const ownListing = (standIn: StandInHandle, userId: number) =>
  String(standIn.db.prepare('SELECT id FROM listings WHERE owner_id = ? ORDER BY id LIMIT 1').pluck().get(userId));

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`publishing screens in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    async function looked(app: Page, name: string): Promise<void> {
      await app.waitForTimeout(300);
      if (process.env.SHOTS) await app.screenshot({ path: `test-results/shots/publish-${name}-${colorScheme}.png` });
      await expectNoA11yViolations(app);
      await expectReadableText(app);
    }

    test('the amenities editor saves through the test page and pops true', async ({ app, standIn }) => {
      await startAs(app, standIn, 2);
      // A listing of the test's own, so the worker's seeded listings stay as they were.
      const id = String(Date.now());
      const res = await fetch(`${standIn.url}/__test/listings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          listings: [{ ...getListing(standIn.db, ownListing(standIn, 2))!, id, status: 'pending', _ownerId: 2 }],
        }),
      });
      expect(res.ok).toBe(true);
      // The record handed to the editor sets the starting switches: parking 'بله' has to show as
      // checked, and pool false leaves that switch free to be turned on.
      const record = { ...getListing(standIn.db, id)!, parking: 'بله', facilities: { pool: false } };
      // Kept as a promise, because it settles only when the screen closes; awaiting it here would
      // block the very steps that close it.
      const popped = app.evaluate(
        (l) => (window as unknown as { __zvOpenFacilities(l: unknown): Promise<unknown> }).__zvOpenFacilities(l),
        record,
      );
      const screen = app.getByTestId('ad-facilities-edit-screen');
      await expect(screen.getByRole('heading', { name: 'ویرایش امکانات' })).toBeVisible();
      expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await expect(screen.getByRole('switch', { name: 'پارکینگ' })).toBeChecked();
      await looked(app, 'facilities');
      await screen.getByRole('switch', { name: 'استخر' }).check();
      await screen.getByRole('textbox', { name: 'نما' }).fill('سنگ رومی');
      await screen.getByRole('button', { name: 'ذخیره تغییرات' }).click();
      expect(await popped).toBe(true);
      await expect(app.getByText('امکانات ذخیره شد')).toBeVisible();
      // The edited pool and facade are stored, and so is the parking value that the test never
      // touched.
      expect(getListing(standIn.db, id)).toMatchObject({
        hasParking: true,
        facilities: { pool: true, facade: 'سنگ رومی' },
      });
    });

    test('the upload dialog: a row per file with its percentage, the status lines, then success', async ({
      app,
      standIn,
    }) => {
      await startAs(app, standIn, 2);
      // Slow files so the rows can be seen while they go.
      await standIn.faults({ path: '/receiver.php', delayMs: 1500 });
      const closed = app.evaluate(() =>
        (window as unknown as { __zvSubmit(p: unknown, n: number, b: number, v: number): Promise<unknown> }).__zvSubmit(
          { title: 'آپارتمان آزمایشی', paymentStatus: 'paid', status: 'pending' },
          2,
          400_000,
          900_000,
        ),
      );
      const dialog = app.getByRole('dialog', { name: 'ثبت آگهی' });
      // Two photos and one video make three rows.
      await expect(dialog.getByTestId('upload-file-row')).toHaveCount(3);
      await expect(dialog.getByTestId('upload-file-row')).toHaveText([/عکس 1/, /عکس 2/, /ویدیو/]);
      // These checks follow the order of the upload, photos before video. A status line is
      // replaced by the next one, so moving a check later could miss its text.
      await expect(dialog.getByText('بارگذاری عکس 2 از 2...')).toBeVisible();
      await expect(dialog.getByTestId('upload-file-row').first().getByLabel('ارسال شد')).toBeVisible();
      await expect(dialog.getByTestId('upload-overall')).toHaveText(/^\d+٪$/);
      await expect(dialog.getByText('بارگذاری ویدیو...')).toBeVisible();
      await expect(dialog.getByTestId('upload-file-row').nth(1).getByLabel('ارسال شد')).toBeVisible();
      await looked(app, 'upload-dialog');
      // The success shows for a moment only (the look above may outlast it): the listing tells the rest.
      await closed;
      await expect(dialog).toHaveCount(0);
      // The dialog gives no id, so the new listing is found as the latest one of user 2.
      const newest = standIn.db
        .prepare('SELECT id FROM listings WHERE owner_id = 2 ORDER BY created_at DESC LIMIT 1')
        .pluck()
        .get() as string;
      const posted = getListing(standIn.db, newest)!;
      expect(posted).toMatchObject({ title: 'آپارتمان آزمایشی' });
      expect(posted.images).toHaveLength(2);
      expect(String(posted.video)).toMatch(/\/video\.mp4$/);
    });
  });
}
