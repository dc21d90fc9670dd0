/**
 * Live search keystrokes on the feed page at 1,000 / 10,000 / 30,000 listings, in the built app,
 * with the results panel open. A keystroke's frame holds the panel's match over the whole feed, the
 * page's filter pass, the page re-render (map markers included) and the panel's rows in view.
 *
 * Real key events are typed into the search field. Each keystroke is measured three ways:
 * - Event Timing: the browser's own figure from the key event to the next paint (the longest entry
 *   of the interaction). The browser rounds it to 8 ms and reports only entries of 16 ms or more, so
 *   an unreported keystroke counts as 8 ms (it painted within one frame);
 * - from the event's time stamp to the frame after it (the next animation frame, then a task);
 * - the handlers alone: from the input event's time stamp to the end of its dispatch (match, pass
 *   and React's synchronous render).
 * Needles: one letter ("ا", found in nearly every title: the panel's largest result list) and five
 * letters ("آپارت", the fifth keystroke measured).
 */
import type { Browser, Page } from '@playwright/test';
import { type BenchContext, type BenchRow, perSizeScenario, stats, withAppPage } from '../harness';

const NAME = 'search';
const warmups = 5;
const runs = 25;
const oneLetter = 'ا';
const fiveLetters = 'آپارت';

/** Page-side helpers, given as plain source (the benchmark's TypeScript helpers do not exist there). */
const pageScript = `
(() => {
  const w = window;
  w.__zvExposeMapPage = true;
  const entries = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) entries.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (e) {}
  let pending = null;
  const done = [];
  document.addEventListener('input', (e) => {
    if (!(e.target instanceof HTMLInputElement)) return;
    pending = { ts: e.timeStamp, handlers: 0, frame: 0 };
    const rec = pending;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { rec.frame = performance.now() - rec.ts; done.push(rec); };
      ch.port2.postMessage(0);
    });
  }, true);
  // Last listener of the dispatch (after React's on the root): match, filter pass and render have run.
  window.addEventListener('input', () => { if (pending) pending.handlers = performance.now() - pending.ts; });
  w.__zvSearchBench = {
    ready() {
      const p = w.__zvMapPage;
      return !!p && !p.isLoading && p.allListings.length > 0 && !document.querySelector('[data-testid="splash-screen"]');
    },
    takeKeystroke() { return done.shift() || null; },
    clearKeystrokes() { done.length = 0; },
    /** The longest Event Timing entry of the key events around a keystroke, or null when none was reported. */
    eventTimingFor(ts) {
      let best = null;
      for (const e of entries) if (e.start >= ts - 100 && e.start <= ts + 1) best = Math.max(best ?? 0, e.duration);
      return best;
    },
    entryNames() { return [...new Set(entries.map((e) => e.name))]; },
    state() {
      const p = w.__zvMapPage;
      return { query: p.searchQuery, results: p.searchResults.length, filtered: p.filteredListings.length,
        rows: document.querySelectorAll('ul[aria-label="نتایج جستجو"] > li').length };
    },
  };
})();
`;

const api = 'window.__zvSearchBench' as const;

interface Keystroke {
  ts: number;
  handlers: number;
  frame: number;
}

/** Waits until the page's meters can answer. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(`${api} && ${api}.ready()`, undefined, { timeout: 180000, polling: 200 });
}

const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 30))));

/** Types one key and waits for its record (the frame after it has run). */
async function key(page: Page, ch: string): Promise<Keystroke> {
  await page.keyboard.type(ch);
  const handle = await page.waitForFunction(`${api}.takeKeystroke()`, undefined, { timeout: 30000, polling: 'raf' });
  return (await handle.jsonValue()) as Keystroke;
}

async function clearField(page: Page): Promise<void> {
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await settle(page);
  await page.evaluate(`${api}.clearKeystrokes()`);
}

interface NeedleFigures {
  eventTiming: number[];
  frame: number[];
  handlers: number[];
  results: number;
  rows: number;
}

async function measureNeedle(page: Page, needle: string): Promise<NeedleFigures> {
  const out: NeedleFigures = { eventTiming: [], frame: [], handlers: [], results: 0, rows: 0 };
  for (let i = 0; i < warmups + runs; i++) {
    await clearField(page);
    let last: Keystroke | null = null;
    for (const ch of needle) {
      last = await key(page, ch);
      if (ch !== needle[needle.length - 1]) await settle(page);
    }
    await settle(page);
    // Event Timing entries arrive after the paint they measure.
    await page.waitForTimeout(50);
    if (i < warmups || !last) continue;
    const reported = (await page.evaluate(`${api}.eventTimingFor(${last.ts})`)) as number | null;
    out.eventTiming.push(reported ?? 8);
    out.frame.push(last.frame);
    out.handlers.push(last.handlers);
    const st = (await page.evaluate(`${api}.state()`)) as { results: number; rows: number; query: string };
    if (st.query !== needle) throw new Error(`search text is ${st.query}, expected ${needle}`);
    out.results = st.results;
    out.rows = Math.max(out.rows, st.rows);
  }
  return out;
}

/**
 * The same keystrokes into a bare field laid over the page, which no code of the app listens to:
 * what a keystroke costs this browser without any work of the app (its paint of the page included).
 */
async function measureBaseline(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'zv-bench-bare';
    input.setAttribute('aria-label', 'bare');
    input.style.cssText = 'position:fixed;bottom:0;left:0;width:120px;height:30px;z-index:99999';
    document.body.appendChild(input);
    input.focus();
  });
  const out: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    await page.evaluate(`${api}.clearKeystrokes()`);
    const k = await key(page, oneLetter);
    await settle(page);
    await page.waitForTimeout(50);
    if (i < warmups) continue;
    out.push(((await page.evaluate(`${api}.eventTimingFor(${k.ts})`)) as number | null) ?? 8);
  }
  await page.evaluate(() => document.getElementById('zv-bench-bare')?.remove());
  return out;
}

async function runSize(ctx: BenchContext, browser: Browser, size: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  await withAppPage(ctx, browser, size, pageScript, async (page) => {
    await ready(page);
    const bare = stats(await measureBaseline(page));
    rows.push({
      scenario: NAME,
      size,
      metric: 'keystroke to next paint, Event Timing, bare field with no app work (median)',
      value: bare.median,
      unit: 'ms',
      note: `p95 ${bare.p95} ms; this browser's floor for the figures below`,
    });
    await page.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }).click();
    await page.getByRole('textbox', { name: 'جستجو' }).waitFor();
    for (const [label, needle] of [
      ['one-letter needle', oneLetter],
      ['five-letter needle', fiveLetters],
    ] as const) {
      const f = await measureNeedle(page, needle);
      const et = stats(f.eventTiming);
      const fr = stats(f.frame);
      const hd = stats(f.handlers);
      const over = f.eventTiming.filter((d) => d > 16).length;
      const held = size === 10000 ? { target: '< 16 ms', ok: et.median <= 16 && over <= runs * 0.1 } : {};
      rows.push({
        scenario: NAME,
        size,
        metric: `keystroke to next paint, Event Timing, ${label} (median)`,
        value: et.median,
        unit: 'ms',
        ...held,
        note: `${f.results} results, ${f.rows} panel rows drawn; ${over}/${runs} keystrokes over 16 ms; 8 ms steps`,
      });
      rows.push({
        scenario: NAME,
        size,
        metric: `keystroke to next paint, Event Timing, ${label} (p95)`,
        value: et.p95,
        unit: 'ms',
      });
      rows.push({
        scenario: NAME,
        size,
        metric: `keystroke to the frame after it, ${label} (median)`,
        value: fr.median,
        unit: 'ms',
        note: `p95 ${fr.p95.toFixed(1)} ms; includes waiting for the frame`,
      });
      rows.push({
        scenario: NAME,
        size,
        metric: `keystroke handlers (match, filter pass, render), ${label} (median)`,
        value: hd.median,
        unit: 'ms',
        note: `p95 ${hd.p95.toFixed(1)} ms`,
      });
    }
  });
  return rows;
}

const scenario = perSizeScenario(NAME, runSize);

export default scenario;
