/*
 * Shows a listing's contact details in a sheet and lets the user call or open a messenger link.
 * ContactSheet creates the state object, whose initState starts the one load; until that ends the
 * sheet shows a spinner, afterwards ContactBody draws the state's fields. The load publishes its
 * results in a single setState, so the body does not see a half-filled contact. Taps go back to
 * the state, which asks canLaunch before it hands a link to the platform.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Apartment from '@mui/icons-material/Apartment';
import Instagram from '@mui/icons-material/Instagram';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Telegram from '@mui/icons-material/Telegram';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import rubikaPicture from '../../assets/Rubika.png';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import { canLaunch, launchUrl } from '../../platform/UrlLauncher';
import * as ApiService from '../../services/ApiService';
import { surfaceText, WhiteSurface } from '../../ui/LightSurface';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import * as FormatUtils from '../../utils/FormatUtils';

/**
 * phoneOff is shown in the place of the name, and loading serves both as visible text and as the
 * spinner's accessible label.
 */
export const contactTexts = {
  phoneOff: 'تماس تلفنی برای این آگهی غیرفعال است',
  loading: 'در حال دریافت اطلاعات تماس...',
  title: 'اطلاعات تماس',
  subtitle: 'برای ارتباط با آگهی‌دهنده',
  businessLine: 'اطلاعات تماس کسب‌وکار / حرفه‌ای',
  call: 'تماس فوری',
  noPhone: 'شماره تماسی یافت نشد',
} as const;

type Messenger = 'telegram' | 'instagram' | 'whatsapp' | 'rubika';
/**
 * These keys are also the field names read from the contact card. A new messenger needs its key in
 * the type and here, an empty start value in `links`, and a button in ContactBody.
 */
const MESSENGERS: readonly Messenger[] = ['telegram', 'instagram', 'whatsapp', 'rubika'];

const text = (v: unknown) => readText(v);

/**
 * What the contact sheet shows for one listing: one name, at most one number, the contact hours and
 * the messenger links. It asks the backend for the listing's contact card, falls back to the
 * service's contact settings only when that card was empty, and to the listing's own publisher
 * fields. It changes nothing anywhere.
 */
export class _ContactSheetState extends ScreenState {
  readonly listing: ListingRecord;
  /**
   * Starts true so that the first render is the spinner; a load that outlives the sheet leaves it
   * so.
   */
  loading = true;
  name = '';
  /**
   * Holds zero or one number, but stays a list because ContactBody maps over it.
   */
  phones: string[] = [];
  hours = '';
  /**
   * An empty string means that the messenger gets no button.
   */
  links: Record<Messenger, string> = { telegram: '', instagram: '', whatsapp: '', rubika: '' };

  constructor(listing: ListingRecord) {
    super();
    this.listing = listing;
  }

  /**
   * The promise is dropped on purpose: the outcome reaches the view through setState, and failed
   * requests are caught inside the load.
   */
  override initState(): void {
    void this._loadContact();
  }

  /**
   * Settles name and number separately, each from the card first and from the fallback only if the
   * card gave none. For the number, the card's `phone` comes before its `phones`; "09143330001،
   * 09143330002" yields two numbers, of which the first is kept.
   */
  async _loadContact(): Promise<void> {
    const listing = this.listing;
    // Checked before any request, so with the phone switched off neither number nor links are
    // fetched and both stay empty.
    if (!FormatUtils.phoneEnabledOnAd(listing)) {
      this.setState(() => {
        this.name = contactTexts.phoneOff;
        this.loading = false;
      });
      return;
    }
    try {
      const id = ApiService.resolvePropertyId(listing);
      // Without an id the contact is an empty object, which below counts as no card and so leads
      // to the settings request.
      const contact = id !== '' ? await ApiService.getContactInfo(id) : {};
      // Trimming makes a name of blanks count as missing, so that the fallback name can replace
      // it.
      let name = text(contact.name).trim();
      let phones = FormatUtils.extractValidPhones(contact.phone);
      if (phones.length === 0) phones = FormatUtils.extractValidPhones(contact.phones);
      phones = phones.slice(0, 1);
      if (name === '' || phones.length === 0) {
        // The service's own contact stands in only when the server sent no card at all.
        const settings =
          Object.keys(contact).length === 0 ? await ApiService.getContactSettings() : ({} as Record<string, unknown>);
        // The card's raw text goes first even if no valid number was found in it. With
        // "041-33445566" on the card and 09350000005 on the listing, resolvePropertyContact gives
        // back the listing's number.
        const fallbackPhone = text(contact.phone) || text(settings.phone);
        const fallbackName = text(settings.contact_name);
        const resolved = FormatUtils.resolvePropertyContact(listing, fallbackName, fallbackPhone);
        if (name === '') name = resolved.name;
        if (phones.length === 0 && resolved.phone !== '') phones = [resolved.phone];
      }
      // The sheet may have been closed during the requests; its state must not be changed then.
      if (!this.mounted) return;
      this.setState(() => {
        this.name = name;
        this.phones = phones;
        this.hours = text(contact.schedule);
        // Links are stored as sent; whether one can be opened is decided in _openUrl.
        for (const key of MESSENGERS) this.links[key] = text(contact[key]);
        this.loading = false;
      });
    } catch {
      // After a failure the name and number keep their empty start values, so the body shows the
      // line for a missing number instead of an endless spinner.
      this.setState(() => (this.loading = false));
    }
  }

  /** Dials `phone` when the device can. */
  _callPhone(phone: string): void {
    if (phone === '') return;
    // The number goes into the link as stored; ContactBody converts digits to Persian for display
    // only.
    const link = `tel:${phone}`;
    if (canLaunch(link)) launchUrl(link);
  }

  /** Opens a messenger link exactly as the server stored it, when it is one the device can open. */
  _openUrl(link: string): void {
    // A bare handle such as "zorvek_sima" stops here, and the tap has no effect.
    if (link === '' || !canLaunch(link)) return;
    launchUrl(link);
  }
}

/** A link as its caption: every "https://" and "http://" removed. */
export function linkCaption(link: string): string {
  return link.replaceAll('https://', '').replaceAll('http://', '');
}

/**
 * The common layout of the messenger buttons. The caption is forced left to right and cut at 70
 * pixels, so a long link cannot widen the row.
 */
function SocialButtonFrame({
  circle,
  label,
  onTap,
  link,
  gapAfter,
}: {
  circle: ReactNode;
  label: string;
  onTap: () => void;
  link: string;
  gapAfter: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        borderRadius: 2,
        py: 0.5,
        marginInlineEnd: gapAfter ? '12px' : 0,
        fontFamily: 'inherit',
      }}
    >
      {circle}
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: surfaceText.primary }}>{label}</Typography>
      <Typography
        dir="ltr"
        noWrap
        sx={{ fontSize: 10, color: surfaceText.secondary, maxWidth: 70, textOverflow: 'ellipsis', overflow: 'hidden' }}
      >
        {linkCaption(link)}
      </Typography>
    </ButtonBase>
  );
}

/** One messenger button: its white brand icon in a circle of its colour, the label and the link. */
export function _socialButton(
  color: string,
  icon: ReactNode,
  label: string,
  onTap: () => void,
  link: string,
  gapAfter = true,
): ReactNode {
  const circle = (
    <Box
      sx={{
        width: 52,
        height: 52,
        borderRadius: '50%',
        bgcolor: color,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
  // The buttons are collected in an array, so each needs a key; the labels differ from one another
  // and serve as such.
  return <SocialButtonFrame key={label} circle={circle} label={label} onTap={onTap} link={link} gapAfter={gapAfter} />;
}

/** The Rubika button, drawn from its picture. */
export function _socialButtonImage(onTap: () => void, link: string): ReactNode {
  // The picture fills the whole circle and is clipped to it. Its alt text is empty because the
  // label below already names the button.
  const circle = (
    <Box sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: '#6366F1', overflow: 'hidden' }}>
      <Box component="img" src={rubikaPicture} alt="" sx={{ width: 52, height: 52, display: 'block' }} />
    </Box>
  );
  return <SocialButtonFrame key="rubika" circle={circle} label="روبیکا" onTap={onTap} link={link} gapAfter={false} />;
}

function DragHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', mx: 'auto', mb: 2 }} />;
}

/** The contact sheet of a listing page. */
function ContactSheet({ listing }: { listing: ListingRecord }) {
  const s = useScreenState(() => new _ContactSheetState(listing));
  // Taken from the listing, not from the loaded card; it changes only the avatar and the extra
  // line under the name.
  const business = FormatUtils.isBusinessAd(listing);
  return (
    <WhiteSurface
      sx={{
        px: 3,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        textAlign: 'center',
        overflowY: 'auto',
      }}
    >
      <DragHandle />
      {s.loading ? (
        <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <CircularProgress aria-label={contactTexts.loading} sx={{ color: accentRed }} />
          <Typography sx={{ color: surfaceText.secondary, fontSize: 14 }}>{contactTexts.loading}</Typography>
        </Box>
      ) : (
        <ContactBody s={s} business={business} />
      )}
    </WhiteSurface>
  );
}

/**
 * Draws the loaded state and keeps none of its own. A number appears twice, as a tappable line and
 * as the call button, both dialling the same value. With the phone switched off, the notice stands
 * as the name and the missing-number line replaces the button.
 */
function ContactBody({ s, business }: { s: _ContactSheetState; business: boolean }) {
  const { links } = s;
  const buttons: ReactNode[] = [];
  if (links.telegram !== '')
    buttons.push(_socialButton('#0088CC', <Telegram />, 'تلگرام', () => s._openUrl(links.telegram), links.telegram));
  if (links.instagram !== '')
    buttons.push(
      _socialButton('#E1306C', <Instagram />, 'اینستاگرام', () => s._openUrl(links.instagram), links.instagram),
    );
  if (links.whatsapp !== '')
    buttons.push(_socialButton('#25D366', <WhatsApp />, 'واتساپ', () => s._openUrl(links.whatsapp), links.whatsapp));
  // Has to stay the last push, since the Rubika button is drawn without a gap after it.
  if (links.rubika !== '') buttons.push(_socialButtonImage(() => s._openUrl(links.rubika), links.rubika));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {contactTexts.title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: surfaceText.secondary, mt: -0.5 }}>{contactTexts.subtitle}</Typography>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          my: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: business ? '#ECEFF1' : '#EEEEEE',
          color: business ? '#546E7A' : '#757575',
        }}
      >
        {business ? <Apartment fontSize="large" /> : <Person fontSize="large" />}
      </Box>
      {s.name !== '' ? <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{s.name}</Typography> : null}
      {business && s.name !== '' ? (
        <Typography sx={{ fontSize: 12, color: surfaceText.secondary }}>{contactTexts.businessLine}</Typography>
      ) : null}
      {s.phones.map((phone) => (
        <ButtonBase
          key={`n${phone}`}
          onClick={() => s._callPhone(phone)}
          sx={{ color: accentRed, fontWeight: 600, fontSize: 18, fontFamily: 'inherit', px: 1, borderRadius: 1 }}
        >
          <span dir="ltr">{FormatUtils.toPersianDigits(phone)}</span>
        </ButtonBase>
      ))}
      {s.hours !== '' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: surfaceText.secondary }}>
          <AccessTime sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12 }}>{s.hours}</Typography>
        </Box>
      ) : null}
      {buttons.length > 0 ? <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>{buttons}</Box> : null}
      <Box sx={{ width: '100%', mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {s.phones.length > 0 ? (
          s.phones.map((phone) => (
            <Button
              key={`c${phone}`}
              fullWidth
              variant="contained"
              startIcon={<Phone />}
              onClick={() => s._callPhone(phone)}
              sx={{
                height: 48,
                bgcolor: accentRed,
                color: '#fff',
                boxShadow: 'none',
                '&:hover': { bgcolor: accentRed },
              }}
            >
              {contactTexts.call}
            </Button>
          ))
        ) : (
          <Typography sx={{ color: surfaceText.secondary, fontSize: 14, py: 1 }}>{contactTexts.noPhone}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The component leaves the module under this name only.
 */
export const _ContactSheet = ContactSheet;
