// The whole app, as index.html starts it, plus handles for the browser tests of the wallet top-up
// screen until the wallet screens that open it are built: one pushes the screen and keeps what it
// pops with, one makes the host application answer as installed from a given store.
import '../main';
import { createElement } from 'react';
import { bazaarUpdateChannel, setMethodCallHandler } from '../platform/HostChannel';
import * as NotificationService from '../services/NotificationService';

interface Handles {
  __zvOpenTopup(walletType: string, phone?: string): Promise<void>;
  __zvTopupResult?: { value: unknown };
  __zvSetInstaller(store: string | null): void;
}

const handles = window as unknown as Handles;

handles.__zvOpenTopup = async (walletType, phone) => {
  const nav = NotificationService.getNavigatorKey()?.currentState;
  if (!nav) throw new Error('the app is not on screen yet');
  const { WalletTopupScreen } = await import('../screens/wallet/WalletTopupScreen');
  delete handles.__zvTopupResult;
  void nav.push(createElement(WalletTopupScreen, { walletType, phone }), { name: 'wallet-topup' }).then((value) => {
    handles.__zvTopupResult = { value };
  });
};

handles.__zvSetInstaller = (store) => {
  setMethodCallHandler(
    bazaarUpdateChannel,
    store === null
      ? null
      : (method) => {
          if (method === 'getInstallerStore') return store;
          return null;
        },
  );
};
