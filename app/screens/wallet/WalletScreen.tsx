import { LeastPage } from '../../widgets/LeastPage';

export type WalletType = 'personal' | 'business';

/** The wallet overview of the given wallet. Not built yet: its title and a way back; it returns nothing. */
export function WalletScreen({ walletType }: { walletType: WalletType }) {
  return <LeastPage title="کیف پول" testId={`wallet-screen-${walletType}`} />;
}
