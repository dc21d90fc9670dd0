import { type KeyboardEvent, memo, useState } from 'react';
import noImage from '../assets/no-image.png';
import { type ListingRecord, readText } from '../models/ListingRecord';
import { AppMediaCache } from '../services/AppMediaCache';
import * as FormatUtils from '../utils/FormatUtils';
import { ListingPriceLines } from './ListingPriceLines';
import './PropertyCard.css';

/**
 * The card's small icons (Material icon shapes) drawn as plain SVG: the feed draws many cards while
 * it scrolls and filters, and plain paths cost nothing to style.
 */
export const CardIcons = {
  squareFoot:
    'm17.66 17.66-1.06 1.06-.71-.71 1.06-1.06-1.94-1.94-1.06 1.06-.71-.71 1.06-1.06-1.94-1.94-1.06 1.06-.71-.71 1.06-1.06L9.7 9.7l-1.06 1.06-.71-.71 1.06-1.06-1.94-1.94-1.06 1.06-.71-.71 1.06-1.06L4 4v14c0 1.1.9 2 2 2h14zM7 17v-5.76L12.76 17z',
  bed: 'M21 10.78V8c0-1.65-1.35-3-3-3h-4c-.77 0-1.47.3-2 .78-.53-.48-1.23-.78-2-.78H6C4.35 5 3 6.35 3 8v2.78c-.61.55-1 1.34-1 2.22v6h2v-2h16v2h2v-6c0-.88-.39-1.67-1-2.22M14 7h4c.55 0 1 .45 1 1v2h-6V8c0-.55.45-1 1-1M5 8c0-.55.45-1 1-1h4c.55 0 1 .45 1 1v2H5zm-1 7v-2c0-.55.45-1 1-1h14c.55 0 1 .45 1 1v2z',
  eye: 'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7',
  camera:
    'M12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 1 0 0-6.4M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5',
  videocam: 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11z',
} as const;

export type CardIcon = (typeof CardIcons)[keyof typeof CardIcons];

function Glyph({ d, className }: { d: CardIcon; className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

export interface PropertyCardProps {
  /** The listing as the feed holds it; read by key only. */
  listing: ListingRecord;
  /** Run on a tap anywhere on the row, divider included. */
  onTap: () => void;
}

/** A raw field shown on the card: its text, unless empty or exactly "0" (so "0.0" is still shown). */
function shownField(value: unknown): string | null {
  const text = readText(value);
  return text === '' || text === '0' ? null : text;
}

/**
 * One listing row of the feed's sheet: the text column on the reading side (title, size, rooms,
 * views, price lines, place) and the thumbnail with its photo and video counts on the other. It only
 * shows; the feed page decides what a tap opens.
 */
function PropertyCardReal({ listing, onTap }: PropertyCardProps) {
  const title = listing.title === undefined || listing.title === null ? 'بدون عنوان' : readText(listing.title);
  const area = shownField(listing.area);
  const rooms = shownField(listing.rooms);
  const showViews = FormatUtils.extractNumber(listing.views) >= 0;
  const hasPriceLines = FormatUtils.getListingCardPriceLines(listing).length > 0;
  const place = FormatUtils.listingCardAttrLine(listing);
  const business = place !== '' && FormatUtils.isBusinessAd(listing);
  const photos = FormatUtils.propertyImageCount(listing);
  const videos = FormatUtils.propertyVideoCount(listing);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds block content, which a <button> may not
    <div
      className="zv-card"
      role="button"
      tabIndex={0}
      data-testid="property-card"
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <div className="zv-card-row">
        <div className="zv-card-text">
          <div className="zv-card-title">{title}</div>
          <div className="zv-card-attrs">
            {area !== null ? (
              <Attr icon={CardIcons.squareFoot} text={`${FormatUtils.toPersianDigits(area)} متر`} />
            ) : null}
            {rooms !== null ? <Attr icon={CardIcons.bed} text={`${FormatUtils.toPersianDigits(rooms)} خواب`} /> : null}
            {showViews ? <Attr icon={CardIcons.eye} text={FormatUtils.formatViewCount(listing.views)} /> : null}
          </div>
          {hasPriceLines ? <ListingPriceLines listing={listing} /> : null}
          {place !== '' ? (
            <div className={business ? 'zv-card-place zv-card-place-business' : 'zv-card-place'}>{place}</div>
          ) : null}
        </div>
        <Thumbnail url={FormatUtils.propertyImageUrl(listing)} photos={photos} videos={videos} />
      </div>
      <div className="zv-card-divider" />
    </div>
  );
}

/** Kept apart from the row's re-renders: a row is drawn again only when its listing or action changes. */
export const _PropertyCardReal = memo(PropertyCardReal);

function Attr({ icon, text }: { icon: CardIcon; text: string }) {
  return (
    <span className="zv-card-attr">
      <Glyph d={icon} className="zv-card-attr-icon" />
      <span>{text}</span>
    </span>
  );
}

function Thumbnail({ url, photos, videos }: { url: string; photos: number; videos: number }) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // A reused row given another listing starts loading its own picture.
  const phase = state.url === url ? state.phase : 'loading';
  if (state.url !== url) setState({ url, phase: 'loading' });
  const showPlaceholder = url === '' || phase === 'failed';
  return (
    <div className="zv-card-thumb">
      {showPlaceholder ? (
        <img className="zv-card-img" src={noImage} alt="" />
      ) : (
        <>
          {phase === 'loading' ? <span className="zv-card-thumb-ring" aria-hidden /> : null}
          <img
            className={phase === 'loaded' ? 'zv-card-img' : 'zv-card-img zv-card-img-pending'}
            src={AppMediaCache.manager.imageUrl(url)}
            alt=""
            loading="lazy"
            decoding="async"
            width={110}
            height={90}
            onLoad={() => setState({ url, phase: 'loaded' })}
            onError={() => setState({ url, phase: 'failed' })}
          />
        </>
      )}
      {photos > 0 || videos > 0 ? (
        <div className="zv-card-badges">
          {photos > 0 ? (
            <_ImageBadge icon={CardIcons.camera} text={FormatUtils.toPersianDigits(String(photos))} />
          ) : null}
          {videos > 0 ? (
            <_ImageBadge icon={CardIcons.videocam} text={FormatUtils.toPersianDigits(String(videos))} />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export interface ImageBadgeProps {
  /** Camera for photos, video camera for videos. */
  icon: CardIcon;
  /** The count in Persian digits; may be empty. */
  text: string;
}

/** A small dark chip on the thumbnail: a white icon and, when given, its count. */
function ImageBadge({ icon, text }: ImageBadgeProps) {
  return (
    <span className="zv-badge">
      <Glyph d={icon} className="zv-badge-icon" />
      {text !== '' ? <span className="zv-badge-text">{text}</span> : null}
    </span>
  );
}
export const _ImageBadge = ImageBadge;
