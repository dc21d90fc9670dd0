import { describe, expect, it } from 'vitest';
import { backendOrigin } from '../config';
import { routeMediaUrl, unrouteMediaUrl } from './AppMediaCache';

describe('routing a picture through the cache', () => {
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
    expect(own).toBe(new URL(address, backendOrigin).href.replace(/#.*$/, ''));
  });

  it.each(['', 'data:image/png;base64,AAAA', 'blob:https://x/1', 'file:///a.png'])('leaves %j as it is', (address) => {
    expect(routeMediaUrl(address)).toBe(address);
  });

  it('routes once, however often it is asked', () => {
    const once = routeMediaUrl('https://cdn.example/a.jpg');
    expect(routeMediaUrl(once)).toBe(once);
  });

  it.each([
    'https://cdn.example/a.jpg',
    'https://cdn.example/a.jpg?zv-media=1&x=2',
    'https://cdn.example/a.jpg?x=zv-media=1x',
    'not a url',
  ])('does not take %j for a routed request', (url) => {
    expect(unrouteMediaUrl(url)).toBeNull();
  });
});
