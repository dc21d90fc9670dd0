import type { ListingRecord } from '../../models/ListingRecord';
import { LeastPage } from '../../widgets/LeastPage';

/**
 * Buying promotion for one listing. Its least form until the promotion client exists: its title and
 * a way back; it returns nothing.
 */
export function AdBoostScreen(_props: { listing: ListingRecord }) {
  return <LeastPage title="افزایش بازدید آگهی" testId="ad-boost-screen" />;
}
