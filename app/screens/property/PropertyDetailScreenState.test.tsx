import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { insertListing } from '../../../backend/listings';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { backendOrigin, setBackendOrigin } from '../../config';
import type { ListingRecord } from '../../models/ListingRecord';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import type { ShareTestHook } from '../../platform/Share';
import * as AppPrefsService from '../../services/AppPrefsService';
import * as AuthService from '../../services/AuthService';
import type { DedezavAnalysisResult } from '../../services/DedezavService';
import * as RecentViewsService from '../../services/RecentViewsService';
import { NavigatorState } from '../../ui/Navigator';
import { type SnackBarRequest, SnackColors, setOverlayNavigator } from '../../ui/Overlays';
import { _PropertyDetailScreenState, type PropertyDetailServices, texts } from './PropertyDetailScreenState';

/**
 * The server is started once; the navigator and the message list are replaced before each test, so
 * helpers must read these variables when called and not keep an earlier value.
 */
let s: StandInHandle;
let nav: NavigatorState;
let messages: SnackBarRequest[];
/**
 * The global hook points at this one object, so the reset replaces only its `shares` array and
 * never the object itself.
 */
const shareHook: ShareTestHook = {};
const me = { id: 2, phone: '09141110002', first: 'مریم', last: 'کریمی' };

/** Published listings of the test, as the feed would hand them over. */
const L = {
  anon: { id: 'd-anon', title: 'آپارتمان ناشناس', publisherPhone: '09350000001', views: 5 },
  support: { id: 'd-support', title: 'مغازه بی‌صاحب' },
  refused: { id: 'd-refused', title: 'خانه بدون مالک', publisherName: 'فروشنده' },
  imported: { id: 'd-imported', title: 'زمین', source: 'divar', phone: '09350000003' },
  chatOff: { id: 'd-chatoff', title: 'سوئیت', chatEnabled: false, publisherPhone: '09350000004' },
} satisfies Record<string, ListingRecord>;

beforeAll(async () => {
  s = await withStandIn({ listings: 20 });
  // Each insert gets a copy, so the constants the tests compare with cannot be changed through it.
  for (const l of Object.values(L)) insertListing(s.db, { ...l }, { status: 'active' });
  (globalThis as { __zorvekShareTest?: ShareTestHook }).__zorvekShareTest = shareHook;
});
afterAll(async () => {
  delete (globalThis as { __zorvekShareTest?: ShareTestHook }).__zorvekShareTest;
  await s.close();
});
beforeEach(async () => {
  setBackendOrigin(s.url);
  // Wiping the preferences drops the saved session and the notes, so each test starts signed out
  // until it calls signIn.
  SharedPreferences.resetForTests({ wipe: true });
  // Set back by hand because one test switches it off and does not restore it.
  AppPrefsService.suggestedAds.value = true;
  await s.clearFaults();
  // The database outlives the single test, so a bookmark or thread left by one would change what
  // the next one sees.
  s.db.prepare('DELETE FROM bookmarks').run();
  s.db.prepare('DELETE FROM chat_threads').run();
  s.control.clearLog();
  nav = new NavigatorState();
  nav.setRoot(null, { name: 'home' });
  // Dialogs, sheets and the chat spinner go through the overlay navigator, the conversation
  // through the one given to the page. Using the same object for both makes `nav.routes` show
  // everything that opens.
  setOverlayNavigator(nav);
  messages = [];
  shareHook.shares = [];
});

/**
 * Skips the sign-in screens: the session is created in the database, the user record is fetched
 * with its token, and both are saved on the device as the page expects to find them.
 */
async function signIn(): Promise<void> {
  const token = createSession(s.db, me.id);
  const record = await s.api({ action: 'get_user', token });
  await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
}

/**
 * Returns once all four opening tasks have ended. The page keeps the given record and writes
 * `views` into it, so callers pass a copy of a shared listing. Services given here win over the
 * message collector.
 */
async function open(listing: ListingRecord, services: Partial<PropertyDetailServices> = {}) {
  const page = new _PropertyDetailScreenState(listing, nav, {
    showSnackBar: (m) => messages.push(m),
    ...services,
  });
  page.initState();
  // Must be read after initState, which replaces it; before that it is an already resolved promise
  // and would wait for nothing.
  await page.opening;
  return page;
}

const count = (filter: { path?: string; action?: string }) => s.requests(filter).length;
const bodies = (path: string, action?: string) => s.requests({ path, action }).map((e) => e.body);
/**
 * A message sent without a colour reads 'default', which tells it apart from one that names a
 * colour.
 */
const texted = () => messages.map((m) => [m.text, m.color ?? 'default']);
const routeNames = () => nav.routes.map((r) => r.name);
const noteOf = async (id: string) => (await SharedPreferences.getInstance()).getString(`note_${id}`);
/**
 * Polls every 10 ms, at most 200 times, so about two seconds. The closing expect turns a condition
 * that never comes true into a failure instead of letting the test run on.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

describe('opening the page', () => {
  it('counts the view once per device and writes the total into the opener record', async () => {
    await signIn();
    const listing: ListingRecord = { ...L.anon };
    const page = await open(listing);
    // The record starts at 5 and this visit makes it 6. The exact number holds because no earlier
    // test has counted a view of this listing.
    expect(page.viewCount).toBe(6);
    expect(listing.views).toBe(6);
    expect((await RecentViewsService.getRecent()).map((r) => r.id)).toEqual(['d-anon']);
    expect(bodies('/tesra-api/api.php', 'is_bookmarked')).toEqual([
      { action: 'is_bookmarked', token: '[masked]', property_id: 'd-anon' },
    ]);
    expect(page.isLoadingAnalysis).toBe(false);

    const again = await open({ ...L.anon, views: 5 });
    // The device has already counted this listing, so no new total arrives and the page keeps the
    // 5 of the record it was given.
    expect(again.viewCount).toBe(5);
    expect(count({ path: '/increment_view.php' })).toBe(1);
  });

  it('a record without any id looks up nothing, records no visit, counts no view and shares an address ending in "id="', async () => {
    await signIn();
    // An empty `adId` and a `property_id` of "0" both count as no id, and the text "12" is still
    // read as the number 12.
    const listing: ListingRecord = { title: 'بی‌شناسه', adId: '', property_id: '0', views: '12' };
    const page = await open(listing);
    expect(page.viewCount).toBe(12);
    expect(count({ action: 'is_bookmarked' })).toBe(0);
    expect(count({ path: '/increment_view.php' })).toBe(0);
    expect(await RecentViewsService.getRecent()).toEqual([]);
    // Not awaited, because the method itself waits for the sheet it opens.
    void page._shareProperty();
    await until(() => routeNames().includes('share-sheet'));
    // The hook receives the text even though the share sheet opens as well, the page's fallback
    // when sharing is unavailable.
    expect(shareHook.shares).toEqual([`بی‌شناسه\n${backendOrigin}/ad.php?id=`]);
    // the note icon does nothing; the bookmark icon asks for a session and then nothing
    await page._showNoteDialog();
    expect(routeNames()).toEqual(['home', 'share-sheet']);
    await page._toggleBookmark();
    expect(count({ action: 'add_bookmark' })).toBe(0);
    expect(page.isBookmarked).toBe(false);
  });

  it('the price analysis ends once: the result and the loading flag together; a failure is no result', async () => {
    const result = { status: 'realistic' } as unknown as DedezavAnalysisResult;
    let finish!: (r: DedezavAnalysisResult) => void;
    // Built by hand, since open() waits for the opening tasks and this analysis does not end until
    // the test says so.
    const page = new _PropertyDetailScreenState({ ...L.anon }, nav, {
      showSnackBar: (m) => messages.push(m),
      analyzeProperty: () => new Promise((resolve) => (finish = resolve)),
    });
    // The analysis is requested synchronously within this call, so `finish` is already assigned
    // when it is used below.
    page.initState();
    expect(page.isLoadingAnalysis).toBe(true);
    finish(result);
    await page.opening;
    expect([page.isLoadingAnalysis, page.analysisResult]).toEqual([false, result]);
    // The rejection is caught by the loading task: the flag still drops, the result stays null and
    // no message appears.
    const failed = await open({ ...L.anon }, { analyzeProperty: () => Promise.reject(new Error('x')) });
    expect([failed.isLoadingAnalysis, failed.analysisResult]).toEqual([false, null]);
    expect(messages).toEqual([]);
  });

  it('with suggested listings off the view is counted but no visit recorded', async () => {
    AppPrefsService.suggestedAds.value = false;
    const page = await open({ ...L.anon });
    expect(count({ path: '/increment_view.php' })).toBe(1);
    expect(page.viewCount).toBeGreaterThan(5);
    expect(await RecentViewsService.getRecent()).toEqual([]);
  });

  it('a stored bookmark and note show at once', async () => {
    await signIn();
    await s.api({ action: 'add_bookmark', token: createSession(s.db, me.id), property_id: 'd-support' });
    // The bookmark must also be in the stored user: that copy answers the page's check, and the
    // one on the server alone would not show that no request was made.
    await AuthService.updateUser((await AuthService.getUser())!.copyWith({ bookmarks: ['d-support'] }));
    await (await SharedPreferences.getInstance()).setString('note_d-support', 'زنگ بزنم');
    const page = await open({ ...L.support });
    expect(page.isBookmarked).toBe(true);
    expect(page.hasNote).toBe(true);
    // answered from the stored user, without asking the server
    expect(count({ action: 'is_bookmarked' })).toBe(0);
  });
});

describe('bookmark', () => {
  it('signed out: only the sign-in message, nothing sent, the icon unchanged', async () => {
    const page = await open({ ...L.anon });
    // The session is checked before the flag is flipped, so there is nothing to revert here.
    await page._toggleBookmark();
    expect(texted()).toEqual([[texts.signInFirst, SnackColors.orange]]);
    expect(page.isBookmarked).toBe(false);
    expect(count({ action: 'add_bookmark' })).toBe(0);
  });

  it('is shown at once, kept on success without a message, and reverted when refused', async () => {
    await signIn();
    const page = await open({ ...L.anon });
    await page._toggleBookmark();
    expect(page.isBookmarked).toBe(true);
    expect(messages).toEqual([]);

    // The 300 ms delay leaves time to see the flag already switched off before the refusal
    // switches it back on.
    await s.faults({ action: 'remove_bookmark', delayMs: 300, body: '{"success":false,"error":"سرور مشغول است"}' });
    const pending = page._toggleBookmark();
    await until(() => !page.isBookmarked);
    await pending;
    expect(page.isBookmarked).toBe(true);
    expect(texted()).toEqual([['سرور مشغول است', SnackColors.orange]]);
  });

  // A server error that contains the Persian word for token is replaced by the sign-in message,
  // and a refusal without an error gets the general text. An unreadable body comes back as a reply
  // with an error, not as an exception, so its message is orange and not the red of the catch
  // branch.
  it.each([
    ['an error that mentions the token', '{"success":false,"error":"توکن منقضی شده"}', texts.signInFirst],
    ['a refusal without error', '{"success":false}', texts.bookmarkFailed],
    ['a transport failure', 'nonjson', 'پاسخ JSON نامعتبر از سرور'],
  ])('%s reverts with its message', async (_name, body, text) => {
    await signIn();
    const page = await open({ ...L.anon });
    await s.faults({ action: 'add_bookmark', body });
    await page._toggleBookmark();
    expect(page.isBookmarked).toBe(false);
    expect(texted()).toEqual([[text, SnackColors.orange]]);
  });

  it('has no in-flight guard: a second tap sends the opposite request', async () => {
    await signIn();
    const page = await open({ ...L.anon });
    // Only the add is slowed, so the second tap runs to its end while the first is still waiting.
    // It negates the flag as it stands, true by then, and therefore sends a removal.
    await s.faults({ action: 'add_bookmark', delayMs: 200 });
    const first = page._toggleBookmark();
    await until(() => page.isBookmarked);
    await page._toggleBookmark();
    await first;
    // The opening check's action ends in "_bookmarked", so this filter leaves just the add and the
    // remove.
    expect(
      s
        .requests({ path: '/tesra-api/api.php' })
        .map((e) => e.action)
        .filter((a) => a?.endsWith('_bookmark')),
    ).toEqual(['add_bookmark', 'remove_bookmark']);
  });
});

describe('private note', () => {
  it('is written trimmed, removed when emptied (still "saved"), and deleted', async () => {
    const page = await open({ ...L.anon });
    // Each save and each delete closes the dialog once: three saves and one delete give 4.
    let closed = 0;
    const close = () => closed++;
    await page._saveNote('  تماس عصر  ', close);
    expect(await noteOf('d-anon')).toBe('تماس عصر');
    expect(page.hasNote).toBe(true);
    // Spaces trim to an empty text, which removes the preference key instead of storing an empty
    // note.
    await page._saveNote('   ', close);
    expect(await noteOf('d-anon')).toBeNull();
    expect(page.hasNote).toBe(false);
    await page._saveNote('دوباره', close);
    await page._deleteNote(close);
    expect(await noteOf('d-anon')).toBeNull();
    expect(page.hasNote).toBe(false);
    expect(closed).toBe(4);
    expect(texted()).toEqual([
      [texts.noteSaved, SnackColors.green],
      [texts.noteSaved, SnackColors.green],
      [texts.noteSaved, SnackColors.green],
      [texts.noteDeleted, SnackColors.orange],
    ]);
    // The note's text must not appear in the request bodies of the main API: it is kept on the
    // device.
    expect(s.requests({ path: '/tesra-api/api.php' }).filter((e) => JSON.stringify(e.body).includes('دوباره'))).toEqual(
      [],
    );
  });

  it('opens its dialog with the stored text', async () => {
    await (await SharedPreferences.getInstance()).setString('note_d-anon', 'قبلی');
    const page = await open({ ...L.anon });
    void page._showNoteDialog();
    await until(() => routeNames().includes('note-dialog'));
    // The route holds the React element itself, so the text handed to the dialog can be read
    // without rendering it.
    expect((nav.top!.element as ReactElement<{ initialText: string }>).props.initialText).toBe('قبلی');
  });
});

describe('report', () => {
  it('refuses an empty reason and one of 9 characters in the default colour; sends 10', async () => {
    await signIn();
    const page = await open({ ...L.anon });
    let closed = 0;
    // Blank text counts as empty and not as short, because the page trims before it checks.
    page._submitReport('   ', () => closed++);
    page._submitReport(' ۱۲۳۴۵۶۷۸۹ ', () => closed++);
    expect(closed).toBe(0);
    expect(count({ action: 'report_property' })).toBe(0);
    // Ten digits remain after trimming, just enough; the one above leaves nine. The surrounding
    // spaces count in neither case.
    page._submitReport('  ۱۲۳۴۵۶۷۸۹۰ ', () => closed++);
    expect(closed).toBe(1);
    // The sheet closes synchronously but the report is sent without being awaited, so the third
    // message comes only with the server's reply.
    await until(() => messages.length === 3);
    expect(texted()).toEqual([
      [texts.reasonEmpty, 'default'],
      [texts.reasonShort, 'default'],
      [texts.reportSent, SnackColors.green],
    ]);
    expect(bodies('/tesra-api/api.php', 'report_property')).toEqual([
      { action: 'report_property', property_id: 'd-anon', reason: '۱۲۳۴۵۶۷۸۹۰', token: '[masked]' },
    ]);
  });

  it('a refusal shows the server text, a record without id is reported with an empty id', async () => {
    // No session and no id: unlike a bookmark or a note, a report is still sent, with
    // `property_id` empty.
    const page = await open({ title: 'x' });
    await s.faults({ action: 'report_property', body: '{"success":false}' });
    await page._sendReport('دلیل کافی و بلند');
    expect(bodies('/tesra-api/api.php', 'report_property')[0]).toMatchObject({ property_id: '' });
    await s.faults({ action: 'report_property', body: '{"success":false,"error":"بعدا"}' });
    await page._sendReport('دلیل کافی و بلند');
    expect(texted()).toEqual([
      [texts.reportFailed, SnackColors.red],
      ['بعدا', SnackColors.red],
    ]);
  });
});

describe('chat', () => {
  // The properties given to the conversation page, or null when none was opened; the page itself
  // is never rendered.
  const conversation = () => {
    const entry = nav.routes.find((r) => r.name === 'chat-conversation');
    return entry ? (entry.element as ReactElement<Record<string, string>>).props : null;
  };

  // Both checks come before the session and the request. The test signs in anyway, so that a
  // missing session cannot be the reason nothing was sent.
  it.each([
    ['an imported listing', L.imported, texts.importedChat],
    ['chat switched off', L.chatOff, texts.chatOff],
  ])('%s: an orange message and no request', async (_name, listing, text) => {
    await signIn();
    const page = await open({ ...listing });
    await page._startChat();
    expect(texted()).toEqual([[text, SnackColors.orange]]);
    expect(count({ path: '/chat/api.php' })).toBe(0);
  });

  it('without a session: the sign-in message', async () => {
    const page = await open({ ...L.anon });
    await page._startChat();
    expect(texted()).toEqual([[texts.signInFirst, SnackColors.orange]]);
  });

  it('a record whose only id is adId has no chat id', async () => {
    await signIn();
    // The chat id is looked up under `id`, `ad_id` and `property_id` only, so `adId` does not
    // count even though other actions may use it. The page stops before the spinner appears.
    const page = await open({ adId: 'd-anon', title: 't', publisherPhone: '09350000001' });
    await page._startChat();
    expect(texted()).toEqual([[texts.noChatId, SnackColors.red]]);
    expect(count({ path: '/chat/api.php' })).toBe(0);
  });

  it('a listing chat opens the conversation with the thread at the top of the reply', async () => {
    await signIn();
    const page = await open({ ...L.anon });
    await page._startChat();
    // Compared as a whole, which also proves that the publisher's phone is not sent: it only
    // decides between a listing chat and a support chat.
    expect(bodies('/chat/api.php')).toEqual([
      {
        action: 'init_chat',
        ad_id: 'd-anon',
        ad_title: L.anon.title,
        user_phone: me.phone,
        user_full_name: `${me.first} ${me.last}`,
        token: '[masked]',
      },
    ]);
    expect(conversation()).toMatchObject({ title: L.anon.title, phone: me.phone, fullName: `${me.first} ${me.last}` });
    expect(conversation()!.threadId).toMatch(/^\d+$/);
    expect(routeNames()).not.toContain('chat-progress');
    expect(messages).toEqual([]);
  });

  it('no owner values: a support chat about the listing directly, thread taken from data', async () => {
    await signIn();
    const page = await open({ ...L.support });
    await page._startChat();
    expect(s.requests({ path: '/chat/api.php' }).map((e) => e.action)).toEqual(['init_support_chat']);
    expect(bodies('/chat/api.php')[0]).toMatchObject({ ad_id: 'd-support', ad_title: L.support.title });
    // An opened conversation proves a thread id was found, since an empty one ends in an error
    // message instead.
    expect(conversation()).toMatchObject({ title: L.support.title });
  });

  it('a refused listing chat falls back to support at once and keeps the listing title', async () => {
    await signIn();
    // A publisher name alone counts as an owner value, so the listing chat is tried first. Its
    // refusal is not shown, because the support chat that follows succeeds.
    const page = await open({ ...L.refused });
    await page._startChat();
    expect(s.requests({ path: '/chat/api.php' }).map((e) => e.action)).toEqual(['init_chat', 'init_support_chat']);
    expect(conversation()).toMatchObject({ title: L.refused.title });
    expect(messages).toEqual([]);
  });

  it('id "0" is a chat id; a missing title becomes "آگهی"', async () => {
    await signIn();
    // The chat id takes "0" as it is, whereas the id used for bookmarks, notes and views treats it
    // as missing.
    const page = await open({ id: '0', publisherPhone: '09350000001' });
    await page._startChat();
    const sent = bodies('/chat/api.php') as Array<Record<string, unknown>>;
    expect(sent.map((b) => [b.action, b.ad_id, b.ad_title])).toEqual([
      ['init_chat', '0', 'آگهی'],
      ['init_support_chat', '0', 'آگهی'],
    ]);
    expect(conversation()).toMatchObject({ title: 'آگهی' });
  });

  // The fault covers the whole chat path, so after a refusal the support fallback fails as well
  // and its reply supplies the message: `error` first, then `message`, then the general text. A
  // success without a thread id does not fall back.
  it.each([
    ['success without a thread id', { body: '{"success":true}' }, texts.noThread],
    [
      'a refusal with only a message',
      { body: '{"success":false,"message":"پشتیبانی در دسترس نیست"}' },
      'پشتیبانی در دسترس نیست',
    ],
    ['a refusal with no text', { body: '{"success":false}' }, texts.chatFailed],
    ['a transport failure', { status: 502 }, 'خطای سرور (HTTP 502)'],
  ])('%s: a red message and no conversation', async (_name, fault, text) => {
    await signIn();
    await s.faults({ path: '/chat/api.php', ...fault });
    const page = await open({ ...L.anon });
    await page._startChat();
    expect(texted()).toEqual([[text, SnackColors.red]]);
    expect(conversation()).toBeNull();
    expect(routeNames()).toEqual(['home']);
  });

  it('an exception of the chat client closes the spinner and shows its text', async () => {
    await signIn();
    const chat = {
      initChat: async () => {
        // Checked here because the spinner is up only during the call. A failed expectation would
        // be caught by the page as a chat exception, and the comparison of the message text below
        // would then fail.
        expect(routeNames()).toContain('chat-progress');
        expect(nav.top!.dismissible).toBe(false);
        throw new Error('boom');
      },
      // Would succeed if it were called; the error text below shows that an exception, unlike a
      // refusal, does not lead to the support chat.
      initSupportChat: async () => ({ success: true, thread_id: 1 }),
    };
    const page = await open({ ...L.anon }, { chat });
    await page._startChat();
    expect(texted()).toEqual([[`${texts.chatException}\nboom`, SnackColors.red]]);
    expect(routeNames()).toEqual(['home']);
  });
});

describe('a page closed while it waits', () => {
  it('drops late answers of actions: no message, no state change', async () => {
    await signIn();
    const page = await open({ ...L.anon });
    // All three replies are held back long enough for the page to close while they are pending.
    await s.faults([
      { action: 'add_bookmark', delayMs: 300, body: '{"success":false,"error":"x"}' },
      { action: 'report_property', delayMs: 300 },
      { path: '/chat/api.php', delayMs: 300 },
    ]);
    const bookmark = page._toggleBookmark();
    await until(() => page.isBookmarked);
    const report = page._sendReport('دلیل کافی و بلند');
    const chat = page._startChat();
    // The page must be closed only once the spinner is up; closed earlier, the chat would stop
    // after its session check and the removal of the spinner would go untested.
    await until(() => routeNames().includes('chat-progress'));
    page.dispose();
    await Promise.all([bookmark, report, chat]);
    expect(messages).toEqual([]);
    // The refusal would normally switch the flag back, but a closed page is left as it was, here
    // with the bookmark still shown.
    expect(page.isBookmarked).toBe(true);
    // The spinner is removed even though its page has gone, and the successful chat reply opens no
    // conversation.
    expect(routeNames()).toEqual(['home']);
  });

  it('a count that arrives after the page closed is not written into the record', async () => {
    await s.faults({ path: '/increment_view.php', delayMs: 300 });
    const listing: ListingRecord = { ...L.anon };
    // Built by hand because open() would wait for the delayed count, and the page has to close
    // before it arrives.
    const page = new _PropertyDetailScreenState(listing, nav, { showSnackBar: (m) => messages.push(m) });
    page.initState();
    // Closing must fall between request and reply: the logged request shows the count is under
    // way, and the delay holds the answer back.
    await until(() => s.requests({ path: '/increment_view.php' }).length === 1);
    page.dispose();
    // The opening tasks still settle after the page has closed, so both counts are checked after
    // the late total has come in.
    await page.opening;
    expect(listing.views).toBe(5);
    expect(page.viewCount).toBe(5);
  });
});
