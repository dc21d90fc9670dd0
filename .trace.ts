/*
 * Records a browser trace of a two-second map pan and summarises it as slow style and layout
 * events, the most frequent invalidations and the events with the largest total time. The view is
 * set and the CSS added before tracing starts, so the recording centres on the pan itself.
 */
import { chromium } from '@playwright/test';
import { createContext } from './bench/harness';
const ctx = createContext([30000]);
const s = await ctx.startStandIn(30000);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'] });
const c = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', serviceWorkers: 'block', hasTouch: true, isMobile: true });
const p = await c.newPage();
await p.goto(s.url + '/');
await p.waitForFunction('window.__zorvekFeedMap && !window.__zorvekFeedMap.page.isLoading && window.__zorvekFeedMap.page.filteredListings.length > 0', undefined, { timeout: 180000 });
await p.waitForTimeout(1500);
await p.evaluate(`(async () => { const x = window.__zorvekFeedMap; x.map.setView([38.2497, 48.2936], 16, {animate:false}); await new Promise(r => setTimeout(r, 800)); })()`);
await p.addStyleTag({ content: process.env.CSS ?? '' });
await b.startTracing(p, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.invalidationTracking'] });
// Layout is not forced here, unlike a timed pan that reads `offsetHeight`, so the trace shows it
// where the browser schedules it.
await p.evaluate(`(async () => { const x = window.__zorvekFeedMap; await new Promise((resolve) => { const start = performance.now(); let dir = 1; const step = () => { const t0 = performance.now(); if (t0 - start > 1000) dir = -1; x.map.panBy([6*dir, 3*dir], {animate:false}); if (performance.now() - start < 2000) requestAnimationFrame(step); else resolve(); }; requestAnimationFrame(step); }); })()`);
const buf = await b.stopTracing();
const trace = JSON.parse(buf.toString());
/**
 * Accepts both trace forms: an object holding `traceEvents`, or the bare list.
 */
const evs = trace.traceEvents ?? trace;
const tot = new Map<string, [number, number]>();
// Phase `X` marks complete events, whose duration is in microseconds: 2500 and 1500 under one key
// add up to 4 ms and a count of 2. Nested events are counted in their parents too, so the totals
// overlap and must not be summed.
for (const e of evs) { if (e.ph !== 'X' || !e.dur) continue; const k = `${e.name} [${e.tid}]`; const v = tot.get(k) ?? [0, 0]; v[0] += e.dur / 1000; v[1]++; tot.set(k, v); }
const inv = new Map<string, number>();
for (const e of evs) { if (!/Invalidat|StyleRecalcInvalidationTracking|LayoutInvalidationTracking|PaintInvalidationTracking/.test(e.name)) continue; const d = e.args?.data ?? {}; const k = `${e.name} ${d.reason ?? ''} ${d.nodeName ?? ''}`; inv.set(k, (inv.get(k) ?? 0) + 1); }
// The limit is in microseconds, so only events longer than 3 ms are printed.
for (const e of evs) { if ((e.name === 'UpdateLayoutTree' || e.name === 'Layout' || e.name === 'RecalculateStyles') && e.dur > 3000) console.log(e.name, (e.dur/1000).toFixed(1), JSON.stringify(e.args?.elementCount ?? e.args?.beginData ?? e.args ?? {}).slice(0, 200)); }
console.log([...inv.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25));
console.log([...tot.entries()].sort((a, b) => b[1][0] - a[1][0]).slice(0, 30).map(([k, v]) => `${v[0].toFixed(1)}ms x${v[1]} ${k}`).join('\n'));
await b.close(); await s.close();
