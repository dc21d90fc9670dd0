// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { GeoLocationResult, type GeoPoint } from '../utils/GeoLocationUtils';
import {
  _formatAddress,
  _MapLocationPickerPageState,
  type MapLocationPickerResult,
  pickerCityCentre,
} from './MapLocationPicker';

/** A geocoder whose answers the test releases one by one, in any order. */
function scriptedGeocoder() {
  // Entries stay in call order and are never removed, so `pending[n]` is the request number n + 1
  // since the picker was built, answered or not.
  const pending: Array<{ point: GeoPoint; answer(r: GeoLocationResult): void }> = [];
  return {
    pending,
    // The promise executor runs synchronously, so the entry is in `pending` as soon as the state
    // calls the geocoder, with no tick needed.
    reverseGeocode: (point: GeoPoint) =>
      new Promise<GeoLocationResult>((resolve) => pending.push({ point, answer: resolve })),
  };
}

/**
 * The district id comes before the name here, the reverse of the constructor's order.
 */
const geo = (label: string, districtId: number | null = null, districtName = '') =>
  new GeoLocationResult(label, districtName, districtId, null, null);
/**
 * A timer fires after the queued promise callbacks, so the code behind the state's `await` has run
 * by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds the page state without its view and records what it reports. `close` is replaced by hand
 * because the page component normally sets it, and `initState` sends the first geocode, so
 * `pending[0]` exists on return.
 */
function picker(initial: GeoPoint | null = null, position: () => Promise<GeoPoint> = async () => ({ lat: 1, lng: 2 })) {
  const g = scriptedGeocoder();
  const messages: string[] = [];
  const closed: MapLocationPickerResult[] = [];
  const s = new _MapLocationPickerPageState(initial, {
    reverseGeocode: g.reverseGeocode,
    getCurrentPosition: position,
    showMessage: (t) => messages.push(t),
  });
  s.close = (r) => closed.push(r);
  s.initState();
  return { s, g, messages, closed };
}

describe('the location picker', () => {
  it('starts at the city centre and resolves its address at once', async () => {
    const { s, g } = picker();
    expect(s.pickedPoint).toEqual(pickerCityCentre);
    expect(s.isResolvingAddress).toBe(true);
    g.pending[0]!.answer(geo('محله سرچشمه › خیابان حافظ', 19));
    await tick();
    expect([s.isResolvingAddress, s.addressText]).toEqual([false, 'محله سرچشمه › خیابان حافظ']);
  });

  it('keeps the address line tied to the point still chosen when answers come out of order', async () => {
    const { s, g } = picker({ lat: 38.2, lng: 48.2 });
    // With the request from `initState`, the two taps make three requests, numbered 1 to 3 by the
    // state. Only number 3 matches the current sequence, so `pending[2]` is applied and the later
    // answers to `pending[1]` and `pending[0]` are dropped.
    s.onMapTap({ lat: 38.21, lng: 48.21 });
    s.onMapTap({ lat: 38.22, lng: 48.22 });
    expect(s.addressText).toBe('');
    g.pending[2]!.answer(geo('سوم'));
    await tick();
    g.pending[1]!.answer(geo('دوم'));
    g.pending[0]!.answer(geo('اول'));
    await tick();
    expect([s.pickedPoint, s.addressText, s.isResolvingAddress]).toEqual([{ lat: 38.22, lng: 48.22 }, 'سوم', false]);
  });

  it('returns the shown address trimmed with the district id of a second geocode; a second tap is ignored', async () => {
    const { s, g, closed } = picker({ lat: 38.2, lng: 48.2 });
    g.pending[0]!.answer(geo('  کوی لاله  '));
    await tick();
    // `_confirm` runs synchronously up to its geocode, so `isConfirming` is already set when the
    // next two calls arrive. Both return at once, which keeps the request count at two.
    const first = s._confirm();
    void s._confirm();
    s.onMapTap({ lat: 30, lng: 50 }); // ignored while the confirmation waits
    expect(g.pending).toHaveLength(2);
    g.pending[1]!.answer(geo('another label', 23));
    await first;
    // The address is the one on screen, trimmed; 'another label' is discarded and only the id 23
    // is taken from the second answer.
    expect(closed).toEqual([{ point: { lat: 38.2, lng: 48.2 }, address: 'کوی لاله', districtId: 23 }]);
    expect(s.addressText).toBe('  کوی لاله  ');
  });

  it('resolves the address first when it is empty, and stays with a message when none is found', async () => {
    const { s, g, closed, messages } = picker();
    // A label of spaces is not an empty string, so it is stored as it is. `_confirm` trims it to
    // nothing and therefore takes the path that geocodes first.
    g.pending[0]!.answer(geo('   '));
    await tick();
    expect(s.addressText).toBe('   ');
    const run = s._confirm();
    expect(s.isResolvingAddress).toBe(true);
    g.pending[1]!.answer(geo('', null, ''));
    await run;
    expect([closed, messages]).toEqual([[], ['آدرس یافت نشد. نقطه دیگری انتخاب کنید.']]);

    // A confirmation right after a tap, before its address arrived, waits for that point's address.
    s.onMapTap({ lat: 38.3, lng: 48.3 });
    // The tap's own request is `pending[2]` and stays unanswered; the confirmation sends
    // `pending[3]` and raises the sequence number, so it depends on its own answer alone.
    const again = s._confirm();
    g.pending[3]!.answer(geo('', 7, 'شهرک پردیس'));
    await again;
    expect(closed).toEqual([{ point: { lat: 38.3, lng: 48.3 }, address: 'شهرک پردیس', districtId: 7 }]);
  });

  it('moves the pin to the device position, or says so when there is none', async () => {
    // No map is attached here, so the camera move does nothing; the last pending request shows
    // that the device position was also sent for geocoding.
    const ok = picker(null, async () => ({ lat: 38.27, lng: 48.33 }));
    await ok.s._goToMyLocation();
    expect([ok.s.pickedPoint, ok.s.isLocating, ok.g.pending.at(-1)!.point]).toEqual([
      { lat: 38.27, lng: 48.33 },
      false,
      { lat: 38.27, lng: 48.33 },
    ]);
    const failing = picker({ lat: 1, lng: 1 }, () => Promise.reject(new Error('denied')));
    await failing.s._goToMyLocation();
    expect([failing.s.pickedPoint, failing.s.isLocating, failing.messages]).toEqual([
      { lat: 1, lng: 1 },
      false,
      ['خطا در دریافت موقعیت'],
    ]);
  });

  it('drops a late answer once the page is closed', async () => {
    const { s, g } = picker();
    // The open request still has the latest sequence number and the chosen point, so only the
    // `mounted` check can reject its answer.
    s.dispose();
    g.pending[0]!.answer(geo('دیر'));
    await tick();
    expect(s.addressText).toBe('');
  });

  it.each([
    [geo('برچسب', null, 'محله'), 'برچسب'],
    [geo('', null, 'محله'), 'محله'],
    [geo('', null, ''), ''],
  ])('formats %o as "%s"', (r, text) => {
    expect(_formatAddress(r)).toBe(text);
  });
});
