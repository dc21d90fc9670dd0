/*
 * Turns one loosely typed ad record of the feed into a slider, a native ad card or a picture
 * banner. The record is first classified by plain functions that need no rendering, and
 * _buildAdBanner then picks the component from their answer. Taps part ways by kind: a business
 * banner opens its popup, while other banners report the click and open their link or phone.
 */
import type { ReactNode } from 'react';
import { runtimeConfig } from '../config';
import { isListingRecord, readText } from '../models/ListingRecord';
import * as AdsService from '../services/AdsService';
import { resolveMediaUrl } from '../utils/FormatUtils';
import {
  AdImageBanner,
  businessBadgeColor,
  businessLabel,
  mediaBadgeColor,
  mediaLabel,
  openBannerTarget,
} from './AdBanner';
import { _AdiveryNativeAdCard } from './AdiveryNativeAdCard';
import * as BusinessAdPopup from './BusinessAdPopup';
import { _BusinessFeedSlider } from './BusinessFeedSlider';

type BannerAdRecord = Record<string, unknown>;

/** The kind of an ad ("media" when missing) with its label and badge colour. */
export function adKindOf(ad: BannerAdRecord): { kind: string; label: string; badgeColor: string } {
  // Only null and undefined fall back to media. Another type keeps its own kind but borrows the
  // media label and colour, so "image" gives kind "image" with mediaLabel.
  const kind = ad.type == null ? 'media' : readText(ad.type);
  return kind === 'business'
    ? { kind, label: businessLabel, badgeColor: businessBadgeColor }
    : { kind, label: mediaLabel, badgeColor: mediaBadgeColor };
}

/** What an ad entry of the feed becomes. */
export type AdEntryForm = 'slider' | 'native' | 'banner';

export function adEntryForm(ad: BannerAdRecord): AdEntryForm {
  const { kind } = adKindOf(ad);
  // The slider test comes first and needs at least one slide; a business ad that fails it drops
  // through to the banner.
  if (kind === 'business' && readText(ad.variant) === 'slider' && Array.isArray(ad.slides) && ad.slides.length > 0) {
    return 'slider';
  }
  // Only media without a picture goes native. An "image" ad with no picture stays a banner.
  if (kind === 'media' && bannerPicture(ad) === '') return 'native';
  return 'banner';
}

/**
 * Skips null and undefined only, so an empty string, 0 or false counts as present: ('', 'x') gives
 * ''.
 */
function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined) return v;
  return null;
}

function bannerPicture(ad: BannerAdRecord): string {
  return resolveMediaUrl(firstPresent(ad.imageUrl, ad.image) ?? '');
}

/** The click of a banner that is not a business ad: the report first, then its link or phone. */
export function _onBannerClick(ad: BannerAdRecord): void {
  // The report is not awaited, so opening the link does not depend on its answer.
  void AdsService.trackBannerClick(readText(ad.id));
  // A missing url becomes "#", for which openBannerTarget launches nothing.
  const target = ad.url == null ? '#' : readText(ad.url);
  const linkType = ad.link_type == null ? 'url' : readText(ad.link_type);
  openBannerTarget(target, linkType);
}

/** The list entry of one ad of the feed. */
export function _buildAdBanner(ad: BannerAdRecord, context: BusinessAdPopup.OpenerContext): ReactNode {
  const { kind, label, badgeColor } = adKindOf(ad);
  const form = adEntryForm(ad);
  if (form === 'slider') return <_BusinessFeedSlider ad={ad} label={label} badgeColor={badgeColor} context={context} />;
  if (form === 'native') return <_AdiveryNativeAdCard placementId={runtimeConfig.adiveryPlacementId} />;
  // Anything but a record is replaced by an empty object, so the popup fields below can be read
  // without further checks.
  const popup = isListingRecord(ad.popup) ? ad.popup : {};
  // The title prefers the ad's own text, whereas the body below prefers the popup's.
  const titleValue = firstPresent(ad.title, popup.title, popup.name);
  const title = titleValue == null ? '' : readText(titleValue);
  const body = readText(firstPresent(popup.body, ad.description) ?? '').trim();
  const onTap =
    kind === 'business' ? () => void BusinessAdPopup.show(context, ad, { slideIndex: 0 }) : () => _onBannerClick(ad);
  return (
    <AdImageBanner
      picture={bannerPicture(ad)}
      label={label}
      badgeColor={badgeColor}
      title={title}
      body={body}
      onTap={onTap}
      brokenIcon="megaphone"
      divider
    />
  );
}

/** One in-feed ad row of the listing sheet. */
export function FeedAdRow({ ad, page }: { ad: Record<string, unknown>; page: BusinessAdPopup.OpenerContext }) {
  return <>{_buildAdBanner(ad, page)}</>;
}
