// The settings, download and safety pages of the account dashboards.
// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OWN_LISTINGS_USER } from '../../../backend/seed/ownAccounts';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { bazaarUpdateChannel, setMethodCallHandler } from '../../platform/HostChannel';
import { SharedPreferences } from '../../platform/Preferences';
import type { UrlLauncherTestHook } from '../../platform/UrlLauncher';
import * as AppPrefsService from '../../services/AppPrefsService';
import * as RecentViewsService from '../../services/RecentViewsService';
import { pushPage, renderNavigator, signInAs } from '../../testing/node/accountPages';
import type { NavigatorState } from '../../ui/Navigator';
import { clearSnackBars } from '../../ui/Overlays';
import { AccountDownloadScreen } from './AccountDownloadScreen';
import { AccountSafetyScreen } from './AccountSafetyScreen';
import { AccountSettingsScreen } from './AccountSettingsScreen';

let s: StandInHandle;
let nav: NavigatorState;
/**
 * A typed view of globalThis, where the tests put the hook whose `launches` list is later compared
 * with the expected addresses.
 */
const launcher = globalThis as { __zorvekUrlLauncherTest?: UrlLauncherTestHook };

beforeAll(async () => {
  s = await withStandIn({ listings: 20 });
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // The wipe must come before the load, so that the preferences are read from an empty store and a
  // theme chosen in one test does not carry over to the next.
  SharedPreferences.resetForTests({ wipe: true });
  await AppPrefsService.load();
  s.control.clearLog();
  // A fresh list for each test, so the launches compared at the end of a test are its own.
  launcher.__zorvekUrlLauncherTest = { launches: [], block: true };
});
afterEach(() => {
  // Unmounting the tree is not enough: the snack bars, the channel handler and the launcher hook
  // are held outside it and would reach the next test.
  cleanup();
  clearSnackBars();
  setMethodCallHandler(bazaarUpdateChannel, null);
  launcher.__zorvekUrlLauncherTest = undefined;
});

function open(page: ReactNode): void {
  // The navigator starts with a route of its own, so the page pushed here is the second; the route
  // counts below build on that.
  nav = renderNavigator();
  pushPage(nav, page);
}

describe('settings', () => {
  const radio = (name: string) => screen.getByRole('radio', { name });
  // Returns a list, not one name, so that two checked rows, or none, would also fail the
  // comparison.
  const checkedThemes = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);

  it('shows and changes both preferences, and follows changes made elsewhere', async () => {
    open(<AccountSettingsScreen />);
    expect(checkedThemes()).toEqual(['متناسب با سیستم']);
    fireEvent.click(radio('حالت شب'));
    expect(AppPrefsService.themeMode.value).toBe('dark');
    // The value in memory changes with the click, but the write to storage is asynchronous, so the
    // stored text has to be waited for.
    await waitFor(async () => expect((await SharedPreferences.getInstance()).getString('app_theme_pref')).toBe('dark'));
    expect(checkedThemes()).toEqual(['حالت شب']);
    // The row already chosen stores the same value again.
    (await SharedPreferences.getInstance()).setString('app_theme_pref', 'x');
    // Storage now holds `x` while the page still shows dark, so only a new write by this click can
    // bring `dark` back.
    fireEvent.click(radio('حالت شب'));
    await waitFor(async () => expect((await SharedPreferences.getInstance()).getString('app_theme_pref')).toBe('dark'));
    expect(checkedThemes()).toEqual(['حالت شب']);
    // This goes to the service and not through the page, so the checked row moves only if the page
    // listens to the service. `void` drops the promise, which keeps `act` synchronous.
    act(() => void AppPrefsService.setTheme('light'));
    expect(checkedThemes()).toEqual(['حالت روز']);

    const toggle = screen.getByRole('switch', { name: 'ذخیره بازدید برای پیشنهادها' });
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    expect(AppPrefsService.suggestedAds.value).toBe(false);
    await waitFor(async () =>
      expect((await SharedPreferences.getInstance()).getBool('suggested_ads_enabled')).toBe(false),
    );
    act(() => void AppPrefsService.setSuggestedAds(true));
    expect(toggle).toBeChecked();
  });

  it('clearing the visits empties them at once, without asking, and says so every time', async () => {
    // One stored visit first; otherwise the empty list expected below would prove nothing.
    await RecentViewsService.recordView({ id: '100001', title: 'آگهی' });
    open(<AccountSettingsScreen />);
    const clear = screen.getByRole('button', { name: 'حذف همهٔ بازدیدها و جستجوهای اخیر' });
    fireEvent.click(clear);
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('بازدیدها و جستجوهای اخیر پاک شد');
    expect(snack).toHaveStyle({ backgroundColor: '#323232' });
    expect(await RecentViewsService.getRecent()).toEqual([]);
    // The history is already empty at this second tap. Its message is cleared and seen to be gone,
    // so the one found after the third tap must be new.
    fireEvent.click(clear);
    act(() => clearSnackBars());
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    fireEvent.click(clear);
    expect(await screen.findByRole('status')).toHaveTextContent('بازدیدها و جستجوهای اخیر پاک شد');
  });
});

describe('download', () => {
  // Buttons without text are left out, so the lists below hold the labelled ones in page order.
  const buttons = () =>
    within(screen.getByTestId('account-download-screen'))
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
  const footnote = () => screen.getByTestId('download-footnote').textContent;

  it('shows all three until the host answers; the answer changes them once', async () => {
    let answer!: (store: string) => void;
    // The promise stays open and its resolver lands in `answer`, which lets the test look at the
    // page before the host has replied and then choose the moment of the reply.
    setMethodCallHandler(bazaarUpdateChannel, () => new Promise((r) => (answer = r)));
    open(<AccountDownloadScreen />);
    expect(buttons()).toEqual(['نصب مستقیم', 'دریافت از کافه‌بازار', 'دریافت از مایکت']);
    expect(footnote()).toBe('نسخهٔ اندروید از فروشگاه‌ها یا نصب مستقیم در دسترس است.');
    await act(async () => answer('myket'));
    await waitFor(() => expect(buttons()).toEqual(['نصب مستقیم', 'دریافت از مایکت']));
    expect(footnote()).toBe('نسخهٔ شما از مایکت نصب شده؛ به‌روزرسانی فقط از مایکت یا نصب مستقیم انجام می‌شود.');
  });

  it.each([
    [
      'bazaar',
      ['نصب مستقیم', 'دریافت از کافه‌بازار'],
      'نسخهٔ شما از کافه‌بازار نصب شده؛ به‌روزرسانی از همان فروشگاه انجام می‌شود.',
    ],
    [
      'direct',
      ['نصب مستقیم', 'دریافت از کافه‌بازار', 'دریافت از مایکت'],
      'نسخهٔ اندروید از فروشگاه‌ها یا نصب مستقیم در دسترس است.',
    ],
    [
      'failing host',
      ['نصب مستقیم', 'دریافت از کافه‌بازار', 'دریافت از مایکت'],
      'نسخهٔ اندروید از فروشگاه‌ها یا نصب مستقیم در دسترس است.',
    ],
  ])('installed from %s', async (store, shown, note) => {
    // Covers three kinds of reply: a known store, a name with no buttons of its own (`direct`),
    // and a handler that throws. The last two must leave the page as it was at the start.
    setMethodCallHandler(bazaarUpdateChannel, () => {
      if (store === 'failing host') throw new Error('no host');
      return store;
    });
    open(<AccountDownloadScreen />);
    // With `direct` and the failing host nothing on the page changes, so there is no visible event
    // to wait for; a fixed 20 ms lets the reply arrive before the comparison.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(buttons()).toEqual(shown);
    expect(footnote()).toBe(note);
  });

  it('each button opens its page outside the app', async () => {
    open(<AccountDownloadScreen />);
    for (const label of ['نصب مستقیم', 'دریافت از کافه‌بازار', 'دریافت از مایکت']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    // The whole list is compared, so the order of the taps counts and a second launch from one tap
    // would fail.
    expect(launcher.__zorvekUrlLauncherTest?.launches).toEqual([
      `${s.url}/app`,
      'https://cafebazaar.ir/app/ir.pelmo.zorvek',
      'https://myket.ir/app/ir.pelmo.zorvek',
    ]);
  });
});

describe('safety', () => {
  // `null` is the overview without a section. `as const` keeps the section names as literal types
  // instead of widening them to string.
  it.each([
    [null, 'مقابله با مزاحمت و کلاهبرداری', 'گزارش کلاهبرداری و رفتار مشکوک'],
    ['harass', 'بدون مزاحمت', 'گزارش مزاحمت به پشتیبانی'],
    ['fraud', 'بدون کلاهبرداری', 'گزارش کلاهبرداری'],
  ] as const)('section %s is titled "%s"', (section, title, button) => {
    open(<AccountSafetyScreen section={section} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });

  it('a card opens its section as a new page over the overview', async () => {
    open(<AccountSafetyScreen />);
    fireEvent.click(screen.getByRole('button', { name: /املاک زورک بدون کلاهبرداری/ }));
    // Three routes: the navigator's own, the overview and the section opened over it.
    await waitFor(() => expect(nav.routes).toHaveLength(3));
    // Both pages are still in the document, the overview first; it reports its missing section as
    // `none`.
    expect(screen.getAllByTestId('account-safety-screen').map((e) => e.dataset.section)).toEqual(['none', 'fraud']);
  });

  it('signed out, every report button says to sign in and sends nothing', async () => {
    open(<AccountSafetyScreen />);
    for (const label of ['گزارش تخلف', 'گزارش مزاحمت', 'گزارش کلاهبرداری و رفتار مشکوک']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(await screen.findByRole('status')).toHaveTextContent('ابتدا وارد حساب شوید');
      // All three buttons give the same text, so a message left standing could satisfy the next
      // turn of the loop.
      act(() => clearSnackBars());
    }
    expect(s.requests()).toEqual([]);
  });

  async function signIn(): Promise<void> {
    await signInAs(s, OWN_LISTINGS_USER.id);
    // Emptied after the sign-in, so that requests made by signing in do not count as the page's
    // own.
    s.control.clearLog();
  }

  it('every report button opens the support conversation "پشتیبانی" and sends nothing of its label', async () => {
    await signIn();
    open(<AccountSafetyScreen />);
    for (const label of ['گزارش تخلف', 'گزارش مزاحمت', 'گزارش کلاهبرداری و رفتار مشکوک']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      const chat = await screen.findByTestId('chat-conversation-screen');
      expect(within(chat).getByRole('heading', { level: 1 }).textContent).toBe('پشتیبانی');
      expect(chat.dataset.threadId).not.toBe('');
      // Goes back to the safety page for the next button. The wait matters: a conversation still
      // in the document could be taken for the one the next tap opens.
      act(() => void nav.pop());
      await waitFor(() => expect(screen.queryByTestId('chat-conversation-screen')).toBeNull());
    }
    // The conversation page reads and marks its thread itself; the label goes in none of it.
    const chat = s.requests({ path: '/chat/api.php' }).map((e) => e.body as Record<string, unknown>);
    // This word is part of all three button labels, so its absence from each body shows that no
    // label was sent.
    for (const body of chat) expect(JSON.stringify(body)).not.toMatch(/گزارش/);
    const sent = chat.filter((body) => body.action === 'init_support_chat');
    // One request for each of the three taps.
    expect(sent).toHaveLength(3);
    for (const body of sent) {
      // The whole body is compared, so an added field, such as the label of the button, would
      // fail. The token is expected in the masked form in which the log shows it.
      expect(body).toEqual({
        action: 'init_support_chat',
        user_phone: OWN_LISTINGS_USER.phone,
        user_full_name: 'پریسا رستمی',
        user_name: 'پریسا رستمی',
        token: '[masked]',
      });
    }
  });

  it('a support chat that cannot be opened says so and opens nothing', async () => {
    await signIn();
    // Set after signing in and limited to the chat path, so the 500 answers the attempt to open
    // the support conversation.
    await s.faults({ path: '/chat/api.php', status: 500 });
    open(<AccountSafetyScreen section="harass" />);
    fireEvent.click(screen.getByRole('button', { name: 'گزارش مزاحمت به پشتیبانی' }));
    expect(await screen.findByRole('status')).toHaveTextContent('خطا در اتصال به پشتیبانی');
    // Still only the navigator's own route and the safety page: no conversation page was pushed
    // before the failure was known.
    expect(nav.routes).toHaveLength(2);
    // The stored user only: no user request.
    expect(s.requests({ action: 'get_user' })).toEqual([]);
  });
});
