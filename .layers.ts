import { chromium } from '@playwright/test';
import { createContext } from './bench/harness';
const ctx = createContext([30000]);
const s = await ctx.startStandIn(Number(process.env.N ?? 30000));
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'] });
const c = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', serviceWorkers: 'block', hasTouch: true, isMobile: true });
const p = await c.newPage();
await p.goto(s.url + '/');
await p.waitForFunction('window.__zorvekFeedMap && !window.__zorvekFeedMap.page.isLoading && window.__zorvekFeedMap.page.filteredListings.length > 0', undefined, { timeout: 180000 });
await p.waitForTimeout(1500);
// Added before the pan, so both the timings and the layers reflect it.
if (process.env.CSS) await p.addStyleTag({ content: process.env.CSS });
const pan = `(async () => { const x = window.__zorvekFeedMap; x.map.setView([38.2497, 48.2936], 16, {animate:false}); await new Promise(r => setTimeout(r, 600)); await new Promise(r => requestAnimationFrame(() => setTimeout(r, 0)));
 const costs = []; const gaps = []; await new Promise((resolve) => { const start = performance.now(); let last = 0; let dir = 1; const step = (ts) => { if (last) gaps.push(ts - last); last = ts; const t0 = performance.now(); if (t0 - start > 1000) dir = -1; x.map.panBy([6*dir, 3*dir], {animate:false}); document.body.offsetHeight; costs.push(performance.now() - t0); if (performance.now() - start < 2000) requestAnimationFrame(step); else resolve(); }; requestAnimationFrame(step); });
 costs.sort((a,b)=>a-b); gaps.sort((a,b)=>a-b); return { frames: costs.length, p95: costs[Math.floor(costs.length*0.95)], max: costs[costs.length-1], gapMed: gaps[Math.floor(gaps.length/2)], shown: x.markers.shownCount }; })()`;
const cdp = await c.newCDPSession(p);
let layers: any[] = [];
// Subscribed before `LayerTree.enable`, so the first event is not missed. An event without a list
// leaves the last known layers in place.
cdp.on('LayerTree.layerTreeDidChange', (e: any) => { if (e.layers) layers = e.layers; });
await cdp.send('LayerTree.enable');
console.log(await p.evaluate(pan));
await p.waitForTimeout(300);
const reasons = new Map<string, number>();
const classes = new Map<string, number>();
// The loop keeps walking the array it started with, even if an event replaces `layers` during an
// await.
for (const l of layers) {
  // A layer whose reasons cannot be read is left out of this tally but still counted by node
  // below.
  try { const r: any = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }); const k = (r.compositingReasonIds ?? []).join(','); reasons.set(k, (reasons.get(k) ?? 0) + 1); } catch {}
  let name = 'none';
  // Attributes come as a flat list of names and values, so the class text follows the entry
  // `class`: `['class', 'a b c']` on a DIV gives `DIV.a.b`. Layers without a node count as `none`,
  // failed lookups as `err`.
  if (l.backendNodeId) { try { const d: any = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }); const attrs = d.node.attributes ?? []; const ci = attrs.indexOf('class'); name = d.node.nodeName + '.' + (ci >= 0 ? String(attrs[ci + 1]).split(' ').slice(0, 2).join('.') : ''); } catch { name = 'err'; } }
  classes.set(name, (classes.get(name) ?? 0) + 1);
}
console.log('layers', layers.length, [...reasons.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6), [...classes.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6));
await b.close(); await s.close();
