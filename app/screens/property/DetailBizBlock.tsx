/*
 * Shows who posted a business listing and opens the public pages of that consultant and agency.
 * The state object starts one load when its screen state initialises: names come from the listing
 * first, then an account found by the owner's phone may replace them and add the start of
 * activity. The load works on local variables and publishes them in a single update, after which
 * the component draws its rows. The tap handlers pass the stored phone and account on to the
 * pages, so they depend on that update having happened.
 */
import ApartmentIcon from '@mui/icons-material/Apartment';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Person from '@mui/icons-material/Person';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import { rootNavigator, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { adOwnerPhone, formatUnixToJalaliMonthYear, isBusinessAd } from '../../utils/FormatUtils';
import { IconDisc } from '../../widgets/IconDisc';

/**
 * Serves as the fallback for a missing consultant name, as the plain subtitle and as the first
 * part of the subtitle with a date.
 */
export const consultantTitle = 'مشاور املاک';
export const noConsultantText = 'اطلاعات مشاور در دسترس نیست';

/**
 * Only null and undefined are absent. An empty text and 0 are present, so they stop a fallback to
 * the next source.
 */
const present = (v: unknown) => v !== null && v !== undefined;

/** The trimmed text of the first present of two values (empty when neither is). */
function firstText(a: unknown, b: unknown): string {
  // The choice is made before trimming: a blank first value is chosen and gives an empty text,
  // even when the second value has a name.
  const v = present(a) ? a : b;
  return present(v) ? readText(v).trim() : '';
}

/**
 * State of the publisher block of one listing page: the consultant's and the agency's names, the
 * consultant's start of activity and the publisher's public record, looked up once by the owner's
 * phone. Nothing is looked up, and nothing is shown, for a listing not posted through a business.
 */
export class _DetailBizBlockState extends ScreenState {
  /**
   * Becomes true when the load ends, whether the look-up found someone, found nobody or failed. It
   * stays false if the page is closed first.
   */
  loaded = false;
  consultantName = '';
  subtitle = consultantTitle;
  agencyName = 'املاک';
  /**
   * Empty means that the listing gives no owner phone, and then no look-up takes place.
   */
  ownerPhone = '';
  /**
   * Stays null without a phone, when nobody is found and when the look-up fails; the rows do not
   * tell these cases apart.
   */
  siteUser: UserModel | null = null;
  readonly isBusiness: boolean;

  constructor(readonly listing: ListingRecord) {
    super();
    this.isBusiness = isBusinessAd(listing);
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Collects everything in locals before touching the fields, so the block never shows the
   * listing's names first and swaps them later. Errors of the look-up are caught inside, which is
   * why initState can drop the promise.
   */
  _load = async (): Promise<void> => {
    if (!this.isBusiness) {
      // Marked as loaded even though nothing will show, so that loaded means the load is over for
      // each kind of listing; isBusiness keeps the block hidden.
      this.setState(() => (this.loaded = true));
      return;
    }
    const listing = this.listing;
    // firstText returns an empty text for missing or blank names, and the || then supplies the
    // fixed word.
    let consultantName = firstText(listing.publisherName, listing.agencyName) || consultantTitle;
    let agencyName = firstText(listing.agencyName, listing.publisherName) || 'املاک';
    let subtitle = consultantTitle;
    const ownerPhone = adOwnerPhone(listing);
    let siteUser: UserModel | null = null;
    if (ownerPhone !== '') {
      try {
        siteUser = await ApiService.lookupSiteUserByPhone(ownerPhone);
        if (siteUser) {
          const consultant = siteUser.consultant;
          // The username is used only when there is no consultant or no display name at all. An
          // empty display name is still chosen here, and the check on name below then keeps the
          // listing's name.
          const display = consultant && present(consultant.displayName) ? consultant.displayName : siteUser.username;
          const name = present(display) ? readText(display).trim() : '';
          if (name !== '') consultantName = name;
          const agency = siteUser.agency;
          const agencyText = agency && present(agency.name) ? readText(agency.name).trim() : '';
          if (agencyText !== '') agencyName = agencyText;
          const started = consultant?.activityStartedAt;
          // The consultant's start wins whenever it is present, even as 0. An empty result from
          // the formatter leaves the plain title in place.
          const since = formatUnixToJalaliMonthYear(present(started) ? started : agency?.created_at);
          if (since !== '') subtitle = `${consultantTitle} | فعالیت از ${since}`;
        }
      } catch {
        // what was set before the error stays
      }
    }
    // The page may have been closed during the look-up; a disposed state must not be updated.
    if (!this.mounted) return;
    this.setState(() => {
      this.consultantName = consultantName;
      this.agencyName = agencyName;
      this.subtitle = subtitle;
      this.ownerPhone = ownerPhone;
      this.siteUser = siteUser;
      this.loaded = true;
    });
  };

  _openConsultant = (): void => {
    // Either one is enough to open the page: a phone whose look-up found nobody still leads there
    // with a null user.
    if (this.ownerPhone === '' && !this.siteUser) {
      showSnackBar({ text: noConsultantText, duration: 4000 });
      return;
    }
    // Taken before the import is awaited, so the page gets the values that held at the tap.
    const { ownerPhone, siteUser } = this;
    void (async () => {
      const { ConsultantProfileScreen } = await import('../business/ConsultantProfileScreen');
      await rootNavigator().push(<ConsultantProfileScreen phone={ownerPhone} editable={false} user={siteUser} />, {
        name: 'consultant-profile',
      });
    })();
  };

  /**
   * Has no check like the consultant's: the agency page opens even with an empty phone and a null
   * user.
   */
  _openAgency = (): void => {
    const { ownerPhone, siteUser } = this;
    void (async () => {
      const { AgencyPageScreen } = await import('../business/AgencyPageScreen');
      await rootNavigator().push(<AgencyPageScreen phone={ownerPhone} editable={false} user={siteUser} />, {
        name: 'agency-page',
      });
    })();
  };
}

const lightGrey = '#EEEEEE';
const grey = '#616161';
const rowBorder = '1px solid #EEEEEE';

/**
 * The block near the end of a listing page that presents the consultant and the agency who posted a
 * business listing and leads to their public pages. It takes no space for any other listing, and
 * none until its look-up has ended.
 */
function DetailBizBlock({ listing }: { listing: ListingRecord }) {
  const s = useScreenState(() => new _DetailBizBlockState(listing));
  // Hides the block both during the load and for good on a listing that is not a business one. The
  // initial texts of the state are therefore never seen.
  if (!s.loaded || !s.isBusiness) return null;
  // The first two rows lead to the consultant and the third to the agency. The zero minimum width
  // lets the long texts shrink inside their row, and noWrap cuts a long agency name so that the
  // label after it keeps its place.
  return (
    <Box data-testid="detail-biz-block" dir="rtl" sx={{ width: '100%', color: '#212121' }}>
      <Box role="presentation" sx={{ height: '1px', bgcolor: '#E0E0E0', mb: 1 }} />
      <ButtonBase
        onClick={s._openConsultant}
        sx={{ width: '100%', py: 1.25, gap: 1.5, justifyContent: 'flex-start', fontFamily: 'inherit' }}
      >
        <IconDisc size={48} round background={lightGrey}>
          <Person sx={{ color: '#757575' }} />
        </IconDisc>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{s.consultantName}</Typography>
          <Typography sx={{ fontSize: 12.5, color: grey, mt: 0.25 }}>{s.subtitle}</Typography>
        </Box>
      </ButtonBase>
      <ButtonBase
        onClick={s._openConsultant}
        sx={{
          width: '100%',
          minHeight: 48,
          borderTop: rowBorder,
          justifyContent: 'space-between',
          fontFamily: 'inherit',
        }}
      >
        <Typography component="span" sx={{ fontSize: 14.5, fontWeight: 500 }}>
          پروفایل مشاور املاک
        </Typography>
        <ChevronLeft sx={{ color: grey }} />
      </ButtonBase>
      <ButtonBase
        onClick={s._openAgency}
        sx={{
          width: '100%',
          minHeight: 56,
          borderTop: rowBorder,
          gap: 1.5,
          justifyContent: 'flex-start',
          fontFamily: 'inherit',
        }}
      >
        <IconDisc size={36} radius={8} background={lightGrey}>
          <ApartmentIcon sx={{ color: '#546E7A', fontSize: 22 }} />
        </IconDisc>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: 600, fontSize: 14.5 }}>
          {s.agencyName}
        </Typography>
        <Typography component="span" sx={{ fontSize: 13, color: grey, flexShrink: 0 }}>
          همه آگهی‌ها
        </Typography>
        <ChevronLeft sx={{ color: grey }} />
      </ButtonBase>
    </Box>
  );
}

export const _DetailBizBlock = DetailBizBlock;
