/*
 * Pans a phone-sized map page in Chromium and prints the frame cost for three states of the
 * markers: as the page places them, moved from transforms to left/top, and moved again with
 * clipping and containment switched off. The three runs share one page and each state builds on
 * the one before, so their order matters. At the end the compositing layers are counted and
 * grouped by the reasons the browser gives for them.
 */
import { chromium } from '@playwright/test';
import { createContext } from './bench/harness';
const ctx = createContext([30000]);
const s = await ctx.startStandIn(30000);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'] });
const c = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', serviceWorkers: 'block', hasTouch: true, isMobile: true });
const p = await c.newPage();
await p.goto(s.url + '/');
// The condition is a string evaluated in the page. The `undefined` fills the argument slot, so
// that the timeout is read as an option.
await p.waitForFunction('window.__zorvekFeedMap && !window.__zorvekFeedMap.page.isLoading && window.__zorvekFeedMap.page.filteredListings.length > 0', undefined, { timeout: 180000 });
await p.waitForTimeout(1500);
/**
 * Each frame moves the map by 6 and 3 pixels, reversing after one second, for two seconds in all.
 * Reading `offsetHeight` forces style and layout at once, so their time falls inside the measured
 * cost. Sorted costs give the percentile: with 120 frames, p95 is index 114. `__split` stays on
 * the window between runs, and its last 12 pairs show pan time against layout time.
 */
const pan = `(async () => { const x = window.__zorvekFeedMap; x.map.setView([38.2497, 48.2936], 16, {animate:false}); await new Promise(r => setTimeout(r, 600)); await new Promise(r => requestAnimationFrame(() => setTimeout(r, 0)));
 const costs = []; const gaps = []; await new Promise((resolve) => { const start = performance.now(); let last = 0; let dir = 1; const step = (ts) => { if (last) gaps.push(ts - last); last = ts; const t0 = performance.now(); if (t0 - start > 1000) dir = -1; x.map.panBy([6*dir, 3*dir], {animate:false}); const t1 = performance.now(); document.body.offsetHeight; costs.push(performance.now() - t0); window.__split = (window.__split||[]); window.__split.push([t1-t0, performance.now()-t1]); if (performance.now() - start < 2000) requestAnimationFrame(step); else resolve(); }; requestAnimationFrame(step); });
 costs.sort((a,b)=>a-b); gaps.sort((a,b)=>a-b); return { frames: costs.length, p95: costs[Math.floor(costs.length*0.95)], max: costs[costs.length-1], gapMed: gaps[Math.floor(gaps.length/2)], gapMax: gaps[gaps.length-1], shown: x.markers.shownCount, split: (window.__split||[]).slice(-12).map(a => a.map(v => v.toFixed(1)).join('/')).join(' ') }; })()`;
console.log('base', await p.evaluate(pan));
const cdp = await c.newCDPSession(p);
let layers: any[] = [];
cdp.on('LayerTree.layerTreeDidChange', (e: any) => { if (e.layers) layers = e.layers; });
await cdp.send('LayerTree.enable');
const cdp = await c.newCDPSession(p);
let layers: any[] = [];
cdp.on('LayerTree.layerTreeDidChange', (e: any) => { if (e.layers) layers = e.layers; });
await cdp.send('LayerTree.enable');
// Only whole-pixel translations match: `translate(120px, -40px)` becomes left 120px and top -40px.
// Other markers stay as they are.
await p.evaluate(`(() => { for (const el of document.querySelectorAll('.zv-mk')) { const m = /translate\\((-?\\d+)px, ?(-?\\d+)px\\)/.exec(el.style.transform); if (m) { el.style.transform = ''; el.style.left = m[1] + 'px'; el.style.top = m[2] + 'px'; } } })()`);
/**
 * The search text must equal the part of `pan` character for character; without a match `replace`
 * returns the text unchanged and the view would be set again.
 */
const pan2 = pan.replace("x.map.setView([38.2497, 48.2936], 16, {animate:false}); await new Promise(r => setTimeout(r, 600));", "");
console.log('left/top', await p.evaluate(pan2));
await p.addStyleTag({ content: '.zv-tag-line { overflow: visible !important; text-overflow: clip !important } .zv-mk { contain: none !important }' });
// Repeated because the pan in between may have given markers a transform again; those already
// moved no longer match.
await p.evaluate(`(() => { for (const el of document.querySelectorAll('.zv-mk')) { const m = /translate\\((-?\\d+)px, ?(-?\\d+)px\\)/.exec(el.style.transform); if (m) { el.style.transform = ''; el.style.left = m[1] + 'px'; el.style.top = m[2] + 'px'; } } })()`);
console.log('left/top, no clip, no contain', await p.evaluate(pan2));
await p.waitForTimeout(500);
console.log('layers', layers.length, layers.filter((l: any) => l.drawsContent).length);
const reasons = new Map<string, number>();
// Every layer costs one protocol round trip, so the walk stops after 400.
for (const l of layers.slice(0, 400)) {
  try { const r: any = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }); const k = (r.compositingReasonIds ?? r.compositingReasons ?? []).join(','); reasons.set(k, (reasons.get(k) ?? 0) + 1); } catch (e) { reasons.set('err ' + String(e).slice(0, 60), (reasons.get('err') ?? 0) + 1); }
}
console.log([...reasons.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10));
await b.close(); await s.close();
