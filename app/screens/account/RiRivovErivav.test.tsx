// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import { homeNotifiers } from '../../state/homeNotifiers';
import { mountPage, slow } from '../../testing/node/screenKit';
import { scriptedBackend } from '../../testing/node/scriptedBackend';
import { clearSnackBars } from '../../ui/Overlays';
import { _DashboardView } from './DashboardView';
import {
  businessOwnerPhone,
  firstGrapheme,
  identityVerified,
  RiRivovErivav,
  type RiRivovErivavProps,
  supportFailedText,
  supportThreadId,
} from './RiRivovErivav';

/**
 * The scripted backend: each support chat opening gets the next reply (what the opened conversation
 * itself reads is refused); every request is recorded.
 */
let chatReplies: string[] = [];
/**
 * Milliseconds each support reply is held back; above zero, a test can take the dashboard away
 * while the request is still pending.
 */
let chatDelayMs = 0;
const received: { path: string; body: Record<string, unknown> }[] = [];

// Records the request before choosing the answer, so refused calls appear in `received` too. Only
// `init_support_chat` on the chat path takes a reply from the queue; once the queue is empty, it
// gets the same refusal as everything else.
scriptedBackend(({ path, body }) => {
  received.push({ path, body: body ?? {} });
  if (path !== '/chat/api.php' || body?.action !== 'init_support_chat') return { body: '{"success":false}' };
  return { body: chatReplies.shift() ?? '{"success":false}', delayMs: chatDelayMs };
});
// The wipe has to come before the token is stored, or it would remove the token as well.
// `received` is emptied in place because the backend handler keeps pushing to that same array.
beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await (await SharedPreferences.getInstance()).setString('auth_token', 'tok');
  chatReplies = [];
  chatDelayMs = 0;
  received.length = 0;
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/**
 * The given fields are spread last, so a test can replace a default, such as the phone, or add
 * `identity` or `notifications`.
 */
const owner = (fields: Record<string, unknown> = {}) =>
  UserModel.fromJson({
    id: '1',
    firstName: 'رضا',
    lastName: 'احمدی',
    phoneNumber: '09141110001',
    isAgency: true,
    agency: { name: 'مشاور املاک آفتاب', status: 'approved' },
    ...fields,
  });
/**
 * The employer's phone is written with the country code and spaces on purpose: the tests expect it
 * back as 09141110001, which proves the normalising and also tells it apart from the member's own
 * number, which ends in 0003.
 */
const member = () =>
  UserModel.fromJson({
    id: '3',
    firstName: 'حمید',
    lastName: 'رحیمی',
    phoneNumber: '09141110003',
    businessMembership: { agencyName: 'مشاور املاک آفتاب', agencyOwnerPhone: '+98 914 111 0001' },
  });

/** The dashboard on the app's navigator, with counting openers. */
function show(user: UserModel) {
  // One counter per callback. A test compares the whole object, so a callback run by mistake fails
  // it just as a missing one does.
  const calls = { refresh: 0, myAds: 0, wallet: 0, notifications: 0, signOut: 0 };
  const props: RiRivovErivavProps = {
    user,
    signOut: () => calls.signOut++,
    refresh: () => calls.refresh++,
    openMyAds: async () => void calls.myAds++,
    openWalletPicker: async () => void calls.wallet++,
    openNotifications: async () => void calls.notifications++,
  };
  const nav = mountPage();
  act(() => nav.setRoot(<RiRivovErivav {...props} />, { name: 'home' }));
  return { nav, calls, dashboard: screen.getByTestId('business-dashboard') };
}

/**
 * Looks inside the dashboard only, so buttons of a page pushed over it are not matched. A string
 * must equal the button's whole accessible name, badge included; a pattern is used where the name
 * has more parts.
 */
const row = (name: string | RegExp) => within(screen.getByTestId('business-dashboard')).getByRole('button', { name });

describe('what the dashboard reads from the user record', () => {
  // Each case isolates one of the three grounds for being verified. A `verifiedAt` of 0 counts,
  // since only null and undefined mean that no time was given, while an empty national id does not
  // count.
  it.each([
    ['no identity record', null, false],
    ['verified true', { verified: true }, true],
    ['a verifiedAt', { verified: false, verifiedAt: '2024-01-01' }, true],
    ['a verifiedAt of 0', { verifiedAt: 0 }, true],
    ['only a national id', { nationalId: 1234567890 }, true],
    ['verified false, no time, no id', { verified: false, verifiedAt: null, nationalId: '' }, false],
    ['an empty record', {}, false],
  ])('identity: %s', (_name, identity, verified) => {
    expect(identityVerified(owner({ identity }))).toBe(verified);
  });

  it('the owner phone: an owner’s own, a member’s employer’s, normalised', () => {
    expect(businessOwnerPhone(owner({ phoneNumber: '+98 914 111 0001' }))).toBe('09141110001');
    expect(businessOwnerPhone(member())).toBe('09141110001');
  });

  // The second name starts with three emoji joined by zero-width joiners and the third with a
  // letter plus a combining accent. Taking the first code unit or code point would cut both apart.
  it.each([
    ['مشاور املاک آفتاب', 'م'],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467} خانواده', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['e\u0301cole', 'e\u0301'],
    ['', ''],
  ])('the avatar’s first grapheme of %j', (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });

  it('the support thread id: its own, else its data’s, as text', () => {
    // A number comes back as text, and the reply's own id wins over the one under `data`. A list
    // under `data` is passed over rather than searched, which gives the empty text.
    expect(supportThreadId({ thread_id: 12, data: { thread_id: 'x' } })).toBe('12');
    expect(supportThreadId({ data: { thread_id: 'x' } })).toBe('x');
    expect(supportThreadId({ data: ['x'] })).toBe('');
    expect(supportThreadId({})).toBe('');
  });
});

describe('the screen', () => {
  it('the business card, the identity button, the badges and the version', () => {
    // The national id alone makes the identity verified. Of the three notifications, `false` and 0
    // are unread and 1 is read, so the badge must show ۲.
    show(owner({ identity: { nationalId: '0012345678' }, notifications: [{ read: false }, { read: 1 }, { read: 0 }] }));
    const card = screen.getByRole('region', { name: 'کسب‌وکار' });
    expect(within(card).getByRole('heading', { name: 'مشاور املاک آفتاب' })).toBeInTheDocument();
    expect(within(card).getByText('م')).toBeInTheDocument();
    expect(within(card).getByText('۰۹۱۴۱۱۱۰۰۰۱')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'تأیید هویت شده' })).toBeInTheDocument();
    expect(row(/^اعلان‌ها\s*۲$/)).toBeInTheDocument();
    expect(screen.getByText('نسخه ۳.۰.۳۶')).toBeInTheDocument();
    // The first dashboard must be unmounted before the second is shown, since `getByTestId` throws
    // when two elements match.
    cleanup();
    show(member());
    // The exact name also proves that there is no badge: a count would be part of the button's
    // accessible name.
    expect(row('اعلان‌ها')).toBeInTheDocument();
    expect(row('تأیید هویت')).toBeInTheDocument();
  });

  it('the tiles and the notifications row run their openers; sign-out calls the action', async () => {
    const { calls } = show(owner());
    fireEvent.click(row('مدیریت آگهی‌ها'));
    fireEvent.click(row('کیف پول و پرداخت‌ها'));
    fireEvent.click(row('اعلان‌ها'));
    fireEvent.click(row('خروج از حساب'));
    // `refresh` stays at 0 because these three openers are handed in by the parent, and the
    // dashboard does not run a session check of its own after them.
    expect(calls).toEqual({ refresh: 0, myAds: 1, wallet: 1, notifications: 1, signOut: 1 });
  });

  it.each([
    ['نشان‌ها', 'نشان‌ها', 1],
    ['بازدیدهای اخیر', 'بازدیدهای اخیر', 0],
    ['تنظیمات', 'تنظیمات', 0],
    ['مقابله با مزاحمت و کلاهبرداری', 'مقابله با مزاحمت و کلاهبرداری', 0],
    ['اتاق خبر', 'وبلاگ و خبر', 0],
    ['درباره املاک زورک', 'درباره املاک زورک', 0],
    ['دریافت برنامه', 'دریافت برنامه', 0],
    ['تأیید هویت', 'هویت و حساب', 1],
    ['پروفایل', 'هویت و حساب', 1],
    [/^مشاور املاک آفتاب.*کسب‌وکار$/, 'کسب‌وکار / Pro', 1],
  ])('%s opens "%s"; closing it refreshes %d times', async (rowName, title, refreshes) => {
    const { nav, calls } = show(owner());
    fireEvent.click(row(rowName));
    // A page's module loads on its first opening, which takes a while when the whole suite runs.
    const heading = await screen.findByRole('heading', { level: 1, name: title }, slow);
    // Popping the route settles the promise the dashboard awaits after its push, and that is the
    // moment a page marked for it triggers the refresh.
    act(() => void nav.pop());
    await waitFor(() => expect(heading).not.toBeInTheDocument());
    await waitFor(() => expect(calls.refresh).toBe(refreshes));
  });

  it.each([
    ['an owner', owner()],
    ['a member', member()],
  ])(
    'for %s, the consultant profile and the business page open editable with the owner phone, no record',
    async (_who, user) => {
      const { nav, calls } = show(user);
      // Both pages are opened in turn from the same dashboard, so the second also shows that the
      // rows still work after a page has been closed.
      for (const [name, testId] of [
        ['پروفایل مشاور املاک', 'consultant-profile-screen'],
        ['صفحه کسب‌وکار', 'agency-page-screen'],
      ]) {
        fireEvent.click(row(name));
        expect(await screen.findByTestId(testId, undefined, slow)).toBeInTheDocument();
        // Without a record given, the page looks the owner up by the phone.
        await waitFor(() => expect(received.some((r) => r.path === '/get_user.php')).toBe(true));
        act(() => void nav.pop());
        await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
        // Forgets the first page's lookup; otherwise its recorded request would satisfy the check
        // for the second page.
        received.length = 0;
      }
      // Two pages closed, one refresh for each.
      await waitFor(() => expect(calls.refresh).toBe(2));
    },
  );
});

describe('support', () => {
  // The conversation opens only when `success` is the boolean true and a thread id is present.
  // Each reply breaks at least one of these, including the text "true" in place of the boolean.
  it.each([
    ['success true but no thread id', '{"success":true}'],
    ['a thread id but success not true', '{"success":"true","thread_id":"5"}'],
    ['a refusal', '{"success":false,"error":"x"}'],
    ['no JSON', '<html>'],
  ])('%s: the snack bar and nothing opened', async (_name, reply) => {
    chatReplies = [reply];
    show(owner());
    fireEvent.click(screen.getByRole('button', { name: 'پستچی' }));
    expect(await screen.findByText(supportFailedText)).toBeInTheDocument();
    expect(screen.queryByTestId('chat-conversation-screen')).toBeNull();
  });

  it('a thread id under data opens the conversation titled "پستچی املاک زورک", from the row as from the button', async () => {
    // The queue serves the button first and the row second. The replies differ in where the id
    // lies and in its type, 77 as a number under `data` and "78" as text at the top, so both
    // shapes are covered.
    chatReplies = ['{"success":true,"data":{"thread_id":77}}', '{"success":true,"thread_id":"78"}'];
    const { nav } = show(owner());
    fireEvent.click(screen.getByRole('button', { name: 'پستچی' }));
    const conversation = await screen.findByTestId('chat-conversation-screen', undefined, slow);
    expect(conversation).toHaveAttribute('data-thread-id', '77');
    expect(within(conversation).getByRole('heading', { name: 'پستچی املاک زورک' })).toBeInTheDocument();
    const sent = received.find((r) => r.path === '/chat/api.php')!.body;
    expect(sent).toMatchObject({
      action: 'init_support_chat',
      user_phone: '09141110001',
      user_full_name: 'رضا احمدی',
      user_name: 'رضا احمدی',
    });
    expect(sent).not.toHaveProperty('ad_id');
    // The first conversation must be gone before the row is pressed, or the next lookup could find
    // the old screen with thread 77.
    act(() => void nav.pop());
    await waitFor(() => expect(screen.queryByTestId('chat-conversation-screen')).toBeNull());
    fireEvent.click(row('راهنما و پشتیبانی'));
    expect(await screen.findByTestId('chat-conversation-screen', undefined, slow)).toHaveAttribute(
      'data-thread-id',
      '78',
    );
  });

  it('an answer after the dashboard has gone opens nothing', async () => {
    chatReplies = ['{"success":true,"thread_id":"9"}'];
    // Long enough for the dashboard to be replaced before the answer arrives.
    chatDelayMs = 200;
    const { nav } = show(owner());
    fireEvent.click(screen.getByRole('button', { name: 'پستچی' }));
    // A session check builds the dashboard anew: this one is gone.
    act(() => nav.setRoot(<p>دیگر</p>, { name: 'home' }));
    await waitFor(() => expect(received.some((r) => r.path === '/chat/api.php')).toBe(true));
    // Waits past the 200 ms delay, so the reply has come in by the time the absence of a page and
    // of a message is checked.
    await new Promise((r) => setTimeout(r, 300));
    // Just the new root is on the navigator: no conversation was pushed over it.
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByText(supportFailedText)).toBeNull();
  });
});

describe('inside the account tab', () => {
  it('the notifications row never raises the home badge signal', async () => {
    // Compared with its own earlier value instead of a fixed number, as the notifier is shared
    // module state that other code may already have raised.
    const before = homeNotifiers.badgeRefreshNotifier.value;
    const nav = mountPage();
    let refreshes = 0;
    act(() =>
      nav.setRoot(<_DashboardView user={owner()} signOut={() => {}} refresh={() => void refreshes++} />, {
        name: 'home',
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'اعلان‌ها' }));
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    act(() => void nav.pop());
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    // A short pause after the page has closed lets pending callbacks run; without it, a late
    // signal or refresh would be missed.
    await new Promise((r) => setTimeout(r, 20));
    expect(homeNotifiers.badgeRefreshNotifier.value).toBe(before);
    expect(refreshes).toBe(0);
  });
});
