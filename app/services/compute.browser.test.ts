import { describe, expect, it } from 'vitest';
import { stats } from '../platform/BackgroundWorker';
import { compute } from './compute';

describe('background tasks on a Web Worker', () => {
  it('parses a long reply on a worker and hands the input bytes over instead of copying them', async () => {
    const listings = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, title: `آگهی ${i + 1}` }));
    const bytes = new TextEncoder().encode(JSON.stringify({ success: true, data: listings }));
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
