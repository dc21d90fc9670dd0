import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import type { GeoPoint } from '../../utils/GeoLocationUtils';
import {
  _AreaCalculatorToolScreenState,
  _localAreaSqm,
  addPointLabel,
  areaPayload,
  areaText,
  serverArea,
} from './AreaCalculatorState';

/**
 * A patch of 0.001 degrees each way. At this latitude that is about 111 m north to south but only
 * about 87 m east to west, which gives the 9731.7 square metres expected below.
 */
const plot: GeoPoint[] = [
  { lat: 38.25, lng: 48.29 },
  { lat: 38.25, lng: 48.291 },
  { lat: 38.251, lng: 48.291 },
  { lat: 38.251, lng: 48.29 },
];
/**
 * Three corners on one latitude: enough to pass the minimum count, yet they enclose nothing, so
 * the local area is 0.
 */
const line: GeoPoint[] = [
  { lat: 38.25, lng: 48.29 },
  { lat: 38.25, lng: 48.291 },
  { lat: 38.25, lng: 48.292 },
];

describe('the local area', () => {
  // Direction must not matter, so the reversed plot gives the same positive figure. A repeated
  // corner adds an edge of no length and changes nothing.
  it.each<[string, GeoPoint[], string]>([
    ['the worked plot, on absolute coordinates', plot, '9731.7'],
    ['the same plot the other way round', [...plot].reverse(), '9731.7'],
    [
      'a corner repeated (the picker confirmed without moving)',
      [plot[0]!, plot[1]!, plot[1]!, plot[2]!, plot[3]!],
      '9731.7',
    ],
    ['corners on one line', line, '0.0'],
    ['two corners', plot.slice(0, 2), '0.0'],
  ])('%s', (_name, corners, shown) => {
    expect(_localAreaSqm(corners).toFixed(1)).toBe(shown);
  });

  it('gives the net shoelace area of crossing edges, not the enclosed area', () => {
    // A bow tie: its two triangles wind opposite ways and cancel.
    const bowTie = [plot[0]!, plot[2]!, plot[1]!, plot[3]!];
    // In units of one side the corners are (0,0), (1,1), (1,0), (0,1), and their cross products 0,
    // -1, 1, 0 add up to 0. The limit of 1 leaves room for rounding.
    expect(_localAreaSqm(bowTie)).toBeLessThan(1);
    // The enclosed area would be the two triangles, half the square.
    expect(_localAreaSqm(plot) / 2).toBeGreaterThan(4800);
  });

  it('shows one decimal in Latin digits; the add button counts in Latin digits', () => {
    expect(areaText(9731.69140625)).toBe('متراژ تقریبی: 9731.7 متر مربع');
    expect(areaText(152.5)).toBe('متراژ تقریبی: 152.5 متر مربع');
    // With no corner yet the label carries no count; from the first one on, the number follows in
    // parentheses.
    expect([addPointLabel(0), addPointLabel(1), addPointLabel(12)]).toEqual([
      'افزودن نقطه روی نقشه',
      'افزودن نقطه (1)',
      'افزودن نقطه (12)',
    ]);
  });
});

describe('the request and the reply', () => {
  it('sends the corners and a ring of one more position, closed by the first, longitude first', () => {
    const p = areaPayload(plot) as { coordinates: unknown[]; geojson: { type: string; coordinates: number[][][] } };
    expect(p.coordinates).toEqual(plot.map((c) => ({ lat: c.lat, lng: c.lng })));
    expect(p.geojson.type).toBe('Polygon');
    const [ring] = p.geojson.coordinates;
    expect(p.geojson.coordinates).toHaveLength(1);
    // Four corners make five positions, because a polygon ring in GeoJSON has to end where it
    // starts.
    expect(ring).toHaveLength(plot.length + 1);
    expect(ring![0]).toEqual([48.29, 38.25]);
    expect(ring!.at(-1)).toEqual(ring![0]);
  });

  // Text is trimmed and read as a number only in Latin digits, and `success` must be the boolean
  // true. A figure of 0 comes back as 0 and not as null, which lets the caller tell "the server
  // found no area" from "no usable reply".
  it.each<[Record<string, unknown>, number | null]>([
    [{ success: true, data: { area_sqm: 152.5 } }, 152.5],
    [{ success: true, data: { area_sqm: '152.5' } }, 152.5],
    [{ success: true, data: { area_sqm: ' 88 ' } }, 88],
    [{ success: true, data: { area_sqm: 0 } }, 0],
    [{ success: true, data: { area_sqm: '۱۵۲' } }, null],
    [{ success: true, data: { area_sqm: 'زیاد' } }, null],
    [{ success: true, data: { area_sqm: true } }, null],
    [{ success: true, data: {} }, null],
    [{ success: true, data: [152] }, null],
    [{ success: 'true', data: { area_sqm: 152 } }, null],
    [{ success: false, data: { area_sqm: 152 } }, null],
  ])('%j reads %s', (reply, figure) => {
    expect(serverArea(reply)).toBe(figure);
  });
});

describe('_calculate against the stand-in', () => {
  let s: StandInHandle;
  beforeAll(async () => {
    s = await withStandIn();
    setBackendOrigin(s.url);
  });
  afterAll(async () => {
    // The optional call covers a start that failed: `s` is then still unset, and closing it would
    // hide the first error behind a second.
    await s?.close();
  });
  beforeEach(async () => {
    // A scripted reply that a test did not use up would otherwise answer the next test's request.
    await s.clearFaults();
  });

  /** A screen with these corners added through a picker that answers them in turn. */
  async function screen(
    corners: GeoPoint[],
  ): Promise<{ state: _AreaCalculatorToolScreenState; asked: (GeoPoint | null)[] }> {
    // A copy, since `shift` empties the queue and the corner lists are shared between tests.
    const queue = [...corners];
    const asked: (GeoPoint | null)[] = [];
    const state = new _AreaCalculatorToolScreenState(async (initial) => {
      asked.push(initial);
      // An empty queue answers null, which is how a picker closed without a choice looks to the
      // state.
      return queue.shift() ?? null;
    });
    // One at a time, because each pick starts from the corner added before it.
    for (let i = 0; i < corners.length; i++) await state._addPoint();
    return { state, asked };
  }

  // `extra` is spread last, so a test can add a delay or override the single use.
  const fault = (body: unknown, extra: Record<string, unknown> = {}) =>
    s.faults({ path: '/tools/api/proxy.php', action: 'area', body: JSON.stringify(body), times: 1, ...extra });

  it('asks the picker at the last corner; fewer than 3 corners send nothing', async () => {
    const { state, asked } = await screen(plot.slice(0, 2));
    expect(asked).toEqual([null, plot[0]]);
    await state._addPoint(); // the picker left without a choice
    expect(state.corners).toHaveLength(2);
    s.control.clearLog();
    await state._calculate();
    expect(state.errorText).toBe('حداقل ۳ نقطه روی نقشه انتخاب کنید');
    expect(s.requests({ path: '/tools/api/proxy.php', action: 'area' })).toEqual([]);
  });

  // A figure of 0 is taken as the server's verdict and gives an error, its own text or the general
  // one. A failed or unreadable reply falls back to the local area and drops the server's error.
  it.each<[string, unknown, { area: number | null; error: string | null }]>([
    ['the server figure as text', { success: true, data: { area_sqm: '152.5' } }, { area: 152.5, error: null }],
    [
      'a server 0 with an error',
      { success: true, data: { area_sqm: 0 }, error: 'محدوده کوچک است' },
      { area: null, error: 'محدوده کوچک است' },
    ],
    ['a server 0 without one', { success: true, data: { area_sqm: 0 } }, { area: null, error: 'خطا در محاسبه متراژ' }],
    [
      'a failure: the local area',
      { success: false, error: 'سرویس متراژ در دسترس نیست' },
      { area: 9731.69140625, error: null },
    ],
    ['data that is not a map: the local area', { success: true, data: 'x' }, { area: 9731.69140625, error: null }],
  ])('%s', async (_name, body, want) => {
    const { state } = await screen(plot);
    await fault(body);
    await state._calculate();
    expect({ area: state.area, error: state.errorText, calculating: state.calculating }).toEqual({
      ...want,
      calculating: false,
    });
  });

  it("uses the stand-in's own figure, and the error when the corners lie on a line", async () => {
    const { state } = await screen(plot);
    await state._calculate();
    expect(state.area).toBeGreaterThan(9700);
    expect(state.area).not.toBe(9731.69140625);
    const sent = s.requests({ path: '/tools/api/proxy.php', action: 'area' }).at(-1)?.body as Record<string, unknown>;
    expect(sent.payload).toEqual(areaPayload(plot));

    const onLine = (await screen(line)).state;
    // Here the fallback fails too: the local area of the line is 0, so the server's error is shown
    // after all.
    await fault({ success: false, error: 'نقاط محدوده‌ای تشکیل نمی‌دهند' });
    await onLine._calculate();
    expect([onLine.area, onLine.errorText]).toEqual([null, 'نقاط محدوده‌ای تشکیل نمی‌دهند']);
  });

  it('every change of the corners clears the figure and the message; a late figure still shows', async () => {
    const { state } = await screen(plot);
    await state._calculate();
    expect(state.area).not.toBeNull();
    state._undoPoint();
    expect([state.area, state.errorText, state.corners.length]).toEqual([null, null, 3]);
    state._clearPoints();
    // No corners are left after the clear, so this stops at the minimum count and produces the
    // message the next step needs.
    await state._calculate();
    expect(state.errorText).not.toBeNull();
    state._undoPoint(); // nothing to undo: the message stays
    expect(state.errorText).not.toBeNull();

    const later = (await screen(plot)).state;
    await fault({ success: true, data: { area_sqm: 500 } }, { delayMs: 300 });
    const pending = later._calculate();
    // Read straight after the call and before any await, so the flag must be set synchronously.
    expect(later.calculating).toBe(true);
    later._undoPoint();
    await pending;
    // The undo lands while the request for four corners is on its way. The reply is still shown,
    // so 500 stands beside three corners.
    expect([later.area, later.corners.length]).toEqual([500, 3]);
  });

  it('a reply after the screen closed changes nothing', async () => {
    const { state } = await screen(plot);
    await fault({ success: true, data: { area_sqm: 500 } }, { delayMs: 300 });
    const pending = state._calculate();
    state.dispose();
    await pending;
    // `calculating` stays true because the late reply writes nothing at all to a disposed state,
    // not even the end of the calculation.
    expect([state.calculating, state.area]).toEqual([true, null]);
  });
});
