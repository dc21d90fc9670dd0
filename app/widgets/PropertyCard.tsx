import BedOutlined from '@mui/icons-material/BedOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import SquareFootOutlined from '@mui/icons-material/SquareFootOutlined';
import Videocam from '@mui/icons-material/Videocam';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconProps } from '@mui/material';
import { type ComponentType, type KeyboardEvent, memo, useState } from 'react';
import noImage from '../assets/no-image.png';
import { type ListingRecord, readText } from '../models/ListingRecord';
import { AppMediaCache } from '../services/AppMediaCache';
import * as FormatUtils from '../utils/FormatUtils';
import { ListingPriceLines } from './ListingPriceLines';
import './PropertyCard.css';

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
              <Attr icon={SquareFootOutlined} text={`${FormatUtils.toPersianDigits(area)} متر`} />
            ) : null}
            {rooms !== null ? <Attr icon={BedOutlined} text={`${FormatUtils.toPersianDigits(rooms)} خواب`} /> : null}
            {showViews ? <Attr icon={VisibilityOutlined} text={FormatUtils.formatViewCount(listing.views)} /> : null}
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

function Attr({ icon: Icon, text }: { icon: ComponentType<SvgIconProps>; text: string }) {
  return (
    <span className="zv-card-attr">
      <Icon className="zv-card-attr-icon" />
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
          {photos > 0 ? <_ImageBadge icon={PhotoCamera} text={FormatUtils.toPersianDigits(String(photos))} /> : null}
          {videos > 0 ? <_ImageBadge icon={Videocam} text={FormatUtils.toPersianDigits(String(videos))} /> : null}
        </div>
      ) : null}
    </div>
  );
}

export interface ImageBadgeProps {
  /** Camera for photos, video camera for videos. */
  icon: ComponentType<SvgIconProps>;
  /** The count in Persian digits; may be empty. */
  text: string;
}

/** A small dark chip on the thumbnail: a white icon and, when given, its count. */
export function _ImageBadge({ icon: Icon, text }: ImageBadgeProps) {
  return (
    <span className="zv-badge">
      <Icon className="zv-badge-icon" />
      {text !== '' ? <span className="zv-badge-text">{text}</span> : null}
    </span>
  );
}
