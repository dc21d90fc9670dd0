/*
 * Shows safety advice and leads its report buttons to a support chat. Without a section the page
 * is a menu: two cards push this same component again with a section set, and three report buttons
 * sit below. With a section it shows that section's advice and one report button. Each report
 * button runs the same handler on the screen state, which reads the stored user, asks the chat
 * service for a thread and pushes the chat screen. That handler checks whether the page is still
 * mounted before it shows or pushes anything.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { readText } from '../../models/ListingRecord';
import * as AuthService from '../../services/AuthService';
import * as ChatService from '../../services/ChatService';
import { rootNavigator, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { AccountPage } from './AccountPage';

/** Which part of the safety guide the screen opens on; none gives the whole guide. */
export type AccountSafetySection = 'harass' | 'fraud' | null;

/**
 * Keyed by plain strings, so a section missing here still compiles and the page falls back to the
 * general title. A new section needs an entry both here and in `sections`.
 */
const titles: Record<string, string> = { harass: 'بدون مزاحمت', fraud: 'بدون کلاهبرداری' };

const texts = {
  signInFirst: 'ابتدا وارد حساب شوید',
  supportFailed: 'خطا در اتصال به پشتیبانی',
};

/** The support chat behind every report button; a late answer of a closed page changes nothing. */
export class _AccountSafetyScreenState extends ScreenState {
  /**
   * Runs in three waits: the user, the support thread, the chat screen's code. A page closed
   * during the first wait still sends the chat request; the later mounted checks then stop the
   * message or the push.
   */
  _openSupport = async (): Promise<void> => {
    const user = await AuthService.getUser();
    const phone = user?.phoneNumber ?? '';
    const name = user?.fullName ?? '';
    // The phone number is what counts as signed in here: a missing user and a user with an empty
    // number both end with the sign-in message, and no chat request is sent. An empty name does
    // not stop the chat.
    if (phone === '') {
      if (this.mounted) showSnackBar({ text: texts.signInFirst, duration: 4000 });
      return;
    }
    const reply = await ChatService.initSupportChat(name, phone);
    if (!this.mounted) return;
    const data = reply.data;
    // The id may sit one level down, in `data`. Since `typeof null` is also 'object', null is
    // ruled out separately, and arrays are excluded too.
    const nested =
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>).thread_id
        : undefined;
    // The top-level id wins and the nested one is used only when the first is null or undefined.
    // With `thread_id` 41 and `data.thread_id` 7 the chat opens on 41; an empty top-level string
    // is kept and counts as a failure below.
    const threadId = readText(reply.thread_id ?? nested ?? '');
    // Success must be exactly true: a reply with 1 or "true" is treated as failed, even if it
    // carries a thread id.
    if (reply.success !== true || threadId === '') {
      showSnackBar({ text: texts.supportFailed, duration: 4000 });
      return;
    }
    // The chat screen is loaded on demand, which is another wait, so the mounted check has to be
    // repeated after it.
    const { ChatConversationScreen } = await import('../chat/ChatConversationScreen');
    if (!this.mounted) return;
    void rootNavigator().push(
      <ChatConversationScreen threadId={threadId} title="پشتیبانی" phone={phone} fullName={name} />,
      { name: 'support-chat' },
    );
  };
}

/**
 * The cards are white in both themes, so their text colours are fixed as well; a dark theme's
 * light text would be unreadable on them.
 */
const darkText = '#212121';
const grey = '#616161';

/**
 * The whole card is one button element, so its two lines are spans set to display as blocks. The
 * text column may shrink below its content width, which keeps the chevron at the end when a line
 * is long.
 */
function SafetyCard({ title, line, onTap }: { title: string; line: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        p: 2,
        gap: 1,
        borderRadius: 3,
        bgcolor: '#fff',
        justifyContent: 'flex-start',
        textAlign: 'start',
        fontFamily: 'inherit',
        boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 15, color: darkText }}>
          {title}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 13, color: grey, mt: 0.5 }}>
          {line}
        </Typography>
      </Box>
      <ChevronLeft aria-hidden sx={{ color: '#9E9E9E' }} />
    </ButtonBase>
  );
}

/**
 * The hover background is set explicitly because the outlined variant would otherwise replace the
 * white with its own tint.
 */
function ActionButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onTap}
      sx={{
        minHeight: 48,
        fontWeight: 700,
        color: accentRed,
        borderColor: accentRed,
        bgcolor: '#fff',
        '&:hover': { bgcolor: '#FFF5F5' },
      }}
    >
      {label}
    </Button>
  );
}

export const _safetyCard = SafetyCard;
export const _actionBtn = ActionButton;

const sections = {
  harass: {
    heading: 'چطور جلوی مزاحمت را بگیرم؟',
    first:
      'در املاک زورک می‌توانید گفتگوهای ناخواسته را قطع کنید و موارد مشکوک را به پشتیبانی گزارش دهید. اگر پیام یا تماسی آزاردهنده بود، از داخل چت یا صفحهٔ آگهی گزینهٔ گزارش را بزنید.',
    second:
      'هرگز اطلاعات شخصی، کد تأیید پیامکی یا مدارک هویتی را برای افراد ناشناس ارسال نکنید. معامله را فقط با اطمینان از هویت طرف مقابل و در محل امن ادامه دهید.',
    button: 'گزارش مزاحمت به پشتیبانی',
  },
  fraud: {
    heading: 'چطور جلوی کلاهبرداری را بگیرم؟',
    first:
      'قبل از هر پرداخت، از صحت ملک و هویت فروشنده یا موجر مطمئن شوید. پیشنهاد قیمت خیلی پایین‌تر از عرف محله، درخواست بیعانه قبل از بازدید حضوری، و انتقال وجه به حساب افراد ناشناس از نشانه‌های هشدار است.',
    second:
      'ترجیحاً بازدید حضوری داشته باشید، قرارداد را مکتوب کنید و در صورت تردید، معامله را متوقف و به پشتیبانی املاک زورک گزارش دهید.',
    button: 'گزارش کلاهبرداری',
  },
} as const;

/** Advice against harassment and fraud, with buttons that open the support chat. */
export function AccountSafetyScreen({ section = null }: { section?: AccountSafetySection }) {
  const s = useScreenState(() => new _AccountSafetyScreenState());
  const title = (section && titles[section]) || 'مقابله با مزاحمت و کلاهبرداری';
  const support = () => void s._openSupport();
  // Pushes a further page on top of this one instead of switching the section in place; 'fraud'
  // gets the route name `safety-fraud`.
  const openSection = (next: 'harass' | 'fraud') =>
    void rootNavigator().push(<AccountSafetyScreen section={next} />, { name: `safety-${next}` });
  // Null selects the menu, anything else the advice text of that section.
  const advice = section === null ? null : sections[section];
  return (
    <AccountPage title={title} testId="account-safety-screen" surface="grey" data-section={section ?? 'none'}>
      {advice === null ? (
        <>
          <SafetyCard
            title="املاک زورک بدون مزاحمت"
            line="چطور جلوی مزاحمت را بگیرم؟"
            onTap={() => openSection('harass')}
          />
          <SafetyCard
            title="املاک زورک بدون کلاهبرداری"
            line="چطور جلوی کلاهبرداری را بگیرم؟"
            onTap={() => openSection('fraud')}
          />
          <Box sx={{ height: 8 }} />
          <ActionButton label="گزارش تخلف" onTap={support} />
          <ActionButton label="گزارش مزاحمت" onTap={support} />
          <ActionButton label="گزارش کلاهبرداری و رفتار مشکوک" onTap={support} />
        </>
      ) : (
        <>
          <Box sx={{ bgcolor: '#fff', borderRadius: 3, p: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
              {advice.heading}
            </Typography>
            <Typography sx={{ fontSize: 14, lineHeight: 1.9, color: '#424242' }}>{advice.first}</Typography>
            <Typography sx={{ fontSize: 14, lineHeight: 1.9, color: '#424242', mt: 2 }}>{advice.second}</Typography>
          </Box>
          <ActionButton label={advice.button} onTap={support} />
        </>
      )}
    </AccountPage>
  );
}
