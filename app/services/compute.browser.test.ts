import { describe, expect, it } from 'vitest';
import { stats } from '../platform/BackgroundWorker';
import { clearFaults, faults, standInUrl, useStandIn } from '../testing/browser/standIn';
import { compute } from './compute';

describe('background tasks on a Web Worker', () => {
  it('parses a long reply on a worker and hands the input bytes over instead of copying them', async () => {
    const listings = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, title: `آگهی ${i + 1}` }));
    const bytes = new TextEncoder().encode(JSON.stringify({ success: true, data: listings }));
    // The counter is compared with its earlier value because other calls may already have raised
    // it; a rise of exactly 1 shows the task ran through the worker runner.
    const before = stats.runs;
    const ids = await compute('collectListingIds', { bytes, idKeys: ['id'] });
    expect(stats.runs).toBe(before + 1);
    expect(ids).toHaveLength(2000);
    expect(ids.slice(0, 2)).toEqual(['1', '2']);
    // The worker took the buffer: the page's view of it is empty now.
    expect(bytes.byteLength).toBe(0);
  });

  it('a task that throws on the worker rejects the call', async () => {
    const bytes = new TextEncoder().encode('not json');
    await expect(compute('collectListingIds', { bytes, idKeys: ['id'] })).rejects.toThrow();
  });

  it('answers the same as the task itself', async () => {
    const text = '{"success":true,"n":1}';
    expect(await compute('parseApiJson', text)).toEqual(
      (await import('./backgroundTasks')).backgroundTasks.parseApiJson(text),
    );
  });
});

describe('the public listing file read on a worker', () => {
  it('reads the ids there; the tag of that copy gets a 304 without a body', async () => {
    const url = `${useStandIn()}/json/properties.json`;
    // With a null tag no `If-None-Match` header is sent, so the first read gets the whole file
    // with status 200.
    const request = { url, etag: null, timeoutMs: 15000, idKeys: ['id', 'ad_id'] };
    const first = await compute('readPublicListingIds', request);
    expect(first.status).toBe(200);
    expect(first.ids!.length).toBeGreaterThan(100);
    expect(first.etag).toMatch(/^".+"$/);
    // Any status but 200 gives null for both tag and ids, so after a 304 the caller has to go on
    // using the ones it already holds.
    expect(await compute('readPublicListingIds', { ...request, etag: first.etag })).toEqual({
      status: 304,
      etag: null,
      ids: null,
    });
  });

  it('a body that is no listing file rejects', async () => {
    const url = `${useStandIn()}/json/properties.json`;
    await faults({ path: '/json/properties.json', body: 'nonjson', times: 1 });
    try {
      await expect(
        compute('readPublicListingIds', { url, etag: null, timeoutMs: 15000, idKeys: ['id'] }),
      ).rejects.toThrow();
    } finally {
      await clearFaults();
    }
  });
});

describe('the feed request on a worker', () => {
  // With `longChars` at 400000, a body over 1,200,000 bytes counts as long undecoded, one of up to
  // 400,000 bytes as short, and one in between is decoded to count its characters.
  const request = (body: Record<string, unknown>, timeoutMs = 15000) => ({
    url: `${standInUrl()}/tesra-api/api.php`,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
    timeoutMs,
    longChars: 400000,
  });

  it('packs a long reply there and hands a short one back as its bytes', async () => {
    const long = await compute('requestFeedReply', request({ action: 'get_app_feed' }));
    // Two unions are nested here: the outer kind is the request's outcome, the inner one the
    // packing's. Throwing narrows both types and names the outer kind.
    if (long.kind !== 'packed' || long.packed.kind !== 'packed') throw new Error(`not packed: ${long.kind}`);
    const { reply, list } = long.packed;
    expect(list.count).toBeGreaterThan(100);
    expect(typeof reply.hash).toBe('string');
    const short = await compute('requestFeedReply', request({ action: 'get_app_feed', hash: reply.hash }));
    if (short.kind !== 'reply') throw new Error(`not a reply: ${short.kind}`);
    expect(short.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(short.bytes))).toMatchObject({ success: true, unchanged: true });
  });

  it.each([
    ['an error status, with its body', { status: 500 }, { kind: 'reply', status: 500 }],
    ['a dropped connection', { drop: true }, { kind: 'failed' }],
    ['no head in time', { headDelayMs: 3000 }, { kind: 'timeout', phase: 'head' }],
    ['a body stalled past the limit', { bodyStallMs: 3000 }, { kind: 'timeout', phase: 'body' }],
  ])('%s comes back as a value', async (_name, rule, want) => {
    // On a path of its own, so that no other test's feed request meets the fault (a dropped
    // connection is tried again by the browser itself: every try is dropped).
    const path = '/zv-feed-worker-fault';
    await faults({ path, times: 10, ...rule });
    try {
      // The 800 ms limit must stay well under the 3000 ms delays, or the two time-out cases would
      // get an ordinary reply.
      const req = { ...request({ action: 'get_app_feed' }, 800), url: `${standInUrl()}${path}` };
      expect(await compute('requestFeedReply', req)).toMatchObject(want);
    } finally {
      await clearFaults();
    }
  });
});
