/*
 * Checks how the settings service turns server replies into the values the app reads. One local
 * test server runs for the whole file, and the backend origin is pointed at it before the first
 * test. A test either lets that server answer with its seeded settings or queues a single prepared
 * reply, then calls `load` and reads the service's exported values. Those values are module state
 * that outlives a test, so they are reset before each one along with the server's faults and
 * request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { backendOrigin, setBackendOrigin } from '../config';
import * as SettingsService from './SettingsService';
import { AppConfig, ToolMenuItem } from './SettingsService';

let s: StandInHandle;
const path = '/get_public_settings.php';

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});

afterAll(async () => {
  // The optional call covers a failed start, where `s` was never assigned and closing it would
  // hide the first error.
  await s?.close();
});

beforeEach(async () => {
  // A queued reply that a test never used up would otherwise answer the next test's request, and
  // old log entries would upset the request counts.
  await s.clearFaults();
  s.control.clearLog();
  SettingsService.resetForTests();
});

/** Makes the settings endpoint answer exactly this body once. */
async function replyOnce(body: string | Record<string, unknown>): Promise<void> {
  // Text is handed over as it is, which lets a test send malformed JSON; objects are serialised
  // first. With `times: 1`, a second load in the same test gets the server's ordinary answer.
  await s.faults({ path, body: typeof body === 'string' ? body : JSON.stringify(body), times: 1 });
}

async function loadData(data: Record<string, unknown>): Promise<void> {
  await replyOnce({ success: true, data });
  // Forcing is needed because an unforced load sends nothing once one has succeeded, and some
  // tests call this helper twice.
  await SettingsService.load({ force: true });
}

describe('built-in values', () => {
  it('before any load: all ten tools, the built-in addresses on the backend origin and the Zorvek centre', () => {
    expect(SettingsService.visibleTools.map((t) => t.id)).toEqual([
      'assistant',
      'valuation',
      'price-map',
      'area-calculator',
      'predictions',
      'blog',
      'ads-archive',
      'commission',
      'inheritance',
      'construction',
    ]);
    expect(SettingsService.isFeatureEnabled('feature_price_map_enabled')).toBe(true);
    expect(SettingsService.mapTileUrl).toBe(`${backendOrigin}/tiles/{z}/{x}/{y}.png`);
    expect(AppConfig.dedezavApiBase).toBe(`${backendOrigin}/dedezav-api`);
    expect([SettingsService.mapCenterLat, SettingsService.mapCenterLng, SettingsService.mapZoom]).toEqual([
      38.2497, 48.2936, 13,
    ]);
  });

  it('every flag key is derived from the id; only the blog is open without signing in', () => {
    // For example, `price-map` gives `feature_price_map_enabled`.
    for (const t of ToolMenuItem.all) expect(t.flagKey).toBe(`feature_${t.id.replaceAll('-', '_')}_enabled`);
    expect(ToolMenuItem.all.filter((t) => !t.requiresLogin).map((t) => t.id)).toEqual(['blog']);
  });
});

describe('loading from the stand-in', () => {
  it('reads the seeded settings; a second unforced load sends nothing, a forced one does', async () => {
    await SettingsService.load();
    expect(SettingsService.mapTileUrl).toBe(`${s.url}/tiles/{z}/{x}/{y}.png`);
    expect(SettingsService.dedezavApiBase).toBe(`${s.url}/dedezav-api`);
    // The version code is 0 until a reply is read, so 67 proves the seeded settings arrived; the
    // tile address would look the same without any load.
    expect(SettingsService.androidLatestVersionCode).toBe(67);
    expect(SettingsService.androidLatestVersionName).toBe('3.0.36');
    await SettingsService.load();
    expect(s.requests({ path })).toHaveLength(1);
    await SettingsService.load({ force: true });
    expect(s.requests({ path })).toHaveLength(2);
  });

  it('follows a change of the settings table', async () => {
    await fetch(`${s.url}/__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ feature_commission_enabled: '0', map_zoom: '15' }),
    });
    // The changed settings live in the server shared by the whole file, so they are put back even
    // when an expectation fails.
    try {
      await SettingsService.load({ force: true });
      expect(SettingsService.visibleTools.map((t) => t.id)).not.toContain('commission');
      expect(SettingsService.mapZoom).toBe(15);
    } finally {
      await fetch(`${s.url}/__test/settings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ feature_commission_enabled: '1', map_zoom: '13' }),
      });
    }
  });

  // Only a value whose text is exactly "0" hides a tool. The boolean false, the word "false" and a
  // zero with a leading space all leave it visible, as do null and a missing key.
  it.each([
    ['the text "0"', '0', false],
    ['the number 0', 0, false],
    ['false', false, true],
    ['the text "false"', 'false', true],
    ['null', null, true],
    ['missing', undefined, true],
    ['" 0"', ' 0', true],
  ])('a flag sent as %s: visible %s', async (_n, value, visible) => {
    // An undefined value stands for a reply without the key, which is a different case from
    // sending null.
    await loadData(value === undefined ? {} : { feature_price_map_enabled: value });
    expect(SettingsService.isFeatureEnabled('feature_price_map_enabled')).toBe(visible);
    expect(SettingsService.visibleTools.some((t) => t.id === 'price-map')).toBe(visible);
    const item = ToolMenuItem.all.find((t) => t.id === 'price-map')!;
    // The flag lookup, the menu list and the per-tool check must agree on the same value.
    expect(SettingsService.isToolEnabled(item)).toBe(visible);
  });

  it('a later reply without a flag turns its tool back on', async () => {
    await loadData({ feature_blog_enabled: '0' });
    expect(SettingsService.visibleTools).toHaveLength(9);
    // Flags are not merged with those of the previous reply: this one says nothing about the blog,
    // so the count returns from 9 to 10.
    await loadData({ map_zoom: '14' });
    expect(SettingsService.visibleTools).toHaveLength(10);
  });
});

describe('addresses sent by the server', () => {
  // Expected values are functions because the table is built while tests are being collected,
  // before `beforeAll` sets the backend origin. The row with an empty template is filled in inside
  // the test for the same reason.
  it.each([
    ['relative without a leading slash', 'tiles/{z}/{x}/{y}.png', () => `${backendOrigin}/tiles/{z}/{x}/{y}.png`],
    ['relative with a leading slash', '/t/{z}/{x}/{y}.png', () => `${backendOrigin}/t/{z}/{x}/{y}.png`],
    ['https elsewhere', 'https://tiles.example.ir/{z}/{x}/{y}.png', () => 'https://tiles.example.ir/{z}/{x}/{y}.png'],
    [
      'https with a subdomain placeholder',
      'https://{s}.tiles.example.ir/{z}/{x}/{y}.png',
      () => 'https://{s}.tiles.example.ir/{z}/{x}/{y}.png',
    ],
    ['plain http on the backend origin', '', () => `${backendOrigin}/own/{z}/{x}/{y}.png`],
  ])('a tile template %s is taken', async (_n, template, expected) => {
    const t = template || `${backendOrigin}/own/{z}/{x}/{y}.png`;
    await loadData({ map_tile_url: t });
    expect(SettingsService.mapTileUrl).toBe(expected());
    expect(AppConfig.mapTileUrl).toBe(expected());
  });

  // Plain http is accepted only on the backend origin itself. The PREFIX row continues the
  // origin's text into a longer host name, so a bare "starts with" comparison would wrongly let it
  // through.
  it.each([
    ['without {y}', '/tiles/{z}/{x}.png'],
    ['over plain http elsewhere', 'http://tiles.example.ir/{z}/{x}/{y}.png'],
    ['on a host that only starts like the backend', 'PREFIX.evil.example/{z}/{x}/{y}.png'],
    ['that is no address', 'http//{z}/{x}/{y}'],
  ])('a tile template %s is ignored and the current one stays', async (_n, template) => {
    const t = template.replace('PREFIX', backendOrigin);
    await loadData({ map_tile_url: t });
    // After the reset, the current template is the built-in one.
    expect(SettingsService.mapTileUrl).toBe(`${backendOrigin}/tiles/{z}/{x}/{y}.png`);
  });

  // Just one trailing slash is removed, so "api/geo//" keeps the other. Plain http on another host
  // and an empty text leave the built-in base in place.
  it.each([
    ['/api/geo/', () => `${backendOrigin}/api/geo`],
    ['api/geo//', () => `${backendOrigin}/api/geo/`],
    ['https://geo.example.ir/base/', () => 'https://geo.example.ir/base'],
    ['http://geo.example.ir/base', () => `${backendOrigin}/dedezav-api`],
    ['', () => `${backendOrigin}/dedezav-api`],
  ])('the service base %j becomes %s', async (base, expected) => {
    await loadData({ dedezav_api_base: base });
    expect(SettingsService.dedezavApiBase).toBe(expected());
    expect(AppConfig.dedezavApiBase).toBe(expected());
  });
});

describe('typed values', () => {
  it('keeps the centre and zoom on bad values but resets the version code', async () => {
    // These differ from the built-in centre and zoom (38.2497 and 13), so the checks below can
    // tell a kept value from one that fell back to its default.
    await loadData({ map_center_lat: '38.5', map_zoom: '12', android_latest_version_code: '70' });
    // "north" and "12.5" are refused and the earlier 38.5 and 12 stay, while the numeric longitude
    // is taken. The version code behaves differently: "70.1" gives 0, neither 70.1 nor the earlier
    // 70.
    await loadData({
      map_center_lat: 'north',
      map_center_lng: 48.1,
      map_zoom: '12.5',
      android_latest_version_code: '70.1',
      android_latest_version_name: '  3.1.0 ',
    });
    expect(SettingsService.mapCenterLat).toBe(38.5);
    expect(SettingsService.mapCenterLng).toBe(48.1);
    expect(SettingsService.mapZoom).toBe(12);
    expect(SettingsService.androidLatestVersionCode).toBe(0);
    expect(SettingsService.androidLatestVersionName).toBe('3.1.0');
  });
});

describe('replies that change nothing', () => {
  it('reads a reply with stray text before its object', async () => {
    // Zoom 16 differs from the built-in 13, so it can only come from the object after the notice.
    await replyOnce('Notice: x in settings.php\n{"success":true,"data":{"map_zoom":"16"}}');
    await SettingsService.load();
    expect(SettingsService.mapZoom).toBe(16);
  });

  // Success must be the boolean true and the data must be an object. The first row carries zoom
  // 16, which would show if the text "true" were accepted.
  it.each([
    ['success as text', '{"success":"true","data":{"map_zoom":"16"}}'],
    ['data as a list', '{"success":true,"data":[1]}'],
    ['not JSON', 'nonjson'],
    ['an empty body', 'empty'],
  ])('%s leaves every value and lets the next unforced load try again', async (_n, body) => {
    await replyOnce(body);
    await SettingsService.load();
    expect(SettingsService.mapZoom).toBe(13);
    await SettingsService.load();
    // A refused reply does not count as loaded, so the second call reaches the server without
    // being forced.
    expect(s.requests({ path })).toHaveLength(2);
  });

  it('a status other than 200 changes nothing', async () => {
    await s.faults({ path, status: 503, times: 1 });
    await SettingsService.load();
    // The seeded settings would have given 67 here.
    expect(SettingsService.androidLatestVersionCode).toBe(0);
  });

  it('an unreachable server changes nothing and does not throw', async () => {
    await s.faults({ path, drop: true, times: 1 });
    // The promise resolves even when the connection is dropped, so a caller needs no error
    // handling of its own for this case.
    await expect(SettingsService.load({ force: true })).resolves.toBeUndefined();
    expect(SettingsService.visibleTools).toHaveLength(10);
  });
});
