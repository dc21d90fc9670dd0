import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { type GeoLocationResult, labelSeparator } from '../utils/GeoLocationUtils';
import * as ApiService from './ApiService';
import { reverseGeocode } from './GeocodingService';
import * as SettingsService from './SettingsService';

// ---- a scripted geo service and tools proxy ----

type Answer = { status?: number; body?: unknown; raw?: string; never?: boolean };
/**
 * Read when a request has fully arrived, not when the server starts, so a test can change the
 * answer between two geocodes.
 */
let geoAnswer: Answer = { body: {} };
let districtsAnswer: Answer = { body: { success: true, data: [] } };
let geoQueries: string[] = [];
let districtRequests = 0;
let server: Server;
let scripted = '';

function send(res: ServerResponse, a: Answer): void {
  // Leaves the response open without even a status line, so the client keeps waiting until its own
  // time limit ends the wait.
  if (a.never) return;
  res.writeHead(a.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(a.raw ?? JSON.stringify(a.body));
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The query stays as raw text, so a test can tell `38.0` from `38`.
    const [path, query = ''] = (req.url ?? '').split('?');
    // The body is discarded, but it has to be consumed: without this `end` would not fire and no
    // answer would be sent.
    req.resume();
    req.on('end', () => {
      if (path === '/dedezav-api/v1/geo/reverse') {
        geoQueries.push(query);
        send(res, geoAnswer);
      } else if (path === '/tools/api/proxy.php') {
        districtRequests++;
        send(res, districtsAnswer);
      } else {
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  scripted = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and those of `never` answers would hold it up, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function useScripted(): void {
  setBackendOrigin(scripted);
  SettingsService.resetForTests();
  geoQueries = [];
  districtRequests = 0;
  geoAnswer = { body: {} };
  districtsAnswer = { body: { success: true, data: [] } };
}

const point = { lat: 38.2498, lng: 48.2933 };
/** A district `metres` north of `point` on the 6,378,137 m sphere. */
const north = (metres: number) => point.lat + (metres / 6378137) * (180 / Math.PI);
const fields = (r: GeoLocationResult) => ({ ...r });

describe('reverseGeocode over a scripted service', () => {
  beforeEach(useScripted);

  it('joins the informative names of district, street and alley and reads ids', async () => {
    geoAnswer = {
      body: {
        success: true,
        data: {
          district: { id: 19, name: ' محله سرچشمه ' },
          street: { id: '19004', name: 'خیابان حافظ' },
          alley: { id: 'x7', name: 'کوچه ۷' },
        },
      },
    };
    // Names are trimmed and the numeric text `19004` becomes a number, while `x7` gives a null id.
    // The alley `کوچه ۷` does not count as informative and is left out of the label.
    expect(fields(await reverseGeocode({ lat: 38, lng: 48.25 }))).toEqual({
      label: `محله سرچشمه${labelSeparator}خیابان حافظ`,
      districtName: 'محله سرچشمه',
      districtId: 19,
      streetId: 19004,
      alleyId: null,
    });
    expect(geoQueries).toEqual(['lat=38.0&lng=48.25&city=zorvek']);
    // The geo answer filled label, district name and district id, so no fallback step needed the
    // list.
    expect(districtRequests).toBe(0);
  });

  it('takes the street alone when the district name is blank; the district name then comes from the label', async () => {
    districtsAnswer = {
      body: { success: true, data: [{ id: 5, name: 'کوی لاله', latitude: north(100), longitude: point.lng }] },
    };
    geoAnswer = { body: { district: { id: null, name: '  ' }, street: { name: 'خیابان بهار' } } };
    // The label has no separator, so the whole of it becomes the district name. The id is looked
    // up separately: the district 100 m away supplies 5, but its name is not used.
    expect(fields(await reverseGeocode(point))).toEqual({
      label: 'خیابان بهار',
      districtName: 'خیابان بهار',
      districtId: 5,
      streetId: null,
      alleyId: null,
    });
  });

  // The default district list is empty here, so the id stays null in each case. The bare number
  // `12` and the alley `کوچه ۳` are passed over as uninformative, and `success: false` does not
  // stop the address from being read.
  it.each([
    [
      'parsed texts when there are no objects',
      { parsed: { district: 'کوی نسترن', street: '12', alley: 'کوچه شهید رضایی' } },
      `کوی نسترن${labelSeparator}کوچه شهید رضایی`,
      'کوی نسترن',
    ],
    [
      'the first informative fallback text',
      { label: 'کوچه ۳', name: '', formatted_address: 'زورک، بلوار ساحلی' },
      'زورک، بلوار ساحلی',
      'زورک، بلوار ساحلی',
    ],
    [
      'the answer itself when its data is null',
      { success: false, data: null, address: 'شهرک آفتاب' },
      'شهرک آفتاب',
      'شهرک آفتاب',
    ],
  ])('reads %s', async (_name, body, label, districtName) => {
    geoAnswer = { body };
    const r = await reverseGeocode(point);
    expect([r.label, r.districtName, r.districtId]).toEqual([label, districtName, null]);
  });

  it.each([
    ['the service answers 500 with HTML', { status: 500, raw: '<html>down</html>' }],
    ['the service answers an empty object', { body: {} }],
    ['the service answers a list', { body: [1, 2] }],
  ])('falls back to the coordinates without a near district when %s', async (_name, answer) => {
    geoAnswer = answer;
    districtsAnswer = {
      body: { success: true, data: [{ id: 1, name: 'دور', latitude: north(5001), longitude: point.lng }] },
    };
    expect(fields(await reverseGeocode(point))).toEqual({
      label: 'مختصات ۳۸.۲۴۹۸۰، ۴۸.۲۹۳۳۰',
      districtName: 'مختصات ۳۸.۲۴۹۸۰، ۴۸.۲۹۳۳۰',
      districtId: null,
      streetId: null,
      alleyId: null,
    });
  });

  it('chooses the nearest district with a position within 5 km, in any of the list forms', async () => {
    geoAnswer = { status: 500, raw: 'x' };
    const records = [
      { id: 1, name: 'بی‌جا', latitude: 0, longitude: point.lng },
      { id: '2', name: 'نزدیک', latitude: String(north(4999)), longitude: String(point.lng) },
      { id: 3, name: 'هم‌فاصله', latitude: north(4999), longitude: point.lng },
    ];
    for (const data of [records, { items: records }, { districts: records, items: [] }]) {
      districtsAnswer = { body: { success: true, data } };
      const r = await reverseGeocode(point);
      expect([r.label, r.districtName, r.districtId]).toEqual(['نزدیک', 'نزدیک', 2]);
    }
    // one geocode asks for the list once, however many steps need it
    expect(districtRequests).toBe(3);
  });

  it('answers at the deadline from what has arrived', async () => {
    geoAnswer = { never: true };
    districtsAnswer = {
      body: { success: true, data: [{ id: 8, name: 'کوی بهارستان', latitude: north(50), longitude: point.lng }] },
    };
    // The district list is only asked for after the geo request, which never ends: coordinates.
    const first = await reverseGeocode(point, { deadlineMs: 300 });
    expect([first.label, first.districtId]).toEqual(['مختصات ۳۸.۲۴۹۸۰، ۴۸.۲۹۳۳۰', null]);
    // A geo answer that came in time is kept even when the district list then stalls.
    geoAnswer = { body: { street: { id: 4, name: 'خیابان سعدی' } } };
    districtsAnswer = { never: true };
    // The geo answer has already set label and street id when the run blocks on the district list;
    // at 300 ms the result is built from those with an empty list, hence the null district id.
    const second = await reverseGeocode(point, { deadlineMs: 300 });
    expect(fields(second)).toEqual({
      label: 'خیابان سعدی',
      districtName: 'خیابان سعدی',
      districtId: null,
      streetId: 4,
      alleyId: null,
    });
  });
});

describe('against the stand-in', () => {
  let s: StandInHandle;

  beforeAll(async () => {
    s = await withStandIn();
  });
  afterAll(async () => {
    await s.close();
  });
  // The origin is set again for each test because the scripted group left it pointing at its own
  // server.
  beforeEach(() => {
    setBackendOrigin(s.url);
    SettingsService.resetForTests();
  });

  it('sends districts with the action only, and a payload both at the top level and whole', async () => {
    const r = await ApiService.toolsApi('districts');
    expect(r.success).toBe(true);
    const list = r.data as Array<Record<string, unknown>>;
    expect(list.length).toBeGreaterThan(10);
    expect(Object.keys(list[0]!)).toEqual(['id', 'name', 'latitude', 'longitude']);
    await ApiService.toolsApi('no_such_tool', { payload: { district_id: 3, action: 'x' } });
    const bodies = s.requests({ path: '/tools/api/proxy.php' }).map((e) => e.body);
    // The payload's keys are laid over the top level, so its `action: 'x'` replaces `no_such_tool`
    // there, while the untouched payload travels beside it.
    expect(bodies).toEqual([
      { action: 'districts' },
      { action: 'x', district_id: 3, payload: { district_id: 3, action: 'x' } },
    ]);
  });

  it('geocodes a point of the city to district › street (› named alley) with ids', async () => {
    const r = await reverseGeocode(point);
    const parts = r.label.split(labelSeparator);
    expect(parts[0]).toBe('محله سرچشمه');
    expect(parts.length).toBeGreaterThanOrEqual(2);
    expect(r.districtName).toBe('محله سرچشمه');
    expect(r.districtId).toBe(19);
    // Street ids here carry their district in the thousands: 19004 / 1000 rounds down to 19. A
    // null street id would give 0 and fail.
    expect(Math.floor((r.streetId ?? 0) / 1000)).toBe(19);
    const query = s.requests({ path: '/dedezav-api/v1/geo/reverse' })[0]!.query;
    expect(query).toBe('lat=38.2498&lng=48.2933&city=zorvek');
  });

  it('labels a point outside the city by its coordinates, with no district', async () => {
    const r = await reverseGeocode({ lat: 36, lng: 50 });
    expect([r.label, r.districtId]).toEqual(['مختصات ۳۶.۰۰۰۰۰، ۵۰.۰۰۰۰۰', null]);
  });
});
