import { LeastPage } from '../../widgets/LeastPage';

/** The identity and SIM ownership screen. Not built yet: its title and a way back; it returns nothing. */
export function IdentityScreen() {
  return <LeastPage title="هویت و حساب" testId="identity-screen" />;
}
