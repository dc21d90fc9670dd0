/*
 * Runs the blog's list functions on small in-memory records, from reading a reply through
 * filtering and sorting to placing promo cards and picking links. Most cases reduce the resulting
 * records to slugs or short labels, so an expected order reads as a plain list. No server or
 * rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  type BlogRecord,
  blogCardImage,
  blogCategories,
  buildListItems,
  filteredPosts,
  isArticleItem,
  promoAdUrl,
  readBlogReply,
} from './blogLogic';

/**
 * `extra` is spread last, so a case can replace the generated slug or title, as p4 does below with
 * its own title.
 */
const post = (n: number, extra: BlogRecord = {}): BlogRecord => ({ slug: `p${n}`, title: `t${n}`, ...extra });
const posts = (n: number) => Array.from({ length: n }, (_, i) => post(i + 1));
const names = (items: BlogRecord[]) => items.map((i) => (isArticleItem(i) ? String(i.slug) : `ad:${i.title}`));
const A = { title: 'A' };
const B = { title: 'B' };

describe('promo cards among the articles', () => {
  // With nine articles and two ads, positions 3, 6 and 9 give indexes 0 % 2, 1 % 2 and 2 % 2,
  // hence A, B, A. An ad follows even when the list ends on a multiple of three.
  it.each([
    ['seven articles and one ad', posts(7), [A], ['p1', 'p2', 'p3', 'ad:A', 'p4', 'p5', 'p6', 'ad:A', 'p7']],
    ['three and none', posts(3), [], ['p1', 'p2', 'p3']],
    ['three and two', posts(3), [A, B], ['p1', 'p2', 'p3', 'ad:A']],
    ['nine and two', posts(9), [A, B], ['p1', 'p2', 'p3', 'ad:A', 'p4', 'p5', 'p6', 'ad:B', 'p7', 'p8', 'p9', 'ad:A']],
    ['none', [], [A], []],
  ])('%s', (_name, list, ads, expected) => {
    expect(names(buildListItems(list, ads))).toEqual(expected);
  });

  // The presence of the key decides, not its value, so a null slug still makes an article.
  it('an article without a slug is drawn as a promo card, an ad with one as an article', () => {
    expect(isArticleItem({ title: 'x' })).toBe(false);
    expect(isArticleItem({ slug: null })).toBe(true);
    expect(isArticleItem({ title: 'ad', slug: 'x' })).toBe(true);
  });
});

describe('reading the reply', () => {
  it('takes the ad lists whether or not the reply succeeded, and only map entries', () => {
    expect(readBlogReply({ success: false, data: [post(1)], ads_top: [A, 3, null], ads_inline: [B] })).toEqual({
      articles: [],
      topAds: [A],
      inlineAds: [B],
    });
    expect(readBlogReply({ success: true, data: [post(1), 'x', [1]], ads_top: 'no' })).toEqual({
      articles: [post(1)],
      topAds: [],
      inlineAds: [],
    });
    expect(readBlogReply({ success: true, data: { a: 1 } }).articles).toEqual([]);
  });
});

describe('categories, search and sort', () => {
  // Several values have a deliberately loose type: `featured` as 1 or 'true', `tags` as plain
  // text, views as 'many'. They show which fields count only in their exact form.
  const list = [
    post(1, { category: 'بازار', date: '1403/02/01', views: 900, featured: true }),
    post(2, { category: 'اجاره', date: '1403/05/01', views: '1,200', tags: ['villa', 'rent'] }),
    post(3, { category: 'بازار', date: '', views: 'many', featured: 1, tags: 'VILLA' }),
    post(4, { category: 'Buy', title: 'Zorvek Guide', featured: 'true', date: '1403/04/01' }),
    post(5, { date: '1403/06/01', excerpt: 'درباره ودیعه', featured: true }),
  ];

  // Latin letters have lower code units than Persian ones, so 'Buy' comes first; p5 has no
  // category and adds nothing.
  it('lists distinct categories of all articles in code-unit order', () => {
    expect(blogCategories(list)).toEqual(['Buy', 'اجاره', 'بازار']);
  });

  it.each([
    ['newest by date text, an empty date last', { sort: 'newest' }, ['p5', 'p2', 'p4', 'p1', 'p3']],
    ['popular reads "1,200" before 900', { sort: 'popular' }, ['p2', 'p1', 'p3', 'p4', 'p5']],
    ['featured only for JSON true, then by date', { sort: 'featured' }, ['p5', 'p1', 'p2', 'p4', 'p3']],
    ['an unknown key sorts as newest', { sort: 'other' }, ['p5', 'p2', 'p4', 'p1', 'p3']],
    ['a category', { category: 'بازار' }, ['p1', 'p3']],
    ['a category no article carries', { category: 'حقوقی' }, []],
    ['a query in capitals finds tags in small letters', { query: '  VILLA ' }, ['p2']],
    ['tags given as a text are not searched', { query: 'villa' }, ['p2']],
    ['the title, case-blind', { query: 'zorvek' }, ['p4']],
    ['the excerpt', { query: 'ودیعه' }, ['p5']],
    ['the category', { query: 'اجاره' }, ['p2']],
    ['query and category together', { query: 'villa', category: 'بازار' }, []],
  ] as const)('%s', (_name, opts, expected) => {
    const o = { category: null, query: '', sort: 'newest', ...opts };
    const got = filteredPosts(list, o).map((p) => p.slug);
    // Only the first two places are compared for 'popular', so the order of the three articles
    // without a readable view count is not pinned here.
    if (o.sort === 'popular') expect(got.slice(0, 2)).toEqual(expected.slice(0, 2));
    else expect(got).toEqual(expected);
  });
});

describe('card pictures and promo links', () => {
  it('uses coverUrl as sent, else the resolved image or featuredImage', () => {
    expect(blogCardImage({ coverUrl: '/uploads/x.png', image: '/uploads/y.png' })).toBe('/uploads/x.png');
    // Only the ending is matched, because the front of the address comes from the configured
    // origin.
    expect(blogCardImage({ image: '/uploads/y.png' })).toMatch(/^http:\/\/.+\/uploads\/y\.png$/);
    expect(blogCardImage({ featuredImage: 'https://cdn.example/z.png' })).toBe('https://cdn.example/z.png');
    expect(blogCardImage({})).toBe('');
  });

  it.each([
    ['https://bank.example/loan', 'https://bank.example/loan'],
    ['HTTP://Bank.example/a', 'http://bank.example/a'],
    ['insurance.example/home', 'https://insurance.example/home'],
    ['http-news.example/x', 'https://http-news.example/x'],
    ['', null],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['httpfoo', 'https://httpfoo/'],
    ['https://', null],
  ])('%s → %s', (url, expected) => {
    expect(promoAdUrl(url)).toBe(expected);
  });
});
