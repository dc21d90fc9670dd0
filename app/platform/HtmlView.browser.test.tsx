/*
 * Runs `sanitizeHtml` in a real browser, where leftover markup could load or execute. One test
 * puts cleaned hostile markup into the live page, waits, then inspects both the elements and a
 * global marker; the other checks that ordinary formatting and permitted addresses survive. The
 * page body and the marker are reset after each test, since a leftover of either would affect the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
// The hostile article's markup as the stand-in serves it.
import { hostileBlogPost } from '../../backend/routes/blogSeed';
import { sanitizeHtml } from './HtmlView';

const hostile = String(hostileBlogPost().body.content);
/**
 * A function, so the marker is read at the time of the check and not when the module loads.
 */
const ran = () => (window as { __hostileRan?: string }).__hostileRan;

afterEach(() => {
  document.body.innerHTML = '';
  delete (window as { __hostileRan?: string }).__hostileRan;
});

describe('sanitizeHtml', () => {
  it('leaves no script, handler, frame, form, style, class, id or javascript: address, and nothing runs', async () => {
    const clean = sanitizeHtml(hostile);
    const host = document.createElement('div');
    // Scripts inserted through `innerHTML` do not run by themselves, but handlers such as an
    // image's `onerror` do, hence the wait below.
    host.innerHTML = clean;
    document.body.append(host);
    // Give an image error or a load handler the time to fire.
    await new Promise((r) => setTimeout(r, 300));
    expect(ran()).toBeUndefined();
    expect(
      host.querySelectorAll('script, style, iframe, frame, object, embed, form, input, button, link, svg, math'),
    ).toHaveLength(0);
    for (const el of host.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) {
        // The second argument names the element and attribute when the check fails inside the
        // loop.
        expect(attr.startsWith('on'), `${el.tagName} ${attr}`).toBe(false);
        expect(['style', 'class', 'id']).not.toContain(attr);
      }
    }
    // A link whose address was removed has no `href`, so null counts as an empty address. The
    // pattern ignores case and leading spaces.
    for (const a of host.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').not.toMatch(/^\s*javascript:/i);
    // The text survives.
    expect(host.textContent).toContain('متن عادی مقاله');
    // Text from the end of the article shows that removing elements did not swallow what follows
    // them.
    expect(host.textContent).toContain('پایان متن');
  });

  it('keeps headings, lists, quotes, tables, links and images with safe addresses', () => {
    const html =
      '<h2>عنوان</h2><ul><li>یک</li></ul><blockquote>نقل</blockquote><table><tr><td>خانه</td></tr></table>' +
      '<a href="https://a.example/x">وب</a><a href="mailto:x@a.example">نامه</a><a href="/local">محلی</a>' +
      '<a href="data:text/html,x">داده</a><a href="ftp://a.example">اف‌تی‌پی</a><img src="/a.png" alt="تصویر">';
    const host = document.createElement('div');
    host.innerHTML = sanitizeHtml(html);
    expect(host.querySelector('h2')?.textContent).toBe('عنوان');
    // One list item, one quote and one cell make three. The parser adds a `tbody`, which the
    // descendant selector `table td` tolerates.
    expect(host.querySelectorAll('ul li, blockquote, table td')).toHaveLength(3);
    // A refused address costs the link its `href`, not its element, so the `data:` and `ftp:`
    // links stay as null. `/local` passes because it starts with a non-letter.
    expect([...host.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://a.example/x',
      'mailto:x@a.example',
      '/local',
      null,
      null,
    ]);
    expect(host.querySelector('img')?.getAttribute('src')).toBe('/a.png');
  });
});
