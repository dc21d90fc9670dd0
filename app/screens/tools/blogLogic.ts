// The blog's reading of the server's lists: articles and promo cards, categories, search, sort and
// the placing of promo cards among the articles. Everything runs on the device over one reply.

import { readText } from '../../models/ListingRecord';
import type { ApiResult } from '../../services/api/ApiResult';
import { extractNumber, resolveMediaUrl } from '../../utils/FormatUtils';

export type BlogRecord = Record<string, unknown>;
export type BlogSort = 'newest' | 'popular' | 'featured';

function isMap(v: unknown): v is BlogRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The map entries of a list as fresh string-keyed maps; anything else gives an empty list. */
function maps(v: unknown): BlogRecord[] {
  return Array.isArray(v) ? v.filter(isMap).map((m) => ({ ...m })) : [];
}

/** Text form of a value as the cards show it: empty for none. */
export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : readText(v);
}

/**
 * The articles (only from a successful reply whose `data` is a list) and the two promo lists (taken
 * whether or not the reply succeeded).
 */
export function readBlogReply(reply: ApiResult): {
  articles: BlogRecord[];
  topAds: BlogRecord[];
  inlineAds: BlogRecord[];
} {
  return {
    articles: reply.success === true ? maps(reply.data) : [],
    topAds: maps(reply.ads_top),
    inlineAds: maps(reply.ads_inline),
  };
}

/** The distinct non-empty categories of all articles, in code-unit order. */
export function blogCategories(articles: readonly BlogRecord[]): string[] {
  const set = new Set<string>();
  for (const a of articles) {
    const c = textOf(a.category);
    if (c !== '') set.add(c);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function byDateDesc(a: BlogRecord, b: BlogRecord): number {
  const da = textOf(a.date);
  const db = textOf(b.date);
  return da < db ? 1 : da > db ? -1 : 0;
}

/** The articles of the category and query, in the order of the sort key. */
export function filteredPosts(
  articles: readonly BlogRecord[],
  { category, query, sort }: { category: string | null; query: string; sort: BlogSort | string },
): BlogRecord[] {
  let list = [...articles];
  if (category !== null) list = list.filter((a) => textOf(a.category) === category);
  const q = query.trim().toLowerCase();
  if (q !== '') {
    list = list.filter((a) => {
      const tags = Array.isArray(a.tags) ? a.tags.map(textOf).join(' ').toLowerCase() : '';
      return (
        textOf(a.title).toLowerCase().includes(q) ||
        textOf(a.excerpt).toLowerCase().includes(q) ||
        textOf(a.category).toLowerCase().includes(q) ||
        tags.includes(q)
      );
    });
  }
  if (sort === 'popular') list.sort((a, b) => extractNumber(b.views) - extractNumber(a.views));
  else if (sort === 'featured')
    list.sort((a, b) => (b.featured === true ? 1 : 0) - (a.featured === true ? 1 : 0) || byDateDesc(a, b));
  else list.sort(byDateDesc);
  return list;
}

/** The articles with inline ad (p / 3 − 1) mod count after every article whose position p is a multiple of 3. */
export function buildListItems(posts: readonly BlogRecord[], inlineAds: readonly BlogRecord[]): BlogRecord[] {
  const out: BlogRecord[] = [];
  posts.forEach((post, i) => {
    out.push(post);
    const p = i + 1;
    if (p % 3 === 0 && inlineAds.length > 0) out.push(inlineAds[(p / 3 - 1) % inlineAds.length]);
  });
  return out;
}

/** An item with a `slug` key is an article card; any other item a promo card. */
export function isArticleItem(item: BlogRecord): boolean {
  return Object.hasOwn(item, 'slug');
}

/** An article card's picture: `coverUrl` as sent, else the resolved `image` or `featuredImage`. */
export function blogCardImage(item: BlogRecord): string {
  if (item.coverUrl !== null && item.coverUrl !== undefined) return textOf(item.coverUrl);
  const path = item.image ?? item.featuredImage ?? '';
  return resolveMediaUrl(textOf(path));
}

/**
 * The address a promo card opens: "https://" in front of a `url` without an http or https scheme,
 * and only a result that parses as an http or https URL with a host; null for anything else (an
 * empty `url` included).
 */
export function promoAdUrl(url: unknown): string | null {
  const raw = textOf(url).trim();
  if (raw === '') return null;
  const withScheme = /^https?:\/\//i.test(raw) ? raw : `https://${raw}`;
  try {
    const u = new URL(withScheme);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null;
    return u.href;
  } catch {
    return null;
  }
}
