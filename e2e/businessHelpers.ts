import type { Locator, Page } from '@playwright/test';
import { createSession, ensureUser, saveUserBody } from '../backend/auth';
import type { StandInHandle } from '../backend/testServer';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { expect, openToHome, storePrefs } from './fixtures';

export { fixedCode } from './accountTab';

/**
 * What the browser tests of the business screens share. The screens are opened in the running app
 * through the test page's handle (the dashboard rows that open them come later). Each test makes
 * accounts of its own: the stand-in is shared by the worker's tests. It fixes every one-time code (`fixedCode`).
 */

const testPage = '/testing/screens.html';
let phones = 0;

export interface Account {
  id: number;
  phone: string;
  token: string;
  name: string;
}

/** A new account with a session; `body` is the rest of its record (agency, membership, ...). */
export function newAccount(standIn: StandInHandle, first: string, body: Record<string, unknown> = {}): Account {
  phones++;
  const phone = `0935${String(Date.now() % 100_000).padStart(5, '0')}${String(phones % 100).padStart(2, '0')}`;
  const user = ensureUser(standIn.db, phone, { first_name: first, last_name: 'آزمون' });
  if (Object.keys(body).length > 0) saveUserBody(standIn.db, user.id, body);
  return { id: user.id, phone, token: createSession(standIn.db, user.id), name: `${first} آزمون` };
}

/** Starts the app signed in as `who` (the token is read once, at start-up). */
export async function startAs(app: Page, who: Account | null): Promise<void> {
  await app.goto(testPage);
  if (who)
    await storePrefs(app, { auth_token: { t: 's', v: who.token }, last_bg_notif_check: { t: 'i', v: Date.now() } });
  await openToHome(app, testPage);
}

export async function open(app: Page, name: 'hub' | 'invites'): Promise<void> {
  await app.evaluate(
    (n) => (window as unknown as { __zvOpenScreen(n: string): Promise<void> }).__zvOpenScreen(n),
    `business-${name}`,
  );
}

export const hub = (app: Page) => app.getByTestId('business-hub-screen');
/** The id of the stand-in's last logged request: what a test sends comes after it (the log is the worker's). */
export const mark = (standIn: StandInHandle) => standIn.requests().at(-1)?.id ?? 0;
export const sentSince = (standIn: StandInHandle, since: number, filter: { path?: string; action?: string }) =>
  standIn.requests(filter).filter((e) => e.id > since);

export const snack = (app: Page) => app.getByRole('status').filter({ hasText: /\S/ });

/** Scrolls a list to its top, pulls it down by mouse and lets go, as a finger pulls to refresh. */
export async function pullToRefresh(app: Page, area: Locator): Promise<void> {
  await area.waitFor();
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await app.mouse.move(x, y);
  // A list scrolled a little (focus brings a tapped row into view) scrolls back to its top first.
  await app.mouse.wheel(0, -400);
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0);
  await app.mouse.down();
  for (let i = 1; i <= 10; i++) await app.mouse.move(x, y + i * 25);
  await app.mouse.up();
}

export async function setStatus(
  standIn: StandInHandle,
  phone: string,
  status: string,
  active?: boolean,
): Promise<void> {
  const r = await fetch(`${standIn.url}/__test/business/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, status, ...(active === undefined ? {} : { active }) }),
  });
  expect(await r.json()).toEqual({ success: true });
}

/**
 * Right to left, no accessibility findings, readable texts (of the dialog when one is open, else of
 * the top business page; a snack bar fading out is not what is checked), and a screenshot to look at.
 */
export async function looksRight(app: Page, shot: string): Promise<void> {
  const dialog = app.getByRole('dialog');
  const part = (await dialog.count()) > 0 ? dialog.last() : app.locator('[data-testid^="business-"]').last();
  expect(await part.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await expectNoA11yViolations(app);
  await expectReadableText(app, { within: part });
  await app.screenshot({ path: `test-results/business/${shot}.png` });
}

/** Calls a business endpoint for `who`, as another device of theirs would. */
export async function call(standIn: StandInHandle, path: string, body: Record<string, unknown>, who: Account) {
  const r = await fetch(`${standIn.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, token: who.token }),
  });
  return (await r.json()) as Record<string, unknown>;
}

/** An approved business of `owner` with `members` as its managers. */
export async function businessWithManagers(standIn: StandInHandle, owner: Account, members: Account[], name: string) {
  saveUserBody(standIn.db, owner.id, { isAgency: true, agency: { name, status: 'approved', active: true } });
  for (const member of members) {
    const invited = await call(
      standIn,
      '/colleagues_api.php',
      { ownerPhone: owner.phone, inviteePhone: member.phone, name: member.name, role: 'manager', action: 'invite' },
      owner,
    );
    expect(invited.success).toBe(true);
    const answer = { phone: member.phone, id: invited.id, decision: 'accept', action: 'respond' };
    expect((await call(standIn, '/colleagues_api.php', answer, member)).success).toBe(true);
  }
}

/** Starts the app as `who`, opens the hub and from it the colleagues screen. */
export async function openColleagues(app: Page, who: Account) {
  await startAs(app, who);
  await open(app, 'hub');
  await hub(app)
    .getByRole('button', { name: /همکاران/ })
    .click();
  const screen = app.getByTestId('business-colleagues-screen');
  return { screen, people: screen.getByRole('list', { name: 'افراد کسب‌وکار' }).getByRole('listitem') };
}

export const entryTitles = (app: Page) =>
  hub(app).getByRole('list', { name: 'بخش‌های کسب‌وکار' }).getByRole('listitem').locator('p:first-of-type');
