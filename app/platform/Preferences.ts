import { createStore, entries, del as idbDel, set as idbSet, type UseStore } from 'idb-keyval';

/**
 * The device's key-value preference store, in place of the phone's shared preferences.
 *
 * Everything is loaded from IndexedDB once (`getInstance`), then reads answer synchronously from
 * memory and writes go through to IndexedDB asynchronously (the returned promise settles when the
 * write is on disk). Types are kept apart as on the phone: a text read of a stored boolean gives
 * nothing. The service worker, which runs the background check, opens the same database; it calls
 * `reload` before each run so it sees what the interface wrote.
 *
 * Where no IndexedDB exists (a Node process: the benchmark harness and service tests) the store lives
 * in memory for the process.
 */

type PrefValue =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

const DB_NAME = 'zorvek-prefs';
const STORE_NAME = 'prefs';

// Where there is no IndexedDB, this map plays the disk: it outlives `resetForTests`, as a file would.
const memoryDisk = new Map<string, PrefValue>();

let idbStore: UseStore | null = null;
function store(): UseStore | null {
  if (typeof indexedDB === 'undefined') return null;
  if (!idbStore) idbStore = createStore(DB_NAME, STORE_NAME);
  return idbStore;
}

export class SharedPreferences {
  private static _instance: Promise<SharedPreferences> | null = null;
  private _values = new Map<string, PrefValue>();

  static getInstance(): Promise<SharedPreferences> {
    if (!SharedPreferences._instance) {
      const prefs = new SharedPreferences();
      SharedPreferences._instance = prefs.reload().then(
        () => prefs,
        (e) => {
          // Private mode or a broken store: carry on in memory so the app still starts.
          console.warn('preferences unavailable, using memory only:', (e as Error)?.name ?? e);
          return prefs;
        },
      );
    }
    return SharedPreferences._instance;
  }

  /** Reads every entry from disk again. */
  async reload(): Promise<void> {
    const s = store();
    if (!s) {
      this._values = new Map(memoryDisk);
      return;
    }
    const all = await entries<string, PrefValue>(s);
    const next = new Map<string, PrefValue>();
    for (const [k, v] of all) {
      if (v && typeof v === 'object' && 't' in v) next.set(String(k), v);
    }
    this._values = next;
  }

  private _write(key: string, value: PrefValue | null): Promise<boolean> {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
    const s = store();
    if (!s) {
      if (value === null) memoryDisk.delete(key);
      else memoryDisk.set(key, value);
      return Promise.resolve(true);
    }
    return (value === null ? idbDel(key, s) : idbSet(key, value, s)).then(
      () => true,
      (e) => {
        console.warn('preference write failed:', (e as Error)?.name ?? e);
        return false;
      },
    );
  }

  getKeys(): Set<string> {
    return new Set(this._values.keys());
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  get(key: string): string | boolean | number | string[] | null {
    const v = this._values.get(key);
    if (!v) return null;
    return v.t === 'l' ? [...v.v] : v.v;
  }

  getString(key: string): string | null {
    const v = this._values.get(key);
    return v?.t === 's' ? v.v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return v?.t === 'b' ? v.v : null;
  }

  getInt(key: string): number | null {
    const v = this._values.get(key);
    return v?.t === 'i' ? v.v : null;
  }

  getDouble(key: string): number | null {
    const v = this._values.get(key);
    return v?.t === 'd' ? v.v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this._values.get(key);
    return v?.t === 'l' ? [...v.v] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, { t: 's', v: String(value) });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, { t: 'b', v: Boolean(value) });
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, { t: 'i', v: Math.trunc(value) });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._write(key, { t: 'd', v: value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this._write(key, { t: 'l', v: value.map(String) });
  }

  remove(key: string): Promise<boolean> {
    return this._write(key, null);
  }

  /** Test and debugging aid: forgets everything, on disk too. */
  async clear(): Promise<void> {
    const keys = [...this._values.keys()];
    await Promise.all(keys.map((k) => this.remove(k)));
  }

  /** Drops the process-wide instance, as a restart does; what was written stays. */
  static resetForTests(options: { wipe?: boolean } = {}): void {
    SharedPreferences._instance = null;
    if (options.wipe) memoryDisk.clear();
  }
}
