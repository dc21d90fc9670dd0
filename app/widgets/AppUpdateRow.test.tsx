// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { bazaarUpdateChannel, setMethodCallHandler } from '../platform/HostChannel';
import * as AppUpdateService from '../services/AppUpdateService';
import * as SettingsService from '../services/SettingsService';
import { hideCurrentSnackBar, SnackBarHost } from '../ui/Overlays';
import { AppUpdateRow } from './AppUpdateRow';

/**
 * One backend serves all the tests here, so settings posted by one test are still there for the
 * next.
 */
let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});

afterAll(async () => {
  // The `?.` keeps a failed start in `beforeAll` from raising a second error here.
  await s?.close();
});

// Both services are modules that outlive a single test; without the reset, a build announced
// earlier could leave the row in its "new version" state.
beforeEach(() => {
  AppUpdateService.resetForTests();
  SettingsService.resetForTests();
});

afterEach(() => {
  cleanup();
  // A message left over from one test could otherwise be found by the next test's text or role
  // query.
  act(() => hideCurrentSnackBar());
  setMethodCallHandler(bazaarUpdateChannel, null);
});

/**
 * Publishes a build and makes the app notice it. The order matters: the backend must hold the new
 * settings before the forced load reads them, and the check comes last so that it works from what
 * was loaded.
 */
async function announce(code: string, name: string): Promise<void> {
  await fetch(`${s.url}/__test/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ android_latest_version_code: code, android_latest_version_name: name }),
  });
  await SettingsService.load({ force: true });
  await AppUpdateService.check();
}

/**
 * The row only requests a snack bar; the host beside it is what puts the message in the document
 * for the queries.
 */
function renderRow() {
  return render(
    <>
      <AppUpdateRow />
      <SnackBarHost />
    </>,
  );
}

describe('AppUpdateRow', () => {
  it('shows the running version while no newer build exists, and follows the check', async () => {
    await announce('67', '3.0.36');
    renderRow();
    expect(screen.getByText('به‌روزرسانی برنامه')).toHaveStyle({ fontSize: '14.5px', fontWeight: '500' });
    expect(screen.getByText('نسخه فعلی ۳.۰.۳۶')).toHaveStyle({ color: 'rgb(97, 97, 97)' });
    expect(screen.getByTestId('app-update-icon')).toHaveStyle({ color: 'rgb(97, 97, 97)' });

    // The row is already mounted, so this also proves it follows the notifiers. With an empty name
    // the build code stands in: "68" is shown as ۶۸.
    await act(() => announce('68', ''));
    expect(screen.getByText('نسخه جدید ۶۸ آماده است')).toHaveStyle({ color: 'rgb(166, 38, 38)' });
    expect(screen.getByTestId('app-update-icon')).toHaveStyle({ color: 'rgb(166, 38, 38)' });
  });

  it('offers the announced name of a newer build in Persian digits', async () => {
    await announce('72', '3.1.4');
    renderRow();
    expect(screen.getByText('نسخه جدید ۳.۱.۴ آماده است')).toBeInTheDocument();
  });

  // An installer of "direct" is none of the named stores, so its texts are the generic ones for
  // "other".
  it.each([
    ['bazaar', true, 'صفحه برنامه در کافه‌بازار باز شد — در صورت وجود، به‌روزرسانی را بزنید.'],
    ['myket', true, 'صفحه برنامه در مایکت باز شد — در صورت وجود، به‌روزرسانی را بزنید.'],
    ['direct', true, 'صفحه برنامه در فروشگاه باز شد — در صورت وجود، به‌روزرسانی را بزنید.'],
    ['bazaar', false, 'کافه‌بازار باز نشد. از بخش دریافت برنامه یا سایت استفاده کنید.'],
    ['myket', false, 'مایکت باز نشد. از بخش دریافت برنامه یا سایت استفاده کنید.'],
    ['direct', false, 'فروشگاه باز نشد. از بخش دریافت برنامه استفاده کنید.'],
  ])('a tap with installer %s (store opened: %s) tells the result', async (installer, opens, text) => {
    const opened: unknown[] = [];
    setMethodCallHandler(bazaarUpdateChannel, (method, args) => {
      if (method === 'getInstallerStore') return installer;
      if (method === 'openStoreUpdate') {
        opened.push(args);
        return opens;
      }
      return null;
    });
    renderRow();
    // no update is available: the row still opens the store
    fireEvent.click(screen.getByTestId('app-update-row'));
    // The tap waits for the host twice, first for the installer and then for the store, so the
    // text appears only later.
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Comparing the whole list proves that the store was opened exactly once, and that "direct"
    // was sent as "other".
    expect(opened).toEqual([{ store: installer === 'direct' ? 'other' : installer }]);
  });

  it('a row closed before the store answers shows nothing', async () => {
    // Replaced by the promise's resolver once the store is asked to open, which lets the test hold
    // that answer back.
    let answer: (v: boolean) => void = () => {};
    setMethodCallHandler(bazaarUpdateChannel, (method) =>
      method === 'openStoreUpdate' ? new Promise<boolean>((r) => (answer = r)) : 'bazaar',
    );
    const { rerender } = renderRow();
    fireEvent.click(screen.getByTestId('app-update-row'));
    // Gives the tap time to get past the installer lookup. If `answer` were still the empty
    // function, the test would pass without checking anything.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    // Removes the row but keeps a host, so a message shown by mistake would still be visible.
    rerender(<SnackBarHost />);
    await act(async () => {
      answer(true);
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
