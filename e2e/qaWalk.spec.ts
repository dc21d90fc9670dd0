// Faults found by walking the app as its users do, each shown where a user meets it.
import { createSession } from '../backend/auth';
import { expectNoA11yViolations } from './a11y';
import { tapAccountTab } from './accountTab';
import { expect, openToHome, storeToken, test } from './fixtures';
import { openTool } from './tools';

test('every picture of the blog list loads, none stays a placeholder', async ({ app }) => {
  // Collects failed requests for uploaded pictures. The listener is added before the app opens, so
  // that early responses are caught as well.
  const missing: string[] = [];
  app.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/uploads/') && r.status() >= 400)
      missing.push(`${r.status()} ${r.url()}`);
  });
  await openToHome(app);
  await openTool(app, 'وبلاگ آموزش و خبر', 'blog-list-screen');
  const cards = app.getByTestId('blog-list-screen').getByTestId('blog-card');
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  // Brings each card into view in turn, since pictures that load lazily are not requested until
  // they come near the screen.
  for (let i = 0; i < count; i++) await cards.nth(i).scrollIntoViewIfNeeded();
  // every card's picture has been asked for and has drawn
  const images = app.getByTestId('blog-list-screen').locator('img');
  // complete also becomes true for a picture that failed, so this only waits for loading to end.
  // The natural width of 0 below is what tells a broken picture from a drawn one.
  await expect
    .poll(() => images.evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete).length))
    .toBe(0);
  const broken = await images.evaluateAll((imgs) =>
    imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src),
  );
  // Both lists are compared in one assertion, so a failure shows the broken pictures next to the
  // requests behind them.
  expect({ broken, missing }).toEqual({ broken: [], missing: [] });
});

test('the invitations page with no invitation passes the accessibility scan', async ({ app, standIn }) => {
  await app.goto('/');
  // The token is stored after a first load and before openToHome, so the app starts signed in.
  await storeToken(app, createSession(standIn.db, 1));
  await openToHome(app);
  await tapAccountTab(app);
  await app
    .getByTestId('business-dashboard')
    .getByRole('button', { name: /کسب‌وکار/ })
    .first()
    .click();
  await app.getByRole('button', { name: 'دعوت‌نامه‌ها' }).click();
  const screen = app.getByTestId('business-invites-screen');
  await expect(screen.getByText('دعوت‌نامه‌ای ندارید')).toBeVisible();
  await expectNoA11yViolations(app);
});

test('the privacy policy, text alone, can be scrolled from the keyboard and passes the scan', async ({ app }) => {
  await openToHome(app);
  await tapAccountTab(app);
  await app.getByRole('button', { name: 'شرایط و قوانین و حریم خصوصی' }).click();
  const body = app.getByTestId('privacy-policy-body');
  await expect(body).toBeVisible();
  await expectNoA11yViolations(app);
  // Focus has an effect only if the text body can take it, so the scroll that follows proves that
  // the keyboard reaches it.
  await body.focus();
  await app.keyboard.press('PageDown');
  // Polled, because the scroll position may change a little after the key press.
  await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
});
