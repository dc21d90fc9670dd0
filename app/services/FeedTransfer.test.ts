/*
 * Tests the byte-level work on feed lists: packing and unpacking them, scanning for the commas
 * where a long list may be cut, parsing a cached file and lifting the `data` list out of a server
 * reply. Expected values come largely from `JSON.stringify` and `JSON.parse`, so the hand-written
 * scanning has to agree with them. The shared `tricky` list feeds several groups; an element added
 * there is tested in all of them.
 */
import { describe, expect, it } from 'vitest';
import {
  findTopLevelDataValue,
  JsonListScanner,
  packFeedReply,
  packList,
  parseListFile,
  unpackList,
} from './FeedTransfer';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Resolves at once, so the asynchronous functions that receive it are not held up by real pauses.
 */
const noYield = async () => {};

// Elements chosen to trip a structural scanner: brackets, braces, commas and quotes inside strings,
// escaped quotes and backslashes, Persian text (multi-byte UTF-8), nesting, scalars.
const tricky: unknown[] = [
  { id: 1, title: 'آپارتمان، ۲ خوابه [نوساز] {فوری}' },
  { id: '2', note: 'quote " and \\ backslash, comma', nested: { a: [1, [2, { b: '],}' }]] } },
  'just a text with , and ]',
  42,
  null,
  true,
  [],
  {},
  { emoji: '😀 outside the BMP', esc: '\u2028\u0000' },
];

describe('packing and unpacking a list', () => {
  // `JSON.stringify` escapes U+0000 but leaves U+2028 as raw multi-byte text, so the last tricky
  // element covers both forms.
  it.each([
    ['tricky elements', tricky],
    ['one element', [{ id: 7 }]],
    ['many small elements', Array.from({ length: 3000 }, (_, i) => ({ id: i, t: `عنوان ${i}, [x]` }))],
  ])('round-trips %s, in several slices when long', async (_name, list) => {
    const packed = packList(list);
    expect(packed.count).toBe(list.length);
    expect(new TextDecoder().decode(packed.bytes)).toBe(JSON.stringify(list));
    expect(await unpackList(packed, noYield)).toEqual(list);
  });

  it('cuts a long list at top-level commas only, about every slice size', () => {
    // Each element takes about 120 bytes, so the list is roughly 243,000 bytes long and slices of
    // about 10,000 give some 24 cuts, well above the 10 demanded below.
    const list = Array.from({ length: 2000 }, (_, i) => ({ id: i, text: 'a,b]c'.repeat(20) }));
    const bytes = enc(JSON.stringify(list));
    const scan = new JsonListScanner(bytes, 0, 10_000);
    expect(scan.step()).toBe(true);
    expect(scan.count).toBe(2000);
    expect(scan.cuts.length).toBeGreaterThan(10);
    // A comma inside the text is followed by `b`, and the one between the two keys by a quote.
    // Only a comma between elements has `{` after it, so the two checks together prove a top-level
    // cut.
    for (const c of scan.cuts) {
      expect(bytes[c]).toBe(0x2c);
      // the slice after a cut starts a new element
      expect(bytes[c + 1]).toBe(0x7b);
    }
  });

  it('scans in steps with the same result as in one go', () => {
    const bytes = enc(JSON.stringify(tricky));
    const whole = new JsonListScanner(bytes, 0, 8);
    whole.step();
    const stepped = new JsonListScanner(bytes, 0, 8);
    // `step` returns false until the scan is complete, so the loop needs no body. What the scanner
    // knows must survive from one call to the next, even when a step ends inside an element.
    while (!stepped.step(3));
    expect([stepped.end, stepped.count, stepped.cuts]).toEqual([whole.end, whole.count, whole.cuts]);
  });
});

describe('reading a cached list file', () => {
  // Null means that the text as a whole is not one complete list. A byte order mark counts as
  // foreign text, not as white space.
  it.each([
    ['a list with white space around', `\n  ${JSON.stringify(tricky)} \r\n`, tricky],
    ['an empty list', '[ ]', []],
    ['not a list', '{"a":1}', null],
    ['text after the list', '[1,2] x', null],
    ['an unclosed list', '[1,2', null],
    ['a list closed by a brace', '[1,2}', null],
    ['a byte order mark in front', '\uFEFF[1]', null],
  ])('%s', async (_name, text, expected) => {
    expect(await parseListFile(enc(text), noYield)).toEqual(expected);
  });

  // Here the outer brackets match and the fault lies between them, so the promise rejects instead
  // of giving null. `FeedCacheService.read` treats both outcomes as no cache.
  it.each([
    ['an empty element', '[1,,2]'],
    ['a trailing comma', '[1,2,]'],
    ['a broken element', '[{"a":1},{"a":}]'],
  ])('rejects %s', async (_name, text) => {
    await expect(parseListFile(enc(text), noYield)).rejects.toThrow();
  });
});

describe('finding the data list of a reply', () => {
  // These texts are plain ASCII, so a string index equals a byte offset. In the last case
  // `lastIndexOf` gives -1, which is also the answer expected when there is no `data` key.
  it.each([
    ['data first', '{"data":[1],"hash":"x"}'],
    ['data after a nested "data"', '{"meta":{"data":[9]},"data":[1]}'],
    ['the last of two "data" keys, as JSON.parse keeps', '{"data":[0],"data" : [1]}'],
    ['a string value "data" is no key', '{"x":"data","y":1}'],
  ])('%s', (_name, text) => {
    // The list found is the one JSON.parse gives (marked [1] in each case), or none.
    expect(findTopLevelDataValue(enc(text), 0)).toBe(text.lastIndexOf('[1]'));
  });

  it('hands back the server bytes of the list, and everything else as it was', async () => {
    // The line in front of the JSON must not prevent packing.
    const text = `Warning: x\n{"success":true,"data":[${JSON.stringify(tricky).slice(1, -1)}],"hash":"h","total":9}`;
    const packed = packFeedReply(enc(text));
    if (packed.kind !== 'packed') throw new Error(packed.kind);
    expect(Object.keys(packed.reply)).toEqual(['success', 'data', 'hash', 'total']);
    // The key stays in its place with null as its value, while the list itself travels as bytes in
    // `packed.list`.
    expect(packed.reply.data).toBeNull();
    expect(await unpackList(packed.list, noYield)).toEqual(tricky);
  });

  it('packs the parsed list when the raw key cannot be found (an escaped key)', async () => {
    // The doubled backslash puts the escape itself into the JSON: `JSON.parse` reads the key as
    // `data`, but those letters do not appear in the raw bytes.
    const packed = packFeedReply(enc('{"success":true,"\\u0064ata":[{"id":1}]}'));
    if (packed.kind !== 'packed') throw new Error(packed.kind);
    expect(await unpackList(packed.list, noYield)).toEqual([{ id: 1 }]);
  });

  it.each([
    ['a reply without a list', '{"success":true,"unchanged":true}', 'plain'],
    ['a reply whose data is an object', '{"success":true,"data":{"a":1}}', 'plain'],
    ['invalid JSON', '{"success":', 'plain'],
  ])('%s comes back whole', (_name, text, kind) => {
    expect(packFeedReply(enc(text)).kind).toBe(kind);
  });

  it('reports malformed UTF-8 instead of parsing it', () => {
    // The byte 0xff cannot occur in valid UTF-8.
    const r = packFeedReply(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]));
    expect(r.kind).toBe('undecodable');
  });
});
