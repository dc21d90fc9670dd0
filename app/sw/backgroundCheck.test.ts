import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../backend/auth';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { getTemporaryDirectory } from '../platform/Files';
import { SharedPreferences } from '../platform/Preferences';
import { memoryTray, setMemoryPermission } from '../testing/node/memoryTray';
import { _backgroundCheck, _bgApiCall, _downloadImage, _taskHandler, prefKeys } from './backgroundCheck';

let s: StandInHandle;
let token: string;
const userPhone = '09141110002';
/**
 * Must be the account that `userPhone` belongs to: the session is made from the id, while unread
 * counts are set by phone.
 */
const userId = 2;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
  token = createSession(s.db, userId);
});

afterAll(async () => {
  // The backend is unset when its start failed, and closing must not hide that first error.
  await s?.close();
});

/** A fresh device: only the token (and whatever else is given) stored. */
async function device(values: { since?: number; shown?: string[]; broadcast?: string; chats?: number } = {}) {
  SharedPreferences.resetForTests({ wipe: true });
  const prefs = await SharedPreferences.getInstance();
  await prefs.setString(prefKeys.authToken, token);
  // Compared with undefined rather than tested for truth, so that a `since` of 0 is stored too;
  // the same goes for an empty broadcast id and a chat count of 0.
  if (values.since !== undefined) await prefs.setInt(prefKeys.lastCheck, values.since);
  if (values.shown) await prefs.setStringList(prefKeys.shownIds, values.shown);
  if (values.broadcast !== undefined) await prefs.setString(prefKeys.lastBroadcastId, values.broadcast);
  if (values.chats !== undefined) await prefs.setInt(prefKeys.lastChatCount, values.chats);
  return prefs;
}

/** What the check stored, read back as the interface would after a restart. */
async function stored() {
  // No `wipe` here, unlike in `device`: the stored values have to survive the reset to be read
  // back.
  SharedPreferences.resetForTests();
  const p = await SharedPreferences.getInstance();
  return {
    since: p.getInt(prefKeys.lastCheck),
    shown: p.getStringList(prefKeys.shownIds),
    broadcast: p.getString(prefKeys.lastBroadcastId),
    chats: p.getInt(prefKeys.lastChatCount),
  };
}

/**
 * Never reset between tests, so ids stay unique on the shared backend: the first listing is
 * 900001, the next 900002.
 */
let seq = 0;
async function addListings(records: Array<Record<string, unknown>>): Promise<string[]> {
  // The caller's fields are spread last and so replace any default, the id included; the ids
  // returned are the ones really sent.
  const listings = records.map((r) => ({
    id: `${900000 + ++seq}`,
    title: `آپارتمان آزمایشی ${seq}`,
    category_title: 'فروش مسکونی - آپارتمان',
    address: 'زورک، ولیعصر',
    status: 'active',
    timestamp: Date.now(),
    ...r,
  }));
  const res = await fetch(`${s.url}/__test/listings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ listings }),
  });
  expect(res.ok).toBe(true);
  return listings.map((l) => l.id);
}

async function setUnreadChats(count: number) {
  const res = await fetch(`${s.url}/__test/notifications/chat-unread`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: userPhone, count }),
  });
  expect(((await res.json()) as { success: boolean }).success).toBe(true);
}

/**
 * The request log is not emptied between tests, so callers take the last entry or compare counts
 * before and after.
 */
function checkRequests() {
  return s.requests({ action: 'check_notifications' });
}

beforeEach(async () => {
  memoryTray.clear();
  setMemoryPermission('granted');
  await s.clearFaults();
  await setUnreadChats(0);
  s.db.prepare('DELETE FROM broadcasts').run();
});

describe('_backgroundCheck: new listings', () => {
  it('numbers the new listings from 1000, skipping one already shown, and remembers both', async () => {
    // One millisecond back, so that a listing stamped within the same millisecond is still later
    // than `since`.
    const since = Date.now() - 1;
    const [a, b, c] = await addListings([{ images: ['/uploads/seed/100110_0.png'] }, {}, {}]);
    await device({ since, shown: ['old-1', `listing-${b}`] });

    await _backgroundCheck();

    // The listing already shown uses up no number: the first gets 1000 and the third 1001, without
    // a gap.
    expect([...memoryTray.byId.keys()].sort()).toEqual([1000, 1001]);
    const first = memoryTray.byId.get(1000)!;
    // `seq` now stands at the third listing, so the first one's title carries `seq - 2`.
    expect(first.title).toBe(`فایل جدید: آپارتمان آزمایشی ${seq - 2}`);
    expect(first.body).toBe('فروش مسکونی - آپارتمان — زورک، ولیعصر');
    expect(first.payload).toBe(`property:${a}`);
    expect(first.image).toMatch(/^data:image\/png;base64,/);
    expect(memoryTray.byId.get(1001)!.payload).toBe(`property:${c}`);
    expect(memoryTray.byId.get(1001)!.image).toBeNull();
    expect((await stored()).shown).toEqual(['old-1', `listing-${b}`, `listing-${a}`, `listing-${c}`]);
  });

  it('keeps only the newest 100 shown ids', async () => {
    const since = Date.now() - 1;
    const [id] = await addListings([{}]);
    // The list is already full: one more id makes 101, so `old-0` falls out, `old-1` moves to the
    // front and the new id takes index 99.
    const old = Array.from({ length: 100 }, (_, i) => `old-${i}`);
    await device({ since, shown: old });

    await _backgroundCheck();

    const shown = (await stored()).shown!;
    expect(shown).toHaveLength(100);
    expect(shown[0]).toBe('old-1');
    expect(shown[99]).toBe(`listing-${id}`);
  });

  it('sends the stored since (0 on a first check) and stores the time its request was sent', async () => {
    await device();
    const before = Date.now();
    await _backgroundCheck();
    const sent = checkRequests().at(-1)!;
    expect(sent.body).toMatchObject({ action: 'check_notifications', since: 0, last_broadcast_id: '' });
    const after = await stored();
    expect(after.since).toBeGreaterThanOrEqual(before);
    // The stored time must not be later than the request, apart from 50 ms of slack between the
    // two clock readings.
    expect(after.since).toBeLessThanOrEqual(sent.startedAt + 50);
  });

  it('reports at the next check a listing published while the check was running', async () => {
    await device({ since: Date.now() - 1 });
    // The reply is held for 400 ms and the listing appears after about 150 ms. If the check stored
    // the time of the reply, the next `since` would lie after the listing and it would never be
    // reported.
    await s.faults({ action: 'check_notifications', headDelayMs: 400, times: 1 });
    const running = _backgroundCheck();
    await new Promise((r) => setTimeout(r, 150));
    const [late] = await addListings([{}]);
    await running;
    // Emptied so that the comparison below sees the second check's notifications only.
    memoryTray.clear();

    await _backgroundCheck();

    expect([...memoryTray.byId.values()].map((n) => n.payload)).toEqual([`property:${late}`]);
  });
});

describe('_backgroundCheck: broadcasts and chats', () => {
  function addBroadcast(content: string): string {
    const info = s.db.prepare('INSERT INTO broadcasts (content, created_at) VALUES (?, ?)').run(content, Date.now());
    // Preferences keep the broadcast id as text, so the row id is converted to compare equal.
    return String(info.lastInsertRowid);
  }

  it('shows a new broadcast once, as 999', async () => {
    const id = addBroadcast('سامانه امشب ساعت ۲ به‌روزرسانی می‌شود');
    await device({ since: Date.now() });
    await _backgroundCheck();
    expect(memoryTray.byId.get(999)).toMatchObject({
      title: 'اعلان سیستم',
      body: 'سامانه امشب ساعت ۲ به‌روزرسانی می‌شود',
      payload: null,
    });
    expect((await stored()).broadcast).toBe(id);

    memoryTray.clear();
    await _backgroundCheck();
    expect(memoryTray.byId.has(999)).toBe(false);
  });

  it('ignores a new broadcast without content and keeps the stored id', async () => {
    addBroadcast('');
    await device({ since: Date.now(), broadcast: 'earlier' });
    await _backgroundCheck();
    expect(memoryTray.byId.has(999)).toBe(false);
    // The empty broadcast must not replace the stored id.
    expect((await stored()).broadcast).toBe('earlier');
  });

  it('raises 998 only when the unread count rises above the last reported one', async () => {
    await device({ since: Date.now() });
    // Each count is compared with the one stored by the step before: 3 is new, a second 3 is no
    // rise, 1 is a fall, 2 is above 1 and raises again, 0 is silent.
    const steps: Array<[number, boolean]> = [
      [3, true],
      [3, false],
      [1, false],
      [2, true],
      [0, false],
    ];
    for (const [count, raises] of steps) {
      await setUnreadChats(count);
      memoryTray.clear();
      await _backgroundCheck();
      expect(memoryTray.byId.get(998)?.body ?? null, `count ${count}`).toBe(
        raises ? `${count} پیام جدید در چت‌ها` : null,
      );
      // A fall has to be stored as well: if 3 were kept when the count dropped to 1, the later 2
      // would raise nothing.
      expect((await stored()).chats).toBe(count);
    }
  });
});

describe('_backgroundCheck: when it does nothing', () => {
  it.each([
    ['no token', ''],
    ['a token of another server', 'not-a-session'],
  ])('%s: nothing shown or stored', async (_name, t) => {
    await addListings([{}]);
    await device({ since: 5 });
    const prefs = await SharedPreferences.getInstance();
    if (t) await prefs.setString(prefKeys.authToken, t);
    else await prefs.remove(prefKeys.authToken);
    // Without a token the check must stop before sending anything; with a foreign token it sends
    // one request and drops the refused answer.
    const requestsBefore = checkRequests().length;

    await _backgroundCheck();

    expect(memoryTray.log).toHaveLength(0);
    expect(await stored()).toEqual({ since: 5, shown: null, broadcast: null, chats: null });
    expect(checkRequests().length - requestsBefore).toBe(t ? 1 : 0);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a non-JSON page', { status: 502, body: 'nonjson' }],
    ['an empty body', { body: 'empty' }],
    ['a truncated body', { body: 'truncated' }],
    ['a JSON array', { body: '[{"success":true}]' }],
    ['success as text', { body: '{"success":"true","new_chat_messages":4}' }],
  ])('%s: nothing shown or stored', async (_name, fault) => {
    // Four unread chats are waiting, so a reply wrongly accepted could raise a notification;
    // `since` staying at 5 lets the next check cover the same period.
    await setUnreadChats(4);
    await device({ since: 5 });
    await s.faults({ action: 'check_notifications', ...fault });
    await _backgroundCheck();
    expect(memoryTray.log).toHaveLength(0);
    expect((await stored()).since).toBe(5);
  });

  it('reads a reply whatever its status, after noise before the JSON', async () => {
    await device({ since: 5 });
    await s.faults({
      action: 'check_notifications',
      status: 500,
      body: 'Notice: x\n{"success":true,"new_notifications":[{"message":"پیام","adId":"7"},"not an object",{"id":"z"}]}',
    });
    await _backgroundCheck();
    // Only the entry with a message is shown. The text and the object without a message are
    // skipped, and the title comes from the check because the reply gives none.
    expect(memoryTray.log.map((n) => [n.id, n.title, n.payload])).toEqual([[1000, 'املاک زورک', 'property:7']]);
  });

  it('shows a notification whose picture fails without it', async () => {
    await device({ since: Date.now() - 1 });
    await addListings([{ images: ['/uploads/nothing-here.png'] }]);
    await s.faults({ path: '/uploads/*', drop: true });
    await _backgroundCheck();
    // A missing notification would give undefined here, not null, so this also proves that it was
    // shown.
    expect(memoryTray.byId.get(1000)?.image).toBeNull();
  });
});

describe('helpers', () => {
  it('_bgApiCall answers success false on a refused connection', async () => {
    setBackendOrigin('http://127.0.0.1:9');
    try {
      expect(await _bgApiCall({ action: 'check_notifications' })).toEqual({ success: false });
    } finally {
      // The origin is shared by the whole module, so it is put back even when the assertion fails.
      setBackendOrigin(s.url);
    }
  });

  it('_downloadImage keeps the bytes in the temporary directory; empty or odd addresses give none', async () => {
    const path = await _downloadImage('/uploads/seed/100110_0.png');
    // The name ends in `.jpg` whatever the picture's format; the bytes are kept unchanged, as the
    // PNG signature below shows.
    expect(path).toMatch(/^pelmo_notif_\d+\.jpg$/);
    const bytes = await getTemporaryDirectory().readBytes(path!);
    expect(bytes?.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await s.faults({ path: '/uploads/*', body: 'empty', times: 1 });
    expect(await _downloadImage('/uploads/seed/100110_0.png')).toBeNull();
    expect(await _downloadImage('')).toBeNull();
    expect(await _downloadImage('javascript:alert(1)')).toBeNull();
  });

  it('the task handler runs the check for its task names and reports success for every task', async () => {
    await device({ since: Date.now() });
    // With unread chats waiting, an empty tray after the unknown task name shows that no check was
    // run, though the handler still answers true.
    await setUnreadChats(2);
    expect(await _taskHandler('something_else')).toBe(true);
    expect(memoryTray.log).toHaveLength(0);
    expect(await _taskHandler('pelmo_check_notifications')).toBe(true);
    expect(memoryTray.byId.has(998)).toBe(true);
  });
});
