/*
 * Drives native ads through the test fill and checks delivery, the event log and silence after
 * destruction. Results arrive from timers, so each case waits with `tick` before looking at
 * callbacks or fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NativeAd, setTestFill, testEvents } from './AdNetwork';

const placement = '0b6c8f6e-2f5d-4f7a-9c1e-3d2a1b0c9e8f';
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

// Null without a delay removes the whole hook, including its event list, so no fill or log carries
// over.
afterEach(() => {
  setTestFill(null);
});

describe('native ads', () => {
  it('deliver nothing without a test fill', async () => {
    let loaded = false;
    let failed = '';
    const ad = new NativeAd(placement, { onAdLoaded: () => (loaded = true), onError: (r) => (failed = r) });
    ad.loadAd();
    await tick(5);
    expect([loaded, ad.isLoaded, ad.headline, failed]).toEqual([false, false, null, 'no fill']);
  });

  it('deliver the made-up ad, record a click only while loaded, and forget it when destroyed', async () => {
    setTestFill({ headline: 'تیتر', description: '', callToAction: 'نصب', icon: 'data:image/png;base64,AA==' });
    let loads = 0;
    const ad = new NativeAd(placement, { onAdLoaded: () => loads++ });
    // Not loaded yet, so this click leaves no event; the one after `destroy` is dropped too,
    // leaving a single 'click' in the log.
    ad.recordClick();
    ad.loadAd();
    await tick(5);
    expect([loads, ad.isLoaded, ad.headline, ad.description, ad.callToAction, ad.advertiser]).toEqual([
      1,
      true,
      'تیتر',
      null,
      'نصب',
      null,
    ]);
    ad.recordClick();
    ad.destroy();
    ad.recordClick();
    expect(ad.isLoaded).toBe(false);
    expect(
      testEvents()
        .filter((e) => e.adId === ad.adId)
        .map((e) => e.type),
    ).toEqual(['request', 'loaded', 'click', 'destroy']);
  });

  it('never call back after being destroyed, and refuse a placement id that is no UUID', async () => {
    setTestFill({ headline: 'x' }, { delayMs: 20 });
    let loads = 0;
    const a = new NativeAd(placement, { onAdLoaded: () => loads++ });
    a.loadAd();
    a.destroy();
    const b = new NativeAd('not-a-uuid', { onAdLoaded: () => loads++ });
    b.loadAd();
    // Waits past the 20 ms delay, so a timer that survived `destroy` would have raised `loads`.
    await tick(40);
    expect(loads).toBe(0);
  });
});
