import { LeastPage } from '../../widgets/LeastPage';

/** Editing the business's own profile. Not built yet: its title and a way back. */
export function BusinessProfileScreen() {
  return <LeastPage title="پروفایل آژانس" testId="business-profile-screen" />;
}
