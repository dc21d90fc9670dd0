import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../backend/auth';
import { PENDING_TOOLS } from '../../../backend/routes/content';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { UserModel } from '../../models/UserModel';
import { SharedPreferences } from '../../platform/Preferences';
import * as ApiService from '../ApiService';
import * as AuthService from '../AuthService';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});

afterAll(async () => {
  await s?.close();
});

beforeEach(async () => {
  SharedPreferences.resetForTests({ wipe: true });
  await s.clearFaults();
  s.control.clearLog();
});

async function signIn(userId: number): Promise<string> {
  const token = createSession(s.db, userId);
  const reply = await s.api({ action: 'get_user', token });
  await AuthService.saveSession(token, UserModel.fromJson(reply.user as Record<string, unknown>));
  // Removes the set-up's own requests, so a test sees only what it causes after signing in.
  s.control.clearLog();
  return token;
}

/**
 * `where` is pasted into the SQL as it stands, so pass fixed conditions written in the test. The
 * default `1 = 1` accepts any active listing; a condition that matches nothing makes `JSON.parse`
 * throw here.
 */
function activeListing(where = '1 = 1'): Record<string, unknown> {
  const body = s.db
    .prepare(`SELECT body FROM listings WHERE status = 'active' AND ${where} LIMIT 1`)
    .pluck()
    .get() as string;
  return JSON.parse(body) as Record<string, unknown>;
}

describe('contact data', () => {
  it('gives the contact of a listing, and an empty map for every failure', async () => {
    // SQLite's `json_extract` returns JSON true as 1 and false as 0, hence the comparison with
    // numbers.
    const l = activeListing(
      "json_extract(body, '$.contactPhoneEnabled') = 1 AND json_extract(body, '$.isAgencyAd') = 0",
    );
    const contact = await ApiService.getContactInfo(String(l.id));
    // The expected phone is the publisher's, with the user's phone standing in when the listing
    // has no publisher phone.
    expect(contact).toMatchObject({ property_id: String(l.id), phone: l.publisherPhone ?? l.userPhone });
    expect(s.requests({ action: 'get_contact_info' }).at(-1)?.body).toEqual({
      action: 'get_contact_info',
      property_id: String(l.id),
    });

    expect(await ApiService.getContactInfo('999999999')).toEqual({});
    // A successful reply that carries no contact must end in the same empty map as an unknown id
    // or a dropped connection, so callers have one shape to handle.
    await s.faults({ action: 'get_contact_info', body: '{"success":true}', times: 1 });
    expect(await ApiService.getContactInfo(String(l.id))).toEqual({});
    await s.faults({ action: 'get_contact_info', drop: true, times: 1 });
    expect(await ApiService.getContactInfo(String(l.id))).toEqual({});
  });

  it('hides the phone of a listing that turned it off', async () => {
    const l = activeListing("json_extract(body, '$.contactPhoneEnabled') = 0");
    // The phone is present but empty, with the flag telling a hidden number apart from a failure,
    // which would give `{}`.
    expect(await ApiService.getContactInfo(String(l.id))).toMatchObject({ phone: '', phone_enabled: false });
  });

  it('gives the contact settings', async () => {
    const data = await ApiService.getContactSettings();
    expect(data.phone).toMatch(/^0\d+$/);
    await s.faults({ action: 'get_contact_settings', status: 500, times: 1 });
    expect(await ApiService.getContactSettings()).toEqual({});
  });
});

describe('business ads and the blog', () => {
  it('fetches a fresh copy of a live business ad only', async () => {
    // A blank id is answered with null before any request is made, as the empty log on the next
    // line proves.
    expect(await ApiService.getBusinessAd('   ')).toBeNull();
    expect(s.requests({ action: 'get_business_ad' })).toEqual([]);

    const ad = await ApiService.getBusinessAd(' 2 ');
    expect(ad).toMatchObject({ id: 2, type: 'business', popup: { company_type: 'agency' } });
    // The padded ' 2 ' is sent trimmed and as text, while the ad comes back with the number 2 as
    // its id.
    expect(s.requests({ action: 'get_business_ad' }).at(-1)?.body).toEqual({ action: 'get_business_ad', id: '2' });
    // An image banner is no business ad; an archived business ad still is.
    expect(await ApiService.getBusinessAd('1')).toBeNull();
    expect(await ApiService.getBusinessAd('11')).toMatchObject({ id: 11 });
    // Here `data` is an array instead of a record, which must count as no ad despite `success:
    // true`.
    await s.faults({ action: 'get_business_ad', body: '{"success":true,"data":[1]}', times: 1 });
    expect(await ApiService.getBusinessAd('2')).toBeNull();
  });

  it('lists the archive, the blog and one post, unchanged', async () => {
    const archive = await ApiService.getBusinessArchive();
    const ids = (archive.data as { id: number; type: string }[]).map((a) => a.id);
    // The first two entries are checked in order, the others further down only for being there.
    expect(ids.slice(0, 2)).toEqual([13, 11]);
    expect(ids).toEqual(expect.arrayContaining([2, 3, 7]));

    const blog = await ApiService.getBlogPosts();
    expect(blog.success).toBe(true);
    const posts = blog.data as { slug: string; content?: string }[];
    expect(posts.length).toBeGreaterThan(0);
    // The list leaves out the article text; it arrives when a single post is fetched by its slug.
    expect(posts[0].content).toBeUndefined();
    expect((blog.ads_top as { id: number }[]).map((a) => a.id)).toEqual([12]);
    // The links must come through untouched, including one without a scheme and an empty one, so
    // whoever opens them has to cope with both.
    expect((blog.ads_inline as { url: string }[]).map((a) => a.url)).toEqual([
      'https://bank.zorvek.example/loan',
      'insurance.zorvek.example/home',
      '',
    ]);

    const post = await ApiService.getBlogPost(posts[0].slug);
    expect((post.data as { content: string }).content).toContain('<p>');
    expect(await ApiService.getBlogPost('nope')).toEqual({ success: false, error: 'مطلب یافت نشد' });
  });
});

describe('the tools proxy', () => {
  it('answers the tools that are not built yet with "not available"', async () => {
    // The loop follows the backend's own list, so a tool taken off that list is no longer tested
    // here.
    for (const action of PENDING_TOOLS) {
      const r = await ApiService.toolsApi(action, { payload: { a: 1 } });
      // The action is put on both sides of the comparison so that a failing run shows which tool
      // it was.
      expect({ action, r }).toEqual({ action, r: { success: false, error: 'این ابزار هنوز در دسترس نیست' } });
    }
  });
});

describe('the assistant', () => {
  it('without a session sends the message and the phone only, and answers with matching listings', async () => {
    const r = await ApiService.aiChat({
      chatId: '',
      message: 'آپارتمان برای اجاره در شهرک آفتاب',
      userPhone: '۰۹۱۲ ۳۴۵ ۶۷۸۹',
    });
    // An exact match: the empty `chatId` and the absent token must not appear as fields at all,
    // and the phone typed with Persian digits and spaces is sent as 09123456789.
    expect(s.requests({ path: '/ai/api/chat.php' }).at(-1)?.body).toEqual({
      message: 'آپارتمان برای اجاره در شهرک آفتاب',
      user_phone: '09123456789',
    });
    expect(r.success).toBe(true);
    expect(typeof r.chat_id).toBe('string');
    expect(String(r.reply)).toContain('آفتاب');
    const found = r.suggestions as Record<string, unknown>[];
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(found.length).toBeGreaterThan(0);
    for (const l of found) {
      expect(l.type).toBe('اجاره');
      expect(String(l.district)).toBe('شهرک آفتاب');
      expect(l.status).toBe('active');
    }
  });

  it('knows the user by the session, keeps the conversation, and gives nobody else a way into it', async () => {
    await signIn(2);
    const first = await ApiService.aiChat({ message: 'سلام', userPhone: '09141110002' });
    expect(String(first.reply)).toContain('مریم');
    // A greeting still yields a list, just an empty one, so `suggestions` can be read without a
    // null check.
    expect(first.suggestions).toEqual([]);
    expect(s.requests({ path: '/ai/api/chat.php' }).at(-1)?.body).toEqual({
      message: 'سلام',
      user_phone: '09141110002',
      token: '[masked]',
    });
    const chatId = String(first.chat_id);
    const next = await ApiService.aiChat({ chatId, message: 'ویلا برای خرید تا ۵۰ میلیارد', userPhone: '09141110002' });
    // Sending the id back continues the same conversation; the backend returns that id instead of
    // a new one.
    expect(next.chat_id).toBe(chatId);
    expect(s.requests({ path: '/ai/api/chat.php' }).at(-1)?.body).toMatchObject({ chat_id: chatId });

    // Another user (or nobody) naming that conversation gets a new one.
    await signIn(5);
    // The device now holds user 5's session, so the id from user 2's conversation is not honoured
    // and a different one comes back.
    const other = await ApiService.aiChat({ chatId, message: 'سلام', userPhone: '' });
    expect(other.chat_id).not.toBe(chatId);
    expect(String(other.reply)).toContain('زهرا');
  });

  it('reads a dropped connection as a connection failure', async () => {
    // The fault is matched by path because the assistant has its own endpoint and its body carries
    // no `action`.
    await s.faults({ path: '/ai/api/chat.php', drop: true, times: 1 });
    const r = await ApiService.aiChat({ message: 'سلام', userPhone: '' });
    expect(r.success).toBe(false);
    // The failure arrives as a reply, not as an exception, and only the beginning of its message
    // is fixed by this test.
    expect(String(r.error).startsWith('خطا در اتصال به سرور')).toBe(true);
  });
});
