/*
 * Renders one fixed account page: a logo, the Persian paragraphs about the service and a version
 * line, laid out by the shared AccountPage frame. It keeps no state and loads nothing at run time;
 * the texts are constants and the version comes from the app's config.
 */
import { Box, Typography } from '@mui/material';
import logo from '../../assets/logo.png';
import { appVersionName } from '../../config';
import { toPersianDigits } from '../../utils/FormatUtils';
import { AccountPage } from './AccountPage';

/**
 * The first 16 characters of a paragraph serve as its React key below, so two entries must not
 * open with the same 16 characters, or their keys would collide.
 */
const paragraphs = [
  'املاک زورک مرجع محلی خرید، فروش و اجارهٔ ملک در شهر و استان زورک است؛ جایی که فایل‌های واقعی، قیمت شفاف و ارتباط مستقیم با مشاور جای حدس و گمان را می‌گیرد.',
  'از آپارتمان و ویلا تا زمین و واحد تجاری، می‌توانید سریع جستجو کنید، جزئیات را ببینید و با اطمینان بیشتری تصمیم بگیرید. هدف ما این است که مسیر معامله در زورک کوتاه‌تر، امن‌تر و شفاف‌تر باشد.',
  'اگر صاحب ملک هستید، آگهی‌تان را رایگان ثبت کنید؛ اگر به‌دنبال خانهٔ بعدی‌تان هستید، همین‌جا شروع کنید — املاک زورک، همراه مطمئن شما در بازار ملک.',
];

/** "درباره املاک زورک": a fixed description of the service and the app's version, on white. */
export function AccountAboutScreen() {
  return (
    <AccountPage title="درباره املاک زورک" testId="account-about-screen" surface="white" gap={2}>
      <Box component="img" src={logo} alt="املاک زورک" sx={{ height: 56, alignSelf: 'center', mt: 1 }} />
      {paragraphs.map((p) => (
        <Typography key={p.slice(0, 16)} sx={{ color: '#424242', lineHeight: 1.85, fontSize: 14.5, px: 0.5 }}>
          {p}
        </Typography>
      ))}
      <Typography data-testid="about-version" sx={{ textAlign: 'center', color: '#757575', fontSize: 13 }}>
        {`نسخه ${toPersianDigits(appVersionName)}`}
      </Typography>
    </AccountPage>
  );
}
