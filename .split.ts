/*
 * Lists the slow frames of a map pan, splitting each into the time spent in the pan call and the
 * time of the layout it causes. The page is opened on a phone-sized screen and may get extra CSS
 * from the environment before measuring.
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
if (process.env.CSS) await p.addStyleTag({ content: process.env.CSS });
// Both rounds start from the same view, so the second shows the cost once the page has already
// drawn this area. A frame is listed when pan and layout together exceed 4 ms: 3.1 and 2.4 give
// `3.1+2.4`, followed by the marker count before and after the pan.
for (let round = 0; round < 2; round++)
console.log(await p.evaluate(`(async () => { const x = window.__zorvekFeedMap; x.map.setView([38.2497, 48.2936], 16, {animate:false}); await new Promise(r => setTimeout(r, 800)); await new Promise(r => requestAnimationFrame(() => setTimeout(r, 0)));
 const rows = []; let frames = 0; await new Promise((resolve) => { const start = performance.now(); let dir = 1; const step = () => { frames++; const t0 = performance.now(); if (t0 - start > 1000) dir = -1; const before = x.markers.shownCount; x.map.panBy([6*dir, 3*dir], {animate:false}); const t1 = performance.now(); document.body.offsetHeight; const t2 = performance.now(); if (t2 - t0 > 4) rows.push((t1-t0).toFixed(1) + '+' + (t2-t1).toFixed(1) + ' (' + before + '→' + x.markers.shownCount + ')'); if (performance.now() - start < 2000) requestAnimationFrame(step); else resolve(); }; requestAnimationFrame(step); });
 return frames + ' frames; slow: ' + rows.join(', '); })()`));
await b.close(); await s.close();
