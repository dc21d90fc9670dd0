/*
 * Checks that the cache marker survives a round trip: routing appends it as the last query entry,
 * ahead of any fragment, and unrouting cuts it off to give back the picture's own address.
 * Everything here is string work, with no Cache Storage or service worker involved.
 */
import { describe, expect, it } from 'vitest';
import { backendOrigin } from '../config';
import { AppMediaCache, routedMedia, routeMediaUrl, unrouteMediaUrl } from './AppMediaCache';

describe('routing a picture through the cache', () => {
  // For "a.jpg?" the parsed query is empty but the address ends in "?", so the marker is joined
  // with "&"; cutting there leaves the bare "?" in place.
  it.each([
    ['https://cdn.example/a/b.jpg', 'https://cdn.example/a/b.jpg?zv-media=1'],
    ['https://cdn.example/a.jpg?w=200&q=a%20b+c', 'https://cdn.example/a.jpg?w=200&q=a%20b+c&zv-media=1'],
    ['https://cdn.example/a.jpg?', 'https://cdn.example/a.jpg?&zv-media=1'],
    ['https://cdn.example/a.jpg#frag', 'https://cdn.example/a.jpg?zv-media=1#frag'],
    ['/uploads/seed/1_0.png', `${backendOrigin}/uploads/seed/1_0.png?zv-media=1`],
  ])('%s', (address, routed) => {
    expect(routeMediaUrl(address)).toBe(routed);
    // the service worker gets the picture's own address back, byte for byte
    const own = unrouteMediaUrl(routed);
    // The fragment is dropped on the way back, and a relative path comes back resolved against
    // `backendOrigin`.
    expect(own).toBe(new URL(address, backendOrigin).href.replace(/#.*$/, ''));
  });

  it.each(['', 'data:image/png;base64,AAAA', 'blob:https://x/1', 'file:///a.png'])('leaves %j as it is', (address) => {
    expect(routeMediaUrl(address)).toBe(address);
  });

  // A second marker would leave the first one inside the address the worker recovers.
  it('routes once, however often it is asked', () => {
    const once = routeMediaUrl('https://cdn.example/a.jpg');
    expect(routeMediaUrl(once)).toBe(once);
  });

  // The marker counts only as a whole entry at the very end, so a following "&x=2" disqualifies
  // it.
  it.each([
    'https://cdn.example/a.jpg',
    'https://cdn.example/a.jpg?zv-media=1&x=2',
    'https://cdn.example/a.jpg?x=zv-media=1x',
    'not a url',
  ])('does not take %j for a routed request', (url) => {
    expect(unrouteMediaUrl(url)).toBeNull();
  });
});
describe('width bounds', () => {
  // Widths 0 and 12.5 fall back to the plain marker, which reads back as a null width.
  it.each([
    ['https://cdn.example/a.jpg', 900, 'https://cdn.example/a.jpg?zv-media=w900'],
    ['https://cdn.example/a.jpg?x=1#f', 1600, 'https://cdn.example/a.jpg?x=1&zv-media=w1600#f'],
    // Not a whole positive width: as it is.
    ['https://cdn.example/a.jpg', 0, 'https://cdn.example/a.jpg?zv-media=1'],
    ['https://cdn.example/a.jpg', 12.5, 'https://cdn.example/a.jpg?zv-media=1'],
  ])('%s at %d', (address, maxWidth, routed) => {
    expect(AppMediaCache.manager.imageUrl(address, { maxWidth })).toBe(routed);
    const back = routedMedia(routed);
    expect(back?.address).toBe(address.replace(/#.*$/, ''));
    expect(back?.maxWidth).toBe(routed.includes('=w') ? maxWidth : null);
  });

  // A width has one to five digits and no leading zero, so 1 to 99999 is accepted.
  it.each([
    'https://cdn.example/a.jpg?zv-media=w0',
    'https://cdn.example/a.jpg?zv-media=w123456',
    'https://x/a?zv-media=wx',
  ])('does not take %j for a routed request', (url) => {
    expect(routedMedia(url)).toBeNull();
  });
});
