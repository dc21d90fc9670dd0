// The whole app, as index.html starts it, plus two handles for the browser tests of the account's own
// sheets and pages: a shorter status poll of the own-listings sheet, and the store the host
// application names as the installer (the web build has no host).
import '../main';
import { bazaarUpdateChannel, setMethodCallHandler } from '../platform/HostChannel';
import { _MyAdsSheetState } from '../screens/account/MyAdsSheet';

const handles = window as unknown as {
  __zvSetAdsPollMs: (ms: number) => void;
  __zvSetInstaller: (store: string | null) => void;
};
handles.__zvSetAdsPollMs = (ms) => {
  _MyAdsSheetState.pollIntervalMs = ms;
};
handles.__zvSetInstaller = (store) => {
  setMethodCallHandler(
    bazaarUpdateChannel,
    store === null ? null : (method) => (method === 'getInstallerStore' ? store : null),
  );
};
