// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import {
  _areaReading,
  _ConstructionCostScreenState,
  _choiceValue,
  _commaInput,
  _constructionDistricts,
  _estimateView,
  _floorsValue,
  _sectionSheetView,
} from './ConstructionCostScreen';
import { _districtList, districtValue } from './DistrictSelector';

/**
 * Both the fault rules and the request log are matched on this path plus an action name, so the
 * two actions used here can be told apart on one address.
 */
const PROXY = '/tools/api/proxy.php';
/**
 * Assigned in beforeAll, so the helpers below may read it only from inside a test or a hook, not
 * while the file is being loaded.
 */
let s: StandInHandle;

// One server serves the whole file. Its address is known only once it has started, which is why
// the origin is set after the await.
beforeAll(async () => {
  s = await withStandIn({ listings: 20 });
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
// The server is shared, so a leftover fault or logged request would leak into the next test. The
// checks that count requests, or expect none, depend on the empty log.
afterEach(async () => {
  await s.clearFaults();
  s.control.clearLog();
});

/** The next "districts" reply is `data` as given. */
const districtsAnswer = (data: unknown) =>
  s.faults({ path: PROXY, action: 'districts', body: JSON.stringify({ success: true, data }), times: 1 });

/**
 * One id is a number and the other is text, so the list tests also show that entries pass through
 * with their ids unconverted.
 */
const A = { id: 11, name: 'الف' };
const B = { id: '12', name: 'ب' };

/** A page state whose districts have loaded. */
async function opened(): Promise<_ConstructionCostScreenState> {
  // No component is mounted here. The loading step is called and awaited directly, so the
  // districts are in place when the test goes on.
  const state = new _ConstructionCostScreenState();
  await state._loadDistricts();
  return state;
}

/**
 * Takes the latest matching request. With none logged this is undefined despite the cast, and
 * reading a key from it fails the test.
 */
const lastBody = (action: string) => s.requests({ path: PROXY, action }).at(-1)?.body as Record<string, unknown>;

describe('the district list', () => {
  // Each row gives the reply's data and the entries expected from it. "districts" wins over
  // "items" only when it is a list; otherwise "items" is used, and with neither the result is
  // empty.
  it.each([
    ['a bare list, a null and a number entry skipped', [A, null, 5, B], [A, B]],
    ['items', { items: [A] }, [A]],
    ['districts', { districts: [B] }, [B]],
    ['both items and districts: districts', { items: [A], districts: [B] }, [B]],
    ['districts that is not a list: items', { items: [A], districts: 'x' }, [A]],
    ['neither', { list: [A] }, []],
    ['no list at all', 'nothing', []],
  ])('%s', async (_name, data, expected) => {
    // The same reply goes through this page's reader and the one in DistrictSelector, which must
    // agree on every row.
    const reply = { success: true, data };
    expect(_constructionDistricts(reply)).toEqual(expected);
    expect(_districtList(reply)).toEqual(expected);
    // The page reads the same from the proxy, whatever `success` says.
    await s.faults({ path: PROXY, action: 'districts', body: JSON.stringify({ success: false, data }), times: 1 });
    const state = await opened();
    expect(state.districts).toEqual(expected);
    expect(state.loadingDistricts).toBe(false);
  });

  // The dropped connection must not surface as an exception from loading. The loading flag has to
  // end up false as well, since the map button is hidden while it is true.
  it('a failed request leaves the list empty, and the map can still choose the district', async () => {
    await s.faults({ path: PROXY, action: 'districts', drop: true, times: 1 });
    const state = await opened();
    expect(state.districts).toEqual([]);
    expect(state.loadingDistricts).toBe(false);
    state._applyMapPick({ point: { lat: 38.25, lng: 48.29 }, address: 'محله سرچشمه › خیابان بهار', districtId: 19 });
    expect(state.districtId).toBe(19);
    expect(state.placeLabel).toBe('محله سرچشمه › خیابان بهار');
  });

  // The two readers agree on whole numbers, also as padded text, and differ on the rest: an id
  // such as "A1" or 12.5 gives null here but 0 in the valuation.
  it.each([
    [{ id: '12' }, 12, 12],
    [{ id: 12 }, 12, 12],
    [{ id: ' 7 ' }, 7, 7],
    [{ id: 'A1' }, null, 0],
    [{ id: 12.5 }, null, 0],
    [{ id: null }, null, 0],
    [{}, null, 0],
  ])('the choice of %o has the value %s here and %s in the valuation', (district, here, valuation) => {
    expect(_choiceValue(district)).toBe(here);
    expect(districtValue(district)).toBe(valuation);
  });

  // Index 2 has the id "12", which reads as 12 just like index 1, so the label comes from index 1.
  // Index 3 has no name, so the district changes to 13 while the label stays. Index 0 has no
  // numeric id, which clears the district and makes next() stay on step 1.
  it('choosing sets the district and the label from the first district of that id; a choice without a value leaves none', async () => {
    await districtsAnswer([
      { id: 'A1', name: 'بی‌شماره' },
      { id: 12, name: 'کوی ارغوان' },
      { id: '12', name: 'دوباره' },
      { id: 13 },
    ]);
    const state = await opened();
    state.chooseDistrict(2);
    expect(state.districtId).toBe(12);
    expect(state.placeLabel).toBe('کوی ارغوان');
    state.chooseDistrict(3);
    expect(state.districtId).toBe(13);
    expect(state.placeLabel).toBe('کوی ارغوان');
    state.chooseDistrict(0);
    expect(state.districtId).toBeNull();
    state.next();
    expect(state.step).toBe(1);
  });

  it('a map pick without a district keeps the earlier one; one outside the list is kept and sent', async () => {
    const state = await opened();
    state.chooseDistrict(0);
    expect(state.districtId).toBe(11);
    state.error = 'قبلی';
    state._applyMapPick({ point: { lat: 36, lng: 50 }, address: 'مختصات ۳۶.۰۰۰۰۰، ۵۰.۰۰۰۰۰', districtId: null });
    expect(state.districtId).toBe(11);
    expect(state.placeLabel).toBe('مختصات ۳۶.۰۰۰۰۰، ۵۰.۰۰۰۰۰');
    expect(state.error).toBeNull();
    // Null stands for a map closed without a choice; nothing may change.
    state._applyMapPick(null);
    expect(state.placeLabel).toBe('مختصات ۳۶.۰۰۰۰۰، ۵۰.۰۰۰۰۰');
    // The page does not check the id against its list. It sends 404 as it is, and the refusal text
    // expected below comes from the server.
    state._applyMapPick({ point: { lat: 38, lng: 48 }, address: 'جایی', districtId: 404 });
    await state._calculate();
    expect(lastBody('construction_cost').district_id).toBe(404);
    expect(state.error).toBe('محله انتخاب‌شده نامعتبر است');
  });
});

describe('the project fields', () => {
  // Commas in the input do not have to be in the right place: "1,2345" is regrouped to "12,345". A
  // zero stays in the field but has no reading, because readings start at 1.
  it.each([
    ['۱۲۵۰۰', '12,500', '۱۲,۵۰۰ متر مربع'],
    ['12a5', '125', '۱۲۵ متر مربع'],
    ['1,2345', '12,345', '۱۲,۳۴۵ متر مربع'],
    ['٫-+ 7', '7', '۷ متر مربع'],
    ['0', '0', ''],
    ['', '', ''],
  ])('typing %j shows %j and the reading %j', (typed, shown, reading) => {
    expect(_commaInput(typed)).toBe(shown);
    expect(_areaReading(shown)).toBe(reading);
  });

  // Zero is a valid count and is kept, while empty text falls back to 1. The twenty-digit figure
  // is past the safe integer range and so also becomes 1.
  it.each([
    ['', 1],
    ['0', 0],
    ['3', 3],
    ['99999999999999999999', 1],
  ])('floors %j sends %d', (text, floors) => {
    expect(_floorsValue(text)).toBe(floors);
  });

  it('the floors field keeps Latin digits only', async () => {
    const state = await opened();
    state.setFloors('۳a2');
    expect(state.floors).toBe('2');
  });

  // The fields column overrides the opening form, and the expected column lists only the keys
  // whose values matter for that row.
  it.each([
    ['the form as it opens', {}, { land_area_sqm: 200, building_area_sqm: 120, floors: 1 }],
    ['an empty land area and floors field', { landArea: '', floors: '' }, { land_area_sqm: 0, floors: 1 }],
    ['no floors', { floors: '0', buildingArea: '1,250' }, { floors: 0, building_area_sqm: 1250 }],
  ])('%s: the nine keys at the top level and under payload', async (_name, fields, expected) => {
    const state = await opened();
    state.chooseDistrict(0);
    // Writes the field texts directly, past the filtering of setArea and setFloors, so the request
    // is built from exactly these strings.
    Object.assign(state, fields);
    state.set(() => {
      state.elevator = true;
      state.quality = 'premium';
    });
    await state._calculate();
    const opening: Record<string, unknown> = {
      property_type: 'apartment',
      quality: 'premium',
      district_id: 11,
      land_area_sqm: 200,
      building_area_sqm: 120,
      floors: 1,
      has_elevator: true,
      has_parking: true,
      has_pilot: false,
    };
    // Overriding a key by spreading keeps its original position, so the order of the keys checked
    // below is the one written in `opening`.
    const payload = { ...opening, ...expected };
    expect(lastBody('construction_cost')).toEqual({ action: 'construction_cost', ...payload, payload });
    // toEqual ignores the order of keys, so the order is compared on its own: the action first,
    // then the nine keys, then the payload.
    expect(Object.keys(lastBody('construction_cost'))).toEqual(['action', ...Object.keys(payload), 'payload']);
    expect(state.step).toBe(3);
  });
});

describe('calculating', () => {
  it('without a district it asks nothing and says so', async () => {
    const state = await opened();
    await state._calculate();
    expect(state.error).toBe('محله را انتخاب کنید');
    // The message alone would not prove that nothing was sent; the empty log does.
    expect(s.requests({ path: PROXY, action: 'construction_cost' })).toEqual([]);
  });

  // Only the boolean true counts as success, so the text "true" is treated as a refusal without a
  // message. After a real success the data must be an object; a list or nothing gives the
  // invalid-answer text.
  it.each([
    ['a refusal with its text', { success: false, error: 'سرویس در دسترس نیست' }, 'سرویس در دسترس نیست'],
    ['a refusal without text', { success: false }, 'خطا در برآورد'],
    ['success as a text', { success: 'true', data: {} }, 'خطا در برآورد'],
    ['data that is a list', { success: true, data: [1] }, 'پاسخ نامعتبر'],
    ['no data', { success: true }, 'پاسخ نامعتبر'],
  ])('%s shows "%s" on step 2 and keeps the fields', async (_name, body, error) => {
    const state = await opened();
    state.chooseDistrict(0);
    state.next();
    state.setArea('landArea', '350');
    await s.faults({ path: PROXY, action: 'construction_cost', body: JSON.stringify(body), times: 1 });
    await state._calculate();
    expect(state.error).toBe(error);
    expect(state.step).toBe(2);
    expect(state.calculating).toBe(false);
    expect(state.result).toBeNull();
    expect(state.landArea).toBe('350');
  });

  it('a lost connection shows the transport text', async () => {
    const state = await opened();
    state.chooseDistrict(0);
    await s.faults({ path: PROXY, action: 'construction_cost', drop: true, times: 1 });
    await state._calculate();
    // Checks only that there is some visible text, since the wording belongs to the transport and
    // not to this page.
    expect(state.error).toMatch(/\S/);
    expect(state.step).toBe(1);
  });

  // The first calculation runs without a district on purpose: it leaves an error behind, so that
  // next() has something to clear.
  it('walks the steps: next clears the error, back keeps it, a new estimate keeps the choices', async () => {
    const state = await opened();
    await state._calculate();
    state.chooseDistrict(1);
    state.next();
    expect([state.step, state.error]).toEqual([2, null]);
    state.set(() => {
      state.propertyType = 'villa';
      state.pilot = true;
      state.error = 'خطای قبلی';
    });
    state.setArea('buildingArea', '150');
    state.back();
    // The error set by hand above survives back(); the next() that follows is what removes it.
    expect([state.step, state.error]).toEqual([1, 'خطای قبلی']);
    state.next();
    await state._calculate();
    expect(state.step).toBe(3);
    expect(state.result?.grand_total).toBeGreaterThan(0);
    state.newEstimate();
    expect(state.step).toBe(1);
    expect(state.result).toBeNull();
    // Everything the user chose must outlive newEstimate(), including the fields never touched
    // here, which still hold their opening values.
    expect({
      districtId: state.districtId,
      placeLabel: state.placeLabel,
      propertyType: state.propertyType,
      pilot: state.pilot,
      parking: state.parking,
      buildingArea: state.buildingArea,
      landArea: state.landArea,
      floors: state.floors,
    }).toEqual({
      districtId: 12,
      placeLabel: 'کوی ارغوان',
      propertyType: 'villa',
      pilot: true,
      parking: true,
      buildingArea: '150',
      landArea: '200',
      floors: '1',
    });
  });

  // The delay leaves time to go back and press again while the first request is still running.
  it('a result that arrives while step 1 shows still opens step 3; a second press meanwhile sends nothing', async () => {
    const state = await opened();
    state.chooseDistrict(0);
    state.next();
    await s.faults({ path: PROXY, action: 'construction_cost', delayMs: 150, times: 1 });
    const running = state._calculate();
    expect(state.calculating).toBe(true);
    state.back();
    expect(state.step).toBe(1);
    // Returns at once because a calculation is under way; the answer is awaited through `running`
    // on the next line.
    await state._calculate();
    await running;
    expect(state.step).toBe(3);
    expect(state.calculating).toBe(false);
    expect(s.requests({ path: PROXY, action: 'construction_cost' })).toHaveLength(1);
  });

  // After dispose() the late answer is ignored entirely, so even the calculating flag keeps the
  // value it had when the page closed.
  it('a page closed before the answer arrives changes nothing', async () => {
    const state = await opened();
    state.chooseDistrict(0);
    await s.faults({ path: PROXY, action: 'construction_cost', delayMs: 100, times: 1 });
    const running = state._calculate();
    state.dispose();
    await running;
    expect(state.calculating).toBe(true);
    expect(state.step).toBe(1);
  });
});

describe('the result', () => {
  // toMatchObject compares only the keys a row lists. The total arrives as text in the first row
  // and is still formatted as a number; a duration such as "12-18" has its digits converted and is
  // otherwise kept.
  it.each([
    [
      'a whole estimate',
      { grand_total: '1500000000', cost_per_sqm: 13000000, duration_months: 14, disclaimer: 'تقریبی' },
      {
        total: '۱,۵۰۰,۰۰۰,۰۰۰ تومان',
        words: '۱.۵ میلیارد تومان',
        line: 'هزینه هر متر بنا: ۱۳,۰۰۰,۰۰۰ تومان · مدت تقریبی: ۱۴ ماه',
        disclaimer: 'تقریبی',
      },
    ],
    [
      'no total, cost or duration',
      {},
      { total: '', words: '', line: 'هزینه هر متر بنا:  · مدت تقریبی: — ماه', disclaimer: null },
    ],
    ['a duration in text', { duration_months: '12-18' }, { line: 'هزینه هر متر بنا:  · مدت تقریبی: ۱۲-۱۸ ماه' }],
  ])('%s', (_name, result, expected) => {
    expect(_estimateView(result)).toMatchObject(expected);
  });

  // The text and the null in the breakdown are dropped and the order of the others is kept. The
  // second card also shows that an amount given as "45,000" is read as a number.
  it('cards one per section object in order; no label shows "—"; a breakdown that is no list gives none', () => {
    const view = _estimateView({
      breakdown: [{ key: 'land', label: 'زمین', amount: 2800000000 }, 'x', null, { amount: '45,000' }],
    });
    expect(view.sections.map((c) => c.card)).toEqual([
      { label: 'زمین', amount: '۲,۸۰۰,۰۰۰,۰۰۰ تومان', words: '۲.۸ میلیارد تومان' },
      { label: '—', amount: '۴۵,۰۰۰ تومان', words: '۴۵ هزار تومان' },
    ]);
    expect(_estimateView({ breakdown: { land: 1 } }).sections).toEqual([]);
  });

  // A missing label is shown as a general word here, not as the dash the cards use. The
  // "constructor" row makes sure that a key named like a built-in object property finds no
  // description and falls back to the general one.
  it.each([
    [
      { key: 'land', label: 'زمین', amount: 2800000000, share_percent: 12.5 },
      {
        title: 'زمین',
        share: 'سهم ۱۲.۵٪ از کل',
        description: 'هزینه خرید زمین بر اساس قیمت هر متر محله انتخاب‌شده در سامانه.',
        amount: '۲,۸۰۰,۰۰۰,۰۰۰ تومان',
        words: '۲.۸ میلیارد تومان',
      },
    ],
    [
      { key: 'elevator_parking', share_percent: '7' },
      { title: 'بخش', share: 'سهم ۷٪ از کل', description: 'آسانسور، پارکینگ، رamp و تأسیسات مرتبط.' },
    ],
    [
      { key: 'roof', label: 'بام' },
      { title: 'بام', share: null, description: 'جزئیات این بخش از هزینه ساخت.', amount: '', words: '' },
    ],
    [{ key: 'constructor' }, { description: 'جزئیات این بخش از هزینه ساخت.' }],
    [{}, { title: 'بخش', share: null, description: 'جزئیات این بخش از هزینه ساخت.' }],
  ])('the sheet of %o', (section, expected) => {
    expect(_sectionSheetView(section)).toMatchObject(expected);
  });
});
