import type { Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import type { StandInHandle } from '../backend/testServer';
import { expect, openToHome, storeToken } from './fixtures';

/** The one-time code every worker's stand-in sends. */
export const fixedCode = '1234';

export const navButton = (app: Page, name: string) =>
  app.getByTestId('footer-nav-bar').getByRole('button', { name, exact: true });

/** Taps the account tab on the navigation bar. */
export async function tapAccountTab(app: Page): Promise<void> {
  await navButton(app, 'حساب کاربری').click();
}

const accountViews = '[data-testid="login-flow"], [data-testid="dashboard"], [data-testid="business-dashboard"]';

/**
 * Opens the app and the account tab, waiting for the sign-in flow or the dashboard that the tap's own
 * session check builds (the tab already checked, hidden, when the home screen came up).
 */
export async function openAccountTab(app: Page, path = '/'): Promise<void> {
  await openToHome(app, path);
  await showAccountTab(app);
}

/** From the home screen already open: taps the account tab and waits for the view its check builds. */
export async function showAccountTab(app: Page): Promise<void> {
  await expect(app.getByTestId('account-screen')).toHaveAttribute('aria-busy', 'false');
  const before = await app.locator(accountViews).elementHandle();
  await tapAccountTab(app);
  if (before) await expect.poll(() => before.evaluate((e) => e.isConnected)).toBe(false);
  await expect(app.locator(accountViews)).toBeVisible();
}

/** Reloads the app (a restart) and opens the account tab once the splash has gone. */
export async function reloadToAccountTab(app: Page): Promise<void> {
  await app.reload();
  await expect(app.getByTestId('home-screen').last()).toBeVisible();
  await expect(app.getByTestId('splash-screen')).toHaveCount(0, { timeout: 20000 });
  await tapAccountTab(app);
}

/**
 * Opens the app (or a test page that runs it) signed in as a seeded account (a session made at the
 * stand-in), on the account tab.
 */
export async function openSignedIn(app: Page, standIn: StandInHandle, userId: number, path = '/'): Promise<string> {
  await app.goto(path);
  const token = createSession(standIn.db, userId);
  await storeToken(app, token);
  await openAccountTab(app, path);
  return token;
}

let seq = 0;
/** A mobile number no account has yet, in its ten-digit form without the leading 0. */
export function newNumber(): string {
  seq++;
  return `937${String(Date.now() % 100000).padStart(5, '0')}${String(seq % 100).padStart(2, '0')}`;
}

/** A tap on the terms text, away from its link (which opens the policy). */
export async function tapTermsText(app: Page): Promise<void> {
  const text = app.locator('#zv-terms-text');
  const box = (await text.boundingBox())!;
  // The text starts at its right edge: "من " comes before the link.
  await text.click({ position: { x: box.width - 4, y: 6 } });
}

/** From the phone step to the code step: the number, the terms, the send button. */
export async function requestCode(app: Page, tenDigits: string): Promise<void> {
  await app.getByLabel('شماره موبایل').fill(tenDigits);
  await app.getByRole('checkbox').check();
  await app.getByRole('button', { name: 'تایید و دریافت کد' }).click();
  await expect(app.getByLabel('کد تایید')).toBeVisible();
}

export async function enterCode(app: Page, code = fixedCode): Promise<void> {
  await app.getByLabel('کد تایید').fill(code);
  await app.getByRole('button', { name: 'تایید کد' }).click();
}

/** The names of the register step, then its button. */
export async function register(app: Page, first: string, last: string): Promise<void> {
  await app.getByLabel('نام', { exact: true }).fill(first);
  await app.getByLabel('نام خانوادگی').fill(last);
  await app.getByRole('button', { name: 'ثبت‌نام و ورود' }).click();
}

/** The personal tab's header shows this name. */
export async function expectDashboardOf(app: Page, fullName: string): Promise<void> {
  const dashboard = app.getByTestId('dashboard');
  await expect(dashboard).toBeVisible();
  await expect(dashboard.getByText(fullName, { exact: true })).toBeVisible();
}
