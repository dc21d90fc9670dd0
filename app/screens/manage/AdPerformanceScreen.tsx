import { LeastPage } from '../../widgets/LeastPage';

/** The performance figures of one listing. Not built yet: its title and a way back; it returns nothing. */
export function AdPerformanceScreen(_props: { adId: string; title?: string }) {
  return <LeastPage title="عملکرد آگهی" testId="ad-performance-screen" />;
}
