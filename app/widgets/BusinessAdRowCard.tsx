import { useEffect, useRef } from 'react';
import { isListingRecord, readText } from '../models/ListingRecord';
import { resolveMediaUrl } from '../utils/FormatUtils';
import { AdImageBanner, businessBadgeColor, businessLabel, mediaLabel } from './AdBanner';
import * as BusinessAdPopup from './BusinessAdPopup';

type JsonMap = Record<string, unknown>;

const suggestedLabels = new Set(['', 'پیشنهادی', 'suggested']);

/** The archive card's badge text: `typeLabel`, unless it is empty or only says "suggested". */
export function rowCardBadgeText(ad: JsonMap): string {
  const typeLabel = readText(ad.typeLabel).trim();
  if (!suggestedLabels.has(typeLabel.toLowerCase())) return typeLabel;
  const type = ad.type == null ? 'business' : readText(ad.type);
  return type === 'business' ? businessLabel : mediaLabel;
}

/** Whether the calling component is still on screen, as an opener of the pop-up asks. */
function useOpenerContext(): BusinessAdPopup.OpenerContext {
  const ref = useRef({ mounted: true });
  useEffect(() => {
    ref.current.mounted = true;
    return () => {
      ref.current.mounted = false;
    };
  }, []);
  return ref.current;
}

/** One business ad of the business-ads archive; a tap opens its pop-up. */
export function BusinessAdRowCard({ ad }: { ad: JsonMap }) {
  const context = useOpenerContext();
  const popup = isListingRecord(ad.popup) ? ad.popup : {};
  const bodyValue = popup.body ?? ad.description;
  const picture = resolveMediaUrl(ad.imageUrl ?? ad.image ?? '');
  return (
    <AdImageBanner
      picture={picture}
      label={rowCardBadgeText(ad)}
      badgeColor={businessBadgeColor}
      title={readText(ad.title)}
      body={bodyValue == null ? '' : readText(bodyValue).trim()}
      onTap={() => void BusinessAdPopup.show(context, ad, { slideIndex: 0 })}
      brokenIcon="storefront"
    />
  );
}
