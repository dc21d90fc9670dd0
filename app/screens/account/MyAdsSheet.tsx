import type { UserModel } from '../../models/UserModel';
import { LeastSheet } from '../../widgets/LeastPage';

/** The user's listings sheet. Not built yet: its title; it closes without a result. */
function MyAdsSheet(_props: { user: UserModel }) {
  return <LeastSheet title="آگهی‌های من" testId="my-ads-sheet" />;
}

export const _MyAdsSheet = MyAdsSheet;
