// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import * as SettingsService from '../../services/SettingsService';
import { NavigatorState } from '../../ui/Navigator';
import { NativeTools } from './NativeTools';

/**
 * One server for the whole suite, started in `beforeAll`; tests that need a special reply set it
 * through this handle.
 */
let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});
afterAll(async () => {
  // `s` is still undefined when the start itself failed, hence the optional call.
  await s?.close();
});
// Loaded settings outlive a test, so a flag switched off in one would otherwise carry over. The
// `price-map` row below expects its page to open in this reset state.
beforeEach(() => SettingsService.resetForTests());

/** Opens `id` on a fresh navigator and gives the names of the routes pushed once every load has settled. */
async function opened(id: string): Promise<(string | undefined)[]> {
  const nav = new NavigatorState();
  nav.setRoot(null, { name: 'home' });
  NativeTools.open(nav, id);
  // Each screen's module is loaded first; give every import time to finish.
  await import('./PriceMapScreen');
  // Importing a module again joins the load that `open` has already started, so these awaits last
  // until the screen's code is there.
  await import('./CommissionToolScreen');
  await import('./ConstructionCostScreen');
  await import('./ValuationToolScreen');
  await import('./PredictionsToolScreen');
  await import('./AreaCalculatorToolScreen');
  await import('./AssistantToolScreen');
  // The push happens in a callback after the import, so a short pause lets it run; without it an
  // empty list would prove little.
  await new Promise((r) => setTimeout(r, 50));
  return nav.routes.slice(1).map((r) => r.name);
}

describe('NativeTools.open', () => {
  it.each([
    ['construction', 'construction-cost'],
    ['construction-cost', 'construction-cost'],
    ['commission', 'commission'],
    ['valuation', 'valuation'],
    ['predictions', 'predictions'],
    ['price-map', 'price-map'],
    ['area-calculator', 'area-calculator'],
    ['assistant', 'assistant'],
  ])('%s opens %s', async (id, route) => {
    expect(await opened(id)).toEqual([route]);
  });

  it('an unknown id opens nothing', async () => {
    expect(await opened('nothing')).toEqual([]);
    expect(await opened('')).toEqual([]);
  });

  it('the price map opens nothing while the server switches it off', async () => {
    await s.faults({
      path: '/get_public_settings.php',
      body: JSON.stringify({ success: true, data: { feature_price_map_enabled: '0' } }),
      times: 1,
    });
    await SettingsService.load({ force: true });
    // Checked first, so that the empty list below comes from the flag and not from settings that
    // failed to load.
    expect(SettingsService.isFeatureEnabled('feature_price_map_enabled')).toBe(false);
    expect(await opened('price-map')).toEqual([]);
  });
});
