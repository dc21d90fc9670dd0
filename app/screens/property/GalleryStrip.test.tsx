// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { _galleryItemCount, _images } from './detailFields';
import { _tapTarget } from './GalleryStrip';
import { _listingPosition, _readCoordinate } from './ListingMapBlock';

// Each row gives a listing and the addresses expected from it. `gallery` is preferred over
// `images`, with the single `image` as the fallback; entries that are not strings become text, and
// an empty `image` adds no picture.
describe('the strip pictures', () => {
  it.each([
    ['gallery first', { gallery: ['/a.png', 5], images: ['/b.png'] }, ['/a.png', '5']],
    ['images when gallery is missing or null', { gallery: null, images: ['/b.png'] }, ['/b.png']],
    // A present gallery stops the search: images is not read, image stands in.
    ['image when gallery is an empty list', { gallery: [], images: ['/b.png'], image: '/c.png' }, ['/c.png']],
    ['image when the list is not a list', { images: '/b.png', image: '/c.png' }, ['/c.png']],
    ['nothing', { image: '' }, []],
  ])('%s', (_name, listing, expected) => {
    expect(_images(listing)).toEqual(expected);
  });

  it('counts the video as the first page and maps a tap on page p to photo p - 1', () => {
    const video = '/uploads/v.mp4';
    expect(_galleryItemCount({ images: ['/a', '/b', '/c'], video })).toBe(4);
    expect(_galleryItemCount({ images: [], video })).toBe(1);
    expect(_galleryItemCount({ images: [] })).toBe(0);
    // Three photos and a video make pages 0 to 3. Page 4 maps to photo 3, which is past the last
    // index of 2, so it opens nothing.
    expect([0, 1, 2, 3, 4].map((p) => _tapTarget(p, 3, true))).toEqual([
      { kind: 'video' },
      { kind: 'photo', index: 0 },
      { kind: 'photo', index: 1 },
      { kind: 'photo', index: 2 },
      null,
    ]);
    // Without a video the page number is the photo index itself, so page 3 is already out of
    // range.
    expect([0, 2, 3].map((p) => _tapTarget(p, 3, false))).toEqual([
      { kind: 'photo', index: 0 },
      { kind: 'photo', index: 2 },
      null,
    ]);
    expect(_tapTarget(0, 0, false)).toBeNull();
  });
});

// Numbers and padded numeric text are both accepted. A missing, unreadable or zero longitude
// leaves no position, even when the latitude is good.
describe('the map block position', () => {
  it.each([
    [
      { lat: 38.25, lng: 48.29 },
      { lat: 38.25, lng: 48.29 },
    ],
    [
      { lat: ' 38.25 ', lng: '48.29' },
      { lat: 38.25, lng: 48.29 },
    ],
    // A latitude given as text and a longitude of 0: no map.
    [{ lat: '38.25', lng: 0 }, null],
    [{ lat: '38.25', lng: '0.0' }, null],
    [{ lat: 38.25 }, null],
    [{ lat: 'abc', lng: 48.29 }, null],
  ])('%j', (listing, expected) => {
    expect(_listingPosition(listing)).toEqual(expected);
  });

  it('reads reals the way a number parser does', () => {
    // Exponents and a bare leading point are read, while Persian digits and booleans give 0.
    expect([_readCoordinate('1e1'), _readCoordinate('.5'), _readCoordinate('۳۸'), _readCoordinate(true)]).toEqual([
      10, 0.5, 0, 0,
    ]);
  });
});
