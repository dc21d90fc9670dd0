/*
 * Holds the contents of three sheets opened from the account dashboard: a choice of wallet, a
 * choice of listing, and a paged help about business accounts. They talk to their opener through
 * the route they are shown in: the two pickers pass the choice to `pop`, which makes it the result
 * the opener waits for, while the help closes without a value. Nothing here opens the next page;
 * that is left to whoever receives the result.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Business from '@mui/icons-material/Business';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import ads90Image from '../../assets/pro-onboard-ads90.png';
import colleaguesImage from '../../assets/pro-onboard-colleagues.png';
import pageImage from '../../assets/pro-onboard-page.png';
import walletImage from '../../assets/pro-onboard-wallet.png';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import { WhiteSheet } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { AssetImage } from '../../widgets/AssetImage';
import type { WalletType } from '../wallet/WalletScreen';
import { _AcctSheetRow, brandRed, rowGrey, rowText } from './AccountRows';

function SheetTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, px: 2.5, pb: 1.5, color: rowText }}>
      {text}
    </Typography>
  );
}

/** The wallet choice: the personal wallet, and the business one only for a user with an active business. */
export function WalletPickerSheet({ user }: { user: UserModel }) {
  const { pop } = useRoute();
  // Takes the type first and returns the click handler, so `choose('personal')` in the markup only
  // prepares the tap. Calling `pop(type)` there directly would close the sheet while it is being
  // drawn.
  const choose = (type: WalletType) => () => pop(type);
  // The business row depends on hasActiveBusiness alone, so a user without one still gets the
  // sheet, with a single row.
  return (
    <WhiteSheet sx={{ pb: 2 }}>
      <SheetTitle text="کیف پول و پرداخت‌ها" />
      <_AcctSheetRow icon={AccountBalanceWallet} label="کیف پول شخصی" onTap={choose('personal')} />
      {user.hasActiveBusiness && (
        <_AcctSheetRow icon={Business} label={`کیف پول ${user.businessDisplayName}`} onTap={choose('business')} />
      )}
    </WhiteSheet>
  );
}

/** The choice of one listing for a listing tool; it closes with the listing tapped. */
export function ListingPickerSheet({ title, listings }: { title: string; listings: ListingRecord[] }) {
  // The result is the tapped element of `listings` itself, not its id or index; a caller that
  // wants to change it should copy it first.
  const { pop } = useRoute();
  // The index serves as key, which is enough because the rows keep no state. The divider is a top
  // border from the second row on, so three listings get two lines. A title that reads as empty
  // falls back to a generic word, leaving no blank row to tap. The filtering to suitable listings
  // has to happen before this sheet: it shows whatever it is given.
  return (
    <WhiteSheet sx={{ maxHeight: '65vh' }}>
      <SheetTitle text={title} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', pb: 1 }}>
        {listings.map((listing, i) => (
          <Box component="li" key={i} sx={{ borderTop: i > 0 ? '1px solid #EEEEEE' : 'none' }}>
            <ButtonBase
              onClick={() => pop(listing)}
              sx={{
                width: '100%',
                minHeight: 52,
                px: 2.5,
                gap: 1,
                justifyContent: 'flex-start',
                fontFamily: 'inherit',
              }}
            >
              <Typography component="span" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', color: rowText }}>
                {readText(listing.title) || 'آگهی'}
              </Typography>
              <ChevronLeft sx={{ color: '#BDBDBD' }} />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </WhiteSheet>
  );
}

/**
 * The order here is the order of the pages, and the pager takes its last page from the array's
 * length. The image is also the React key of the picture, so neighbouring pages need different
 * images.
 */
export const agencyHelpPages: readonly { image: string; title: string; text: string }[] = [
  {
    image: pageImage,
    title: 'صفحه کسب‌وکار',
    text: 'پروفایل حرفه‌ای بسازید تا کاربران شما را راحت‌تر پیدا کنند.',
  },
  {
    image: walletImage,
    title: 'کیف پول کسب‌وکار',
    text: 'پرداخت آگهی و ابزارهای حرفه‌ای از کیف جداگانهٔ کسب‌وکار.',
  },
  {
    image: colleaguesImage,
    title: 'همکاران',
    text: 'مشاوران را دعوت کنید و نقش و دسترسی‌شان را مدیریت کنید.',
  },
  {
    image: ads90Image,
    title: 'آگهی ۹۰ روزه',
    text: 'آگهی‌های املاک کسب‌وکار با اعتبار ۹۰ روزه منتشر می‌شوند.',
  },
];

/**
 * The fallback is a blank box 80 high, half the height of the picture, so the title stays clear of
 * the sheet's top edge without one.
 */
function HelpImage({ src }: { src: string }) {
  return (
    <AssetImage
      src={src}
      fallback={<Box sx={{ height: 80 }} />}
      sx={{ height: 160, maxWidth: '100%', objectFit: 'contain', borderRadius: 3, display: 'block', mx: 'auto' }}
    />
  );
}

/** The four-page help about business accounts; every opening starts on the first page. */
export function AgencyHelpPager() {
  const { pop } = useRoute();
  // Lives in the mounted component, so closing the sheet discards it and the next opening begins
  // again at 0.
  const [index, setIndex] = useState(0);
  // The assertion holds because the index starts at 0 and grows only through the next button,
  // which closes the sheet on the last page instead of counting on. With four pages it stays
  // within 0 to 3.
  const page = agencyHelpPages[index]!;
  const last = index === agencyHelpPages.length - 1;
  // `data-page` counts from 1, so index 0 is shown as page 1. The key on the picture makes React
  // mount a new one for each page, so nothing the previous picture kept, such as a failed load,
  // carries over.
  return (
    <WhiteSheet sx={{ maxHeight: '100%', overflowY: 'auto' }}>
      <Box data-testid="agency-help" data-page={index + 1} sx={{ px: 3, pb: 3, pt: 1, textAlign: 'center' }}>
        <HelpImage key={page.image} src={page.image} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 2, color: rowText }}>
          {page.title}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.9, color: rowGrey }}>{page.text}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 3 }}>
          <Button onClick={() => pop()} sx={{ color: rowGrey }}>
            بستن
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => (last ? pop() : setIndex(index + 1))}
            sx={{ bgcolor: brandRed, color: '#fff', px: 3, '&:hover': { bgcolor: '#8E1F1F' } }}
          >
            {last ? 'متوجه شدم' : 'بعدی'}
          </Button>
        </Box>
      </Box>
    </WhiteSheet>
  );
}
