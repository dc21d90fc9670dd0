import type { UserModel } from '../../models/UserModel';
import { LeastSheet } from '../../widgets/LeastPage';

/** The user's notifications sheet. Not built yet: its title; it closes without a result. */
function NotificationsSheet(_props: { user: UserModel }) {
  return <LeastSheet title="اعلان‌ها" testId="notifications-sheet" />;
}

export const _NotificationsSheet = NotificationsSheet;
