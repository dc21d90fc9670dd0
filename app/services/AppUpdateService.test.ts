/*
 * Checks how the update service combines two sources: the host's answers, given by a handler set
 * on the update channel, and the newest build announced by the settings of a test server. A test
 * installs a handler, announces a build, which also loads the settings, and then calls check() and
 * reads the three notifiers. The notifiers and loaded settings are module state, so both services
 * are reset before each test and the handler is removed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { bazaarUpdateChannel, type MethodCallHandler, setMethodCallHandler } from '../platform/HostChannel';
import * as AppUpdateService from './AppUpdateService';
import * as SettingsService from './SettingsService';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
  // The address is known only once the server runs, and it must be set before a test loads the
  // settings.
  setBackendOrigin(s.url);
});

afterAll(async () => {
  // The optional call matters when start-up failed: s is then still undefined, and closing it
  // would add a second error.
  await s?.close();
});

beforeEach(() => {
  AppUpdateService.resetForTests();
  SettingsService.resetForTests();
});

afterEach(() => {
  // Removing the handler lets later tests start without a host, which the web form test relies on.
  setMethodCallHandler(bazaarUpdateChannel, null);
});

/** The server settings announce this newest build; then the settings are loaded as at start. */
async function announce(code: string, name: string): Promise<void> {
  await fetch(`${s.url}/__test/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ android_latest_version_code: code, android_latest_version_name: name }),
  });
  // check() reads the settings as they stand and does not load them, so this load has to follow
  // the finished POST.
  await SettingsService.load({ force: true });
}

/** A host that answers the installer and the store's newest build (or fails with `fail`). */
function host(installer: unknown, storeCode: unknown, calls: Array<[string, unknown]> = []): MethodCallHandler {
  return (method, args) => {
    // Recorded before answering, so a call that ends in an exception is listed too.
    calls.push([method, args]);
    if (method === 'getInstallerStore') return installer;
    if (method === 'getBazaarLatestVersionCode') {
      // Throwing, unlike returning an odd value, drives the inner catch of check(), which keeps
      // the code from the settings.
      if (storeCode === 'fail') throw new Error('store unreachable');
      return storeCode;
    }
    if (method === 'openStoreUpdate') return true;
    return null;
  };
}

describe('check', () => {
  // The rows for 67 and 68 fix the limit: the running build itself is no update, the next one is.
  // A store answer counts only for Cafe Bazaar and only as a whole number of at least 1, so 70
  // replaces 60, while 0 and the text '90' leave 60 in force. The shown name is the settings'
  // name, else the code as text, else null when the code is below 1.
  it.each([
    // installer, store answer, settings code, settings name -> available, shown name
    ['direct install, newer build in the settings', 'other', null, '68', '', true, '68'],
    ['Myket, newer build with its name', 'myket', 999, '70', '3.1.0', true, '3.1.0'],
    ['exactly the running build', 'other', null, '67', '3.0.36', false, '3.0.36'],
    ['Cafe Bazaar knows a newer build than the settings', 'bazaar', 70, '60', '', true, '70'],
    ['Cafe Bazaar answers 0: the settings decide', 'bazaar', 0, '60', '', false, '60'],
    ['Cafe Bazaar answers nothing', 'bazaar', null, '68', '', true, '68'],
    ['Cafe Bazaar answers a text', 'bazaar', '90', '60', '', false, '60'],
    ['Cafe Bazaar fails', 'bazaar', 'fail', '68', '', true, '68'],
    ['an unknown installer counts as a direct install', 'googleplay', 90, '60', '', false, '60'],
    ['nothing announced', 'other', null, '0', '', false, null],
  ])('%s', async (_name, installer, storeCode, code, name, available, shown) => {
    setMethodCallHandler(bazaarUpdateChannel, host(installer, storeCode));
    await announce(code, name);
    await AppUpdateService.check();
    expect(AppUpdateService.updateAvailable.value).toBe(available);
    expect(AppUpdateService.latestVersionName.value).toBe(shown);
    // Any installer other than the two known names is expected to be reported as 'other'.
    expect(AppUpdateService.installerStore.value).toBe(
      installer === 'bazaar' || installer === 'myket' ? installer : 'other',
    );
  });

  it('with the settings never loaded offers nothing', async () => {
    await AppUpdateService.check();
    expect(AppUpdateService.updateAvailable.value).toBe(false);
    expect(AppUpdateService.latestVersionName.value).toBeNull();
  });

  it('a host that fails makes the installer other and never raises', async () => {
    setMethodCallHandler(bazaarUpdateChannel, () => {
      throw new Error('no host');
    });
    // Set to 'bazaar' first, so that 'other' afterwards proves the failed detection overwrote the
    // old value.
    AppUpdateService.installerStore.value = 'bazaar';
    await announce('68', '');
    await expect(AppUpdateService.check()).resolves.toBeUndefined();
    expect(AppUpdateService.installerStore.value).toBe('other');
    // The failed host does not stop the check: 68 from the settings still counts as newer.
    expect(AppUpdateService.updateAvailable.value).toBe(true);
  });
});

describe('openStoreUpdate', () => {
  it('asks the host to open the detected store and is true only for the answer true', async () => {
    const calls: Array<[string, unknown]> = [];
    setMethodCallHandler(bazaarUpdateChannel, host('myket', null, calls));
    expect(await AppUpdateService.openStoreUpdate()).toBe(true);
    // The last call is examined because openStoreUpdate detects the installer first, and that
    // detection supplies the store passed here.
    expect(calls.at(-1)).toEqual(['openStoreUpdate', { store: 'myket' }]);

    // The comparison is strict, so truthy answers such as 'true' and 1 do not count as opened.
    for (const answer of ['true', 1, null]) {
      setMethodCallHandler(bazaarUpdateChannel, (m) => (m === 'openStoreUpdate' ? answer : 'bazaar'));
      expect(await AppUpdateService.openStoreUpdate()).toBe(false);
    }
    // Detection succeeds here and only the opening throws, so the false comes from
    // openStoreUpdate's own catch.
    setMethodCallHandler(bazaarUpdateChannel, (m) => {
      if (m === 'openStoreUpdate') throw new Error('store missing');
      return 'bazaar';
    });
    expect(await AppUpdateService.openStoreUpdate()).toBe(false);
  });

  // No handler is set in this test, so detection falls back to 'other' and the opening does not
  // get the answer true.
  it('the web form answers as a direct install: no store, nothing opens', async () => {
    expect(await AppUpdateService.detectInstaller()).toBe('other');
    expect(await AppUpdateService.openStoreUpdate()).toBe(false);
  });
});
