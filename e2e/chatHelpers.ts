import type { Browser, Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import type { StandInHandle } from '../backend/testServer';
import { expect, openToHome, storeToken } from './fixtures';

// The people and handles the chat's browser tests share: a buyer, a listing owner, their listings
// and threads on the worker's stand-in, and the places of the chat tab and the conversation page.

export const buyer = { id: 2, phone: '09141110002', name: 'مریم کریمی' };
export const owner = { id: 5, phone: '09141110005', name: 'زهرا موسوی' };
let published = 0;

export async function post(standIn: StandInHandle, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${standIn.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A listing of the owner's, pinned to the top of the feed. */
export async function publishOwned(standIn: StandInHandle, title: string): Promise<string> {
  published++;
  const now = Date.now();
  const id = `chat${now % 1_000_000_000}${published}`;
  const r = await post(standIn, '/__test/listings', {
    listings: [
      {
        id,
        title,
        type: 'فروش',
        city: 'زورک',
        timestamp: now,
        pinned: true,
        pinnedAt: now,
        userPhone: owner.phone,
        images: [],
      },
    ],
  });
  expect(r.success).toBe(true);
  return id;
}

/** A thread of the buyer's about a new listing of the owner's; gives its id. */
export async function buyerThread(standIn: StandInHandle, title: string): Promise<number> {
  const id = await publishOwned(standIn, title);
  const r = await post(standIn, '/chat/api.php', {
    action: 'init_chat',
    ad_id: id,
    ad_title: title,
    user_phone: buyer.phone,
    user_full_name: buyer.name,
    token: createSession(standIn.db, buyer.id),
  });
  expect(r.success).toBe(true);
  return Number(r.thread_id);
}

/** Opens the app on `page` with a fresh session of `userId` and the test periods. */
export async function openAs(page: Page, standIn: StandInHandle, userId: number, path = '/'): Promise<string> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, number>;
    w.__zvChatRefreshMs = 1000;
    w.__zvChatPollMs = 700;
  });
  await page.goto(path);
  const token = createSession(standIn.db, userId);
  await storeToken(page, token);
  await openToHome(page, path);
  return token;
}

// The worker's request log keeps only its latest entries: what came after a moment is found by id.
export const lastLogId = (standIn: StandInHandle) => Math.max(0, ...standIn.requests().map((e) => e.id));
export const requestsAfter = (standIn: StandInHandle, action: string, id: number) =>
  standIn.requests({ action }).filter((e) => e.id > id);

export async function secondPage(browser: Browser, standIn: StandInHandle): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: standIn.url,
    locale: 'fa-IR',
  });
  return context.newPage();
}

export const chatTab = (page: Page) =>
  page.getByTestId('footer-nav-bar').getByRole('button', { name: 'چت‌ها', exact: true });
export const tab = (page: Page) => page.getByTestId('chat-screen');

/**
 * Shows the chat tab of a signed-in user. A tap before the home screen has checked the session
 * leads to the account tab (as it does for a guest), so it is tapped again until the chat shows.
 */
export async function showChatTab(page: Page): Promise<void> {
  await expect(async () => {
    await chatTab(page).click();
    await expect(tab(page)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  // The guest's message of such an early tap goes before anything is looked at.
  await expect(page.getByText(/باید به حساب خود وارد شوید/)).toHaveCount(0, { timeout: 6000 });
}
export const row = (page: Page, text: string) => tab(page).getByTestId('chat-row').filter({ hasText: text });
export const conversation = (page: Page) => page.getByTestId('chat-conversation-screen');
export const bubble = (page: Page, text: string) =>
  conversation(page).getByTestId('chat-message').filter({ hasText: text });
export const field = (page: Page) => conversation(page).getByRole('textbox', { name: 'پیام' });
export const send = (page: Page) => conversation(page).getByRole('button', { name: 'ارسال' });
export const snack = (page: Page) => page.getByRole('status').and(page.locator('.MuiAlert-root'));

/** Holds the pointer on the message's bubble (not its row, which spans the width) past the long-press time. */
export async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.getByRole('button', { name: /^پیام:/ }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

export async function action(page: Page, target: ReturnType<Page['locator']>, name: string): Promise<void> {
  await longPress(page, target);
  await page.getByRole('dialog', { name: 'گزینه‌های پیام' }).getByRole('button', { name }).click();
}
