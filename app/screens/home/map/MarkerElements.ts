/**
 * The elements of the feed map's markers: red dots, count bubbles, price tags and the device's position.
 * Each is a plain div styled by markers.css inside the marker layer's shadow root (Leaflet's CSS is
 * not flipped by the RTL plugin, and these are not MUI components); the layer centres each box on its
 * point (`markerAnchor`). The device's position is a Leaflet div icon styled by widgets/map.css.
 * Elements are cloned from one template per kind, which is far cheaper than parsing markup per marker.
 */
import { type ListingRecord, listingIdOf } from '../../../models/ListingRecord';
import * as FormatUtils from '../../../utils/FormatUtils';
import { _getPropertyType } from '../feedFilter';
import {
  _clusterBubbleDiameter,
  _priceTagBoxHeight,
  clusterBoxSize,
  dotBoxSize,
  type MapMarkerDescription,
  priceTagWidth,
} from './MapClustering';
import { markerAnchor } from './MapMarkerLayer';

function template(html: string): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content.firstElementChild as HTMLElement;
}

let dotTemplate: HTMLElement | null = null;
let clusterTemplate: HTMLElement | null = null;
let tagTemplate: HTMLElement | null = null;

/** The deal word of a price tag: "فروش", "اجاره", or "رهن" for anything else. */
export function _dealWord(listing: ListingRecord): string {
  const t = _getPropertyType(listing);
  if (t === 'فروش') return 'فروش';
  if (t === 'اجاره') return 'اجاره';
  return 'رهن';
}

/** An 18 × 18 red dot with a white border. */
export function _buildDotPropertyMarker(): HTMLElement {
  dotTemplate ??= template(
    `<div class="zv-mk zv-dot" role="button" aria-label="آگهی" style="width:${dotBoxSize}px;height:${dotBoxSize}px"></div>`,
  );
  return markerAnchor(dotTemplate.cloneNode(true) as HTMLElement, dotBoxSize, dotBoxSize);
}

/** The bubble of a cluster: a pale ring of 44, 48 or 52 with a red core showing the count. */
export function _buildClusterBubble(count: number): HTMLElement {
  clusterTemplate ??= template(
    `<div class="zv-mk zv-cluster" role="button" style="width:${clusterBoxSize}px;height:${clusterBoxSize}px"><div class="zv-bubble"><div class="zv-bubble-core"></div></div></div>`,
  );
  const el = markerAnchor(clusterTemplate.cloneNode(true) as HTMLElement, clusterBoxSize, clusterBoxSize);
  const d = _clusterBubbleDiameter(count);
  const ring = el.firstElementChild as HTMLElement;
  ring.style.width = `${d}px`;
  ring.style.height = `${d}px`;
  const core = ring.firstElementChild as HTMLElement;
  core.style.width = `${d - 6}px`;
  core.style.height = `${d - 6}px`;
  const digits = FormatUtils.toPersianDigits(String(count));
  core.textContent = digits;
  el.setAttribute('aria-label', `${digits} آگهی`);
  return el;
}

/**
 * A red price tag: the deal word, then up to two short price lines, over a small pointer. One text
 * of lines (the word's lighter weight comes from the box's first-line style) and the pointer drawn by
 * CSS: tens of thousands of listings at a close zoom put more than a thousand tags in view, and each
 * element of a tag is work for the browser when it enters the view.
 */
export function _buildPriceTag(listing: ListingRecord): HTMLElement {
  tagTemplate ??= template(
    `<div class="zv-mk zv-tag" role="button" style="width:${priceTagWidth}px"><div class="zv-tag-box"></div></div>`,
  );
  const content = tagContent(listing);
  const lines = content.lines.map(_fitTagLine);
  const el = tagTemplate.cloneNode(true) as HTMLElement;
  const h = _priceTagBoxHeight(lines.length);
  el.style.height = `${h}px`;
  markerAnchor(el, priceTagWidth, h);
  const word = content.word;
  (el.firstElementChild as HTMLElement).textContent = [word, ...lines].join('\n');
  el.setAttribute('aria-label', [word, ...lines].join(' '));
  return el;
}

/**
 * Where a marker's element is kept between rebuilds: by listing id for a dot or a tag (so a feed
 * reload that brings new copies of the same listings keeps them), by cell and count for a cluster.
 */
export function markerCacheKey(marker: MapMarkerDescription): string | null {
  switch (marker.kind) {
    case 'cluster':
      return `c:${marker.key}:${marker.count}`;
    case 'dot': {
      const id = listingIdOf(marker.listing);
      return id === '' ? null : `d:${id}`;
    }
    default: {
      const id = listingIdOf(marker.listing);
      return id === '' ? null : `p:${id}`;
    }
  }
}

/** What a marker's element shows, checked before a kept element is used again. */
export function markerSignature(marker: MapMarkerDescription): string {
  if (marker.kind !== 'price') return '';
  const content = tagContent(marker.listing);
  return [content.word, ...content.lines].join('|');
}

/**
 * A tag's deal word and price lines. The marker layer asks for a marker's signature and then builds
 * its element in the same task, so the content of the last listing asked for is kept until the task
 * ends, for the second question.
 */
function tagContent(listing: ListingRecord): { word: string; lines: string[] } {
  if (lastTag?.listing === listing) return lastTag.content;
  const content = { word: _dealWord(listing), lines: FormatUtils.mapMarkerPriceLines(listing, true) };
  if (lastTag === null) queueMicrotask(() => (lastTag = null));
  lastTag = { listing, content };
  return content;
}

let lastTag: { listing: ListingRecord; content: { word: string; lines: string[] } } | null = null;

/** Characters of a price line that fit a tag's 62-pixel text width at size 7. */
export const tagLineMaxChars = 14;

/**
 * A price line cut with an ellipsis when it would not fit the tag. Cut here rather than by CSS
 * overflow, which would give every tag a clip of its own (see MapMarkerLayer).
 */
export function _fitTagLine(line: string): string {
  const chars = [...line];
  return chars.length <= tagLineMaxChars ? line : `${chars.slice(0, tagLineMaxChars - 1).join('')}\u2026`;
}

/** The element of one marker description. */
export function buildMarkerElement(marker: MapMarkerDescription): HTMLElement {
  switch (marker.kind) {
    case 'dot':
      return _buildDotPropertyMarker();
    case 'cluster':
      return _buildClusterBubble(marker.count);
    default:
      return _buildPriceTag(marker.listing);
  }
}

/** The device's position: a pale blue disc of 30 holding a 16 blue dot with a white ring and a glow. */
export function userLocationHtml(): string {
  return '<div class="zv-user"><div class="zv-user-dot"></div></div>';
}
