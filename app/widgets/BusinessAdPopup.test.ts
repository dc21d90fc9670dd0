/*
 * Checks the pop-up without drawing it, in two halves. The first feeds hand-made ads to the pure
 * helpers and drives the overlay's state object directly. The second runs `show` against a test
 * backend with a real database and a navigator of its own, then looks at the routes, the logged
 * requests and the stored clicks. The backend is shared by the second half, so faults, clicks and
 * navigator are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { NavigatorState } from '../ui/Navigator';
import { setOverlayNavigator } from '../ui/Overlays';
import * as BusinessAdPopup from './BusinessAdPopup';
import { _BusinessAdOverlayState, _popupContent, bizButtonIcon, colSpanOf, companyTypeLabel } from './BusinessAdPopup';

/**
 * Each slide is irregular in its own way: slide 0 lacks buttons, slide 1 is a string, and slide 2
 * uses `image` instead of `imageUrl`, has an array for a pop-up and brings its own buttons.
 */
const slider = {
  id: 3,
  type: 'business',
  variant: 'slider',
  title: 'عنوان آگهی',
  imageUrl: '/ad.png',
  buttons: [{ label: 'تماس', action: 'phone', url: '0914' }],
  popup: { title: 'پاپ‌آپ آگهی' },
  slides: [
    { imageUrl: '/s0.png', title: 'اسلاید صفر', popup: { title: 'عنوان صفر', company_type: 'shop' } },
    'not a slide',
    { image: '/s2.png', popup: [], buttons: [{ label: 'کاتالوگ', action: 'url', url: 'x.example' }] },
  ],
};

describe('the pop-up content', () => {
  it('takes a slider slide with fallbacks to the ad, and a plain ad from its own pop-up', () => {
    const cases: [string, Record<string, unknown>, number, unknown][] = [
      [
        'slide 0',
        slider,
        0,
        {
          image: '/s0.png',
          title: 'عنوان صفر',
          popup: { title: 'عنوان صفر', company_type: 'shop' },
          buttons: slider.buttons,
        },
      ],
      // An entry that is no object counts as an empty slide: everything falls back to the ad.
      ['slide 1', slider, 1, { image: '/ad.png', title: 'عنوان آگهی', popup: {}, buttons: slider.buttons }],
      [
        'beyond the last',
        slider,
        9,
        {
          image: '/s2.png',
          title: 'عنوان آگهی',
          popup: {},
          buttons: [{ label: 'کاتالوگ', action: 'url', url: 'x.example' }],
        },
      ],
      ['below the first', slider, -3, expect.objectContaining({ image: '/s0.png' })],
      [
        'an empty slider is a plain ad',
        { ...slider, slides: [] },
        0,
        { image: '/ad.png', title: 'پاپ‌آپ آگهی', popup: { title: 'پاپ‌آپ آگهی' }, buttons: slider.buttons },
      ],
      ['no picture, no title', { popup: 'x', buttons: [] }, 0, { image: null, title: '', popup: {}, buttons: [] }],
      [
        'an empty title is a title',
        { title: '', image: '/i.png' },
        0,
        { image: '/i.png', title: '', popup: {}, buttons: [] },
      ],
    ];
    // The case name stands on both sides so that a failed comparison tells which case it was.
    for (const [name, ad, index, expected] of cases) {
      expect({ name, payload: _popupContent(ad, index).payload }).toEqual({ name, payload: expected });
    }
    // The string entry is dropped from the slides to choose from, though it still counts as a
    // position when the ad is opened.
    expect(_popupContent(slider, 0).slides).toHaveLength(2);
  });

  it('choosing another slide shows that slide alone, without the ad to fall back on', () => {
    const { payload, slides } = _popupContent(slider, 0);
    // Two slides remain after filtering, so index 7 is clamped to 1.
    const s = new _BusinessAdOverlayState(payload, slides, 7);
    expect(s._slideIndex).toBe(1);
    expect(s._payload.buttons).toEqual(slider.buttons);
    s._selectSlide(0);
    expect(s._payload).toEqual({
      image: '/s0.png',
      title: 'عنوان صفر',
      popup: { title: 'عنوان صفر', company_type: 'shop' },
      buttons: [],
    });
    // Without slides the index becomes 0 whatever was asked for, and choosing a slide changes
    // nothing.
    const plain = new _BusinessAdOverlayState(payload, [], 3);
    plain._selectSlide(0);
    expect([plain._slideIndex, plain._payload]).toEqual([0, payload]);
  });

  it('reads buttons and kinds loosely', () => {
    // Only whole numbers count: 2.5 and the text "2.0" fall back to 1.
    expect([2, '2', '3', 1, '1', 'x', null, 2.5, '2.0'].map((v) => colSpanOf({ col_span: v }))).toEqual([
      2, 2, 3, 1, 1, 1, 1, 1, 1,
    ]);
    // "url-phone" matches two rules and the later one wins. The action "close" gives no icon,
    // while the icon "close" does.
    const icons: [Record<string, unknown>, string | null][] = [
      [{ icon: 'phone' }, 'phone'],
      [{ icon: 'globe' }, 'link'],
      [{ icon: 'url-phone' }, 'link'],
      [{ icon: 'phone', action: 'dismiss' }, 'close'],
      [{ action: 'close' }, null],
      [{ icon: 'close' }, 'close'],
      [{}, null],
    ];
    for (const [b, icon] of icons) expect([b, bizButtonIcon(b)]).toEqual([b, icon]);
    expect([undefined, 'agency', 'restaurant', 'bank', ''].map(companyTypeLabel)).toEqual([
      'سایر',
      'آژانس',
      'رستوران / کافه',
      'سایر',
      'سایر',
    ]);
  });
});

describe('opening the pop-up', () => {
  let s: StandInHandle;
  let nav: NavigatorState;
  // `pluck` makes the query return the count itself instead of a row object.
  const clicks = (id: string) => s.db.prepare('SELECT COUNT(*) FROM banner_clicks WHERE ad_id = ?').pluck().get(id);

  beforeAll(async () => {
    s = await withStandIn();
    setBackendOrigin(s.url);
  });
  // The handle is still undefined if the start-up failed, hence the optional call.
  afterAll(async () => {
    await s?.close();
  });
  beforeEach(async () => {
    nav = new NavigatorState();
    // The root takes the first place in `routes`: a length of 1 means no pop-up, 2 means one.
    nav.setRoot(null);
    setOverlayNavigator(nav);
    await s.clearFaults();
    s.db.prepare('DELETE FROM banner_clicks').run();
  });

  // `show` does not wait for the click report, so the tests do: up to 50 rounds of 10 ms, until no
  // logged click request is unfinished.
  const settle = async () => {
    for (let i = 0; i < 50 && s.requests({ path: '/track_banner_click.php' }).some((e) => e.endedAt === null); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  it('ignores taps while one opening is under way: one pop-up, one click', async () => {
    // The delayed answer keeps the first opening under way while the next two calls arrive.
    await s.faults({ action: 'get_business_ad', delayMs: 300, times: 1 });
    const context = { mounted: true };
    const first = BusinessAdPopup.show(context, { id: 2, type: 'business' });
    void BusinessAdPopup.show(context, { id: 2, type: 'business' });
    void BusinessAdPopup.show(context, { id: 2, type: 'business' }, { slideIndex: 1 });
    for (let i = 0; i < 100 && nav.routes.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    // Leaves time for a surplus pop-up to appear before the routes are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.routes).toHaveLength(2);
    expect(nav.top?.name).toBe('business-ad');
    // `first` settles only once its pop-up is closed, so the pop has to come before the await.
    nav.pop();
    await first;
    await settle();
    expect(clicks('2')).toBe(1);
    expect(s.requests({ action: 'get_business_ad' })).toHaveLength(1);
  });

  it('shows nothing when the opener went away meanwhile, and skips click and fetch without an id', async () => {
    const context = { mounted: true };
    const opening = BusinessAdPopup.show(context, { id: 7, type: 'business' });
    // `show` has already run up to its fetch by now; it reads `mounted` again after the answer.
    context.mounted = false;
    await opening;
    expect(nav.routes).toHaveLength(1);
    await settle();
    // The click was reported before the fetch, so it counts even though nothing was shown.
    expect(clicks('7')).toBe(1);

    // The requests of the first half must not show up in the empty lists expected below.
    s.control.clearLog();
    const noId = BusinessAdPopup.show({ mounted: true }, { type: 'business', title: 'بی‌شناسه' });
    for (let i = 0; i < 50 && nav.routes.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(nav.routes).toHaveLength(2);
    nav.pop();
    await noId;
    expect(s.requests({ path: '/track_banner_click.php' })).toEqual([]);
    expect(s.requests({ action: 'get_business_ad' })).toEqual([]);
  });
});
