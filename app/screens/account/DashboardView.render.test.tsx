// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import { NavigatorHost, NavigatorState } from '../../ui/Navigator';
import { setOverlayNavigator } from '../../ui/Overlays';
import { WalletPickerSheet } from './DashboardSheets';
import { _DashboardView } from './DashboardView';

// Unmounts what a test has drawn; otherwise the next test's `getBy` queries could find the same
// row twice and throw.
afterEach(cleanup);

beforeEach(() => {
  // An empty store also has no auth_token, and without a token the dashboard state asks for no
  // pinned searches, so their count stays 0 here.
  SharedPreferences.resetForTests({ wipe: true });
});

/**
 * The given fields are spread last, so they replace the defaults of the same name.
 */
function user(fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson({ id: '8', firstName: 'نرگس', lastName: 'حسینی', phoneNumber: '09141110008', ...fields });
}

/** Draws a page as the root of a navigator, as the app does. */
async function show(page: ReactNode): Promise<void> {
  const nav = new NavigatorState();
  nav.setRoot(page);
  // Set before drawing, so that overlays opened from the page would land on this navigator and not
  // on one left by an earlier test.
  setOverlayNavigator(nav);
  // The asynchronous form of `act` also lets promise work started by mounting settle before the
  // assertions run.
  await act(async () => {
    render(<NavigatorHost navigator={nav} />);
  });
}

const dashboard = (u: UserModel) => <_DashboardView user={u} signOut={() => {}} refresh={() => {}} />;

describe('the personal tab', () => {
  // The badge digits are part of the button's text, so the expected text is label plus count. In
  // the third case three of four notifications carry a read mark, and the empty record counts as
  // unread, giving 1.
  it.each([
    ['no unread notification: no badge', [], 'اعلان‌ها'],
    ['twelve unread: 12 in Persian digits', Array.from({ length: 12 }, () => ({ read: false })), 'اعلان‌ها۱۲'],
    ['read marks 1, "1" and "true" count as read', [{ read: 1 }, { read: '1' }, { read: 'true' }, {}], 'اعلان‌ها۱'],
  ])('%s', async (_n, notifications, text) => {
    await show(dashboard(user({ notifications })));
    // Anchored at both ends: without the closing `$`, the case without a badge would also pass
    // with digits after the label.
    expect(screen.getByRole('button', { name: /^اعلان‌ها/ })).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it('counts bookmarks and notes, and shows the phone left to right in Persian digits', async () => {
    await show(dashboard(user({ bookmarks: ['1', '2', '3'], notes: { a: 'x' } })));
    // The label and its number share a parent, so the count is checked on the parent of the label.
    expect(screen.getByText('نشانک').parentElement).toHaveTextContent('۳');
    expect(screen.getByText('یادداشت').parentElement).toHaveTextContent('۱');
    expect(screen.getByText('جستجو').parentElement).toHaveTextContent('۰');
    expect(screen.getByText('۰۹۱۴۱۱۱۰۰۰۸')).toHaveAttribute('dir', 'ltr');
    // The update row sits directly above the sign-out row.
    const rows = screen.getByTestId('app-update-row').parentElement!.children;
    expect(rows[rows.length - 1]).toHaveTextContent('خروج از حساب');
  });
});

describe('the choice of view', () => {
  it('an active business gets the business dashboard; an agency neither active nor approved the two tabs', async () => {
    await show(dashboard(user({ isAgency: true, agency: { name: 'آفتاب', active: true } })));
    expect(screen.getByTestId('business-dashboard')).toHaveTextContent('آفتاب');
    expect(screen.queryByRole('tablist')).toBeNull();
    // The hook after each test comes too late here: without this the business dashboard would
    // still be in the document beside the second drawing.
    cleanup();
    await show(dashboard(user({ isAgency: true, agency: { name: 'پارسه', active: false, status: 'rejected' } })));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['حساب حرفه‌ای', 'حساب شخصی']);
  });
});

describe('the wallet choice', () => {
  // The second user has no agency flag, only a membership; that is enough for an active business,
  // and the wallet row takes its name from agencyName.
  it.each([
    ['without a business: the personal wallet only', {}, ['کیف پول شخصی']],
    [
      'with an active business: also the business wallet, by its name',
      { businessMembership: { agencyName: 'مشاور املاک آفتاب', agencyOwnerPhone: '09141110001' } },
      ['کیف پول شخصی', 'کیف پول مشاور املاک آفتاب'],
    ],
  ])('%s', async (_n, fields, rows) => {
    await show(<WalletPickerSheet user={user(fields)} />);
    expect(screen.getByRole('heading', { name: 'کیف پول و پرداخت‌ها' })).toBeInTheDocument();
    // Compares the whole list, so an extra row or a changed order fails too.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(rows);
  });
});
