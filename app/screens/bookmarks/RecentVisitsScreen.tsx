import { LeastPage } from '../../widgets/LeastPage';

/** The recently visited listings. Not built yet: its title and a way back; it returns nothing. */
export function RecentVisitsScreen() {
  return <LeastPage title="بازدیدهای اخیر" testId="recent-visits-screen" />;
}
