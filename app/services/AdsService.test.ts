import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { backendOrigin, setBackendOrigin } from '../config';
import { filterActiveAds, redirectUrl, trackBannerClick } from './AdsService';
import * as ApiService from './ApiService';

const NOW = 1_750_000_000;

describe('filterActiveAds', () => {
  beforeEach(() => {
    // Only `Date` is replaced; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock sits 0.4 s into the second: `filterActiveAds` floors 1750000000.4 to 1750000000,
    // so `start_at` NOW + 1 is still ahead and `end_at` NOW has passed.
    vi.setSystemTime(NOW * 1000 + 400);
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  // The start is inclusive and the end exclusive. A bound that is not whole-number text reads as
  // 0, meaning no bound, so "1750000050.5" shows although it lies 50 s ahead. Only the boolean
  // false switches an ad off. `placement` counts only when `show_in` is null or missing; an empty
  // `show_in` does not fall back to it.
  it.each([
    ['no keys at all', {}, true],
    ['is_active 0', { is_active: 0 }, true],
    ['is_active "0"', { is_active: '0' }, true],
    ['is_active false', { is_active: false }, false],
    ['start_at this very second', { start_at: NOW }, true],
    ['start_at next second', { start_at: String(NOW + 1) }, false],
    ['start_at "abc" (no bound)', { start_at: 'abc' }, true],
    ['start_at with a fraction (no bound)', { start_at: `${NOW + 50}.5` }, true],
    ['end_at this very second', { end_at: NOW }, false],
    ['end_at next second', { end_at: NOW + 1 }, true],
    ['end_at "0" (no bound)', { end_at: '0' }, true],
    ['show_in "blog_home" over placement "listings"', { show_in: 'blog_home', placement: 'listings' }, false],
    ['show_in "archive"', { show_in: 'archive' }, false],
    ['show_in missing, placement "both"', { placement: 'both' }, true],
    ['show_in null, placement "slider"', { show_in: null, placement: 'slider' }, true],
    ['show_in empty', { show_in: '' }, true],
    ['show_in "business"', { show_in: 'business' }, true],
    ['show_in "home_top"', { show_in: 'home_top' }, false],
    ['show_in "Listings" (case matters)', { show_in: 'Listings' }, false],
  ])('%s: shown is %j', (_n, ad, shown) => {
    expect(filterActiveAds([ad])).toEqual(shown ? [ad] : []);
  });

  // The nested `[b]` is skipped as a whole, not flattened, so `b` appears once.
  it('keeps the order and skips elements that are not objects', () => {
    const a = { id: 1 };
    const b = { id: 2, show_in: 'both' };
    expect(filterActiveAds([a, 'x', null, [b], 5, b])).toEqual([a, b]);
    expect(filterActiveAds(null)).toEqual([]);
  });
});

describe('redirectUrl', () => {
  // Trimming comes before the "http" check, otherwise the padded address would get a second
  // scheme. Encoding the whole target keeps its own "?x=1" inside the `url` parameter.
  it.each([
    ['bank.zorvek.example/loan?x=1', 'https://bank.zorvek.example/loan?x=1'],
    ['  https://a.example/p q ', 'https://a.example/p q'],
    ['http://plain.example', 'http://plain.example'],
  ])('%j goes through the redirect page', (target, full) => {
    expect(redirectUrl(target)).toBe(`${backendOrigin}/ad_redirect.html?url=${encodeURIComponent(full)}`);
  });

  it('gives an empty text for a blank target', () => {
    expect(redirectUrl('   ')).toBe('');
  });
});

describe('against the stand-in', () => {
  let s: StandInHandle;
  beforeAll(async () => {
    s = await withStandIn();
    // Must run before the first call, since the client builds its addresses from `backendOrigin`
    // at call time.
    setBackendOrigin(s.url);
  });
  afterAll(async () => {
    await s.close();
  });

  it('shows the served ads of the feed, not those of the archive and the blog', async () => {
    const reply = await ApiService.getAds();
    const ids = filterActiveAds(reply.data as unknown[]).map((a) => a.id);
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('reports a click with the id as text, and sends nothing for an empty id', async () => {
    s.control.clearLog();
    await trackBannerClick(3);
    await trackBannerClick('');
    const sent = s.requests({ path: '/track_banner_click.php' });
    // One entry proves both halves: the number 3 went out as text, and the empty id returned
    // before any request.
    expect(sent.map((e) => e.body)).toEqual([{ id: '3' }]);
    expect(s.db.prepare("SELECT COUNT(*) FROM banner_clicks WHERE ad_id = '3'").pluck().get()).toBe(1);
    // With the server offline the request fails, and `trackBannerClick` swallows the error, so the
    // promise still resolves.
    await s.offline(true);
    await expect(trackBannerClick(3)).resolves.toBeUndefined();
    await s.offline(false);
  });

  it('the redirect page forwards to targets of known ads only, as the client builds them', async () => {
    const follow = async (url: string) => {
      // Without manual mode `fetch` would follow the 302 to the ad's host, and the status and
      // location would be lost.
      const res = await fetch(url, { redirect: 'manual' });
      return { status: res.status, location: res.headers.get('location') };
    };
    // an image banner's bare host, a pop-up's link, a link button of a slide
    for (const target of [
      'bank.zorvek.example/loan',
      'aftab.zorvek.example',
      'negin.zorvek.example/catalog',
      'https://garden.zorvek.example/menu',
    ]) {
      const full = target.startsWith('http') ? target : `https://${target}`;
      expect(await follow(redirectUrl(target))).toEqual({ status: 302, location: full });
    }
    for (const target of ['evil.example', 'javascript:alert(1)', '09141234567']) {
      expect((await follow(redirectUrl(target))).status).toBe(404);
    }
    expect((await follow(`${s.url}/ad_redirect.html`)).status).toBe(404);
  });
});
