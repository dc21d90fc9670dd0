/*
 * Draws the install page: a direct-install button plus store buttons, narrowed once the installing
 * store is known. The state starts on `other`, so both stores show at first; the detection started
 * in `initState` may then change it, which switches the buttons and the footnote together. Taps go
 * through `_open`, which hands only http and https addresses to the launcher.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { ButtonBase, Typography } from '@mui/material';
import bazaarImage from '../../assets/stores/cafebazaar.png';
import myketImage from '../../assets/stores/myket.png';
import { backendOrigin, cafeBazaarSite, myketSite, storeAppId } from '../../config';
import { launchExternalUrl } from '../../platform/UrlLauncher';
import * as AppUpdateService from '../../services/AppUpdateService';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { OptionalImage } from '../../widgets/OptionalImage';
import { AccountPage } from './AccountPage';

type InstallerStore = AppUpdateService.InstallerStore;

/** Opens an address outside the app when it parses as a web address; nothing is reported. */
export function _open(url: string): void {
  try {
    // There is no base address here, so a relative one such as `/app` throws and ends in the
    // catch.
    const parsed = new URL(url);
    // Parsing alone is not enough, because `tel:123` or `mailto:` addresses parse too; they stop
    // here without a word to the user.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    launchExternalUrl(parsed.href);
  } catch {
    // an address that does not parse is ignored
  }
}

/** The store that installed the app: `other` until the host answers, then at most one change. */
export class _AccountDownloadScreenState extends ScreenState {
  store: InstallerStore = AppUpdateService.InstallerStore.other;

  override initState(): void {
    void AppUpdateService.detectInstaller().then((store) => {
      // The answer can come after the page has closed, and the check keeps `setState` from running
      // then.
      if (this.mounted) this.setState(() => (this.store = store));
    });
  }
}

/**
 * The Record type demands a text for every InstallerStore value, so a store added to that type
 * does not compile until its footnote is written here.
 */
const footnotes: Readonly<Record<InstallerStore, string>> = {
  myket: 'نسخهٔ شما از مایکت نصب شده؛ به‌روزرسانی فقط از مایکت یا نصب مستقیم انجام می‌شود.',
  bazaar: 'نسخهٔ شما از کافه‌بازار نصب شده؛ به‌روزرسانی از همان فروشگاه انجام می‌شود.',
  other: 'نسخهٔ اندروید از فروشگاه‌ها یا نصب مستقیم در دسترس است.',
};

function StoreButton({
  color,
  label,
  onTap,
  image,
}: {
  color: string;
  label: string;
  onTap: () => void;
  /**
   * Optional: the direct-install button passes none, and its row then starts with the label.
   */
  image?: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 56,
        px: 2,
        gap: 1.5,
        borderRadius: 3,
        bgcolor: color,
        color: '#fff',
        justifyContent: 'flex-start',
        fontFamily: 'inherit',
      }}
    >
      {image && <OptionalImage src={image} width={28} height={28} sx={{ borderRadius: 1.5, flexShrink: 0 }} />}
      <Typography component="span" sx={{ flex: 1, textAlign: 'start', fontWeight: 700, fontSize: 15 }}>
        {label}
      </Typography>
      <ChevronLeft aria-hidden />
    </ButtonBase>
  );
}

export const _storeBtn = StoreButton;

/** Store tiles carry white text, so their greens and blues are the shades that keep it readable. */
const bazaarGreen = '#2E7D32';
const myketBlue = '#1976D2';

/** "دریافت برنامه": install links chosen by the store that installed the app. */
export function AccountDownloadScreen() {
  const s = useScreenState(() => new _AccountDownloadScreenState());
  const storePage = (site: string) => `${site}/app/${storeAppId}`;
  // A store button is hidden only by the other store: `myket` hides the Bazaar one, `bazaar` hides
  // the Myket one, and `other` hides neither.
  return (
    <AccountPage title="دریافت برنامه" testId="account-download-screen" surface="theme">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        دریافت برنامهٔ املاک زورک
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.9, mb: 1 }}>
        برنامه را در گوشی خود نصب کنید، ملک مورد نظرتان را پیدا کنید یا آگهی رایگان ثبت کنید.
      </Typography>
      <StoreButton color={accentRed} label="نصب مستقیم" onTap={() => _open(`${backendOrigin}/app`)} />
      {s.store !== 'myket' && (
        <StoreButton
          color={bazaarGreen}
          label="دریافت از کافه‌بازار"
          image={bazaarImage}
          onTap={() => _open(storePage(cafeBazaarSite))}
        />
      )}
      {s.store !== 'bazaar' && (
        <StoreButton
          color={myketBlue}
          label="دریافت از مایکت"
          image={myketImage}
          onTap={() => _open(storePage(myketSite))}
        />
      )}
      <Typography
        data-testid="download-footnote"
        sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.9, mt: 1 }}
      >
        {footnotes[s.store]}
      </Typography>
    </AccountPage>
  );
}
