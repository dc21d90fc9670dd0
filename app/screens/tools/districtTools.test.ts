// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { _PredictionsToolScreenState, _predictionLines } from './PredictionsToolScreen';
import { _ValuationToolScreenState, _valuationLines } from './ValuationToolScreen';

const PROXY = '/tools/api/proxy.php';
/**
 * One server serves the whole file, so whatever a test queues or logs on it has to be cleared
 * before the next one.
 */
let s: StandInHandle;

// The origin must point at the running server before any state object loads its districts.
beforeAll(async () => {
  s = await withStandIn({ listings: 20 });
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
// Several tests count the requests logged for an action, which works only if the log starts empty;
// clearing faults keeps an unused queued answer from reaching a later test.
afterEach(async () => {
  await s.clearFaults();
  s.control.clearLog();
});

/**
 * Replaces the reply to the next request of this action only. Await it before triggering that
 * request; later ones get the server's normal reply again.
 */
const answer = (action: string, body: unknown) =>
  s.faults({ path: PROXY, action, body: JSON.stringify(body), times: 1 });
/**
 * The logged requests of one action, oldest first, so `at(-1)` is the latest. Both tools share one
 * path, and the action tells their calls apart.
 */
const sent = (action: string) => s.requests({ path: PROXY, action });

/**
 * Drives the page state without rendering it. Waiting for the list matters: a calculation needs
 * the district that loading selects.
 */
async function valuation(): Promise<_ValuationToolScreenState> {
  const state = new _ValuationToolScreenState();
  await state._loadDistricts();
  return state;
}

async function prediction(): Promise<_PredictionsToolScreenState> {
  const state = new _PredictionsToolScreenState();
  await state._loadDistricts();
  return state;
}

describe('the district list of both tools', () => {
  // When both lists are present `districts` wins, and its entries that are not maps are dropped,
  // leaving one of four. An unreadable first id leaves the selection null although both entries
  // stay in the list; it does not move on to 12.
  it.each([
    ['the stand-in list', undefined, 11, 15],
    ['items', { items: [{ id: '31', name: 'الف' }] }, 31, 1],
    ['both lists: districts', { items: [{ id: 31 }], districts: [{ id: 32 }, 'x', null, 4] }, 32, 1],
    ['a first id that is no number', [{ id: 'A1', name: 'بی‌شماره' }, { id: 12 }], null, 2],
    ['an empty list', [], null, 0],
  ])('%s: selects %s of %d districts', async (_name, data, first, count) => {
    for (const open of [valuation, prediction]) {
      // Queued inside the loop because each answer serves one request and both tools load their
      // own list.
      if (data !== undefined) await answer('districts', { success: true, data });
      const state = await open();
      expect(state.loadingDistricts).toBe(false);
      expect(state.selectedDistrictId).toBe(first);
      expect(state.districts).toHaveLength(count);
    }
  });

  it('a failed list leaves both empty without a message', async () => {
    for (const open of [valuation, prediction]) {
      await s.faults({ path: PROXY, action: 'districts', drop: true, times: 1 });
      const state = await open();
      expect([state.districts, state.selectedDistrictId, state.loadingDistricts]).toEqual([[], null, false]);
      // If the state had no `error` field, the expression would be false and fail the null check,
      // so this also requires the field to exist.
      expect('error' in state && state.error).toBeNull();
    }
  });

  // The page is disposed while its reply is still 100 ms away. The late reply must not touch the
  // state, so the loading flag keeps the value it had at disposal.
  it('a closed page keeps its list loading', async () => {
    await s.faults({ path: PROXY, action: 'districts', delayMs: 100, times: 1 });
    const state = new _ValuationToolScreenState();
    const loading = state._loadDistricts();
    state.dispose();
    await loading;
    expect(state.loadingDistricts).toBe(true);
  });
});

describe('valuation', () => {
  it('sends the district, area, age, kind and city 1, and shows the estimate', async () => {
    const state = await valuation();
    state.selectDistrict(12);
    state.set(() => {
      state.areaText = ' 95 ';
      state.ageText = '';
      state.propertyKind = 'villa';
    });
    await state._calculate();
    const payload = { area_sqm: 95, building_age: 0, property_type: 'villa', district_id: 12, city_id: 1 };
    // The fields travel twice, at the top level and again under `payload`. The area ' 95 ' is
    // trimmed to 95 and the empty age becomes 0.
    expect(sent('valuation').at(-1)?.body).toEqual({ action: 'valuation', ...payload, payload });
    expect(state.error).toBeNull();
    const lines = _valuationLines(state.result!);
    expect(lines.total).toMatch(/^[۰-۹,]+ تومان$/);
    expect(lines.perSqm).toMatch(/^قیمت هر متر: [۰-۹,]+ تومان$/);
    expect(lines.message).toContain('کوی ارغوان');
  });

  // Only a positive whole number in ASCII digits passes as an area. The second column merely
  // explains the row in the test title.
  it.each([
    ['0', '0'],
    ['', ''],
    ['صد', 'text'],
    ['۱۲۰', 'Persian digits'],
    ['-5', 'a negative area'],
    ['12.5', 'a fraction'],
  ])('an area of %j (%s) asks nothing and keeps the earlier card', async (area) => {
    const state = await valuation();
    await state._calculate();
    const earlier = state.result;
    expect(earlier).not.toBeNull();
    state.set(() => {
      state.areaText = area;
    });
    await state._calculate();
    expect(state.error).toBe('متراژ و محله را وارد کنید');
    // `toBe` compares identity: the input check has to come before the step that clears the card.
    // The single logged request is the earlier, valid calculation.
    expect(state.result).toBe(earlier);
    expect(sent('valuation')).toHaveLength(1);
  });

  it('without a district it asks nothing', async () => {
    await answer('districts', { success: true, data: [] });
    const state = await valuation();
    await state._calculate();
    expect(state.error).toBe('متراژ و محله را وارد کنید');
    expect(sent('valuation')).toEqual([]);
  });

  it.each([
    ['a success without a map clears the earlier result and error', { success: true, data: [1, 2] }, null, null],
    ['a refusal with its text', { success: false, error: 'محله نامعتبر است' }, 'محله نامعتبر است', null],
    ['a refusal without text', { success: false }, 'خطا در محاسبه', null],
  ])('%s', async (_name, body, error, result) => {
    const state = await valuation();
    await state._calculate();
    expect(state.result).not.toBeNull();
    state.set(() => {
      // Plants an old error so that the success row proves a new calculation removes it, rather
      // than finding it null from the start.
      state.error = 'قبلی';
    });
    await answer('valuation', body);
    await state._calculate();
    expect([state.error, state.result, state.calculating]).toEqual([error, result, false]);
  });

  // District 0 counts as a choice, since only a null selection is stopped on the device. The age
  // of -3 is sent unchanged as well, and the refusal text comes from the server's reply.
  it('a negative age and the district of a choice without a number are sent; the server answers', async () => {
    await answer('districts', { success: true, data: [{ id: 'A1', name: 'بی‌شماره' }] });
    const state = await valuation();
    expect(state.selectedDistrictId).toBeNull();
    state.selectDistrict(0);
    state.set(() => {
      state.ageText = '-3';
    });
    await state._calculate();
    expect(sent('valuation').at(-1)?.body).toMatchObject({ district_id: 0, building_age: -3 });
    expect(state.error).toBe('محله انتخاب‌شده نامعتبر است');
  });

  it('clears the card while calculating; a closed page drops the answer', async () => {
    const state = await valuation();
    await state._calculate();
    await s.faults({ path: PROXY, action: 'valuation', delayMs: 100, times: 1 });
    // Deliberately not awaited: the next line sees the state as set before the reply arrives, with
    // the flag up and the old card gone.
    const running = state._calculate();
    expect([state.calculating, state.result, state.error]).toEqual([true, null, null]);
    state.dispose();
    await running;
    expect(state.calculating).toBe(true);
  });

  // The total comes from `estimated_total`, then `total_price`, then `price`. In the second row
  // the null estimate is passed over and the text '2500000' is used, not the price of 3. A numeric
  // message is shown as text.
  it.each([
    [
      { estimated_total: 5000000000, total_price: 1, price_per_sqm: 41666667, message: 'تقریبی' },
      {
        total: '۵,۰۰۰,۰۰۰,۰۰۰ تومان',
        perSqm: 'قیمت هر متر: ۴۱,۶۶۶,۶۶۷ تومان',
        message: 'تقریبی',
      },
    ],
    [
      { estimated_total: null, total_price: '2500000', price: 3 },
      { total: '۲,۵۰۰,۰۰۰ تومان', perSqm: null, message: null },
    ],
    [
      { price: 7000000, message: 12 },
      { total: '۷,۰۰۰,۰۰۰ تومان', perSqm: null, message: '12' },
    ],
    [{}, { total: '', perSqm: null, message: null }],
  ])('the card of %o', (result, lines) => {
    expect(_valuationLines(result)).toEqual(lines);
  });
});

describe('prediction', () => {
  it('asks for the selected district and shows its four lines', async () => {
    const state = await prediction();
    state.selectDistrict(13);
    await state._predict();
    expect(sent('predict').at(-1)?.body).toEqual({ action: 'predict', district_id: 13, payload: { district_id: 13 } });
    const lines = _predictionLines(state.result!).map((l) => l.text);
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^قیمت فعلی: [۰-۹,]+ تومان$/);
    expect(lines[1]).toMatch(/^پیش‌بینی: [۰-۹,]+ تومان$/);
    expect(lines[2]).toMatch(/^روند: (صعودی|نزولی|ثابت)$/);
  });

  // Unlike the valuation, a prediction without a selected district stops silently, with no error
  // message.
  it.each([
    ['an empty list', []],
    ['a first id that is no number', [{ id: 'A1' }, { id: 12 }]],
  ])('%s sends nothing and shows nothing', async (_name, data) => {
    await answer('districts', { success: true, data });
    const state = await prediction();
    await state._predict();
    expect(sent('predict')).toEqual([]);
    expect([state.requesting, state.error, state.result]).toEqual([false, null, null]);
  });

  // A line appears only for a field that has a value; null and undefined both drop it, and unknown
  // keys such as `other` are ignored.
  it('only a current price of 25000000 and a trend give exactly those two lines', () => {
    expect(_predictionLines({ current_price: 25000000, trend: 'صعودی ملایم', other: 1 })).toEqual([
      { text: 'قیمت فعلی: ۲۵,۰۰۰,۰۰۰ تومان', strong: true },
      { text: 'روند: صعودی ملایم', strong: false },
    ]);
    expect(_predictionLines({ summary: null, trend: undefined })).toEqual([]);
  });

  it('a new request clears the card first; a refusal shows its text or "خطا" and keeps the selection', async () => {
    const state = await prediction();
    await state._predict();
    expect(state.result).not.toBeNull();
    await s.faults({ path: PROXY, action: 'predict', delayMs: 80, body: JSON.stringify({ success: false }), times: 1 });
    const running = state._predict();
    expect([state.requesting, state.result, state.error]).toEqual([true, null, null]);
    // This call falls while the delayed one is still running and must return without sending. The
    // count of two below is therefore the first prediction plus the delayed one.
    await state._predict();
    await running;
    expect([state.requesting, state.result, state.error]).toEqual([false, null, 'خطا']);
    expect(sent('predict')).toHaveLength(2);
    await answer('predict', { success: false, error: 'سرویس پیش‌بینی در دسترس نیست' });
    await state._predict();
    expect(state.error).toBe('سرویس پیش‌بینی در دسترس نیست');
    expect(state.selectedDistrictId).toBe(11);
    // A success whose data is not a map counts as no result rather than an error, and it also
    // removes the previous refusal's text.
    await answer('predict', { success: true, data: 'none' });
    await state._predict();
    expect([state.result, state.error]).toEqual([null, null]);
  });
});
