import { LeastPage } from '../../widgets/LeastPage';

/** Creating or running a business account. Not built yet: its title and a way back; it returns nothing. */
export function BusinessHubScreen() {
  return <LeastPage title="کسب‌وکار / Pro" testId="business-hub-screen" />;
}
