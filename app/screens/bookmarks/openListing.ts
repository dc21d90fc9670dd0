import { createElement } from 'react';
import type { ListingRecord } from '../../models/ListingRecord';
import { rootNavigator } from '../../ui/Overlays';
import { PropertyDetailScreen } from '../PropertyDetailScreen';

/**
 * Pushes the listing page of `listing` (the record itself, not a copy) on the root navigator,
 * without waiting for it to close.
 */
export function openListing(listing: ListingRecord): void {
  void rootNavigator().push(createElement(PropertyDetailScreen, { listing }), { name: 'property' });
}
