/**
 * The chat at the sizes a busy account meets: a buyer with 300 conversations, one of them 3,000
 * messages long, in the test build of the app (the feed's size does not matter here: one small
 * feed). Four figures, each with the main thread's longest task meanwhile:
 * - opening the long conversation from the chat tab, from the tap to its last message painted at the
 *   end of the view (the full load of 3,000 messages and the scroll to the end included), and how many
 *   elements its message list holds then;
 * - a poll bringing one new message: from the reply's arrival to the paint that shows it;
 * - typing 40 characters into the field: the longest main-thread task while they are typed, and the
 *   longest handling of one input event;
 * - the tab's silent refresh of 300 threads: from the list's reply to the paint that shows the change.
 */
import type { Page } from '@playwright/test';
import { createSession, ensureUser } from '../../backend/auth';
import type { Database } from '../../backend/db';
import { addMessage } from '../../backend/routes/chat';
import type { BenchScenario } from '../harness';
import { type BenchRow, openPhonePage, stats, waitForHome } from '../harness';

const NAME = 'chat';
const MESSAGES = 3000;
const THREADS = 300;
const FEED = 1000;
const runs = 5;
const FRAME_MS = 16;
const REFRESH_LIMIT_MS = 50;
const NODE_LIMIT = 2000;
const CHAT = '/chat/api.php';
const API = '/tesra-api/api.php';
const LONG_TITLE = 'گفتگوی طولانی سنجش';
const TYPED = 'سلام، این خانه هنوز موجود است؟ قیمت نهایی';

interface Seeded {
  buyerToken: string;
  longThread: number;
  owner: { id: number; name: string };
  small: number[];
}

/** The buyer's 300 threads with one owner, the first holding 3,000 messages of both sides. */
function seed(db: Database): Seeded {
  const buyer = ensureUser(db, '09150000031', { first_name: 'خریدار', last_name: 'سنجش' });
  const owner = ensureUser(db, '09150000032', { first_name: 'مالک', last_name: 'سنجش' });
  const now = Date.now();
  const sec = Math.floor(now / 1000);
  const thread = db.prepare(
    `INSERT INTO chat_threads (kind, user_id, listing_id, ad_title, owner_user_id, owner_phone, user_full_name,
       created_at, updated_at) VALUES ('listing', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    `INSERT INTO chat_messages (thread_id, sender, content, type, time, reply_to, owner_name, edited)
     VALUES (?, ?, ?, 'text', ?, ?, ?, ?)`,
  );
  const small: number[] = [];
  let longThread = 0;
  db.transaction(() => {
    for (let t = 0; t < THREADS; t++) {
      const title = t === 0 ? LONG_TITLE : `آپارتمان سنجش ${t}`;
      const at = now - t * 60_000;
      const id = Number(
        thread.run(buyer.id, `bench-chat-${t}`, title, owner.id, owner.phone, 'خریدار سنجش', at, at).lastInsertRowid,
      );
      if (t === 0) longThread = id;
      else small.push(id);
      const count = t === 0 ? MESSAGES : 2;
      let first = 0;
      for (let i = 0; i < count; i++) {
        const fromBuyer = i % 3 !== 2;
        // Every 25th answers an earlier message; every 40th was edited; lengths vary from one line to four.
        const text = `پیام ${i + 1}: ${'متن گفتگو درباره آگهی و بازدید '.repeat(1 + (i % 4) * 2)}`;
        const replyTo = i > 0 && i % 25 === 0 ? String(first + i - 10) : null;
        const rowId = Number(
          message.run(
            id,
            fromBuyer ? 'user' : 'owner',
            text,
            sec - (count - i) * 30,
            replyTo,
            fromBuyer ? null : 'مالک سنجش',
            i % 40 === 0 ? 1 : 0,
          ).lastInsertRowid,
        );
        if (i === 0) first = rowId;
      }
    }
  })();
  return { buyerToken: createSession(db, buyer.id), longThread, owner: { id: owner.id, name: 'مالک سنجش' }, small };
}

/** Meters the page keeps from its first script on: long tasks, resource timings, input events. */
const INIT = `
  // The functions handed to the page are compiled with their names kept, through this helper.
  window.__name = (f) => f;
  window.__zvChatRefreshMs = 2000;
  window.__zvChatPollMs = 1000;
  performance.setResourceTimingBufferSize(100000);
  window.__bench = { longTasks: [], events: [] };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.events.push([e.name, e.startTime, e.processingStart, e.processingEnd, e.duration]); })
      .observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
`;

async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (t) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zorvek-prefs');
      req.onupgradeneeded = () => req.result.createObjectStore('prefs');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put({ t: 's', v: t }, 'auth_token');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, token);
}

interface Painted {
  /** From the last reply to the change in the document, plus the work of the frame that painted it. */
  work: number;
  /** From the last reply to the end of that frame, the wait for the frame included. */
  toPaint: number;
  /** The longest main-thread task between the reply and the paint. */
  longest: number;
}

/**
 * In the page: waits until `selector` appears (with `text`: until its text holds `text`), then for the
 * paint after it, and times that against the latest reply of `path` that ended before. A request of
 * `between` sent after that reply is waited for by the operation: its time on the wire is not work.
 */
function awaitPaint(
  page: Page,
  args: { selector: string; path: string; between?: string; text?: string },
): Promise<Painted> {
  return page.evaluate(
    ({ selector, path, between, text }) =>
      new Promise<Painted>((resolve) => {
        const seen = () => {
          const el = document.querySelector(selector);
          return !!el && (text === undefined || (el.textContent ?? '').includes(text));
        };
        const done = () => {
          const changedAt = performance.now();
          requestAnimationFrame((frameAt) => {
            // A message posted from the frame's callback runs once that frame was painted.
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              const paintAt = performance.now();
              const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
              const ended = (p: string) => all.filter((e) => e.name.includes(p) && e.responseEnd <= changedAt);
              const replyEnd = Math.max(...ended(path).map((e) => e.responseEnd));
              const wait = between
                ? ended(between)
                    .filter((e) => e.startTime >= replyEnd)
                    .at(-1)
                : undefined;
              const onWire = wait ? wait.responseEnd - wait.startTime : 0;
              const tasks = (window as any).__bench.longTasks as [number, number][];
              resolve({
                work: changedAt - replyEnd - onWire + (paintAt - Math.max(frameAt, changedAt)),
                toPaint: paintAt - replyEnd,
                longest: Math.max(0, ...tasks.filter(([s, d]) => s + d >= replyEnd && s <= paintAt).map(([, d]) => d)),
              });
            };
            ch.port2.postMessage(0);
          });
        };
        if (seen()) return done();
        const mo = new MutationObserver(() => {
          if (seen()) {
            mo.disconnect();
            done();
          }
        });
        mo.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    args,
  );
}

/**
 * Waits until the home screen behind the tab has done its start-up work (the map's tiles fetched and
 * stored): nothing but the chat's own requests for two seconds, at most half a minute.
 */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const others = performance
        .getEntriesByType('resource')
        .filter((e) => !e.name.includes('/chat/api.php') && !e.name.includes('/tesra-api/api.php'));
      const last = Math.max(0, ...others.map((e) => (e as PerformanceResourceTiming).responseEnd));
      return performance.now() - last > 2000;
    },
    undefined,
    { timeout: 30000, polling: 500 },
  );
  await page.waitForTimeout(1000);
}

const rowOf = (title: string) =>
  `[data-testid="chat-screen"] [data-testid="chat-row"] [role="button"][aria-label^="${title}،"]`;

async function measureTab(page: Page, db: Database, s: Seeded): Promise<BenchRow[]> {
  const runsOf: Painted[] = [];
  for (let i = 0; i < runs; i++) {
    // One thread gains a message: the next silent refresh redraws the list with it.
    const text = `پیام تازه ${i}`;
    addMessage(db, s.small[i * 7]!, { sender: 'owner', content: text, ownerName: s.owner.name });
    // The refresh reads the threads, then the broadcasts, then draws.
    runsOf.push(await awaitPaint(page, { selector: '[data-testid="chat-screen"] ul', path: CHAT, between: API, text }));
  }
  const rows = await page.evaluate(
    () => document.querySelectorAll('[data-testid="chat-screen"] [data-testid="chat-row"]').length,
  );
  const value = stats(runsOf.map((r) => r.work)).max;
  return [
    {
      scenario: NAME,
      metric: `tab: silent refresh of ${THREADS} threads, reply to paint`,
      value,
      unit: 'ms',
      target: `< ${REFRESH_LIMIT_MS} ms`,
      ok: value < REFRESH_LIMIT_MS && rows === THREADS,
      note:
        `max of ${runs}: main-thread time from the threads' reply to the paint, the broadcasts' time on the wire ` +
        `left out (with waits for the frame: max ${stats(runsOf.map((r) => r.toPaint)).max.toFixed(0)} ms); ` +
        `longest task ${Math.max(...runsOf.map((r) => r.longest)).toFixed(0)} ms; ${rows} rows`,
    },
  ];
}

async function openLong(
  page: Page,
  lastId: string,
): Promise<{ ms: number; nodes: number; atEnd: boolean; longest: number }> {
  return page.evaluate(
    ({ row, lastId }) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        (document.querySelector(row) as HTMLElement).click();
        const check = () => {
          const list = document.querySelector('[data-testid="chat-messages"]') as HTMLElement | null;
          const last = list?.querySelector(`[data-id="${lastId}"]`);
          if (list && last) {
            const lr = list.getBoundingClientRect();
            const br = last.getBoundingClientRect();
            const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
            if (atEnd && br.bottom <= lr.bottom + 1 && br.top >= lr.top) {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                const end = performance.now();
                const tasks = (window as any).__bench.longTasks as [number, number][];
                resolve({
                  ms: end - t0,
                  nodes: list.querySelectorAll('*').length,
                  atEnd,
                  longest: Math.max(0, ...tasks.filter(([s, d]) => s + d >= t0 && s <= end).map(([, d]) => d)),
                });
              };
              ch.port2.postMessage(0);
              return;
            }
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { row: rowOf(LONG_TITLE), lastId },
  ) as Promise<{ ms: number; nodes: number; atEnd: boolean; longest: number }>;
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-testid="chat-conversation-screen"]').getByRole('button', { name: 'بازگشت' }).click();
  await page.waitForSelector('[data-testid="chat-conversation-screen"]', { state: 'detached' });
}

async function measureConversation(page: Page, db: Database, s: Seeded): Promise<BenchRow[]> {
  const lastId = () =>
    String(
      (db.prepare('SELECT MAX(id) AS id FROM chat_messages WHERE thread_id = ?').get(s.longThread) as { id: number })
        .id,
    );
  const opens: { ms: number; nodes: number; atEnd: boolean; longest: number }[] = [];
  for (let i = 0; i < 3; i++) {
    opens.push(await openLong(page, lastId()));
    if (i < 2) await back(page);
  }
  const nodes = Math.max(...opens.map((o) => o.nodes));
  const rows: BenchRow[] = [
    {
      scenario: NAME,
      metric: `conversation of ${MESSAGES}: tap to last message painted`,
      value: stats(opens.map((o) => o.ms)).median,
      unit: 'ms',
      note: `median of 3 (full load and the 300 ms scroll to the end included; longest task ${Math.max(...opens.map((o) => o.longest)).toFixed(0)} ms)`,
    },
    {
      scenario: NAME,
      metric: `conversation of ${MESSAGES}: elements in the message list`,
      value: nodes,
      unit: '',
      target: `< ${NODE_LIMIT}, at the end`,
      ok: nodes < NODE_LIMIT && opens.every((o) => o.atEnd),
      note: 'after the scroll to the end, which lands with the last message in view',
    },
  ];

  // A poll brings one message of the owner's.
  const polls: Painted[] = [];
  for (let i = 0; i < runs; i++) {
    await page.waitForTimeout(1200);
    const m = addMessage(db, s.longThread, { sender: 'owner', content: `پاسخ تازه ${i}`, ownerName: s.owner.name });
    polls.push(await awaitPaint(page, { selector: `[data-testid="chat-messages"] [data-id="${m.id}"]`, path: CHAT }));
  }
  const poll = stats(polls.map((r) => r.work)).max;
  rows.push({
    scenario: NAME,
    metric: `conversation of ${MESSAGES}: poll with one new message, reply to paint`,
    value: poll,
    unit: 'ms',
    target: `< ${FRAME_MS} ms`,
    ok: poll < FRAME_MS,
    note:
      `max of ${runs}: main-thread time from the reply to the new bubble painted (with the wait for the frame: ` +
      `max ${stats(polls.map((r) => r.toPaint)).max.toFixed(0)} ms); longest task ` +
      `${Math.max(...polls.map((r) => r.longest)).toFixed(0)} ms`,
  });

  // Typing: the longest main-thread task and the longest input handling over 40 characters.
  const field = page.locator('[data-testid="chat-conversation-screen"] textarea');
  await field.click();
  const from = await page.evaluate(() => performance.now());
  for (const ch of TYPED.slice(0, 40)) {
    await page.keyboard.type(ch);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  const typed = await page.evaluate((t0) => {
    const b = (window as any).__bench as {
      longTasks: [number, number][];
      events: [string, number, number, number, number][];
    };
    const tasks = b.longTasks.filter(([s]) => s >= t0).map(([, d]) => d);
    const events = b.events.filter(([, s]) => s >= t0);
    return {
      longestTask: Math.max(0, ...tasks),
      longestHandling: Math.max(0, ...events.map(([, , ps, pe]) => pe - ps)),
      longestEvent: Math.max(0, ...events.map(([, , , , d]) => d)),
      value: (document.querySelector('[data-testid="chat-conversation-screen"] textarea') as HTMLTextAreaElement).value,
    };
  }, from);
  const key = Math.max(typed.longestTask, typed.longestHandling);
  rows.push({
    scenario: NAME,
    metric: `conversation of ${MESSAGES}: typing 40 characters, longest work of one key`,
    value: key,
    unit: 'ms',
    target: `< ${FRAME_MS} ms`,
    ok: key < FRAME_MS && typed.value === TYPED.slice(0, 40),
    note: `longest event handling ${typed.longestHandling.toFixed(1)} ms; longest long task ${typed.longestTask.toFixed(0)} ms (none under 50 ms is reported); longest event to paint ${typed.longestEvent.toFixed(0)} ms`,
  });
  return rows;
}

const scenario: BenchScenario = {
  name: NAME,
  async run(ctx) {
    const { startStandIn } = await import('../../backend/server');
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = await mkdtemp(join(tmpdir(), 'zorvek-bench-chat-'));
    const standIn = await startStandIn({
      port: 0,
      dataDir,
      listings: FEED,
      testMode: true,
      staticDir: 'dist-test',
      quiet: true,
    });
    const browser = await ctx.launchBrowser();
    try {
      const s = seed(standIn.db);
      const { page, close } = await openPhonePage(browser, standIn.url, INIT);
      try {
        await storeToken(page, s.buyerToken);
        await page.reload();
        await waitForHome(page);
        await page.getByTestId('footer-nav-bar').getByRole('button', { name: 'چت‌ها', exact: true }).click();
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-testid="chat-screen"] [data-testid="chat-row"]').length >= n,
          THREADS,
          { timeout: 60000 },
        );
        await quiet(page);
        return [...(await measureTab(page, standIn.db, s)), ...(await measureConversation(page, standIn.db, s))];
      } finally {
        await close();
      }
    } finally {
      await browser.close();
      await standIn.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
export default scenario;
