import type { UserModel } from '../../models/UserModel';
import { LeastPage } from '../../widgets/LeastPage';

export interface AgencyPageScreenProps {
  /** The business owner's mobile number as the opener has it. */
  phone: string;
  /** True when the business itself is looking at its own page. */
  editable: boolean;
  /** The owner's user record when the opener has it. */
  user: UserModel | null;
}

/** A business's page. Not built yet: its title and a way back. */
export function AgencyPageScreen(_props: AgencyPageScreenProps) {
  return <LeastPage title="صفحه کسب و کار" testId="agency-page-screen" />;
}
