import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, getUserById, saveUserBody } from '../../backend/auth';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import type { ListingRecord } from '../models/ListingRecord';
import { UserModel } from '../models/UserModel';
import { SharedPreferences } from '../platform/Preferences';
import { memoryTray } from '../testing/node/memoryTray';
import * as AuthService from './AuthService';
import {
  _adDealType,
  _matchesAlert,
  _normalizeText,
  type AlertNotification,
  knownIdsKey,
  notifiedKey,
  processNewListings,
} from './PropertyAlertService';

let s: StandInHandle;
const userId = 4;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await s.clearFaults();
  SharedPreferences.resetForTests({ wipe: true });
  memoryTray.clear();
  setAlerts([]);
});

/** Stores the alerts in the account at the stand-in, where `get_user` reads them. */
function setAlerts(alerts: unknown[]): void {
  // Only `propertyAlerts` is replaced; the rest of the user's body is written back as it was read.
  const user = getUserById(s.db, userId)!;
  saveUserBody(s.db, userId, { ...user.body, propertyAlerts: alerts });
}

/**
 * The alerts are saved before the user is fetched, so the copy stored on the device holds them
 * too. A later `setAlerts` changes the backend alone and makes the two differ.
 */
async function signIn(alerts: unknown[]): Promise<void> {
  setAlerts(alerts);
  const token = createSession(s.db, userId);
  const record = await s.api({ action: 'get_user', token });
  await AuthService.saveSession(token, UserModel.fromJson(record.user as Record<string, unknown>));
}

const prefs = () => SharedPreferences.getInstance();
const knownIds = async () => (await prefs()).getStringList(knownIdsKey);
/**
 * Null means the map was never written, which the tests keep apart from a map without entries.
 */
const notifiedMap = async () => {
  const raw = (await prefs()).getString(notifiedKey);
  return raw == null ? null : (JSON.parse(raw) as Record<string, string[]>);
};

/**
 * A sale listing that carries its price both as text and as a number. `extra` is spread last and
 * can override any field.
 */
const sale = (id: string, title: string, price: number, extra: ListingRecord = {}): ListingRecord => ({
  id,
  title,
  type: 'فروش',
  category: 'sale_residential',
  sub_category: 'sale-apartment',
  location: 'ولیعصر',
  price: String(price),
  priceNum: price,
  ...extra,
});

/**
 * Both cost 900 and lie in the place `saleAlert` names, below its limit of 1000. They would match,
 * so a silent first load is due to its being the first and not to a lack of matches.
 */
const oldFeed = [sale('a1', 'آپارتمان قدیمی', 900), sale('a2', 'خانه قدیمی', 900)];
const saleAlert = {
  id: 'alert_1',
  name: 'ولیعصر زیر هزار',
  active: true,
  adType: 'sale',
  location: 'ولیعصر',
  maxPrice: 1000,
};

/** The first processed load of the device: what later loads are compared with. */
async function learn(feed: ListingRecord[] = oldFeed): Promise<void> {
  // Needs a signed-in user with alerts: without them a load leaves the known ids alone and nothing
  // would be learnt.
  await processNewListings(feed);
  expect(memoryTray.log).toHaveLength(0);
}

describe('processNewListings: when it runs', () => {
  it('the first load with alerts stores the ids in feed order and raises nothing, even for matches', async () => {
    await signIn([saleAlert]);
    // The extra entries are a repeated id, an empty id and a listing with no `id` field; none of
    // them reaches the stored list.
    await processNewListings([...oldFeed, sale('a1', 'تکرار', 1), sale('', 'بی‌شناسه', 1), { ad_id: 'x' }]);
    expect(await knownIds()).toEqual(['a1', 'a2']);
    expect(memoryTray.log).toHaveLength(0);
    expect(await notifiedMap()).toBeNull();
  });

  it.each([
    ['signed out', null],
    ['no alerts', []],
  ])('%s: the known ids stay as they were', async (_case, alerts) => {
    if (alerts) await signIn(alerts);
    // A value stored beforehand makes any write visible. As n1 does not enter the list, it still
    // counts as new in a later load with alerts.
    await (await prefs()).setStringList(knownIdsKey, ['old']);
    await processNewListings([sale('n1', 'تازه', 500)]);
    expect(await knownIds()).toEqual(['old']);
    expect(await notifiedMap()).toBeNull();
    expect(memoryTray.log).toHaveLength(0);
  });

  it('an empty load touches nothing', async () => {
    await signIn([saleAlert]);
    await processNewListings([]);
    // Null and not an empty list: a load without listings stores nothing at all.
    expect(await knownIds()).toBeNull();
  });
});

describe('processNewListings: notifications', () => {
  it('two new listings and two alerts: ids 2000 to 2003 in alert order, then listing order', async () => {
    const second = { id: 'alert_2', name: 'همه فروش‌ها', adType: 'sale' };
    // The text entry between the two alerts is skipped and uses up no notification id. `second`
    // has no `active` field and still counts as active.
    await signIn([saleAlert, 'not a map', second]);
    await learn();
    // Both new listings match both alerts, so the outer order is by alert and the inner by
    // listing: 2000 and 2001 for the first alert, 2002 and 2003 for the second. The old listings
    // between n1 and n2 take no number.
    await processNewListings([sale('n1', 'آپارتمان نو', 800), ...oldFeed, sale('n2', 'ویلا نو', 950)]);
    expect(memoryTray.log.map((n) => [n.id, n.title, n.body, n.payload])).toEqual([
      [2000, 'فایل جدید: آپارتمان نو', '🔔 هشدار «ولیعصر زیر هزار»: فایل جدید «آپارتمان نو» ثبت شد.', 'property:n1'],
      [2001, 'فایل جدید: ویلا نو', '🔔 هشدار «ولیعصر زیر هزار»: فایل جدید «ویلا نو» ثبت شد.', 'property:n2'],
      [2002, 'فایل جدید: آپارتمان نو', '🔔 هشدار «همه فروش‌ها»: فایل جدید «آپارتمان نو» ثبت شد.', 'property:n1'],
      [2003, 'فایل جدید: ویلا نو', '🔔 هشدار «همه فروش‌ها»: فایل جدید «ویلا نو» ثبت شد.', 'property:n2'],
    ]);
    // The ids are stored in the order of this feed, with n1 ahead of the older ones.
    expect(await knownIds()).toEqual(['n1', 'a1', 'a2', 'n2']);
    expect(await notifiedMap()).toEqual({ alert_1: ['n1', 'n2'], alert_2: ['n1', 'n2'] });

    // The next run starts at 2000 again.
    memoryTray.clear();
    // n3 costs 10 and matches both alerts, which gives two notifications.
    await processNewListings([...oldFeed, sale('n3', 'سوم', 10)]);
    expect(memoryTray.log.map((n) => n.id)).toEqual([2000, 2001]);
  });

  it('gives the listing picture and falls back to fixed names when the listing or alert has none', async () => {
    // An alert with no criteria matches every listing, and having no name it appears under the
    // fixed one.
    await signIn([{ id: 'x' }]);
    await learn();
    // Passing `notify` takes the place of the tray, so the notification can be compared before it
    // is shown.
    const shown: AlertNotification[] = [];
    const notify = async (n: AlertNotification) => {
      shown.push(n);
    };
    // The numeric id 7 becomes the text "7", and its relative picture path gets the backend origin
    // in front. The fixed title stands in for a missing title only; an empty one stays empty, as
    // the second listing shows.
    await processNewListings([...oldFeed, { id: 7, image: '/uploads/seed/7_1.png' }, { id: 'empty', title: '' }], {
      notify,
    });
    expect(shown).toEqual([
      {
        adId: '7',
        id: 2000,
        title: 'فایل جدید: آگهی جدید',
        body: '🔔 هشدار «هشدار»: فایل جدید «آگهی جدید» ثبت شد.',
        imageUrl: `${s.url}/uploads/seed/7_1.png`,
      },
      { adId: 'empty', id: 2001, title: 'فایل جدید: ', body: '🔔 هشدار «هشدار»: فایل جدید «» ثبت شد.', imageUrl: null },
    ]);
  });

  it('never notifies one alert twice for a listing, also after it left the feed and came back', async () => {
    await signIn([saleAlert]);
    await learn();
    const n1 = sale('n1', 'آپارتمان نو', 800);
    await processNewListings([...oldFeed, n1]);
    await processNewListings(oldFeed);
    await processNewListings([...oldFeed, n1]);
    // The log is not cleared between the loads, so this one entry covers all three, including the
    // return of n1.
    expect(memoryTray.log.map((n) => n.payload)).toEqual(['property:n1']);
    expect(await knownIds()).toEqual(['a1', 'a2', 'n1']);
  });

  it('alerts without an id share one entry: a listing notified for the first is not notified for the second', async () => {
    // A missing id and a null id both become the empty key. The first alert records n1 there, and
    // the second then finds it already notified.
    await signIn([
      { name: 'اول', adType: 'sale' },
      { name: 'دوم', adType: 'sale', id: null },
    ]);
    await learn();
    await processNewListings([...oldFeed, sale('n1', 'نو', 1)]);
    expect(memoryTray.log.map((n) => n.body)).toEqual(['🔔 هشدار «اول»: فایل جدید «نو» ثبت شد.']);
    expect(await notifiedMap()).toEqual({ '': ['n1'] });
  });

  it('writes the map after the loop even when nothing matched, adding the active alerts and keeping old entries', async () => {
    await signIn([saleAlert, { id: 'paused', active: false }, { id: 'rent', adType: 'rent' }]);
    await learn();
    // `deleted` belongs to no current alert, one of its ids is a number, and the value for
    // `alert_1` is not a list.
    await (await prefs()).setString(notifiedKey, JSON.stringify({ deleted: ['z', 5], alert_1: 'broken' }));
    await processNewListings([...oldFeed, sale('n1', 'گران', 5000)]);
    expect(memoryTray.log).toHaveLength(0);
    // The unknown entry survives with 5 turned into text, the broken value becomes an empty list,
    // and the active rent alert gains an empty entry. The paused alert gets none. n1 costs 5000,
    // above the limit of 1000, so no id is added.
    expect(await notifiedMap()).toEqual({ deleted: ['z', '5'], alert_1: [], rent: [] });
  });

  // One text that does not parse and two that parse to something other than a map. In each case
  // the run goes on, notifies, and writes a proper map over the old value.
  it.each(['not json', '[1,2]', '"text"'])('an unreadable map (%s) counts as empty', async (raw) => {
    await signIn([saleAlert]);
    await learn();
    await (await prefs()).setString(notifiedKey, raw);
    await processNewListings([...oldFeed, sale('n1', 'نو', 1)]);
    expect(memoryTray.log).toHaveLength(1);
    expect(await notifiedMap()).toEqual({ alert_1: ['n1'] });
  });

  it('a notification that throws ends the run: the known ids stay stored, the map is not written', async () => {
    await signIn([saleAlert]);
    await learn();
    const notify = async () => {
      throw new Error('no tray');
    };
    await expect(processNewListings([...oldFeed, sale('n1', 'نو', 1)], { notify })).resolves.toBeUndefined();
    // The ids are stored before notifications are raised and the map only after them. A failure in
    // between leaves n1 known, so it is not tried again, and the error does not reach the caller.
    expect(await knownIds()).toEqual(['a1', 'a2', 'n1']);
    expect(await notifiedMap()).toBeNull();
    // The same listings are not offered again.
    await processNewListings([...oldFeed, sale('n1', 'نو', 1)]);
    expect(memoryTray.log).toHaveLength(0);
  });

  it('runs that overlap are taken one after another: the second sees what the first stored', async () => {
    // Signing in fetches the user as well, so it has to come before the fault; otherwise the one
    // delayed reply would be spent here.
    await signIn([saleAlert]);
    // The first run's user record comes late: unqueued, the second would read the ids before them.
    await s.faults({ action: 'get_user', delayMs: 300, times: 1 });
    const first = processNewListings(oldFeed);
    const second = processNewListings([...oldFeed, sale('n1', 'نو', 1)]);
    await Promise.all([first, second]);
    // The second run compares with the a1 and a2 stored by the first and finds only n1 new. Had it
    // run first, it would have been the first load and raised nothing.
    expect(memoryTray.log.map((n) => n.payload)).toEqual(['property:n1']);
  });

  it('reads the alerts fresh from the backend, not from the stored copy', async () => {
    await signIn([]);
    // With a1 known, a2 is the new listing. The copy on the device has no alerts, so a
    // notification can only come from the alerts read from the backend.
    await (await prefs()).setStringList(knownIdsKey, ['a1']);
    setAlerts([saleAlert]);
    await processNewListings([...oldFeed]);
    expect(memoryTray.log.map((n) => n.payload)).toEqual(['property:a2']);
  });
});

describe('_matchesAlert', () => {
  // Costs exactly 1000, so the rows with a bound of 1000 show that both bounds are inclusive.
  const listing = sale('1', 'آپارتمان نوساز', 1000, { address: 'خیابان امام' });

  // An absent criterion does not restrict, and those present must all hold. A sub-category, when
  // given, decides in place of the category. The place is searched as part of the listing's
  // location, address, manual address or title, after both sides are folded: Arabic kaf and yeh,
  // joiners, tatweel, letter case and repeated spaces make no difference.
  it.each<[string, Record<string, unknown>, ListingRecord, boolean]>([
    ['an empty alert matches', {}, listing, true],
    ['active false never matches', { active: false }, listing, false],
    ['active missing counts as active', { active: null }, listing, true],
    ['the deal type must agree', { adType: 'rent' }, listing, false],
    ['the deal type agrees', { adType: 'sale' }, listing, true],
    [
      'a sub-category beats the category',
      { category: 'rent_residential', subCategory: 'sale-apartment' },
      listing,
      true,
    ],
    ['a sub-category that differs', { subCategory: 'sale-house-villa' }, listing, false],
    ['the category alone', { category: 'sale_residential', subCategory: '' }, listing, true],
    ['another category', { category: 'sale_land_old', subCategory: null }, listing, false],
    ['Arabic kaf and yeh in the alert', { location: 'وليعصر' }, listing, true],
    ['Arabic letters in the listing', { location: 'کوی یاس' }, { location: 'كوي ياس' }, true],
    ['a zero-width non-joiner is a space', { location: 'کوی\u200Cیاس' }, { location: 'کوی یاس' }, true],
    ['a tatweel is a space', { location: 'کوی\u0640یاس' }, { address: 'کوی  یاس' }, true],
    ['extra spaces and letter case', { location: '  Park   Town ' }, { manualAddress: 'near park town' }, true],
    ['the place in the title', { location: 'نوساز' }, listing, true],
    ['a place found nowhere', { location: 'باغمیشه' }, listing, false],
    ['price equal to the upper bound', { maxPrice: 1000 }, listing, true],
    ['price above the upper bound', { maxPrice: '999' }, listing, false],
    ['price equal to the lower bound', { minPrice: 1000 }, listing, true],
    ['price below the lower bound', { min_price: 1001 }, listing, false],
    ['max_price when maxPrice is missing', { max_price: 500 }, listing, false],
    ['maxPrice 0 is no bound', { maxPrice: 0 }, sale('2', 'بی‌قیمت', 0), true],
    ['a rent alert from the form has no price bound', { adType: 'rent', maxPrice: null }, { category: 'rent_x' }, true],
    ['with a bound, a price of 0 never matches', { maxPrice: 5000 }, sale('2', 'بی‌قیمت', 0), false],
    ['with a bound, a missing price never matches', { minPrice: 1 }, { id: '3' }, false],
    ['the price field when priceNum is 0', { maxPrice: 2000 }, { priceNum: 0, price: '۱,۵۰۰' }, true],
  ])('%s', (_case, alert, l, expected) => {
    // Bounds may be numbers or text, under camel-case or snake-case keys, and 0 sets no bound.
    // Once a bound is set, a listing without a usable price is out, even below an upper limit.
    // When `priceNum` is 0 the text price is read: "۱,۵۰۰" gives 1500, which is within 2000.
    expect(_matchesAlert(alert, l)).toBe(expected);
  });
});

describe('_adDealType', () => {
  // The rows fix an order of precedence. `adType` "rent" wins over a sale category; any other
  // `adType` gives way to a category that tells rent from sale, so "lease" with a short-term rent
  // category is rent. The category in turn outranks the Persian `type`. "lease" comes back
  // unchanged when nothing else is given, and sale is the answer when no field decides.
  it.each<[ListingRecord, string]>([
    [{ adType: 'rent', category: 'sale_x' }, 'rent'],
    [{ adType: 'lease', category: 'short_term_rent' }, 'rent'],
    [{ category: 'rent_residential' }, 'rent'],
    [{ category: 'sale_land_old', type: 'اجاره' }, 'sale'],
    [{ type: 'رهن و اجاره' }, 'rent'],
    [{ type: 'فروش' }, 'sale'],
    [{ adType: 'lease' }, 'lease'],
    [{ type: 'معاوضه' }, 'sale'],
    [{}, 'sale'],
  ])('%j is %s', (listing, expected) => {
    expect(_adDealType(listing)).toBe(expected);
  });
});

describe('_normalizeText', () => {
  it('folds letters, joiners and spaces into one comparison form', () => {
    // Step by step: the outer spaces go and ABC turns to lower case, the joiner becomes a space,
    // the Arabic kaf and yeh become their Persian forms, the tatweel becomes a space, and the run
    // of blank, tab and line break shrinks to one space.
    expect(_normalizeText(' ABC\u200Cكي\u0640ی \t\n x ')).toBe('abc کی ی x');
  });
});
