import { LeastPage } from '../../widgets/LeastPage';

/** Which part of the safety guide the screen opens on; none gives the whole guide. */
export type AccountSafetySection = 'harass' | 'fraud' | null;

const titles: Record<string, string> = { harass: 'بدون مزاحمت', fraud: 'بدون کلاهبرداری' };

/** The guide against harassment and fraud. Not built yet: its title and a way back; it returns nothing. */
export function AccountSafetyScreen({ section = null }: { section?: AccountSafetySection }) {
  const title = (section && titles[section]) || 'مقابله با مزاحمت و کلاهبرداری';
  return <LeastPage title={title} testId="account-safety-screen" />;
}
