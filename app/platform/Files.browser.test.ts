/*
 * Exercises the file layer against the browser's real Origin Private File System, so handle
 * caching and removal behave as in the app. Calls go through the documents directory object, while
 * some checks reach the same folder through `navigator.storage` to prove what is stored or to
 * change it unseen by the layer. The tests share that folder and the layer's kept handles, so both
 * directories are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getApplicationDocumentsDirectory, getTemporaryDirectory } from './Files';

const docs = getApplicationDocumentsDirectory();

afterEach(async () => {
  // An empty path has no last segment, so the layer removes the whole folder with its contents,
  // even without `recursive`. The next lookup creates it again.
  await docs.delete('');
  await getTemporaryDirectory().delete('');
});

describe('the file layer on the Origin Private File System', () => {
  it('writes, reads, lists and deletes nested files under the documents folder', async () => {
    await docs.writeText('map_tiles/13/5194/3152.png', 'tile');
    await docs.writeBytes('app_feed_properties.json', new Uint8Array([123, 125]));
    expect(await docs.readText('map_tiles/13/5194/3152.png')).toBe('tile');
    expect(await docs.readBytes('app_feed_properties.json')).toEqual(new Uint8Array([123, 125]));
    // Sorted because the layer passes on the directory's own iteration order. Just direct children
    // are listed: the nested tile shows up as `map_tiles`.
    expect((await docs.list('')).sort()).toEqual(['app_feed_properties.json', 'map_tiles']);
    expect(await docs.exists('map_tiles/13')).toBe(true);
    // The files really are in the origin's file system, under the folder's name.
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle('app_feed_properties.json')).getFile();
    expect(await file.text()).toBe('{}');

    // `recursive` matters here: removing a non-empty directory without it is rejected, and the
    // layer swallows that rejection, leaving the tile in place.
    await docs.delete('map_tiles', { recursive: true });
    expect(await docs.exists('map_tiles/13/5194/3152.png')).toBe(false);
    expect(await docs.readText('missing.json')).toBeNull();
  });

  it('keeps finding directories it looked up once, also after one is removed here or elsewhere', async () => {
    await docs.writeText('map_tiles/13/1/2.png', 'a');
    expect(await docs.readText('map_tiles/13/1/2.png')).toBe('a');
    await docs.delete('map_tiles', { recursive: true });
    // This read finds no directory, and a failed lookup is not kept, so the write below can create
    // the path anew.
    expect(await docs.readText('map_tiles/13/1/2.png')).toBeNull();
    await docs.writeText('map_tiles/13/1/2.png', 'b');
    expect(await docs.readText('map_tiles/13/1/2.png')).toBe('b');
    // Removed behind the layer's back (another tab of the app): the next write looks again.
    const root = await navigator.storage.getDirectory();
    // Bypassing the layer leaves its kept handle pointing at a removed directory. The next write
    // fails on it, clears the kept handles and tries once more.
    await (await root.getDirectoryHandle('documents')).removeEntry('map_tiles', { recursive: true });
    await docs.writeText('map_tiles/13/1/2.png', 'c');
    expect(await docs.readText('map_tiles/13/1/2.png')).toBe('c');
  });

  it("tells a file's size and last change without reading it", async () => {
    expect(await docs.stat('feed.json')).toBeNull();
    await docs.writeText('feed.json', '[1,2]');
    const first = (await docs.stat('feed.json'))!;
    expect(first.size).toBe(5);
    // Both writes store the same five bytes, so only the time can differ; the pause keeps the two
    // millisecond timestamps apart.
    await new Promise((r) => setTimeout(r, 20));
    await docs.writeText('feed.json', '[1,2]');
    expect((await docs.stat('feed.json'))!.lastModified).toBeGreaterThan(first.lastModified);
  });
});
