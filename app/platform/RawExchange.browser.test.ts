import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearFaults, faults, useStandIn } from '../testing/browser/standIn';
import { rawExchange } from './RawExchange';

// The exchange as the app runs it, in Chromium, against the stand-in's price-analysis paths.
let url = '';
const lookup = '/dedezav-api/zorvek/lookup';

beforeAll(() => {
  url = useStandIn();
});

// The table cases set faults without a times count, so one left in place would reach the next
// test.
afterEach(clearFaults);

/**
 * The url is read at call time, after beforeAll has set it; extra is spread last so a test can add
 * a limit or a signal.
 */
const get = (extra: Partial<Parameters<typeof rawExchange>[0]> = {}) =>
  rawExchange({ method: 'GET', url: `${url}${lookup}?q=${encodeURIComponent('کوی ارغوان')}&area=90`, ...extra });

describe('the exchange in the browser', () => {
  it('reads a 500 whose body is JSON, and a notice line before the object', async () => {
    await faults({ path: lookup, status: 500, body: '{"results":[]}', times: 1 });
    expect(await get()).toBe('{"results":[]}');
    await faults({ path: lookup, status: 500, body: 'notice', times: 1 });
    expect(JSON.parse((await get())!)).toMatchObject({ location: { district_id: 12 } });
  });

  it.each([
    ['an empty body gives the empty text', { body: 'empty' }, ''],
    ['bytes that are not UTF-8 give nothing', { body: 'badutf8' }, null],
    // Every time: the browser itself tries a request again once when a kept-alive connection drops.
    ['a dropped connection gives nothing', { drop: true }, null],
    // A redirect reaches the page as an opaque reply with no body.
    ['a redirect gives nothing to read', { status: 302, body: '{"moved":true}' }, ''],
  ])('%s', async (_name, fault, expected) => {
    await faults({ path: lookup, ...fault });
    expect(await get()).toBe(expected);
  });

  it('posts its body as JSON', async () => {
    const text = await rawExchange({
      method: 'POST',
      url: `${url}/dedezav-api/check-price`,
      body: JSON.stringify({ listing_price: 1, area_sqm: 100, deal_type: 'sale', district_id: 12 }),
    });
    expect(JSON.parse(text!)).toMatchObject({ estimated_price: expect.any(Number) });
  });

  it('ends at the head limit, keeps reading a slow body, and stops when aborted', async () => {
    // The head is held for 5000 ms against a limit of 300, so finishing under 3000 shows the timer
    // ended the exchange, not the reply.
    await faults({ path: lookup, headDelayMs: 5000, times: 1 });
    const started = performance.now();
    expect(await get({ headLimitMs: 300 })).toBeNull();
    expect(performance.now() - started).toBeLessThan(3000);

    await faults({ path: lookup, bodyStallMs: 5000, times: 1 });
    const controller = new AbortController();
    const pending = get({ headLimitMs: 200, signal: controller.signal });
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // 600 ms is past the 200 ms head limit but short of the 5000 ms stall, so a pending promise
    // shows the limit stopped counting once the head came.
    await new Promise((r) => setTimeout(r, 600));
    expect(settled).toBe(false);
    controller.abort();
    expect(await pending).toBeNull();
  });
});
