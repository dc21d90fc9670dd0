import type { UserModel } from '../../models/UserModel';
import { LeastPage } from '../../widgets/LeastPage';

/** The user's property alerts. Not built yet: its title and a way back; it returns nothing. */
export function PropertyAlertsScreen(_props: { user: UserModel }) {
  return <LeastPage title="هشدار آگهی" testId="property-alerts-screen" />;
}
