/**
 * The last listing feed and its in-feed ads, kept as two JSON files in the application documents
 * directory, and the hash that came with the list in a device preference. The cache lets the app
 * start and show listings without a network and lets the feed client answer the server's
 * `unchanged`.
 *
 * The listing file can be tens of megabytes, so it is never parsed or serialised in one main-thread
 * task: a list that arrived from the network keeps its own bytes (see FeedTransfer) and is written
 * as they are, and reading parses the file slice by slice.
 */
import { type AppDirectory, type FileStat, getApplicationDocumentsDirectory } from '../platform/Files';
import { SharedPreferences } from '../platform/Preferences';
import { parseListFile, rememberSerialised, serialisedOf } from './FeedTransfer';

export const feedFileName = 'app_feed_properties.json';
export const adsFileName = 'app_feed_ads.json';
export const feedHashKey = 'app_feed_hash';
const legacyFeedKey = 'app_feed_properties';
const legacyAdsKey = 'app_feed_ads';

/** A feed file shorter than this holds no listing worth starting from. */
const minUsableBytes = 11;

export interface CachedFeed extends Record<string, unknown> {
  success: true;
  unchanged: true;
  hash: string;
  data: unknown[];
  ads: unknown[];
  fromCache: true;
}

interface FeedFiles {
  dir: AppDirectory;
  feed: string;
  ads: string;
}

let files: FeedFiles | null = null;

// The list whose JSON the feed file holds right now, when this run wrote or read it, as long as
// someone still holds that list: a later write of the same list object (the merged result of a
// load) then leaves the file alone, and a later read of the unchanged file (judged by its size and
// its last change) answers the same list instead of parsing tens of megabytes again. Held weakly:
// once the page has taken its own copies, the parsed list and its bytes are let go.
let onDisk: { list: WeakRef<unknown[]>; stat: FileStat | null } | null = null;

function listOnDisk(): unknown[] | null {
  return onDisk?.list.deref() ?? null;
}

async function remember(f: FeedFiles, list: unknown[]): Promise<void> {
  onDisk = { list: new WeakRef(list), stat: await f.dir.stat(f.feed) };
}

const encoder = new TextEncoder();

/** Resolves the two file paths once per run. */
async function _ensureFiles(): Promise<FeedFiles> {
  if (!files) files = { dir: getApplicationDocumentsDirectory(), feed: feedFileName, ads: adsFileName };
  return files;
}

/**
 * Stores a feed reply or merged feed result. The listing file and the ads file are written first and
 * the hash last: a hash stored ahead of a list that then failed to reach the disk would make the
 * server's `unchanged` keep the previous list alive. File-system failures (a full quota) reach the
 * caller, with the stored hash still belonging to the files on disk.
 */
export async function write(result: Record<string, unknown>): Promise<void> {
  const f = await _ensureFiles();
  const hash = result.hash === null || result.hash === undefined ? '' : String(result.hash);
  const data = result.data;
  if (Array.isArray(data) && !(data === listOnDisk() && (await f.dir.exists(f.feed)))) {
    onDisk = null;
    await f.dir.writeBytes(f.feed, serialisedOf(data) ?? encoder.encode(JSON.stringify(data)));
    await remember(f, data);
  }
  const ads = result.ads;
  if (Array.isArray(ads)) await f.dir.writeText(f.ads, JSON.stringify(ads));
  if (hash !== '') {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(feedHashKey, hash);
  }
}

/** Moves a feed kept by earlier releases in the preference store into the cache files, once. */
async function _migrateFromSharedPreferencesIfNeeded(f: FeedFiles, current: Uint8Array | null): Promise<boolean> {
  if (current && current.length >= minUsableBytes) return false;
  try {
    const prefs = await SharedPreferences.getInstance();
    const legacy = prefs.getString(legacyFeedKey);
    if (legacy === null || legacy.length <= 2) return false;
    if (!Array.isArray(JSON.parse(legacy))) return false;
    await f.dir.writeText(f.feed, legacy);
    onDisk = null;
    const legacyAds = prefs.getString(legacyAdsKey);
    if (legacyAds !== null) await f.dir.writeText(f.ads, legacyAds);
    await prefs.remove(legacyFeedKey);
    await prefs.remove(legacyAdsKey);
    return true;
  } catch {
    // whatever was not moved yet stays for the next attempt
    return false;
  }
}

/** The cached feed, or null when there is no usable cache. Never throws. */
export async function read(): Promise<CachedFeed | null> {
  let f: FeedFiles;
  try {
    f = await _ensureFiles();
  } catch {
    return null;
  }
  try {
    const data = await readList(f);
    if (!data || data.length === 0) return null;
    let ads: unknown[] = [];
    const adsText = await f.dir.readText(f.ads);
    if (adsText !== null) {
      const decoded = JSON.parse(adsText) as unknown;
      if (Array.isArray(decoded)) ads = decoded;
    }
    const prefs = await SharedPreferences.getInstance();
    return {
      success: true,
      unchanged: true,
      hash: prefs.getString(feedHashKey) ?? '',
      data,
      ads,
      fromCache: true,
    };
  } catch {
    // an unreadable file or invalid JSON in either file: no cache; nothing is repaired or deleted
    return null;
  }
}

/**
 * The listing list of the feed file: the list this run holds already when the file is unchanged
 * since it was written or read, else the file read and parsed (after the migration of a legacy feed).
 */
async function readList(f: FeedFiles): Promise<unknown[] | null> {
  const known = listOnDisk();
  if (known && onDisk?.stat && onDisk.stat.size >= minUsableBytes) {
    const now = await f.dir.stat(f.feed);
    if (now && now.size === onDisk.stat.size && now.lastModified === onDisk.stat.lastModified) return known;
  }
  let bytes = await f.dir.readBytes(f.feed);
  if (await _migrateFromSharedPreferencesIfNeeded(f, bytes)) bytes = await f.dir.readBytes(f.feed);
  if (!bytes || bytes.length < 3) return null;
  const data = await parseListFile(bytes);
  if (!data) return null;
  rememberSerialised(data, bytes);
  await remember(f, data);
  return data;
}

/**
 * The listing list the feed file holds, when this run wrote or read that file (the very objects the
 * feed's readers hold, not a copy); null when it has not, when the file has changed since,
 * or when nobody holds that list any more (it is held weakly, see `onDisk`).
 */
export function heldList(): unknown[] | null {
  return listOnDisk();
}

/** Whether a usable feed file exists, judged by its size only (the gate neither parses nor waits). */
export async function hasCache(): Promise<boolean> {
  try {
    const f = await _ensureFiles();
    // Judged by the size alone: the start gate neither reads nor parses the feed.
    const size = await f.dir.size(f.feed);
    return size !== null && size >= minUsableBytes;
  } catch {
    return false;
  }
}

/** Removes the cache files and every preference this cache keeps. */
export async function clear(): Promise<void> {
  const f = await _ensureFiles();
  const prefs = await SharedPreferences.getInstance();
  await prefs.remove(feedHashKey);
  await prefs.remove(legacyFeedKey);
  await prefs.remove(legacyAdsKey);
  onDisk = null;
  for (const path of [f.feed, f.ads]) {
    try {
      if (await f.dir.exists(path)) await f.dir.delete(path);
    } catch {
      // the other file is still handled
    }
  }
}
