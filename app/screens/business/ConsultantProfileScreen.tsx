import type { UserModel } from '../../models/UserModel';
import { LeastPage } from '../../widgets/LeastPage';

export interface ConsultantProfileScreenProps {
  /** The consultant's (business owner's) mobile number as the opener has it. */
  phone: string;
  /** True when the consultant is looking at their own page. */
  editable: boolean;
  /** The consultant's user record when the opener has it. */
  user: UserModel | null;
}

/** A consultant's page. Not built yet: its title and a way back. */
export function ConsultantProfileScreen(_props: ConsultantProfileScreenProps) {
  return <LeastPage title="پروفایل مشاور املاک" testId="consultant-profile-screen" />;
}
