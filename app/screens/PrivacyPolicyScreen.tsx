/*
 * Builds the privacy policy as one string when the module loads and shows it on a scrolling page
 * with a back button. Each section is an array of lines joined by single line breaks, and the
 * sections are then joined by blank lines. The page puts the whole string into one text element,
 * whose `pre-line` style turns those breaks into visible lines. Layout therefore depends on the
 * string itself: a changed separator alters both the page and the way its test splits the text.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRoute } from '../ui/Navigator';
import { accentRed } from '../ui/theme';

/**
 * A labelled bullet: `bullet('a', 'b')` gives `• a: b`. The test reads labels up to the first
 * colon, so a label must not contain one itself.
 */
const bullet = (label: string, text: string) => `• ${label}: ${text}`;
/**
 * A bullet without a label, for plain statements. It shares the same bullet and space as `bullet`,
 * which the test expects at the start of every such line. A colon inside the text would make the
 * test count it as a labelled bullet.
 */
const item = (text: string) => `• ${text}`;

/** The policy as one text: a blank line between the title, the date and each section. */
export const privacyPolicyText = [
  'سیاست حفظ حریم خصوصی اپلیکیشن املاک زورک',
  'آخرین به‌روزرسانی: ۱۴۰۴/۱۲/۲۲',
  [
    '۱. مقدمه',
    'این سند سیاست حفظ حریم خصوصی اپلیکیشن «املاک زورک» است. سازندگان این اپلیکیشن به حریم خصوصی کاربران خود احترام می‌گذارند و به حفاظت از اطلاعات شخصی آنان متعهدند. استفاده از اپلیکیشن به معنای پذیرش این سیاست است.',
  ].join('\n'),
  [
    '۲. اطلاعاتی که جمع‌آوری می‌شود',
    'اپلیکیشن «املاک زورک» اطلاعات زیر را از کاربران خود دریافت می‌کند:',
    '',
    bullet('شماره تلفن همراه', 'برای تأیید هویت و ورود به حساب کاربری'),
    bullet('نام و نام خانوادگی', 'برای نمایش در پروفایل و در آگهی‌های ثبت‌شده'),
    bullet('موقعیت مکانی (GPS)', 'برای نمایش آگهی‌ها روی نقشه و یافتن املاک نزدیک شما'),
    bullet('تصاویر و ویدیو', 'برای ثبت آگهی ملک، در صورت استفاده از امکان ثبت آگهی'),
    bullet('اطلاعات دستگاه', 'برای ارسال اعلان‌ها و بهبود تجربه کاربری'),
  ].join('\n'),
  [
    '۳. علت استفاده از اطلاعات',
    bullet('شماره تلفن و نام', 'برای ساخت حساب کاربری، تأیید هویت و گفت‌وگو با کاربران دیگر در بخش چت'),
    bullet('موقعیت مکانی', 'برای نمایش آگهی‌ها روی نقشه و فیلتر بر اساس موقعیت'),
    bullet('تصاویر', 'برای نمایش آگهی‌های ملک'),
    bullet('اعلان‌ها', 'برای اطلاع‌رسانی آگهی‌های جدید، پیام‌های چت و به‌روزرسانی‌ها'),
  ].join('\n'),
  [
    '۴. نحوه محافظت از اطلاعات',
    item('همه ارتباطات با سرور از راه پروتکل امن HTTPS انجام می‌شود.'),
    item('اطلاعات احراز هویت به‌صورت امن نگهداری می‌شود.'),
    item('دسترسی به اطلاعات تنها برای تیم توسعه و فقط به اندازه لازم امکان‌پذیر است.'),
  ].join('\n'),
  [
    '۵. تعهدات ما',
    item('اطلاعات شما نزد توسعه‌دهنده امن می‌ماند.'),
    item('از اطلاعات شما هرگز سوءاستفاده نخواهد شد.'),
    item('اطلاعات شخصی شما جز در مواردی که قانون الزام کند، در اختیار هیچ شخص یا سازمان دیگری قرار نمی‌گیرد.'),
    item('اطلاعات فقط برای هدف‌هایی که در این سند آمده است به کار می‌رود.'),
  ].join('\n'),
  [
    '۶. حقوق کاربر',
    'شما می‌توانید با خروج از حساب کاربری، دسترسی اپلیکیشن به اطلاعات ذخیره‌شده روی دستگاه را محدود کنید. برای حذف کامل حساب کاربری و اطلاعات آن با پشتیبانی تماس بگیرید.',
  ].join('\n'),
  [
    '۷. تغییرات',
    'در صورت تغییر این سیاست، نسخه به‌روزشده در اپلیکیشن منتشر می‌شود. ادامه استفاده از اپلیکیشن پس از انتشار، به معنای پذیرش تغییرات است.',
  ].join('\n'),
  ['۸. تماس با ما', 'برای هر پرسشی درباره حریم خصوصی، از راه بخش پشتیبانی داخل اپلیکیشن با ما در تماس باشید.'].join(
    '\n',
  ),
]
  .join('\n\n')
  .trim();

/** The application's fixed privacy policy. */
export function PrivacyPolicyScreen() {
  // Closes this page's own route, so the component has to be rendered inside a navigator. The back
  // button calls `pop` with no argument, and the page hands no result to whoever opened it.
  const { pop } = useRoute();
  // The outer column fills its positioned parent. The title bar keeps its natural height and the
  // body below takes the rest, so the notice card and the policy scroll together while the bar
  // stays in place.
  return (
    <Box
      data-testid="privacy-policy-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#212121' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton
            aria-label="بازگشت"
            onClick={() => pop()}
            sx={{ position: 'absolute', insetInlineStart: 8, color: 'inherit' }}
          >
            <ArrowForwardRounded />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            سیاست حفظ حریم خصوصی
          </Typography>
        </Toolbar>
      </AppBar>
      {/* Plain text with no control in it: the area itself takes focus so the keyboard can scroll it. */}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }} data-testid="privacy-policy-body" tabIndex={0}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            mb: 2.5,
            borderRadius: 3,
            bgcolor: alpha(accentRed, 0.06),
            border: `1px solid ${accentRed}`,
          }}
        >
          <ShieldOutlined sx={{ color: accentRed, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 14, color: '#212121' }}>
            اطلاعات شما نزد ما امن است. ما به حریم خصوصی شما احترام می‌گذاریم.
          </Typography>
        </Box>
        <Typography sx={{ whiteSpace: 'pre-line', color: '#424242', lineHeight: 1.9, fontSize: 14.5 }}>
          {privacyPolicyText}
        </Typography>
      </Box>
    </Box>
  );
}
