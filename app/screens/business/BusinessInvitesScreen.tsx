import { LeastPage } from '../../widgets/LeastPage';

/** The invitations to join a business. Not built yet: its title and a way back; it returns nothing. */
export function BusinessInvitesScreen() {
  return <LeastPage title="دعوت‌نامه‌ها" testId="business-invites-screen" />;
}
