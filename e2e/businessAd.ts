// A business ad put first in the feed, for browser tests of any screen that open its pop-up.
import type { Locator, Page } from '@playwright/test';
import { adImage, generateAds } from '../backend/seed/ads';
import { expect } from './fixtures';

/** A single business ad with a full pop-up: kind, name, text, phone, link and two buttons. */
export const businessAd = {
  id: 102,
  type: 'business',
  title: 'مشاور املاک تست',
  imageUrl: adImage(102),
  position: 1,
  popup: {
    title: 'مشاور املاک تست',
    name: 'رضا احمدی',
    body: 'کارشناسی رایگان ملک شما',
    phone: '09141110001',
    link_url: 'aftab.zorvek.example',
    company_type: 'agency',
  },
  buttons: [
    { label: 'وب‌سایت', action: 'url', url: 'aftab.zorvek.example', icon: 'globe' },
    { label: 'بستن پنجره', action: 'dismiss', col_span: 2 },
  ],
};

async function putAds(url: string, ads: unknown[]): Promise<void> {
  const res = await fetch(`${url}/__test/ads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ads, replace: true }),
  });
  expect((await res.json()).success).toBe(true);
}

/** Puts one business ad first in the feed's ads (`restoreSeededAds` puts the seed's back). */
export function putBusinessAd(url: string): Promise<void> {
  return putAds(url, [businessAd]);
}

/**
 * Puts the seeded ads back: the worker's stand-in serves its later tests too, which expect the seed's
 * feed (a business banner in the third row leaves room for two cards only).
 */
export function restoreSeededAds(url: string): Promise<void> {
  return putAds(
    url,
    generateAds(Date.now()).map((a) => a.body),
  );
}

/** The business banner of `putBusinessAd`, with the listing sheet scrolled until it is in view. */
export async function businessAdInView(app: Page): Promise<Locator> {
  const ad = app.getByRole('button', { name: businessAd.title });
  const sheet = app.getByTestId('listing-sheet');
  for (let i = 0; i < 60 && !(await ad.isVisible()); i++) {
    const box = (await sheet.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + 60);
    await app.mouse.wheel(0, 120);
    await app.waitForTimeout(40);
  }
  await expect(ad).toBeVisible();
  return ad;
}
