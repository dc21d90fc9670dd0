/**
 * Live search keystrokes on the feed page at 1,000 / 10,000 / 30,000 listings, in the test build, with
 * the results panel open, typed at a brisk typist's pace (a key every 150 ms): the word "آپارتمان"
 * letter by letter, then one Backspace. Letters 1, 2 and 5 and the Backspace are measured:
 * - key to next paint: the browser's own Event Timing of the key's events (it reports only those of
 *   16 ms or more, in 8 ms steps, so an unreported key counts as 8 ms: painted within a frame), and
 *   from the input event to the frame after it (an animation frame, then a task);
 * - key to results painted: from the input event to the frame after the page's state first holds the
 *   search of that text (its results panel is drawn from that state in the same task).
 * A bare field laid over the page, which no code of the app listens to, gives this browser's floor.
 */
import type { Browser, Page } from '@playwright/test';
import { type BenchContext, type BenchRow, perSizeScenario, stats, withAppPage } from '../harness';
import { pageMeterScript } from '../pageMeter';

const NAME = 'search';
const warmups = 2;
const runs = 15;
const word = 'آپارتمان';
const keyGapMs = 150;
/** Which keystrokes are measured: letters 1, 2 and 5 (1-based) and the Backspace after the word. */
const measured = [1, 2, 5] as const;

const pageScript = `
(() => {
  const w = window;
  w.__zvExposeMapPage = true;
  const timings = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) timings.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (e) {}
  const inputs = [];
  document.addEventListener('input', (e) => {
    if (!(e.target instanceof HTMLInputElement)) return;
    const rec = { text: e.target.value, ts: e.timeStamp, nextPaint: 0, resultsPainted: 0 };
    inputs.push(rec);
    w.__zvMeter.painted().then((t) => { rec.nextPaint = t - rec.ts; });
  }, true);
  // After every change of the page's state: does it now hold the search of the latest text? The
  // panel shows it from the commit that follows (in this task), painted in the frame after.
  let subscribed = false;
  const onChange = () => {
    const rec = inputs[inputs.length - 1];
    if (!rec || rec.pendingResults) return;
    if (w.__zvMapPage.searchQuery !== rec.text.trim()) return;
    rec.pendingResults = true;
    w.__zvMeter.painted().then((t) => { rec.resultsPainted = t - rec.ts; });
  };
  w.__zvSearchBench = {
    ready() {
      const p = w.__zvMapPage;
      const ok = !!p && !p.isLoading && p.allListings.length > 0 && !document.querySelector('[data-testid="splash-screen"]');
      if (ok && !subscribed) {
        p.subscribe(onChange);
        subscribed = true;
      }
      return ok;
    },
    reset() { inputs.length = 0; },
    inputs() { return inputs.map((r) => ({ text: r.text, ts: r.ts, nextPaint: r.nextPaint, resultsPainted: r.resultsPainted })); },
    /** The longest Event Timing entry of a key's events (null when none was reported: under 16 ms). */
    eventTiming(ts) {
      let best = null;
      for (const e of timings) if (e.start >= ts - 60 && e.start <= ts + 2) best = Math.max(best ?? 0, e.duration);
      return best;
    },
    settled() {
      const p = w.__zvMapPage;
      const rec = inputs[inputs.length - 1];
      return !rec || (rec.resultsPainted > 0 && p.markerListings === p.filteredListings);
    },
    count() { return w.__zvMapPage.searchResults.length; },
  };
})();
`;

const api = 'window.__zvSearchBench' as const;

interface InputRecord {
  text: string;
  ts: number;
  nextPaint: number;
  resultsPainted: number;
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(`${api}.settled()`, undefined, { timeout: 30000, polling: 50 });
  await page.waitForTimeout(200);
}

async function clearField(page: Page): Promise<void> {
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await settle(page);
  await page.evaluate(`${api}.reset()`);
}

interface Figures {
  eventTiming: number[];
  nextPaint: number[];
  resultsPainted: number[];
  results: number;
}

async function typeWord(page: Page, out: Map<string, Figures>): Promise<void> {
  for (const ch of word) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(keyGapMs);
  }
  await page.keyboard.press('Backspace');
  await settle(page);
  const recs = (await page.evaluate(`${api}.inputs()`)) as InputRecord[];
  const pick: Array<[string, InputRecord | undefined]> = [
    ...measured.map((n) => [`letter ${n}`, recs[n - 1]] as [string, InputRecord | undefined]),
    ['Backspace', recs[word.length]],
  ];
  for (const [label, rec] of pick) {
    if (!rec) throw new Error(`no input event for ${label}`);
    const f = out.get(label)!;
    const et = (await page.evaluate(`${api}.eventTiming(${rec.ts})`)) as number | null;
    f.eventTiming.push(et ?? 8);
    f.nextPaint.push(rec.nextPaint);
    f.resultsPainted.push(rec.resultsPainted);
  }
  out.get('Backspace')!.results = (await page.evaluate(`${api}.count()`)) as number;
}

/** The same keystrokes into a bare field that no code of the app listens to. */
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
  for (let i = 0; i < runs; i++) {
    await page.evaluate(`${api}.reset()`);
    await page.keyboard.type('ا');
    await page.waitForTimeout(keyGapMs);
    const [rec] = (await page.evaluate(`${api}.inputs()`)) as InputRecord[];
    out.push(((await page.evaluate(`${api}.eventTiming(${rec!.ts})`)) as number | null) ?? 8);
  }
  await page.evaluate(() => document.getElementById('zv-bench-bare')?.remove());
  await page.evaluate(`${api}.reset()`);
  return out;
}

async function runSize(ctx: BenchContext, browser: Browser, size: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const row = (r: Omit<BenchRow, 'scenario' | 'size'>) => rows.push({ scenario: NAME, size, ...r });
  await withAppPage(ctx, browser, size, `${pageMeterScript}\n${pageScript}`, async (page) => {
    await page.waitForFunction(`${api} && ${api}.ready()`, undefined, { timeout: 180000, polling: 200 });
    await page.waitForTimeout(4000);
    const bare = stats(await measureBaseline(page));
    row({
      metric: 'key to next paint, Event Timing, bare field with no app work (median)',
      value: bare.median,
      unit: 'ms',
      note: `p95 ${bare.p95} ms; this browser's floor`,
    });
    await page.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }).click();
    await page.getByRole('textbox', { name: 'جستجو' }).waitFor();
    const figures = new Map<string, Figures>();
    for (const label of [...measured.map((n) => `letter ${n}`), 'Backspace']) {
      figures.set(label, { eventTiming: [], nextPaint: [], resultsPainted: [], results: 0 });
    }
    const scratch = new Map(
      [...figures.keys()].map((k) => [
        k,
        { eventTiming: [], nextPaint: [], resultsPainted: [], results: 0 } as Figures,
      ]),
    );
    for (let i = 0; i < warmups + runs; i++) {
      await clearField(page);
      await typeWord(page, i < warmups ? scratch : figures);
    }
    const nextPaintTarget = size >= 10000 ? 16 : undefined;
    for (const [label, f] of figures) {
      const et = stats(f.eventTiming);
      const np = stats(f.nextPaint);
      const rp = stats(f.resultsPainted);
      const etOk = nextPaintTarget === undefined ? undefined : et.median < nextPaintTarget && et.p95 < nextPaintTarget;
      row({
        metric: `key to next paint, ${label}, Event Timing (median / p95)`,
        value: et.median,
        unit: 'ms',
        target: nextPaintTarget ? '< 16 ms, median and p95' : undefined,
        ok: etOk,
        note: `p95 ${et.p95} ms; ${f.eventTiming.filter((d) => d >= 16).length}/${runs} keys at 16 ms or more (8 ms steps); to the frame after the input event: median ${np.median.toFixed(1)}, p95 ${np.p95.toFixed(1)} ms`,
      });
      let target: string | undefined;
      let ok: boolean | undefined;
      if (size === 10000) {
        target = '< 16 ms median';
        ok = rp.median < 16;
      } else if (size === 30000) {
        target = '< 50 ms p95';
        ok = rp.p95 < 50;
      }
      row({
        metric: `key to results painted, ${label} (median)`,
        value: rp.median,
        unit: 'ms',
        target,
        ok,
        note: `p95 ${rp.p95.toFixed(1)} ms, max ${rp.max.toFixed(1)} ms${label === 'Backspace' ? `; ${f.results} results for "${word.slice(0, -1)}"` : ''}`,
      });
    }
  });
  return rows;
}

const scenario = perSizeScenario(NAME, runSize);

export default scenario;
