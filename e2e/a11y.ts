/**
 * Accessibility checks for browser tests of any screen:
 *
 * - `expectNoA11yViolations(page)` runs the axe scan over the page (or a part of it) and fails on
 *   every serious or critical finding.
 * - `expectReadableText(page)` fails when any visible text (typed field values and empty fields'
 *   placeholders included) has a contrast under 3 : 1 against the background it is painted on, both
 *   taken from the rendered colours. Run it with `test.use({ colorScheme: 'dark' })` as well: dark is
 *   the default on a dark phone.
 *
 * Typical use, after opening a screen or a sheet:
 *
 *   await expectNoA11yViolations(app);
 *   await expectReadableText(app, { within: app.getByRole('dialog') });
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Text colours the product's design fixes on light surfaces although they fall short (of axe's
 * 4.5 : 1 for small text, some of the 3 : 1 below too). Only this pair of colours is let through,
 * by both checks; every other rule still scans those texts. Each entry says why the colour stands.
 */
export const designedColours: readonly { text: string; backgrounds: readonly string[]; reason: string }[] = [
  {
    text: '#9e9e9e',
    backgrounds: ['#ffffff', '#f2f2f2'],
    reason: "Material grey: the design's idle footer labels, the closed search bar's hint and captions on white",
  },
  {
    text: '#a62626',
    backgrounds: ['#12151c'],
    reason: "the dark theme's primary colour, which the design fixes, as the text of plain buttons on its surfaces",
  },
  {
    text: '#f57c00',
    backgrounds: ['#f5e9dc'],
    reason:
      "orange 700, the design's colour of a price verdict that is neither realistic nor unrealistic, on its own " +
      'faint tint over the analysis box (no light surface brings this orange to 3 : 1)',
  },
];

function isDesigned(text: string, background: string): boolean {
  return designedColours.some((d) => d.text === text.toLowerCase() && d.backgrounds.includes(background.toLowerCase()));
}

export interface A11yScanOptions {
  /** Scan only this part of the page (a CSS selector); the whole page when missing. */
  include?: string;
  /** Parts of the page to leave out (CSS selectors), e.g. a third party's frame. */
  exclude?: readonly string[];
}

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits until every running animation that ends has ended (a sheet sliding in, a screen fading in):
 * colours are read as they stand when still.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Serious and critical axe findings on the page; the list of findings is the failure message. */
export async function a11yFindings(page: Page, opts: A11yScanOptions = {}): Promise<Finding[]> {
  await settle(page);
  const axe = new AxeBuilder({ page });
  if (opts.include) axe.include(opts.include);
  for (const sel of opts.exclude ?? []) axe.exclude(sel);
  const result = await axe.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.filter((n) => !designedNode(v.id, n)).map((n) => n.target.join(' ') + contrastOf(n)),
    }))
    .filter((f) => f.targets.length > 0);
}

interface AxeNode {
  any: { id: string; data: unknown }[];
}

function contrastData(node: AxeNode): { fgColor?: string; bgColor?: string; contrastRatio?: number } | null {
  return (node.any.find((c) => c.id === 'color-contrast')?.data ?? null) as {
    fgColor?: string;
    bgColor?: string;
    contrastRatio?: number;
  } | null;
}

function designedNode(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = contrastData(node);
  return !!data?.fgColor && !!data.bgColor && isDesigned(data.fgColor, data.bgColor);
}

/** For a contrast finding, the colours axe measured: " (#9e9e9e on #ffffff, 2.68)". */
function contrastOf(node: AxeNode): string {
  const data = contrastData(node);
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio})` : '';
}

export async function expectNoA11yViolations(page: Page, opts: A11yScanOptions = {}): Promise<void> {
  expect(await a11yFindings(page, opts)).toEqual([]);
}

export interface ContrastFinding {
  text: string;
  ratio: number;
  color: string;
  background: string;
  /** A short path to the element (tag, id, first class) for the failure message. */
  where: string;
}

export interface ReadableTextOptions {
  /** Check only the texts inside this element; the whole page when missing. */
  within?: Locator;
  /** Default 3. */
  minRatio?: number;
}

/** Visible texts of the page (or of `within`) whose contrast is under `minRatio`. */
export async function lowContrastTexts(page: Page, opts: ReadableTextOptions = {}): Promise<ContrastFinding[]> {
  await settle(page);
  const root = opts.within ? await opts.within.elementHandle() : await page.locator('body').elementHandle();
  if (!root) throw new Error('nothing to check: the element is not on the page');
  const found = await root.evaluate(findLowContrast, opts.minRatio ?? 3);
  return found.filter((f) => !isDesigned(f.color, f.background));
}

export async function expectReadableText(page: Page, opts: ReadableTextOptions = {}): Promise<void> {
  expect(await lowContrastTexts(page, opts)).toEqual([]);
}

/** Runs in the page: every visible text under `root` against its composed background. */
function findLowContrast(root: Element, minRatio: number): ContrastFinding[] {
  type Rgba = [number, number, number, number];
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const parsed = new Map<string, Rgba>();
  // The browser itself turns any CSS colour (rgb, hex, oklch, named) into pixels.
  const parse = (css: string): Rgba => {
    const known = parsed.get(css);
    if (known) return known;
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = '#000';
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
    const rgba: Rgba = [r!, g!, b!, a! / 255];
    parsed.set(css, rgba);
    return rgba;
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: Rgba) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')}`;
  const canvasColour = (): Rgba =>
    getComputedStyle(document.documentElement).colorScheme.includes('dark') ? [18, 18, 18, 1] : [255, 255, 255, 1];

  /**
   * The background colours painted under `el`, top first, down to the first opaque one; null when an
   * image (a photo, a gradient of several colours) is part of it, since no one colour stands for it.
   */
  const layersUnder = (el: Element): Rgba[] | null => {
    const layers: Rgba[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      const image = style.backgroundImage;
      if (image !== 'none') {
        // A flat tint drawn as a gradient (the dark theme's raised surfaces) is one colour.
        const colours = image.match(/rgba?\([^)]*\)|#[0-9a-f]{3,8}\b/gi) ?? [];
        if (!/^linear-gradient\(/.test(image) || colours.length === 0 || new Set(colours).size !== 1) return null;
        layers.push(parse(colours[0]!));
      }
      const bg = parse(style.backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) return layers;
    }
    layers.push(canvasColour());
    return layers;
  };
  const opacityUpTo = (el: Element): number => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const describe = (el: Element) => {
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).find((c) => c && !/^css-/.test(c)) : '';
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls ? `.${cls}` : ''}`;
  };
  const inactive = (el: Element) => el.closest(':disabled, [aria-disabled="true"], .Mui-disabled') !== null;
  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0;

  const findings: ContrastFinding[] = [];
  const check = (el: Element, text: string, colour: string) => {
    const layers = layersUnder(el);
    if (!layers) return;
    const bg = layers.reduceRight<Rgba>((under, top) => over(top, under), [0, 0, 0, 0]);
    const fg0 = parse(colour);
    if (fg0[3] === 0) return;
    const fg = over([fg0[0], fg0[1], fg0[2], fg0[3] * opacityUpTo(el)], bg);
    const r = ratio(fg, bg);
    if (r < minRatio) {
      findings.push({
        text: text.trim().slice(0, 40),
        ratio: Math.round(r * 100) / 100,
        color: hex(fg),
        background: hex(bg),
        where: describe(el),
      });
    }
  };

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || seen.has(el) || !n.textContent?.trim()) continue;
    if (el.closest('script, style, noscript, title') || inactive(el) || !visible(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    seen.add(el);
    check(el, el.textContent ?? '', getComputedStyle(el).color);
  }
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field.type === 'hidden' || field.type === 'checkbox' || field.type === 'radio' || inactive(field)) continue;
    if (!visible(field)) continue;
    if (field.value) check(field, field.value, getComputedStyle(field).color);
    else if (field.placeholder) {
      const ph = getComputedStyle(field, '::placeholder');
      const c = parse(ph.color);
      check(field, field.placeholder, `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${c[3] * Number(ph.opacity || 1)})`);
    }
  }
  return findings;
}

/**
 * One view checked in a theme: a moment to settle, the picture saved as test-results/shots/<name>-<scheme>.png
 * when SHOTS is set, then the axe scan and the contrast of every text.
 */
export async function checkView(page: Page, name: string, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.waitForTimeout(300);
  if (process.env.SHOTS) await page.screenshot({ path: `test-results/shots/${name}-${colorScheme}.png` });
  await expectNoA11yViolations(page);
  await expectReadableText(page);
}
