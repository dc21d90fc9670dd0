// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureUser } from '../../../backend/auth';
import { insertListing } from '../../../backend/listings';
import type { StandInHandle } from '../../../backend/testServer';
import { mountPage, signInAs, slow, standInForScreens } from '../../testing/node/screenKit';
import { _AdPerformanceScreenState, AdPerformanceScreen } from './AdPerformanceScreen';

/**
 * Assigned through the callback below, so it can be read inside tests and helpers but not while
 * the file is being loaded.
 */
let s: StandInHandle;
standInForScreens((handle) => (s = handle), 20);

/**
 * Shared by the tests of this file and never reset, so that each call of `ownListing` gets a new
 * phone, id and category.
 */
let seq = 0;
async function ownListing(): Promise<{ id: string; phone: string }> {
  seq++;
  // With `seq` 1 the middle part is '000001' and the last digit '1', which makes eleven digits
  // with the prefix.
  const phone = `0939${String(3_000_000 + seq).slice(1)}${seq % 10}`;
  const u = ensureUser(s.db, phone, { first_name: 'مالک', last_name: 'آزمایشی' });
  await signInAs(s, u.id);
  const id = String(550000 + seq);
  // The category holds this listing alone, which is why the first test can expect rank 1 of 1. The
  // 7 views are the count it looks for.
  insertListing(s.db, { id, title: 't', status: 'active', category: `perf_${seq}`, views: 7 }, { ownerId: u.id });
  return { id, phone };
}

async function open(id: string, title?: string) {
  mountPage(<AdPerformanceScreen adId={id} title={title} />, 'ad-performance');
  // The heading is awaited first because the missing loading label would also be true of a page
  // not yet drawn. The heading is there during loading too, so both waits are needed.
  await screen.findByRole('heading', { name: 'عملکرد آگهی' }, slow);
  await waitFor(() => expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull(), slow);
}

/** The five figure rows as shown: label and value. */
function stats(): string[][] {
  return ['بازدید', 'نمایش در لیست', 'تماس', 'چت', 'نشان'].map((label) => {
    // Relies on the layout made by `_stat`: label and value are siblings, with the value last.
    const box = screen.getByText(label).parentElement!;
    return [label, box.lastElementChild!.textContent!];
  });
}

describe('the figures', () => {
  it('shows the stand-in’s counts for the owner, in Persian digits, with the title and the rank', async () => {
    const { id, phone } = await ownListing();
    await open(id, 'آپارتمان شهرک');
    expect(screen.getByRole('heading', { name: 'آپارتمان شهرک' })).toBeInTheDocument();
    expect(screen.getByText('رتبه در دسته: ۱ از ۱')).toBeInTheDocument();
    expect(stats()).toEqual([
      ['بازدید', '۷'],
      ['نمایش در لیست', '۰'],
      ['تماس', '۰'],
      ['چت', '۰'],
      ['نشان', '۰'],
    ]);
    // The first request recorded for the path. The token appears there as a mask, so the test
    // proves that one was sent but not which.
    const body = s.requests({ path: '/get_ad_performance.php' })[0]!.body;
    expect(body).toEqual({ id, ad_id: id, userPhone: phone, phone, token: '[masked]' });
  });

  // Each row gives a name, the raw reply, the five values in display order and the rank line, or
  // null for none. In the first row `calls` is the text "2" and is shown like a number, while the
  // counts left out become zero.
  it.each<[string, string, string[], string | null]>([
    ['counts at the top level', '{"success":true,"views":5,"calls":"2"}', ['۵', '۰', '۲', '۰', '۰'], null],
    [
      'counts in data.totals, over the top level',
      '{"success":true,"views":99,"data":{"totals":{"views":12,"impressions":300,"calls":1,"chats":4,"bookmarks":8}}}',
      ['۱۲', '۳۰۰', '۱', '۴', '۸'],
      null,
    ],
    [
      '`totals` before `data.totals`',
      '{"success":true,"totals":{"chats":3},"data":{"totals":{"chats":9}}}',
      ['۰', '۰', '۰', '۳', '۰'],
      null,
    ],
    ['rank alone', '{"success":true,"rank":3}', ['۰', '۰', '۰', '۰', '۰'], 'رتبه در دسته: ۳'],
    ['rank and peers', '{"success":true,"rank":3,"peerCount":40}', ['۰', '۰', '۰', '۰', '۰'], 'رتبه در دسته: ۳ از ۴۰'],
  ])('%s', async (_name, body, values, rank) => {
    const { id } = await ownListing();
    await s.faults({ path: '/get_ad_performance.php', body });
    await open(id);
    expect(stats().map(([, v]) => v)).toEqual(values);
    // Checked by its opening words, so a rank line with any number would fail the test.
    if (rank === null) expect(screen.queryByText(/^رتبه در دسته/)).toBeNull();
    else expect(screen.getByText(rank)).toBeInTheDocument();
    expect(screen.queryAllByRole('heading')).toHaveLength(1); // no title line
  });
});

describe('failures', () => {
  // The patterns separate two kinds of failure: a reply that parsed shows the bare text, while an
  // unreadable or lost one has the error prefix and a description.
  it.each<[string, Parameters<StandInHandle['faults']>[0], RegExp]>([
    ['`success` false alone', { body: '{"success":false}' }, /^خطا در دریافت عملکرد$/],
    ['the server’s text', { body: '{"success":false,"message":"آگهی یافت نشد"}' }, /^آگهی یافت نشد$/],
    ['a JSON list', { body: '[]' }, /^خطا در دریافت عملکرد$/],
    ['an HTML page', { body: 'nonjson' }, /^خطا: SyntaxError: /],
    ['a dropped connection', { drop: true }, /^خطا: .+/],
  ])('%s, with a retry', async (_name, fault, text) => {
    const { id } = await ownListing();
    // `times: 1` limits the fault to the first request, so the retry below gets the ordinary reply
    // and the figures appear.
    await s.faults({ path: '/get_ad_performance.php', times: 1, ...fault });
    await open(id);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('بازدید', undefined, slow)).toBeInTheDocument();
  });

  it('refuses another user’s listing', async () => {
    const { id } = await ownListing();
    await ownListing(); // another account signs in
    await open(id);
    expect(screen.getByRole('alert')).toHaveTextContent('شما مالک این آگهی نیستید');
  });

  it('without a session the request still goes out, with empty phones and no token', async () => {
    const { id } = await ownListing();
    const AuthService = await import('../../services/AuthService');
    // Logging out after the listing was made leaves the record in place, so the missing session is
    // the one difference.
    await AuthService.logout();
    await open(id);
    expect(s.requests({ path: '/get_ad_performance.php' })[0]!.body).toEqual({
      id,
      ad_id: id,
      userPhone: '',
      phone: '',
    });
    expect(screen.getByRole('alert')).toHaveTextContent('توکن نامعتبر');
  });

  it('a reply slower than the limit gives "خطا: " and the time-out; a closed page drops its reply', async () => {
    const { id } = await ownListing();
    await s.faults({ path: '/get_ad_performance.php', delayMs: 800 });
    mountPage();
    // The state is driven by hand, without its screen, so that `limitMs` can be set before `_load`
    // reads it. The limit of 150 ms runs out well before the delayed reply at 800 ms.
    const timed = new _AdPerformanceScreenState(id, '');
    timed.limitMs = 150;
    await act(() => timed._load());
    expect(timed.error).toMatch(/^خطا: TimeoutException/);
    const closed = new _AdPerformanceScreenState(id, '');
    const loading = closed._load();
    // Disposed while the request is under way. `_load` has already set `loading` and returns at
    // its mounted test, so the flag stays true and neither an error nor figures are stored.
    closed.dispose();
    await loading;
    expect([closed.loading, closed.error, closed.figures]).toEqual([true, null, null]);
  });
});
