// A page that runs the property alert matching over the stand-in's whole feed, for the benchmark,
// without the feed page (which would start runs of its own). Everything is reached through
// `window.zvAlerts`; notifications go to a layer that returns at once and only counts them.
import type { ListingRecord } from '../models/ListingRecord';
import { SharedPreferences } from '../platform/Preferences';
import * as ApiService from '../services/ApiService';
import * as PropertyAlertService from '../services/PropertyAlertService';
import { measure } from './mainThreadMeter';

let listings: ListingRecord[] = [];

async function prefs(): Promise<SharedPreferences> {
  return SharedPreferences.getInstance();
}

/**
 * One run over the feed. `newEvery` 0: the device knows no listing yet (the run only records the
 * ids); n: every n-th listing of the feed is new since the last load.
 */
async function run(newEvery: number) {
  const p = await prefs();
  await p.remove(PropertyAlertService.notifiedKey);
  if (newEvery === 0) await p.remove(PropertyAlertService.knownIdsKey);
  else {
    const known = listings.filter((_l, i) => i % newEvery !== 0).map((l) => String(l.id));
    await p.setStringList(PropertyAlertService.knownIdsKey, known);
  }
  await new Promise((r) => setTimeout(r, 200));
  let notified = 0;
  const notify = async () => {
    notified++;
  };
  const r = await measure(() => PropertyAlertService.processNewListings(listings, { notify }));
  const stored = p.getStringList(PropertyAlertService.knownIdsKey)?.length ?? 0;
  return { ms: r.ms, longestGap: r.longestGap, longTasks: r.longTasks, notified, stored };
}

const zvAlerts = {
  /** Signs the device in with a session the benchmark opened, and loads the feed once. */
  async setup(token: string): Promise<number> {
    await (await prefs()).setString('auth_token', token);
    const feed = await ApiService.getAppFeed();
    listings = Array.isArray(feed.data) ? (feed.data as ListingRecord[]) : [];
    return listings.length;
  },
  run,
  /**
   * The first step of every run alone, for the account of `token`: its user record fetched with
   * `get_user` and stored on the device. The session of `setup` is put back afterwards.
   */
  async userRefresh(token: string) {
    const p = await prefs();
    const own = p.getString('auth_token');
    await p.setString('auth_token', token);
    const r = await measure(() => ApiService.getUser());
    if (own) await p.setString('auth_token', own);
    return {
      ms: r.ms,
      longestGap: r.longestGap,
      longTasks: r.longTasks,
      bytes: JSON.stringify(r.value?.toJson()).length,
    };
  },
};

(window as unknown as { zvAlerts: typeof zvAlerts }).zvAlerts = zvAlerts;
document.getElementById('state')!.textContent = 'ready';
