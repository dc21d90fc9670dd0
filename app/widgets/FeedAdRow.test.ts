/*
 * Pins down the decisions behind the feed's ads without rendering anything: which form and label
 * an ad record gets, what a banner tap launches, where a swiped slider comes to rest and what the
 * archive card's badge reads. The groups are tables of inputs and expected results fed to plain
 * functions. Only the banner group shares state, a launcher hook on the global object that records
 * launches and has to be in place before a target is opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackendOrigin } from '../config';
import type { UrlLauncherTestHook } from '../platform/UrlLauncher';
import { openBannerTarget } from './AdBanner';
import { rowCardBadgeText } from './BusinessAdRowCard';
import { settlePage } from './BusinessFeedSlider';
import { adEntryForm, adKindOf } from './FeedAdRow';

const holder = globalThis as { __zorvekUrlLauncherTest?: UrlLauncherTestHook };

describe('what an ad entry becomes', () => {
  // A missing type counts as media, so the picture alone decides between native and banner. An
  // empty slides array fails the slider test, and a business ad cannot become native, so that row
  // ends as a banner.
  it.each([
    ['no type, no picture', {}, 'native', 'تبلیغ'],
    ['no type, a picture', { image: '/a.png' }, 'banner', 'تبلیغ'],
    ['media with an empty picture', { type: 'media', imageUrl: '  ' }, 'native', 'تبلیغ'],
    ['image without picture', { type: 'image' }, 'banner', 'تبلیغ'],
    ['business slider', { type: 'business', variant: 'slider', slides: [{}] }, 'slider', 'کسب‌وکار'],
    ['business slider without slides', { type: 'business', variant: 'slider', slides: [] }, 'banner', 'کسب‌وکار'],
    ['business without picture', { type: 'business' }, 'banner', 'کسب‌وکار'],
  ])('%s', (_name, ad, form, label) => {
    expect([adEntryForm(ad), adKindOf(ad).label]).toEqual([form, label]);
  });
});

describe('banner targets', () => {
  // The redirect address expected below starts with this origin, so it must be set before a target
  // is opened.
  beforeEach(() => {
    setBackendOrigin('https://zorvek.example');
    holder.__zorvekUrlLauncherTest = { launches: [], block: true };
  });
  afterEach(() => {
    holder.__zorvekUrlLauncherTest = undefined;
  });

  it('open http(s) links directly and everything else through the redirect page', () => {
    const redirect = (t: string) => `https://zorvek.example/ad_redirect.html?url=${encodeURIComponent(t)}`;
    const cases: [string, string, string[]][] = [
      ['https://shop.example/a', 'url', ['https://shop.example/a']],
      ['HTTP://shop.example/a', 'url', ['HTTP://shop.example/a']],
      ['bank.example/loan', 'url', [redirect('https://bank.example/loan')]],
      ['http-news.example/x', 'url', [redirect('http-news.example/x')]],
      ['javascript:alert(1)', 'url', [redirect('https://javascript:alert(1)')]],
      ['#', 'url', []],
      ['', 'url', []],
      ['+98 914-123 4567', 'phone', ['tel:+989141234567']],
      ['۰۹۱۴۱۲۳۴۵۶۷', 'phone', []],
    ];
    for (const [target, kind, launches] of cases) {
      // beforeEach runs once for the whole table, so each case needs its own empty list; otherwise
      // earlier launches would be counted again.
      holder.__zorvekUrlLauncherTest = { launches: [], block: true };
      openBannerTarget(target, kind);
      expect([target, holder.__zorvekUrlLauncherTest.launches]).toEqual([target, launches]);
    }
  });
});

describe('the slider pager', () => {
  it('settles on the neighbouring page after a long enough swipe, the next one lying to the left in RTL', () => {
    // With three pages and 300 as the fourth argument, a move of 100 turns the page and 50 does
    // not. At the first and last page the index stays put, as in 2 with 100 giving 2. Without RTL
    // the sign flips: -100 leads from 0 to 1.
    const cases: [number, number, boolean, number][] = [
      [0, 100, true, 1],
      [0, -100, true, 0],
      [1, -100, true, 0],
      [2, 100, true, 2],
      [0, 50, true, 0],
      [0, -100, false, 1],
    ];
    for (const [index, dx, rtl, next] of cases) {
      expect([index, dx, rtl, settlePage(index, 3, dx, 300, rtl)]).toEqual([index, dx, rtl, next]);
    }
  });
});

describe('the archive card badge', () => {
  // A custom label is shown as it is, but the "suggested" ones give way to the label of the ad's
  // kind. A missing type reads as business here, while adKindOf takes it for media.
  it.each([
    [{ typeLabel: 'ویژه' }, 'ویژه'],
    [{ typeLabel: ' SUGGESTED ' }, 'کسب‌وکار'],
    [{ typeLabel: 'پیشنهادی', type: 'image' }, 'تبلیغ'],
    [{}, 'کسب‌وکار'],
  ])('%o reads %s', (ad, text) => {
    expect(rowCardBadgeText(ad)).toBe(text);
  });
});
