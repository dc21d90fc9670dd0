import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { getUserById } from '../backend/auth';
import type { StandInHandle } from '../backend/testServer';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { enterCode, openAccountTab, openSignedIn, requestCode } from './accountTab';
import { expect, openToHome, test } from './fixtures';

// The business's own pages and the public ones a visitor reaches from a business listing: the
// publisher block on the listing page, the consultant and agency pages, the business dashboard, the
// business profile editor and the consultant's edit sheet. Screenshots of every view, in both
// themes, go to test-results/business-profile/.

// Every test starts its own app on its worker's stand-in, so they may run side by side.
test.describe.configure({ mode: 'parallel' });

/** The owner of "مشاور املاک آفتاب" (read only here) and the seeded third business (edited here). */
const aftab = { id: 1, phone: '09141110001', name: 'مشاور املاک آفتاب' };
const almas = { id: 21, phone: '09141110021', name: 'املاک الماس زورک' };

let published = 0;

/** Publishes a business listing of `owner` pinned to the top of the feed. */
async function publishBusinessListing(standIn: StandInHandle, owner: typeof aftab, title: string): Promise<void> {
  // The count keeps ids apart when two listings fall in the same millisecond. With a clock of
  // 1712345678901 and a count of 2, the id is `biz` followed by 345678901 and 2.
  published++;
  const now = Date.now();
  // The listing is dated a day back but pinned at this moment, so it owes its place at the top to
  // the pin and not to its age. The owner's phone and name go into both the agency and the
  // publisher fields, and the agency fields are what the first test counts listings by.
  const res = await fetch(`${standIn.url}/__test/listings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      listings: [
        {
          id: `biz${now % 1_000_000_000}${published}`,
          title,
          type: 'فروش',
          price: '4200000000',
          city: 'زورک',
          timestamp: now - 86_400_000,
          pinned: true,
          pinnedAt: now,
          images: [],
          isAgencyAd: true,
          walletSource: 'business',
          publisherMode: 'business',
          agencyName: owner.name,
          publisherName: owner.name,
          agencyOwnerPhone: owner.phone,
          publisherPhone: owner.phone,
          _ownerId: owner.id,
        },
      ],
    }),
  });
  // Stops here when publishing fails, instead of later at a card that never appears.
  expect((await res.json()).success).toBe(true);
}

/**
 * Matches every open listing page. Where a second one lies over the first, the caller has to add
 * `last()`.
 */
const detail = (app: Page) => app.getByTestId('property-detail-screen');
const page = (app: Page, testId: string) => app.getByTestId(testId).last();
/**
 * Pages lower in the stack keep their own back button, so the last one belongs to the page on top.
 */
const back = (app: Page) => app.getByRole('button', { name: 'بازگشت' }).last();

/** Waits until a page or sheet has finished sliding in: every animation has ended (endless ones, such as spinners, aside). */
async function settled(target: Locator): Promise<Locator> {
  // Waiting for visibility comes first: before the page is there, its animation would not be among
  // those collected, and the wait would end at once.
  await expect(target).toBeVisible();
  // Collects the animations of the whole document, not only those of the target. Endless ones are
  // left out because their `finished` promise never resolves and would hang the test. A cancelled
  // animation rejects that promise, and the empty catch counts it as ended.
  await target.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  return target;
}

/** The axe scan and the contrast of every text, and a picture to look at. */
async function checked(app: Page, name: string, within?: Locator): Promise<void> {
  // Asked of the browser, not passed in, so the file name tells the scheme really in use and light
  // and dark pictures do not overwrite each other.
  const scheme = (await app.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  // Taken before the checks, so there is a picture to look at even when one of them fails.
  await app.screenshot({
    path: path.join(test.info().project.outputDir, 'business-profile', `${scheme} - ${name}.png`),
  });
  await expectNoA11yViolations(app);
  // `within` narrows only the contrast check; the axe scan above is not limited by it.
  await expectReadableText(app, within ? { within } : {});
}

async function openListingPage(app: Page, title: string): Promise<void> {
  await openToHome(app);
  // Cards are picked by their text, so callers need a title that no other listing in the feed
  // contains.
  await app.getByTestId('property-card').filter({ hasText: title }).first().click();
  await expect(detail(app).getByRole('heading', { level: 1 })).toHaveText(title);
}

/** Signs in by the one-time code, as the owner would. */
async function signInByCode(app: Page, phone: string): Promise<void> {
  await openAccountTab(app);
  // Drops the leading zero, so 09141110021 is entered as 9141110021.
  await requestCode(app, phone.slice(1));
  await enterCode(app);
}

test.describe('the public pages of a business', () => {
  test("a business listing's block leads to the consultant's and the agency's public pages", async ({
    app,
    standIn,
  }) => {
    const title = 'آپارتمان ۱۲۰ متری آفتاب در مرکز شهر';
    await publishBusinessListing(standIn, aftab, title);
    await openListingPage(app, title);
    const block = detail(app).getByTestId('detail-biz-block');
    await block.scrollIntoViewIfNeeded();
    await expect(block).toContainText('رضا احمدی');
    // Checks the form of the line only: a month without spaces and a year of four Persian digits,
    // with no fixed date.
    await expect(block.getByText(/^مشاور املاک \| فعالیت از \S+ [۰-۹]{4}$/)).toBeVisible();
    await expect(block).toHaveCSS('direction', 'rtl');

    await block.getByRole('button', { name: /پروفایل مشاور املاک/ }).click();
    const consultant = page(app, 'consultant-profile-screen');
    await expect(consultant.getByRole('heading', { name: 'رضا احمدی' })).toBeVisible();
    await expect(consultant.getByText('فعال در ۱ آژانس املاک')).toBeVisible();
    // Nobody is signed in here, so the visitor must not be offered the owner's edit button.
    await expect(consultant.getByRole('button', { name: /ویرایش اطلاعات/ })).toHaveCount(0);
    await expect(consultant.getByRole('list', { name: 'آگهی‌های این مشاور' })).toContainText(title);

    await consultant.getByRole('button', { name: new RegExp(`^${aftab.name}`) }).click();
    const agency = page(app, 'agency-page-screen');
    await expect(agency.getByRole('heading', { name: aftab.name })).toBeVisible();
    await expect(agency.getByText('شماره ثابت', { exact: true })).toBeVisible();
    // Both the label and the address must be absent for a visitor. The owner's own view in the
    // next test does show the address.
    await expect(agency.getByText('ایمیل', { exact: true })).toHaveCount(0);
    await expect(agency.getByText('aftab@zorvek.example')).toHaveCount(0);
    await expect(agency.getByRole('button', { name: 'ویرایش اطلاعات' })).toHaveCount(0);

    await agency.getByRole('tab', { name: 'آگهی‌ها' }).click();
    const listings = agency.getByRole('list', { name: 'آگهی‌ها' });
    const feed = (await standIn.api({ action: 'get_app_feed' })).data as Record<string, unknown>[];
    const theirs = feed.filter((l) => l.agencyOwnerPhone === aftab.phone || l.agencyName === aftab.name);
    await expect(listings.getByRole('listitem')).toHaveCount(theirs.length);
    await listings.getByRole('button', { name: new RegExp(title) }).click();
    // This listing page lies over the one the test began on, hence the last match.
    await expect(detail(app).last().getByRole('heading', { level: 1 })).toHaveText(title);
  });
});

test.describe("the business's own pages", () => {
  test('the owner signs in, edits the business page and the consultant profile, and reaches support', async ({
    app,
    standIn,
  }) => {
    // The only test here that goes through the code; the theme tests start already signed in.
    await signInByCode(app, almas.phone);
    const dashboard = app.getByTestId('business-dashboard');
    await expect(dashboard.getByRole('heading', { name: almas.name })).toBeVisible();
    await expect(dashboard.getByRole('button', { name: 'تأیید هویت' })).toBeVisible();

    await dashboard.getByRole('button', { name: 'صفحه کسب‌وکار' }).click();
    const agency = page(app, 'agency-page-screen');
    await expect(agency.getByText('almas@zorvek.example')).toBeVisible();
    await expect(agency.getByText(/^ایمیل فقط برای اطلاع‌رسانی‌های مربوط به کسب‌وکار/)).toBeVisible();
    await agency.getByRole('button', { name: 'ویرایش اطلاعات' }).click();
    const editor = page(app, 'business-profile-screen');
    const bio = editor.getByLabel('توضیحات');
    // Waits for the stored text before typing, as values arriving late could overwrite what was
    // filled in.
    await expect(bio).toHaveValue(/^ویلا و باغ/);
    await bio.fill('ویلا، باغ و زمین کشاورزی در حومه زورک.');
    await editor.getByRole('button', { name: 'ذخیره تغییرات' }).click();
    // The editor closes by itself after saving, so a single step back below is enough to leave the
    // business page.
    await expect(editor).toHaveCount(0);
    await expect(agency.getByText('ویلا، باغ و زمین کشاورزی در حومه زورک.')).toBeVisible();
    // The page could show the new text from its own state; reading the database proves that it was
    // stored.
    expect((getUserById(standIn.db, almas.id)!.body.agency as Record<string, unknown>).bio).toBe(
      'ویلا، باغ و زمین کشاورزی در حومه زورک.',
    );
    await back(app).click();

    await dashboard.getByRole('button', { name: 'پروفایل مشاور املاک' }).click();
    const consultant = page(app, 'consultant-profile-screen');
    await consultant.getByRole('button', { name: /ویرایش اطلاعات/ }).click();
    const sheet = app.getByTestId('consultant-edit-sheet');
    await expect(sheet.getByLabel('نام نمایشی')).toHaveValue('کاوه مرادی');
    await sheet.getByLabel('نام نمایشی').fill('کاوه مرادی زورکی');
    await sheet.getByRole('button', { name: 'ذخیره' }).click();
    await expect(app.getByRole('status').filter({ hasText: 'ذخیره شد' })).toBeVisible();
    await expect(consultant.getByRole('heading', { name: 'کاوه مرادی زورکی' })).toBeVisible();
    expect((getUserById(standIn.db, almas.id)!.body.consultant as Record<string, unknown>).displayName).toBe(
      'کاوه مرادی زورکی',
    );
    await back(app).click();

    // Reached after both pages were closed again, so this also shows that the dashboard is still
    // usable underneath.
    await dashboard.getByRole('button', { name: 'پستچی' }).click();
    await expect(app.getByRole('heading', { level: 1, name: 'پستچی املاک زورک' })).toBeVisible();
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the business pages in the ${colorScheme} theme`, () => {
    // Set for the whole group, so each app opens in this scheme from the start instead of changing
    // over later.
    test.use({ colorScheme });

    test('dashboard, business page, editor, consultant page and its sheet', async ({ app, standIn }) => {
      await openSignedIn(app, standIn, almas.id);
      const dashboard = app.getByTestId('business-dashboard');
      await expect(dashboard).toBeVisible();
      await checked(app, 'business dashboard');
      const background = await dashboard.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Pins the exact colour, so a dark run cannot pass while the page is still drawn in light.
      expect(background).toBe(colorScheme === 'dark' ? 'rgb(12, 14, 20)' : 'rgb(242, 242, 242)');

      await dashboard.getByRole('button', { name: 'صفحه کسب‌وکار' }).click();
      const agency = await settled(page(app, 'agency-page-screen'));
      await expect(agency.getByRole('tablist')).toBeVisible();
      await checked(app, 'business page, about');
      await agency.getByRole('tab', { name: 'آگهی‌ها' }).click();
      await checked(app, 'business page, listings');
      await agency.getByRole('tab', { name: 'درباره کسب و کار' }).click();
      await agency.getByRole('button', { name: 'ویرایش اطلاعات' }).click();
      const editor = await settled(page(app, 'business-profile-screen'));
      // Waits until the editor holds its data, so the scan does not run on empty fields. The
      // business name is safe to compare, as the edit test changes only the description and the
      // consultant's name.
      await expect(editor.getByLabel('نام کسب‌وکار')).toHaveValue(almas.name);
      await checked(app, 'business profile');
      await editor.getByRole('combobox', { name: 'نوع فعالیت' }).click();
      await expect(app.getByRole('option', { name: 'مشاور مستقل' })).toBeVisible();
      await checked(app, 'business profile, activity type');
      await app.keyboard.press('Escape');
      // Escape closed only the list of options. One step back leaves the editor, which was not
      // saved, and the next leaves the business page.
      await back(app).click();
      await back(app).click();

      await dashboard.getByRole('button', { name: 'پروفایل مشاور املاک' }).click();
      const consultant = await settled(page(app, 'consultant-profile-screen'));
      // Besides the count, this waits for the rows, so the scan covers a filled list.
      await expect(consultant.getByRole('list', { name: 'آگهی‌های این مشاور' }).getByRole('listitem')).toHaveCount(50);
      await checked(app, 'consultant page');
      await consultant.getByRole('button', { name: /ویرایش اطلاعات/ }).click();
      const sheet = await settled(app.getByTestId('consultant-edit-sheet'));
      // Limits the contrast check to the sheet, leaving out the texts of the page it covers.
      await checked(app, 'consultant edit sheet', sheet);
    });

    test("the listing page's block and the public pages", async ({ app, standIn }) => {
      const title = `خانه ویلایی الماس ${colorScheme === 'dark' ? 'تیره' : 'روشن'}`;
      await publishBusinessListing(standIn, almas, title);
      await openListingPage(app, title);
      const block = detail(app).getByTestId('detail-biz-block');
      await block.scrollIntoViewIfNeeded();
      // Holds before and after the edit test, because the longer name saved there still contains
      // this one.
      await expect(block).toContainText('کاوه مرادی');
      await checked(app, 'listing page, publisher block', block);
      await block.getByRole('button', { name: /همه آگهی‌ها/ }).click();
      const agency = await settled(page(app, 'agency-page-screen'));
      await expect(agency.getByRole('heading', { name: almas.name })).toBeVisible();
      await checked(app, 'public business page');
      await back(app).click();
      // The listing page stayed open under the business page, so after one step back the same
      // block leads on to the consultant.
      await block.getByRole('button', { name: /پروفایل مشاور املاک/ }).click();
      await settled(page(app, 'consultant-profile-screen'));
      await checked(app, 'public consultant page');
    });
  });
}
