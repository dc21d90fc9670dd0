/**
 * In place of the phone's HTML text view: server HTML shown as blocks one under another. The text is
 * sanitised first (a web page would otherwise run its scripts, handlers, frames and forms), keeping
 * text formatting, headings, paragraphs, lists, quotes, tables, links and images; only http, https,
 * mailto and relative addresses stay. `style`, `class` and `id` go too: with the app's own class
 * names an element could be positioned over the app and pass for one of its pages. As on a phone
 * whose view is given no tap handlers, taps on links and images do nothing.
 */
import DOMPurify from 'dompurify';
import type { MouseEvent } from 'react';

const allowedTags = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'abbr',
  'cite',
  'q',
  'code',
  'pre',
  'kbd',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'figure',
  'figcaption',
  'a',
  'img',
];
const allowedAttributes = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'dir', 'lang', 'width', 'height'];
// http, https and mailto, or an address with no scheme at all (relative).
const allowedUri = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The HTML text with everything but text formatting, links and images removed. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOWED_URI_REGEXP: allowedUri,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}

function stopNavigation(e: MouseEvent<HTMLDivElement>): void {
  const target = e.target as Element | null;
  if (target?.closest('a, img')) e.preventDefault();
}

/** Renders sanitised `html`: dark grey text, 15 px, line height 1.9; link and image taps stay inert. */
export function HtmlView({ html }: { html: string }) {
  return (
    <div
      data-testid="html-view"
      onClickCapture={stopNavigation}
      onAuxClick={stopNavigation}
      style={{ color: '#424242', fontSize: 15, lineHeight: 1.9, overflowWrap: 'anywhere' }}
      className="zv-html-view"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the text went through sanitizeHtml just above
      dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }}
    />
  );
}

/** Layout of the blocks inside the view (images within the width, tables ruled). */
export const htmlViewCss = `
.zv-html-view img { max-width: 100%; height: auto; }
.zv-html-view table { border-collapse: collapse; width: 100%; }
.zv-html-view th, .zv-html-view td { border: 1px solid #E0E0E0; padding: 4px 8px; }
.zv-html-view h1, .zv-html-view h2, .zv-html-view h3 { color: #212121; line-height: 1.5; }
.zv-html-view a { color: #0D47A1; }
`;
