import { LeastPage } from '../../widgets/LeastPage';

/** The settings screen. Not built yet: its title and a way back; it returns nothing. */
export function AccountSettingsScreen() {
  return <LeastPage title="تنظیمات" testId="account-settings-screen" />;
}
