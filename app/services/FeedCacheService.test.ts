/*
 * Drives the feed cache against the application documents directory and the preference store, and
 * checks both what its functions answer and what they leave on disk. The service holds module
 * state between calls, the list it last wrote or read, so object identity matters in several tests
 * and the set-up has to clear that state too. Some tests write the files directly with `dir`, past
 * the service, to imitate a file that changed or broke behind its back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getApplicationDocumentsDirectory } from '../platform/Files';
import { SharedPreferences } from '../platform/Preferences';
import * as FeedCacheService from './FeedCacheService';

const dir = getApplicationDocumentsDirectory();
const feedFile = 'app_feed_properties.json';
const adsFile = 'app_feed_ads.json';
const listings = [
  { id: 1, title: 'آپارتمان ۱' },
  { id: 2, title: 'ویلا' },
];
const ads = [{ id: 5, type: 'image' }];

async function prefs() {
  return SharedPreferences.getInstance();
}

beforeEach(async () => {
  // `clear` also makes the service forget the list it holds; without that, a list from one test
  // could influence the next. The recursive deletes cover a directory standing at a file's path,
  // which the failed-write test creates and would leave behind if it stopped early.
  await FeedCacheService.clear();
  await dir.delete(feedFile, { recursive: true });
  await dir.delete(adsFile, { recursive: true });
  SharedPreferences.resetForTests({ wipe: true });
});

describe('write and read', () => {
  it('keeps the list, the ads and the hash under their names and reads them back', async () => {
    // `total` is passed in but not stored: `write` looks only at `data`, `ads` and `hash`, so the
    // result read back has no `total`.
    await FeedCacheService.write({ success: true, data: listings, hash: 'h1', ads, total: 2 });
    expect(JSON.parse((await dir.readText(feedFile))!)).toEqual(listings);
    expect(JSON.parse((await dir.readText(adsFile))!)).toEqual(ads);
    expect((await prefs()).getString('app_feed_hash')).toBe('h1');
    const cached = await FeedCacheService.read();
    expect(cached).toEqual({ success: true, unchanged: true, hash: 'h1', data: listings, ads, fromCache: true });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(cached!)).toEqual(['success', 'unchanged', 'hash', 'data', 'ads', 'fromCache']);
  });

  it('a merged result without hash replaces both files and keeps the stored hash', async () => {
    await FeedCacheService.write({ success: true, data: listings, hash: 'h1', ads });
    // Without a hash, `write` skips the preference and `h1` stays. The empty ad list is still an
    // array, so it replaces the ads file with `[]`, unlike a missing one.
    await FeedCacheService.write({ success: true, data: [listings[1]], ads: [], total: 1 });
    const cached = await FeedCacheService.read();
    expect(cached?.hash).toBe('h1');
    expect(cached?.data).toEqual([listings[1]]);
    expect(cached?.ads).toEqual([]);
  });

  it('a result without an ad list leaves the ads file as it was', async () => {
    await FeedCacheService.write({ data: listings, ads });
    await FeedCacheService.write({ data: listings, hash: 'h2' });
    expect((await FeedCacheService.read())?.ads).toEqual(ads);
  });

  it('does not write a list again that this run already wrote or read from the file', async () => {
    // A copy held in a local variable: the service compares lists by identity and holds them
    // weakly, so the test must keep this object alive for the second write to recognise it.
    const list = [...listings];
    await FeedCacheService.write({ data: list, hash: 'h1', ads });
    // Mark the file: a second write of the same list object must leave it as it is.
    await dir.writeText(feedFile, '[{"id":"mark"}]');
    await FeedCacheService.write({ data: list, ads: [] });
    expect(await dir.readText(feedFile)).toBe('[{"id":"mark"}]');
    // The mark is 15 bytes, shorter than the list written before, so the size no longer matches
    // the remembered one. `read` therefore parses the mark and now remembers that new list, which
    // is why writing `read.data` next leaves the file alone.
    const read = (await FeedCacheService.read())!;
    await FeedCacheService.write({ data: read.data });
    expect(await dir.readText(feedFile)).toBe('[{"id":"mark"}]');
    // Another list object, or a file that is gone, is written.
    await FeedCacheService.write({ data: [...listings] });
    expect(JSON.parse((await dir.readText(feedFile))!)).toEqual(listings);
    await dir.delete(feedFile);
    // The list object read earlier still holds the mark's content, so writing it creates the file
    // again with exactly that text.
    await FeedCacheService.write({ data: read.data });
    expect(await dir.readText(feedFile)).toBe('[{"id":"mark"}]');
  });

  it('answers the list it holds for a file unchanged since, and reads a changed file anew', async () => {
    await dir.writeText(feedFile, JSON.stringify(listings));
    const first = (await FeedCacheService.read())!;
    const again = (await FeedCacheService.read())!;
    // `toBe` proves that the second read answered the same object and did not parse the file
    // again. `first` keeps the weakly held list reachable until then.
    expect(again.data).toBe(first.data);
    // The swapped list serialises to the same number of bytes, so only the time of the last change
    // can reveal the new content. The pause lets that time move on.
    await new Promise((r) => setTimeout(r, 5));
    await dir.writeText(feedFile, JSON.stringify([listings[1], listings[0]]));
    const changed = (await FeedCacheService.read())!;
    expect(changed.data).not.toBe(first.data);
    expect(changed.data).toEqual([listings[1], listings[0]]);
  });

  it('stores the hash only after the list is on disk: a failed write keeps the old pair', async () => {
    await FeedCacheService.write({ data: listings, hash: 'old', ads });
    // A directory in place of the list file makes the next write fail, as a full disk would.
    await dir.delete(feedFile);
    await dir.writeText(`${feedFile}/blocker`, 'x');
    // The new list is a different object, so the write is not skipped. It fails at the listing
    // file, before the ads and the hash have their turn, which is why `old` must still be stored.
    await expect(FeedCacheService.write({ data: [{ id: 3 }], hash: 'new', ads: [] })).rejects.toThrow();
    expect((await prefs()).getString('app_feed_hash')).toBe('old');
    await dir.delete(feedFile, { recursive: true });
  });
});

describe('reading files as they are on the device', () => {
  // The last column is the answer of `hasCache`, which goes by size alone and so can be true where
  // `read` gives null. The broken JSON has 15 bytes, enough for the gate's minimum of 11, yet it
  // fails to parse.
  it.each([
    ['no feed file', null, null, false],
    ['an empty list of 2 bytes', '[]', null, false],
    ['an empty list of 11 bytes or more', '[         ]', null, true],
    ['invalid JSON', '[{"id":1},{"id"', null, true],
    ['a JSON object instead of a list', '{"data":[{"id":1}]}', null, true],
  ])('%s: no cached feed', async (_name, feed, adsText, hasCache) => {
    if (feed !== null) await dir.writeText(feedFile, feed);
    if (adsText !== null) await dir.writeText(adsFile, adsText);
    expect(await FeedCacheService.read()).toBeNull();
    expect(await FeedCacheService.hasCache()).toBe(hasCache);
  });

  // An ads file that parses to something other than a list counts as no ads and does not cost the
  // listings, whereas one that fails to parse does, as the next test shows.
  it.each([
    ['no ads file', null, []],
    ['an ads file that is not a list', '{"a":1}', []],
    ['an ads list', JSON.stringify(ads), ads],
  ])('a valid list with %s', async (_name, adsText, expected) => {
    await dir.writeText(feedFile, JSON.stringify(listings));
    if (adsText !== null) await dir.writeText(adsFile, adsText);
    const cached = await FeedCacheService.read();
    expect(cached?.data).toEqual(listings);
    expect(cached?.ads).toEqual(expected);
    // The files were written without the service, so no hash preference exists and `read` falls
    // back to an empty string.
    expect(cached?.hash).toBe('');
  });

  it('a valid list with a corrupt ads file gives no cache, and nothing is deleted', async () => {
    await dir.writeText(feedFile, JSON.stringify(listings));
    await dir.writeText(adsFile, '[{"id":');
    // The parse error of the ads file ends the whole read, although the listings were already
    // parsed.
    expect(await FeedCacheService.read()).toBeNull();
    expect(await dir.exists(feedFile)).toBe(true);
    expect(await dir.exists(adsFile)).toBe(true);
  });
});

describe('the feed kept by earlier releases in preferences', () => {
  it('moves into the cache files on the first read and leaves the preferences', async () => {
    const p = await prefs();
    // With no feed file on disk, the first read tries the migration. It writes the files before it
    // removes the preferences, so a failure in between loses nothing.
    await p.setString('app_feed_properties', JSON.stringify(listings));
    await p.setString('app_feed_ads', JSON.stringify(ads));
    const cached = await FeedCacheService.read();
    expect(cached?.data).toEqual(listings);
    expect(cached?.ads).toEqual(ads);
    expect(p.containsKey('app_feed_properties')).toBe(false);
    expect(p.containsKey('app_feed_ads')).toBe(false);
    // The old text is moved as it is, not parsed and serialised again.
    expect(await dir.readText(feedFile)).toBe(JSON.stringify(listings));
  });

  it('stays where it is when it is not a JSON list', async () => {
    const p = await prefs();
    // Valid JSON and longer than two characters, so it gets past the length check and is turned
    // down only for not being an array. That happens before anything is written or removed, so the
    // ads preference stays as well.
    await p.setString('app_feed_properties', '{"not":"a list"}');
    await p.setString('app_feed_ads', '[]');
    expect(await FeedCacheService.read()).toBeNull();
    expect(p.getString('app_feed_properties')).toBe('{"not":"a list"}');
    expect(p.getString('app_feed_ads')).toBe('[]');
    expect(await dir.exists(feedFile)).toBe(false);
  });
});

describe('clear', () => {
  it('removes both files, the hash and the legacy preferences', async () => {
    await FeedCacheService.write({ data: listings, hash: 'h1', ads });
    const p = await prefs();
    // Set by hand, because `write` does not use this older key but `clear` must remove it too.
    await p.setString('app_feed_properties', '[]');
    await FeedCacheService.clear();
    expect(await dir.exists(feedFile)).toBe(false);
    expect(await dir.exists(adsFile)).toBe(false);
    for (const k of ['app_feed_hash', 'app_feed_properties', 'app_feed_ads']) expect(p.containsKey(k)).toBe(false);
    expect(await FeedCacheService.hasCache()).toBe(false);
    // and a missing file is no failure
    await FeedCacheService.clear();
  });
});
