import { LeastPage } from '../../widgets/LeastPage';

/** About the app. Not built yet: its title and a way back; it returns nothing. */
export function AccountAboutScreen() {
  return <LeastPage title="درباره املاک زورک" testId="account-about-screen" />;
}
