/*
 * Runs the start gate's `hasCache` on feed files of several lengths while content-reading methods
 * of `Blob.prototype` are wrapped to add up the size of each blob they are called on. The test
 * gathers a row per length and compares the whole table at the end. The prototype is shared by the
 * page, so `finally` puts the originals back even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getApplicationDocumentsDirectory } from '../platform/Files';
import * as FeedCacheService from './FeedCacheService';

const docs = getApplicationDocumentsDirectory();

afterEach(async () => {
  await docs.delete('');
});

describe('the start gate’s look at the feed cache', () => {
  it('judges the feed file by its size and reads none of it', async () => {
    // Every way a page reads a file's content is counted.
    let read = 0;
    const proto = Blob.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const originals = new Map<string, (...args: unknown[]) => unknown>();
    for (const name of ['arrayBuffer', 'text', 'bytes', 'stream']) {
      const original = proto[name];
      if (!original) continue;
      originals.set(name, original);
      proto[name] = function (this: Blob, ...args: unknown[]) {
        read += this.size;
        return original.apply(this, args);
      };
    }
    try {
      const seen: Array<[number, boolean, number]> = [];
      for (const length of [0, 10, 11, 8_000_000]) {
        // Length 10 gives `[`, eight spaces and `]`, one byte under the usable minimum; 11 just
        // reaches it.
        await docs.writeText('app_feed_properties.json', `[${' '.repeat(Math.max(0, length - 2))}]`.slice(0, length));
        // Reset after the write, so that only `hasCache` is measured.
        read = 0;
        seen.push([length, await FeedCacheService.hasCache(), read]);
      }
      await docs.delete('app_feed_properties.json');
      read = 0;
      seen.push([-1, await FeedCacheService.hasCache(), read]);
      // [file length (-1: no file), present, bytes read]
      expect(seen).toEqual([
        [0, false, 0],
        [10, false, 0],
        [11, true, 0],
        [8_000_000, true, 0],
        [-1, false, 0],
      ]);
    } finally {
      for (const [name, original] of originals) proto[name] = original;
    }
  });
});
