import type { Page } from '@playwright/test';
import { ensureUser, getUserById, saveUserBody } from '../backend/auth';
import { getListing, insertListing } from '../backend/listings';
import { FIRST_OWN_LISTING_ID, OWN_LISTINGS_USER } from '../backend/seed/ownAccounts';
import type { StandInHandle } from '../backend/testServer';
import { openSignedIn } from './accountTab';
import { expect } from './fixtures';

/** The app with the handles of the account pages' browser tests. */
export const accountTestPage = '/testing/account-pages.html';

let seq = 0;

/**
 * A new account of its own for a test that changes what it owns (the stand-in is shared by a worker's
 * tests): copies of the seeded own-listings account's listings (by their offsets from the first one)
 * under new ids, and that account's notifications. No copy may be a published one: it would join the
 * feed the worker's other tests read.
 */
export function freshOwner(
  standIn: StandInHandle,
  { listings = [] as number[], notifications = false } = {},
): { id: number; listingIds: string[] } {
  seq++;
  const stamp = `${Date.now() % 1_000_000}`.padStart(6, '0');
  const user = ensureUser(standIn.db, `0916${stamp}${String(seq % 10)}`, { first_name: 'آزمون', last_name: 'مالک' });
  const listingIds = listings.map((n, i) => {
    const source = getListing(standIn.db, String(FIRST_OWN_LISTING_ID + n))!;
    if (source.status === 'active') throw new Error('a published copy would join the feed');
    const id = `7${stamp}${String(seq).padStart(2, '0')}${i}`;
    const images = ((source.images as string[]) ?? []).map((_p, k) => `/uploads/seed/${id}_${k}.png`);
    insertListing(standIn.db, { ...source, id, images, gallery: images, image: images[0] ?? '' }, { ownerId: user.id });
    return id;
  });
  if (notifications) {
    saveUserBody(standIn.db, user.id, {
      notifications: getUserById(standIn.db, OWN_LISTINGS_USER.id)!.body.notifications,
    });
  }
  return { id: user.id, listingIds };
}

/** Signed in as that account on the test page, on the personal dashboard. */
export async function openDashboardOf(app: Page, standIn: StandInHandle, userId: number): Promise<void> {
  await openSignedIn(app, standIn, userId, accountTestPage);
  await expect(app.getByTestId('dashboard')).toBeVisible();
}

export const dashboardRow = (app: Page, name: string | RegExp) =>
  app.getByTestId('dashboard').getByRole('button', { name, exact: typeof name === 'string' });

export async function setAdsPollMs(app: Page, ms: number): Promise<void> {
  await app.evaluate((v) => (window as unknown as { __zvSetAdsPollMs(ms: number): void }).__zvSetAdsPollMs(v), ms);
}

export async function setInstaller(app: Page, store: string | null): Promise<void> {
  await app.evaluate(
    (v) => (window as unknown as { __zvSetInstaller(s: string | null): void }).__zvSetInstaller(v),
    store,
  );
}
