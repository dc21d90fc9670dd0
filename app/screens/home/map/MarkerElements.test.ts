// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildMarkerDescriptions } from './MapClustering';
import {
  _buildClusterBubble,
  _buildPriceTag,
  _dealWord,
  _fitTagLine,
  markerCacheKey,
  markerSignature,
  tagLineMaxChars,
} from './MarkerElements';

describe('marker elements', () => {
  it.each([
    [2, 44, '۲'],
    [9, 44, '۹'],
    [10, 48, '۱۰'],
    [100, 52, '۱۰۰'],
  ])('a bubble of %s is %s across, its core 6 smaller, the count in Persian digits', (count, d, digits) => {
    const el = _buildClusterBubble(count);
    // The outer box is 52 px in each row, since that is the size handed to markerAnchor; the count
    // changes only the ring and core inside it.
    expect([el.style.width, el.style.height]).toEqual(['52px', '52px']);
    const ring = el.firstElementChild as HTMLElement;
    const core = ring.firstElementChild as HTMLElement;
    expect([ring.style.width, core.style.width, core.textContent]).toEqual([`${d}px`, `${d - 6}px`, digits]);
  });

  it.each([
    ['a sale without a price', { type: 'فروش' }, 'فروش', 0, 28],
    ['a sale', { type: 'فروش', price: '2500000000' }, 'فروش', 1, 38],
    ['deposit and rent', { type: 'رهن و اجاره', deposit: '200000000', rent: '5000000' }, 'رهن', 2, 48],
    ['a rent', { type: 'اجاره', rent: '5000000' }, 'اجاره', 1, 38],
    ['a short-term rent', { type: 'اجاره کوتاه مدت' }, 'اجاره', 0, 28],
  ])('%s: the word, its lines and a box of 10 × lines + 28', (_name, listing, word, lines, height) => {
    // 'اجاره کوتاه مدت' equals neither word that _dealWord compares with, so that row passes only
    // if _getPropertyType reduces it to 'اجاره' first.
    expect(_dealWord(listing)).toBe(word);
    const el = _buildPriceTag(listing);
    // The tag's text is one string joined by newlines, so the split gives the word and then the
    // price lines: deposit plus rent makes 2 lines and a height of 10 × 2 + 28 = 48.
    const text = el.firstElementChild!.textContent!.split('\n');
    expect(text[0]).toBe(word);
    expect(text.length - 1).toBe(lines);
    expect([el.style.width, el.style.height]).toEqual(['72px', `${height}px`]);
  });

  it('cuts a price line that would not fit with an ellipsis', () => {
    expect(_fitTagLine('ر ۲۰۰m')).toBe('ر ۲۰۰m');
    const long = 'ر ۱۲۳۴۵۶۷۸۹۰۱۲۳۴m';
    const cut = _fitTagLine(long);
    // Seventeen characters go in; 13 are kept and the ellipsis is the fourteenth.
    expect([...cut]).toHaveLength(tagLineMaxChars);
    expect(cut.endsWith('\u2026')).toBe(true);
  });

  it('keys dots and tags by listing id, clusters by cell and count; only tags carry a signature', () => {
    const a = { id: '7', lat: 38.2498, lng: 48.2933, type: 'فروش', price: '900000000' };
    const b = { id: '8', lat: 38.2502, lng: 48.2939 };
    const c = { lat: 38.2, lng: 48.2 };
    const clustered = buildMarkerDescriptions([a, b, c], 0, 13);
    // a and b share a cell; c, without an id, gets no key
    expect(clustered.map(markerCacheKey)).toEqual(['c:2986_3770:2', null]);
    const tags = buildMarkerDescriptions([a, c], 2, 16);
    expect(tags.map(markerCacheKey)).toEqual(['p:7', null]);
    // The signature holds the price line before _fitTagLine, the element's text after it, so the
    // two agree only while this price formats to 14 characters or fewer.
    expect(markerSignature(tags[0]!)).toBe(`فروش|${_buildPriceTag(a).firstElementChild!.textContent!.split('\n')[1]}`);
    // A cluster's count is already part of its key, so a changed count misses the kept element
    // without a signature.
    expect(markerSignature(clustered[0]!)).toBe('');
  });
});
