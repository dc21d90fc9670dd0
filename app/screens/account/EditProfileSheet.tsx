import type { UserModel } from '../../models/UserModel';
import { LeastSheet } from '../../widgets/LeastPage';

/** The profile editing sheet. Not built yet: its title; it closes without a result. */
function EditProfileSheet(_props: { user: UserModel }) {
  return <LeastSheet title="ویرایش پروفایل" testId="edit-profile-sheet" />;
}

export const _EditProfileSheet = EditProfileSheet;
