import type { ListingRecord } from '../../models/ListingRecord';
import { LeastPage } from '../../widgets/LeastPage';

/** Managing one of the user's listings (on its own copy). Not built yet: its title and a way back; it returns nothing. */
export function AdManageScreen(_props: { listing: ListingRecord }) {
  return <LeastPage title="مدیریت آگهی" testId="ad-manage-screen" />;
}
