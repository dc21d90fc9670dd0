import type { ListingRecord } from '../../models/ListingRecord';
import { LeastPage } from '../../widgets/LeastPage';

/** Buying scheduled re-posting for one listing. Not built yet: its title and a way back; it returns nothing. */
export function AdLadderScreen(_props: { listing: ListingRecord }) {
  return <LeastPage title="بسته نردبان خودکار" testId="ad-ladder-screen" />;
}
