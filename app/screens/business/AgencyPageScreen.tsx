import Phone from '@mui/icons-material/Phone';
import { Box, Divider, Typography } from '@mui/material';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import { openListing } from '../../state/openers';
import { rootNavigator } from '../../ui/Overlays';
import { useScreenState } from '../../ui/ScreenState';
import { formatUnixToJalaliMonthYear, toLatinDigits, toPersianDigits } from '../../utils/FormatUtils';
import { _AcctTab } from '../account/AccountRows';
import { greyText } from './businessUi';
import { ProfilePageState } from './ProfilePageState';
import {
  _stat,
  AgencyPicture,
  accent,
  darkGrey,
  dividerGrey,
  EditInfoRow,
  ListingRows,
  lightGreyBlock,
  ProfileLoading,
  ProfilePage,
  StatPair,
} from './profileUi';

export interface AgencyPageScreenProps {
  /** The business owner's mobile number as the opener has it (may be empty, need not be normalised). */
  phone: string;
  /** True when the business itself is looking at its own page. */
  editable: boolean;
  /** The owner's user record when the opener has it. */
  user: UserModel | null;
}

export type AgencyTab = 'about' | 'ads';

const YEAR_SECONDS = 31_536_000;

/** A value read as a whole number: numbers truncated, anything else from its text (0 when that fails). */
function wholeNumberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = toLatinDigits(value === null || value === undefined ? '' : readText(value)).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** How long a business has been active since `value` (epoch seconds or milliseconds), as shown. */
export function _yearsLabel(value: unknown, nowMs: number = Date.now()): string {
  if (formatUnixToJalaliMonthYear(value) === '') return '—';
  let start = wholeNumberOf(value);
  if (start > 1_000_000_000_000) start = Math.trunc(start / 1000);
  const years = (Math.floor(nowMs / 1000) - start) / YEAR_SECONDS;
  if (years < 1) return 'کمتر از ۱ سال';
  return `${toPersianDigits(String(Math.trunc(years)))} سال`;
}

/** A value of the agency map by its text form; missing or null is empty. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : readText(value);
}

/**
 * State of one business's page: the tab, the owner's record and the business's listings out of the
 * feed. The tab survives reloads; a reload (after the profile editor closes) replaces both as a whole.
 */
export class _AgencyPageScreenState extends ProfilePageState {
  tab: AgencyTab = 'about';

  constructor(phone: string, editable: boolean, user: UserModel | null) {
    super(phone, editable, user, true);
  }

  selectTab = (tab: AgencyTab): void => {
    this.setState(() => (this.tab = tab));
  };

  /** The profile editor; its closing reloads the page, whatever it answers. */
  _openEditor = async (): Promise<void> => {
    const { BusinessProfileScreen } = await import('./BusinessProfileScreen');
    await rootNavigator().push(<BusinessProfileScreen />, { name: 'business-profile' });
    if (this.mounted) await this._load();
  };

  _openListing = (listing: ListingRecord): void => {
    void openListing(listing);
  };

  get agency(): Record<string, unknown> {
    return this.user?.agency ?? {};
  }

  get name(): string {
    if (!this.user) return 'املاک';
    const name = this.agency.name;
    return name === null || name === undefined ? this.user.businessDisplayName : readText(name);
  }

  /** The phone argument, else the record's phone. */
  get shownPhone(): string {
    return this.phone !== '' ? this.phone : (this.user?.phoneNumber ?? '');
  }

  /** The fields of activity; a value that is not a list gives none. */
  get activityAreas(): string[] {
    const areas = this.agency.activityAreas;
    return Array.isArray(areas) ? areas.map(textOf) : [];
  }
}

/** One of the two tab cells; a tap selects it without a reload. */
function _tabBtn(s: _AgencyPageScreenState, label: string, key: AgencyTab) {
  return <_AcctTab label={label} selected={s.tab === key} onTap={() => s.selectTab(key)} color={accent} />;
}

/** A full-width light-grey block: the bold title, the value ("ثبت نشده" in grey when empty), the note. */
function _fieldBlock(note: string, title: string, value: string) {
  const empty = value === '';
  return (
    <Box sx={{ bgcolor: lightGreyBlock, borderRadius: 3, p: 1.75 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>{title}</Typography>
      <Typography sx={{ mt: 0.75, fontSize: 14.5, color: empty ? greyText : '#212121', overflowWrap: 'anywhere' }}>
        {empty ? 'ثبت نشده' : value}
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 12, color: greyText, lineHeight: 1.6 }}>{note}</Typography>
    </Box>
  );
}

function AboutTab({ s }: { s: _AgencyPageScreenState }) {
  const agency = s.agency;
  const bio = textOf(agency.bio);
  const address = textOf(agency.address);
  const areas = s.activityAreas;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 800 }}>
          {s.name}
        </Typography>
        <AgencyPicture size={56} radius={12} />
      </Box>
      <StatPair>
        {_stat('آگهی‌های فعال', `${toPersianDigits(String(s.listings.length))} آگهی`)}
        {_stat('سابقه فعالیت', _yearsLabel(agency.created_at))}
      </StatPair>
      {bio !== '' && <Typography sx={{ color: darkGrey, lineHeight: 1.7, whiteSpace: 'pre-line' }}>{bio}</Typography>}
      {s.shownPhone !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Phone sx={{ color: greyText, fontSize: 20 }} />
          <Typography dir="ltr">{toPersianDigits(s.shownPhone)}</Typography>
        </Box>
      )}
      {areas.length > 0 && (
        <Box role="list" aria-label="حوزه فعالیت" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {areas.map((area, i) => (
            <Box
              key={`${i}-${area}`}
              role="listitem"
              sx={{ bgcolor: '#EEEEEE', color: darkGrey, fontSize: 12.5, borderRadius: 4, px: 1.5, py: 0.5 }}
            >
              {area}
            </Box>
          ))}
        </Box>
      )}
      {s.editable && <EditInfoRow onTap={() => void s._openEditor()} />}
      <Divider />
      <Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
          موقعیت مکانی و آدرس
        </Typography>
        <Typography sx={{ mt: 1, color: darkGrey }}>{address === '' ? '—' : address}</Typography>
      </Box>
      {_fieldBlock('این شماره به کاربران در آگهی‌های شما نمایش داده می‌شود', 'شماره ثابت', textOf(agency.landline))}
      {s.editable &&
        _fieldBlock(
          'ایمیل فقط برای اطلاع‌رسانی‌های مربوط به کسب‌وکار شما استفاده می‌شود و به کاربران نمایش داده نمی‌شود.',
          'ایمیل',
          textOf(agency.email),
        )}
    </Box>
  );
}

function AdsTab({ s }: { s: _AgencyPageScreenState }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <ListingRows label="آگهی‌ها" listings={s.listings} onOpen={s._openListing} priced />
    </Box>
  );
}

/** The page of one business: who it is and its listings, public or (for the business itself) editable. */
export function AgencyPageScreen({ phone, editable, user }: AgencyPageScreenProps) {
  const s = useScreenState(() => new _AgencyPageScreenState(phone, editable, user));
  return (
    <ProfilePage title="صفحه کسب و کار" testId="agency-page-screen">
      {s.loading ? (
        <ProfileLoading />
      ) : (
        <>
          <Box role="tablist" sx={{ display: 'flex', flexShrink: 0 }}>
            {_tabBtn(s, 'درباره کسب و کار', 'about')}
            {_tabBtn(s, 'آگهی‌ها', 'ads')}
          </Box>
          <Box role="presentation" sx={{ height: '1px', bgcolor: dividerGrey, flexShrink: 0 }} />
          <Box role="tabpanel" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {s.tab === 'about' ? <AboutTab s={s} /> : <AdsTab s={s} />}
          </Box>
        </>
      )}
    </ProfilePage>
  );
}
