// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListingRecord } from '../models/ListingRecord';
import { _PropertyCardReal } from './PropertyCard';

// Renders share one document, so a card left mounted by an earlier test would give `getByTestId`
// two matches and make it throw.
afterEach(() => cleanup());

/**
 * The default `vi.fn()` is created anew for each call, so tap counts never carry over from one
 * test to another.
 */
function card(listing: ListingRecord, onTap = vi.fn()) {
  render(<_PropertyCardReal listing={listing} onTap={onTap} />);
  return { root: screen.getByTestId('property-card'), onTap };
}

/**
 * Texts come in document order: size, rooms, views. The icons are bare SVG paths and add no text.
 */
const attrs = (root: HTMLElement) => [...root.querySelectorAll('.zv-card-attr')].map((e) => e.textContent);

describe('_PropertyCardReal', () => {
  it('shows "بدون عنوان" and the placeholder without badges for a bare listing; "۰" views', () => {
    const { root } = card({});
    expect(root).toHaveTextContent('بدون عنوان');
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toContain('no-image');
    expect(root.querySelector('.zv-badge')).toBeNull();
    // A missing view count reads as 0, which passes the card's `>= 0` check, so the views still
    // appear while size and rooms drop out.
    expect(attrs(root)).toEqual(['۰']);
  });

  it('keeps an empty title empty', () => {
    const { root } = card({ title: '' });
    // The anchored pattern demands no text at all; only a null or undefined title gets the
    // fallback wording.
    expect(root.querySelector('.zv-card-title')).toHaveTextContent(/^$/);
  });

  it.each<[string, ListingRecord, (string | null)[]]>([
    ['an area of "0" is hidden, "0.0" is shown', { area: '0', rooms: '0.0', views: 7 }, ['۰.۰ خواب', '۷']],
    ['size and rooms in Persian digits', { area: 120, rooms: 3, views: '1,250' }, ['۱۲۰ متر', '۳ خواب', '۱۲۵۰']],
    ['the alias `meterage` is never shown', { meterage: 90 }, ['۰']],
    ['a negative view count hides the views', { area: '75', views: -2 }, ['۷۵ متر']],
  ])('%s', (_name, listing, expected) => {
    expect(attrs(card(listing).root)).toEqual(expected);
  });

  it('shows the photo badge over the placeholder when photos are counted without a cover address', () => {
    const { root } = card({ image_count: 4, videos: ['/v.mp4', '/w.mp4'] });
    expect(root.querySelector('img')!.getAttribute('src')).toContain('no-image');
    // Photos come before videos: 4 is the listing's own count, 2 the length of `videos`.
    expect([...root.querySelectorAll('.zv-badge')].map((b) => b.textContent)).toEqual(['۴', '۲']);
  });

  it('loads the cover through the media cache and falls back to the placeholder when it fails', () => {
    const { root } = card({ imageUrl: 'https://media.example/a.jpg' });
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^https:\/\/media\.example\/a\.jpg\?.*zv-media=1$/);
    // jsdom fetches no picture here, so the thumbnail stays in its loading phase until the error
    // is fired by hand.
    expect(root.querySelector('.zv-card-thumb-ring')).not.toBeNull();
    fireEvent.error(img);
    // Query again, because the failed phase renders a different `img` element and the earlier one
    // is detached.
    expect(root.querySelector('img')!.getAttribute('src')).toContain('no-image');
  });

  it('draws the price lines and the place line; a business listing in brand red', () => {
    const { root } = card({
      type: 'اجاره',
      deposit: 500000000,
      rent: 2500000,
      location: 'شهرک کوهسار، خیابان ۲',
      isAgencyAd: true,
      agencyName: 'املاک نوری',
    });
    // A string matches as a substring of the whole card's text, so label and amount may sit in
    // separate elements.
    expect(root).toHaveTextContent('ودیعه ۵۰۰,۰۰۰,۰۰۰ تومان');
    expect(root).toHaveTextContent('اجاره ۲,۵۰۰,۰۰۰ تومان');
    const place = root.querySelector('.zv-card-place')!;
    expect(place).toHaveTextContent('املاک نوری در شهرک کوهسار');
    expect(place).toHaveClass('zv-card-place-business');
  });

  it('a personal listing without a place shows no place line; a tap anywhere runs the action', () => {
    const { root, onTap } = card({ title: 'ویلا', type: 'فروش', price: '4200000000' });
    expect(root.querySelector('.zv-card-place')).toBeNull();
    expect(root).toHaveTextContent('۴,۲۰۰,۰۰۰,۰۰۰ تومان');
    // The divider has no handler of its own; the click bubbles up to the root.
    fireEvent.click(root.querySelector('.zv-card-divider')!);
    fireEvent.keyDown(root, { key: 'Enter' });
    // One call from the click and one from Enter, which the card's own key handler turns into a
    // tap.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
