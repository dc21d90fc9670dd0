/*
 * Checks the details that the article page and the article card take from one loosely typed blog
 * record. Each row pairs a raw record with the whole object expected, so a field without usable
 * input must come back as null or an empty string.
 */
import { describe, expect, it } from 'vitest';
import { blogCardDetails } from './BlogListScreen';
import { blogPostDetails } from './BlogPostScreen';

describe('details lines', () => {
  it.each([
    [
      { date: '۱۴۰۳/۰۵/۰۱', views: 1200 },
      { date: '۱۴۰۳/۰۵/۰۱', views: '۱۲۰۰ بازدید' },
    ],
    [
      { date: '۱۴۰۳/۰۵/۰۱', views: '1,200' },
      { date: '۱۴۰۳/۰۵/۰۱', views: '۱۲۰۰ بازدید' },
    ],
    [{ views: 0 }, { date: null, views: null }],
    [{ views: 'many' }, { date: null, views: null }],
    [{ date: '' }, { date: '', views: null }],
    [{}, { date: null, views: null }],
  ])('article page %o', (article, expected) => {
    expect(blogPostDetails(article)).toEqual(expected);
  });

  // The middle dot appears only between two present parts, and `reading_time` keeps its digits as
  // sent while views 3 becomes ۳.
  it.each([
    [
      { date: 'd', reading_time: 5, views: 3 },
      { left: 'd · 5 دقیقه مطالعه', views: '۳ بازدید' },
    ],
    [{ reading_time: '۵' }, { left: '۵ دقیقه مطالعه', views: null }],
    [
      { date: 'd', reading_time: null },
      { left: 'd', views: null },
    ],
    [{}, { left: '', views: null }],
  ])('article card %o', (post, expected) => {
    expect(blogCardDetails(post)).toEqual(expected);
  });
});
