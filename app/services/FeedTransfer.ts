/**
 * Moving long listing lists between a background worker, the main thread and the cache file without
 * one long main-thread task.
 *
 * A list of 10,000 listings is about 18 MB of JSON. Decoding and parsing it in one go, or receiving it
 * from a worker as objects (the structured clone is rebuilt in one message task), blocks the page for
 * far longer than a frame. So a long list travels as its UTF-8 JSON bytes together with the byte
 * offsets of some of its top-level commas: the main thread then decodes and parses one slice of about
 * `sliceBytes` per task, yielding in between. The same bytes are what the feed cache file holds, so
 * the cache writes them as they are instead of serialising the list again.
 *
 * Everything here works on plain values (the worker-side functions take and return cloneable data).
 */
import { _parseApiJson } from './api/parseApiJson';

/** A JSON array as UTF-8 bytes and the offsets of the top-level commas it is cut at. */
export interface PackedJsonList {
  /** The JSON text of the list, from its "[" to its "]". */
  bytes: Uint8Array;
  /** Offsets (into `bytes`) of top-level commas; the slices between them are parsed one per task. */
  cuts: number[];
  /** Number of elements. */
  count: number;
}

/** A feed reply prepared by the worker: every key but the listing list, plus the packed list. */
export type PackedFeedReply =
  | { kind: 'plain'; reply: Record<string, unknown> }
  | { kind: 'packed'; reply: Record<string, unknown>; list: PackedJsonList }
  | { kind: 'undecodable' };

/** About this many bytes of JSON are parsed per main-thread task (a few milliseconds). */
export const sliceBytes = 256 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isJsonSpace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

function skipSpace(bytes: Uint8Array, i: number, end = bytes.length): number {
  while (i < end && isJsonSpace(bytes[i])) i++;
  return i;
}

/**
 * Scans a JSON array that starts at `bytes[start]` ("["), in steps, so that the caller can yield
 * between them. Only the structure is followed (strings, nesting); the values themselves are checked
 * when the slices are parsed. All structural characters are ASCII and no byte of a multi-byte UTF-8
 * sequence is below 0x80, so scanning bytes is the same as scanning characters.
 */
export class JsonListScanner {
  private i: number;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private lastCut: number;
  private sawValue = false;
  readonly cuts: number[] = [];
  commas = 0;
  /** Offset of the closing "]" once found; -1 while scanning; -2 when the text is not an array. */
  end = -1;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private readonly cutEvery = sliceBytes,
  ) {
    this.i = start;
    this.lastCut = start;
    if (bytes[start] !== OPEN_ARRAY) this.end = -2;
  }

  get done(): boolean {
    return this.end !== -1;
  }

  /** The number of elements (valid once done). */
  get count(): number {
    return this.sawValue ? this.commas + 1 : 0;
  }

  /** Scans at most `budget` bytes; returns true when finished. */
  step(budget = Number.POSITIVE_INFINITY): boolean {
    if (this.done) return true;
    const b = this.bytes;
    const stop = Math.min(b.length, this.i + budget);
    let i = this.i;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    for (; i < stop; i++) {
      const c = b[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) inString = false;
        continue;
      }
      if (c === QUOTE) {
        inString = true;
        if (depth === 1) this.sawValue = true;
      } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        if (depth === 1) this.sawValue = true;
        depth++;
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
        depth--;
        if (depth === 0) {
          this.end = c === CLOSE_ARRAY ? i : -2;
          i++;
          break;
        }
      } else if (depth === 1) {
        if (c === COMMA) {
          this.commas++;
          if (i - this.lastCut >= this.cutEvery) {
            this.cuts.push(i);
            this.lastCut = i;
          }
        } else if (!isJsonSpace(c)) this.sawValue = true;
      }
    }
    this.i = i;
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    if (!this.done && i >= b.length) this.end = -2;
    return this.done;
  }
}

/**
 * Where the value of the top-level key "data" starts in a reply object (the last such key, as
 * JSON.parse keeps the last), or -1. `from` is the offset of the object's "{". Keys written with
 * escapes are not recognised; the caller then packs the parsed list instead.
 */
export function findTopLevelDataValue(bytes: Uint8Array, from: number): number {
  if (bytes[from] !== OPEN_OBJECT) return -1;
  let depth = 0;
  let found = -1;
  let i = from;
  const n = bytes.length;
  while (i < n) {
    const c = bytes[i];
    if (c === QUOTE) {
      const keyStart = i + 1;
      i++;
      while (i < n) {
        const s = bytes[i];
        if (s === BACKSLASH) i += 2;
        else if (s === QUOTE) break;
        else i++;
      }
      const keyEnd = i;
      i++;
      if (depth === 1) {
        const after = skipSpace(bytes, i);
        if (bytes[after] === COLON) {
          const isData =
            keyEnd - keyStart === 4 &&
            bytes[keyStart] === 0x64 &&
            bytes[keyStart + 1] === 0x61 &&
            bytes[keyStart + 2] === 0x74 &&
            bytes[keyStart + 3] === 0x61;
          if (isData) found = skipSpace(bytes, after + 1);
        }
      }
      continue;
    }
    if (c === OPEN_ARRAY || c === OPEN_OBJECT) depth++;
    else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
      if (depth === 0) break;
    }
    i++;
  }
  return found;
}

const encoder = new TextEncoder();

/** Packs a list that exists as objects (a fallback; the usual path keeps the server's bytes). */
export function packList(list: unknown[]): PackedJsonList {
  const bytes = encoder.encode(JSON.stringify(list));
  const scan = new JsonListScanner(bytes, 0);
  scan.step();
  return { bytes, cuts: scan.cuts, count: list.length };
}

/**
 * Worker side of a long feed reply: decodes the bytes (malformed UTF-8 is reported, as the transport
 * reports it), parses them leniently as any reply, and when the reply carries a `data` list, hands it
 * back packed: the list's own bytes out of the reply, cut for the main thread.
 */
export function packFeedReply(bytes: Uint8Array): PackedFeedReply {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { kind: 'undecodable' };
  }
  const reply = _parseApiJson(text);
  text = '';
  const data = reply.data;
  if (!Array.isArray(data)) return { kind: 'plain', reply };
  let list: PackedJsonList | null = null;
  const objectStart = bytes.indexOf(OPEN_OBJECT);
  const valueStart = objectStart < 0 ? -1 : findTopLevelDataValue(bytes, objectStart);
  if (valueStart >= 0) {
    const scan = new JsonListScanner(bytes, valueStart);
    scan.step();
    if (scan.end > 0 && scan.count === data.length) {
      list = {
        bytes: bytes.slice(valueStart, scan.end + 1),
        cuts: scan.cuts.map((c) => c - valueStart),
        count: data.length,
      };
    }
  }
  list ??= packList(data);
  return { kind: 'packed', reply: { ...reply, data: null }, list };
}

/**
 * Worker side of a long public listing file (an array, or an object holding it under `properties`,
 * else `data`): only the listing ids travel back, so the main thread never parses the file.
 */
export function collectListingIds(bytes: Uint8Array, idKeys: readonly string[]): string[] {
  const decoded = JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
  let list: unknown = decoded;
  if (!Array.isArray(decoded)) {
    const obj = decoded !== null && typeof decoded === 'object' ? (decoded as Record<string, unknown>) : {};
    list = obj.properties ?? obj.data;
  }
  const ids = new Set<string>();
  if (!Array.isArray(list)) return [];
  for (const el of list) {
    if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
    for (const k of idKeys) {
      const v = (el as Record<string, unknown>)[k];
      const t = v === null || v === undefined ? '' : String(v).trim();
      if (t !== '' && t !== '0') ids.add(t);
    }
  }
  return [...ids];
}

type Yield = () => Promise<void>;

/** Gives the event loop a turn (a new task, not a microtask), so input and painting can run. */
export const yieldToEventLoop: Yield = (() => {
  const sched = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (sched?.yield) return () => sched.yield!();
  if (typeof window !== 'undefined' && typeof MessageChannel !== 'undefined') {
    return () =>
      new Promise<void>((resolve) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          ch.port1.close();
          resolve();
        };
        ch.port2.postMessage(0);
      });
  }
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
})();

const sliceDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Main-thread side: parses a packed list slice by slice, one slice per task. Throws when a slice is
 * not valid JSON or the count does not match.
 */
export async function unpackList(list: PackedJsonList, yieldFn: Yield = yieldToEventLoop): Promise<unknown[]> {
  const out: unknown[] = [];
  const last = list.bytes.length - 1;
  if (list.bytes[0] !== OPEN_ARRAY || list.bytes[last] !== CLOSE_ARRAY) throw new SyntaxError('not a list');
  let from = 1;
  const bounds = [...list.cuts, last];
  for (let k = 0; k < bounds.length; k++) {
    const to = bounds[k];
    const text = sliceDecoder.decode(list.bytes.subarray(from, to));
    const part = JSON.parse(`[${text}]`) as unknown[];
    for (let j = 0; j < part.length; j++) out.push(part[j]);
    from = to + 1;
    if (k < bounds.length - 1) await yieldFn();
  }
  if (out.length !== list.count) throw new SyntaxError('list count mismatch');
  return out;
}

/**
 * Main-thread parse of a cached list file: the structure is scanned and the slices parsed one per
 * task. Answers null when the bytes are not exactly one JSON array (surrounding white space allowed).
 */
export async function parseListFile(bytes: Uint8Array, yieldFn: Yield = yieldToEventLoop): Promise<unknown[] | null> {
  const start = skipSpace(bytes, 0);
  if (bytes[start] !== OPEN_ARRAY) return null;
  const scan = new JsonListScanner(bytes, start);
  while (!scan.step(4 * sliceBytes)) await yieldFn();
  if (scan.end < 0) return null;
  if (skipSpace(bytes, scan.end + 1) !== bytes.length) return null;
  const own = bytes.subarray(start, scan.end + 1);
  if (scan.count === 0) {
    // "[]" or "[ ]": still has to be valid JSON.
    return JSON.parse(sliceDecoder.decode(own)) as unknown[];
  }
  return unpackList({ bytes: own, cuts: scan.cuts.map((c) => c - start), count: scan.count }, yieldFn);
}

// The serialised form a list arrived in, so the cache can write it without serialising it again.
const serialised = new WeakMap<object, Uint8Array>();

export function rememberSerialised(list: unknown[], bytes: Uint8Array): void {
  serialised.set(list, bytes);
}

export function serialisedOf(list: unknown[]): Uint8Array | undefined {
  return serialised.get(list);
}
