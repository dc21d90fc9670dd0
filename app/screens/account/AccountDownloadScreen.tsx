import { LeastPage } from '../../widgets/LeastPage';

/** Where to download the app. Not built yet: its title and a way back; it returns nothing. */
export function AccountDownloadScreen() {
  return <LeastPage title="دریافت برنامه" testId="account-download-screen" />;
}
