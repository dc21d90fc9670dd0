// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { runtimeConfigOf } from '../../../backend/routes/receiver';
import type { StandInHandle } from '../../../backend/testServer';
import { applyRuntimeConfig } from '../../config';
import type { ListingRecord } from '../../models/ListingRecord';
import * as ApiService from '../../services/ApiService';
import { homeNotifiers } from '../../state/homeNotifiers';
import { mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import type { NavigatorState } from '../../ui/Navigator';
import { openSubmitDialog, type PostedListingId } from './SubmitDialog';

/**
 * Shared by the tests and by setTariff; it has no value until the standInForScreens callback has
 * run, so nothing at module level may read it.
 */
let s: StandInHandle;
standInForScreens((h) => {
  // The upload signing key is then taken from this same handle's database, so the client signs
  // with the key its own server holds.
  s = h;
  applyRuntimeConfig({ uploadSigningKey: runtimeConfigOf(h.db).uploadSigningKey });
});
beforeAll(() => {
  // Shortens the waits between retries and the sync steps to milliseconds, so tests that go
  // through them finish within their time limits.
  ApiService.setReceiverTimingsForTests({ retryWaitsMs: [30, 60], syncStepMs: 20 });
});

/**
 * Builds a new object on each call because the dialog writes the listing's id into the payload. A
 * shared constant would carry the id of one test into the next.
 */
const freePayload = (): ListingRecord => ({
  title: 'آپارتمان تست',
  paymentStatus: 'paid',
  status: 'pending',
  publishTariff: { primaryCity: 'زورک', primaryPrice: 0, extras: [], total: 0, freePeriod: true },
});

/**
 * Changes the tariff on the server side only, which lets a test make the server's price differ
 * from what the payload claims.
 */
async function setTariff(tariff: Record<string, unknown>): Promise<void> {
  await fetch(`${s.url}/__test/publish-tariff`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(tariff),
  });
}

interface Opened {
  nav: NavigatorState;
  /**
   * Settles when the dialog has closed. It is handed back unawaited, so a test can look at the
   * dialog while the post is still running.
   */
  closed: Promise<unknown>;
  /**
   * One entry per opening of the payment screen, as id, amount and title; an empty list proves
   * that it was not opened.
   */
  payCalls: Array<[string, number, string]>;
}

/**
 * Mounts a page first, since the dialog needs a navigator to open on, and passes no files. Leaving
 * postedId out stands for a form that has not posted before.
 */
function open(payload: ListingRecord, postedId?: PostedListingId): Opened {
  const nav = mountPage();
  const payCalls: Array<[string, number, string]> = [];
  // The assertion is needed because TypeScript cannot see that act runs its callback at once and
  // so assigns the promise before the return.
  let closed!: Promise<unknown>;
  act(() => {
    closed = openSubmitDialog({
      payload,
      photos: [],
      video: null,
      postedId,
      // Replaces the real payment screen: it records the call and returns, which the dialog takes
      // as the screen having closed.
      openPublishPay: async (id, amount, title) => {
        payCalls.push([id, amount, title]);
        // The listings page is chosen only after the payment screen closed.
        expect(homeNotifiers.tabNotifier.value).not.toBe(0);
      },
    });
  });
  return { nav, closed, payCalls };
}

/**
 * Uses the query form, which gives null for a missing element where the get form would throw, so
 * closing can be asserted.
 */
const dialog = () => screen.queryByTestId('submit-dialog');

describe('the upload dialog', () => {
  // Files go in the browser tests: this test environment cannot send a picked file's bytes.
  it('posts a free listing without files: no rows, the bar at 0 until success, no payment screen', async () => {
    await signInAs(s, 2);
    // Starting on another tab makes the final move to tab 0 a visible change.
    homeNotifiers.tabNotifier.value = 2;
    // The notifiers are module-wide and keep counting between tests, so the test compares with the
    // value read beforehand: one success adds exactly 1.
    const epoch = homeNotifiers.formEpoch.value;
    const refresh = homeNotifiers.accountRefreshNotifier.value;
    const { closed, payCalls } = open(freePayload());
    expect(screen.getByText('در حال آماده‌سازی...')).toBeInTheDocument();
    expect(screen.queryAllByTestId('upload-file-row')).toHaveLength(0);
    expect(screen.getByTestId('upload-overall')).toHaveTextContent('0٪');
    await screen.findByText('همگام‌سازی حساب کاربری...', {}, slow);
    // Still 0 during the account sync: with no files there are no bytes to count, and the bar
    // jumps to 100 only on success.
    expect(screen.getByTestId('upload-overall')).toHaveTextContent('0٪');
    expect(await screen.findByText('آگهی با موفقیت ثبت شد!', {}, slow)).toBeInTheDocument();
    expect(screen.getByTestId('upload-overall')).toHaveTextContent('100٪');
    await closed;
    // The promise may settle before React has removed the dialog from the page, hence the wait.
    await waitFor(() => expect(dialog()).toBeNull());
    expect(payCalls).toEqual([]);
    expect(homeNotifiers.formEpoch.value).toBe(epoch + 1);
    expect(homeNotifiers.accountRefreshNotifier.value).toBe(refresh + 1);
    await waitFor(() => expect(homeNotifiers.tabNotifier.value).toBe(0));
  });

  it('opens the payment screen with the id, the amount and the title the receiver decided', async () => {
    await signInAs(s, 2);
    // Sets the expected amount: 20000 for the primary city plus 5000 for the extra city "a" makes
    // 25000, with the free period switched off.
    await setTariff({
      primaryPrice: 20000,
      cities: [{ id: 'a', name: 'الف', price: 5000 }],
      freePeriod: { active: false },
    });
    homeNotifiers.tabNotifier.value = 2;
    // The form believed the post free (its tariff had not loaded); the server prices it.
    const payload: ListingRecord = {
      ...freePayload(),
      publishTariff: { primaryCity: 'زورک', primaryPrice: 0, extras: ['a'], total: 0 },
    };
    const { closed, payCalls } = open(payload);
    await closed;
    await waitFor(() => expect(homeNotifiers.tabNotifier.value).toBe(0));
    // The 25000 comes from the server although the payload said 0. The id is compared as a string
    // because the dialog passes it on that way.
    expect(payCalls).toEqual([[String(payload.id), 25000, 'آپارتمان تست']]);
  });

  // The last column is the amount expected on the payment screen, with null for no screen at all.
  // An unpaid listing with a total of 0 must not open it either, so the status alone does not
  // decide.
  it.each([
    [
      'unpaid with 50000: the payment screen',
      { paymentStatus: 'unpaid', status: 'awaiting_payment', total: 50000 },
      50000,
    ],
    ['unpaid with 0: none', { paymentStatus: 'unpaid', status: 'awaiting_payment', total: 0 }, null],
    ['free: none', { paymentStatus: 'paid', status: 'pending', total: 0 }, null],
  ])('a reply without the payment keys falls back to the payload: %s', async (_name, claim, amount) => {
    await signInAs(s, 2);
    // A receiver that answers only success (and the listing then never shows up: a sync warning).
    await s.faults({ path: '/receiver.php', body: '{"success":true}' });
    // With only success in the reply, the payment decision can rest on nothing but the status and
    // total given here.
    const payload: ListingRecord = {
      title: 'ویلا',
      paymentStatus: claim.paymentStatus,
      status: claim.status,
      publishTariff: { total: claim.total },
    };
    const { closed, payCalls } = open(payload);
    await closed;
    await waitFor(() => expect(homeNotifiers.tabNotifier.value).toBe(0));
    expect(payCalls).toEqual(amount === null ? [] : [[String(payload.id), amount, 'ویلا']]);
  });

  it('a refused data part: its text, no bar, back and "بستن" close it; a retry posts under the first id', async () => {
    await signInAs(s, 2);
    const epoch = homeNotifiers.formEpoch.value;
    // The fault applies once, so the second post gets the real answer. Its 400 ms delay leaves
    // time to press back after 350 ms, while the post is still running.
    await s.faults({
      path: '/receiver.php',
      times: 1,
      delayMs: 400,
      body: '{"success":false,"error":"عنوان آگهی مجاز نیست"}',
    });
    // The same holder object goes into both openings; it is what carries the id from the refused
    // post to the retry.
    const postedId: PostedListingId = { current: null };
    const payload = freePayload();
    const first = open(payload, postedId);
    // While the post runs, back leaves the dialog open.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    first.nav.back();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(dialog()).toBeInTheDocument();
    expect(await screen.findByText('عنوان آگهی مجاز نیست', {}, slow)).toBeInTheDocument();
    expect(screen.queryByLabelText('پیشرفت ارسال')).toBeNull();
    // A refused post must not start a fresh form, or the user would lose what was typed.
    expect(homeNotifiers.formEpoch.value).toBe(epoch);
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await first.closed;
    // The id is kept even though the server refused the listing.
    expect(postedId.current).toBe(payload.id);

    // The same form posts again: the listing gets the first id.
    const again = freePayload();
    // Calls openSubmitDialog directly because open() would mount a second page. The new payload
    // has no id, so the one it ends up with must come from postedId.
    act(() => {
      void openSubmitDialog({ payload: again, photos: [], video: null, postedId, openPublishPay: async () => {} });
    });
    expect(await screen.findByText('آگهی با موفقیت ثبت شد!', {}, slow)).toBeInTheDocument();
    expect(again.id).toBe(postedId.current);
    // pluck makes get return the bare count instead of a row object, so it can be compared with 1.
    const rows = s.db.prepare('SELECT COUNT(*) FROM listings WHERE id = ?').pluck().get(String(postedId.current));
    expect(rows).toBe(1);
  });

  it('after a failure back closes the dialog', async () => {
    await signInAs(s, 2);
    // This refusal carries no error text, so the dialog has to show its general message, unlike
    // the previous test where the server's own text appears.
    await s.faults({ path: '/receiver.php', times: 1, body: '{"success":false}' });
    const { nav, closed } = open(freePayload());
    expect(await screen.findByText('خطا در ارسال اطلاعات آگهی', {}, slow)).toBeInTheDocument();
    // Back is accepted now because the post has ended; the test above shows it being ignored while
    // one runs.
    act(() => nav.back());
    await closed;
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('without a session: the sender text and "بستن"', async () => {
    // Nobody is signed in here, so the post ends in the sender's own message, and the close button
    // has to be offered for this failure too.
    open(freePayload());
    expect(await screen.findByText('ابتدا وارد حساب کاربری شوید', {}, slow)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'بستن' })).toBeInTheDocument();
  });
});
