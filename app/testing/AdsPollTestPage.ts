// A page that runs the own-listings sheet's status poll for the benchmark, without the sheet's view
// or its timer. Everything is reached through `window.zvAdsPoll`.
import type { UserModel } from '../models/UserModel';
import { SharedPreferences } from '../platform/Preferences';
import { _MyAdsSheetState } from '../screens/account/MyAdsSheet';
import * as ApiService from '../services/ApiService';
import { measure } from './mainThreadMeter';

let user: UserModel | null = null;

/** `overlapping` polls started together, as ticks that do not wait for each other start them. */
async function poll(overlapping: number) {
  if (!user) throw new Error('no user');
  const state = new _MyAdsSheetState(user);
  const r = await measure(() => Promise.all(Array.from({ length: overlapping }, () => state._checkAdStatuses())));
  state.dispose();
  return { ms: r.ms, longestGap: r.longestGap, longTasks: r.longTasks };
}

const zvAdsPoll = {
  /** Signs the device in with a session the benchmark opened and loads the user's record once. */
  async setup(token: string): Promise<number> {
    await (await SharedPreferences.getInstance()).setString('auth_token', token);
    user = await ApiService.getUser();
    return user?.myAds.length ?? 0;
  },
  poll,
};

(window as unknown as { zvAdsPoll: typeof zvAdsPoll }).zvAdsPoll = zvAdsPoll;
document.getElementById('state')!.textContent = 'ready';
