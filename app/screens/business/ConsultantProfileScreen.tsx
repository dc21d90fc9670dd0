/*
 * Draws a consultant's public page and, when it is editable, lets the name and bio be changed. The
 * state class inherits loading from its base, which fills the user record and the listings
 * together; its getters turn that record into display texts with fallbacks, and the component
 * shows a spinner until loading ends. Editing runs from the sheet through validation and the
 * server save to the stored copy, and last to the record on screen, so a refused save leaves the
 * page as it was. The agency row passes the current record on to the agency page.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Person from '@mui/icons-material/Person';
import { Box, ButtonBase, Divider, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import { openListing } from '../../state/openers';
import { WhiteSheet } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { rootNavigator, SnackColors, showModalBottomSheet, showSnackBar } from '../../ui/Overlays';
import { useScreenState } from '../../ui/ScreenState';
import { formatUnixToJalaliMonthYear, normalizePhone, toPersianDigits } from '../../utils/FormatUtils';
import { IconDisc } from '../../widgets/IconDisc';
import { greyText, RedButton } from './businessUi';
import { ProfilePageState } from './ProfilePageState';
import {
  _stat,
  AgencyPicture,
  darkGrey,
  EditInfoRow,
  ListingRows,
  ProfileLoading,
  ProfilePage,
  StatPair,
} from './profileUi';

export interface ConsultantProfileScreenProps {
  /** The consultant's (business owner's) mobile number as the opener has it; may be empty. */
  phone: string;
  /** True when the consultant is looking at their own page. */
  editable: boolean;
  /** The consultant's user record when the opener has it. */
  user: UserModel | null;
}

/** Rows of listings the page lists; its counts count them all. */
export const shownListingLimit = 50;

/**
 * The minimum of 3 letters is written into this message and also tested in `_edit` and
 * `incomplete`; the three must change together.
 */
export const texts = {
  nameTooShort: 'نام نمایشی باید حداقل ۳ حرف باشد',
  saved: 'ذخیره شد',
  saveFailed: 'خطا در ذخیره',
};

/** What the edit sheet closes with when "ذخیره" is tapped. */
export interface ConsultantEdit {
  displayName: string;
  bio: string;
}

/**
 * Tests for null and undefined alone, so an empty string, 0 and false count as present and stop a
 * fallback from being used.
 */
const present = (v: unknown) => v !== null && v !== undefined;
const textOf = (v: unknown) => (present(v) ? readText(v) : '');

/**
 * State of one consultant's page: the consultant's record and their listings out of the feed, both
 * loaded once; an editable page also edits the display name and the bio.
 */
export class _ConsultantProfileScreenState extends ProfilePageState {
  constructor(
    phone: string,
    editable: boolean,
    user: UserModel | null,
    /** Opens the edit sheet; resolves with the typed texts, or nothing when it closed otherwise. */
    private readonly _askEdit: (initial: ConsultantEdit) => Promise<ConsultantEdit | undefined> = showEditSheet,
  ) {
    // The false turns off matching by business name, so listings are picked by phone alone and an
    // empty phone yields an empty list.
    super(phone, editable, user, false);
  }

  /**
   * An empty object stands in when the user or their consultant part is missing, so the getters
   * can read fields without checking first.
   */
  private get consultant(): Record<string, unknown> {
    return this.user?.consultant ?? {};
  }

  /**
   * A stored consultant name wins even when it is empty; otherwise the username is used, then the
   * first name. Without a user record a general title is shown.
   */
  get displayName(): string {
    const user = this.user;
    if (!user) return 'مشاور املاک';
    const name = this.consultant.displayName;
    if (present(name)) return readText(name);
    return user.username !== '' ? user.username : user.firstName;
  }

  get bio(): string {
    return textOf(this.consultant.bio);
  }

  /** The Jalali month and year the consultant began, else when the agency did; empty when neither. */
  get activityStart(): string {
    const started = this.consultant.activityStartedAt;
    const agencyStart = this.user?.agency?.created_at;
    // Passes on the first date that is not null or undefined, and 0 when neither exists; the page
    // draws a dash for the empty text that results.
    return formatUnixToJalaliMonthYear(present(started) ? started : present(agencyStart) ? agencyStart : 0);
  }

  get agencyName(): string {
    return this.user ? this.user.businessDisplayName : 'املاک';
  }

  /**
   * The agency count in this line is fixed text chosen by a flag, not a number worked out from
   * data. A missing user takes the second text.
   */
  get roleLine(): string {
    return this.user?.hasActiveBusiness ? 'فعال در ۱ آژانس املاک' : 'مشاور املاک';
  }

  /**
   * Drives the dot on the edit row. Lengths are taken after trimming, as on saving: " ab " counts
   * as 2 and is incomplete, while "abc" with a non-blank bio is complete.
   */
  get incomplete(): boolean {
    return this.displayName.trim().length < 3 || this.bio.trim() === '';
  }

  /** The display name and bio, in a sheet, then saved inside the whole user record. */
  _edit = async (): Promise<void> => {
    const user = this.user;
    if (!this.editable || !user) return;
    // A shallow copy, so the assignments below do not touch the record on screen if the save
    // fails.
    const consultant: Record<string, unknown> = { ...(user.consultant ?? {}) };
    // Unlike the `displayName` getter, this does not fall back to the first name: the field opens
    // empty when there is neither a consultant name nor a username.
    const initialName = present(consultant.displayName)
      ? readText(consultant.displayName)
      : user.username !== ''
        ? user.username
        : '';
    const edit = await this._askEdit({ displayName: initialName, bio: textOf(consultant.bio) });
    // The sheet can stay open for long, so the page may be gone by the time it resolves; nothing
    // is saved then, nor when the sheet was dismissed.
    if (!edit || !this.mounted) return;
    const displayName = edit.displayName.trim();
    const bio = edit.bio.trim();
    // The sheet has already closed here, so a name that is too short ends the edit and the typed
    // texts are dropped.
    if (displayName.length < 3) {
      showSnackBar({ text: texts.nameTooShort });
      return;
    }
    consultant.displayName = displayName;
    consultant.bio = bio;
    const started = consultant.activityStartedAt;
    // The start is stamped in whole Unix seconds on the first save and kept by later ones. For
    // example, 1700000500999 ms becomes 1700000500.
    if (!present(started) || started === 0) consultant.activityStartedAt = Math.floor(Date.now() / 1000);
    // The page's record may be the public one, which lacks the private fields: the signed-in user's
    // own record is saved from the stored copy, so nothing of it is emptied.
    const stored = await AuthService.getUser();
    // Both numbers are normalised so that two spellings of one phone compare equal. With no match,
    // or nobody stored, the page's own record is the base of the save.
    const own = stored !== null && normalizePhone(stored.phoneNumber) === normalizePhone(user.phoneNumber);
    // The new name is written twice, into the consultant part and as the username, which the
    // getters fall back to.
    const updated = (own ? stored : user).copyWith({ consultant, username: displayName });
    const result = await ApiService.saveUserData(updated);
    if (!this.mounted) return;
    if (result.success === true) {
      // The local copy changes after the server has accepted the record, and only if it belongs to
      // the same person; otherwise the signed-in user would be overwritten with someone else's
      // data.
      if (own) await AuthService.updateUser(updated);
      // Checked again because the page may have closed during the local update.
      if (!this.mounted) return;
      this.setState(() => (this.user = updated));
      showSnackBar({ text: texts.saved, color: SnackColors.green });
      return;
    }
    showSnackBar({ text: present(result.error) ? readText(result.error) : texts.saveFailed });
  };

  _openAgency = (): void => {
    const { phone, editable, user } = this;
    void (async () => {
      // The agency page's module is loaded on tap. Phone, flag and record are read beforehand, and
      // a record that is not null spares that page its lookup.
      const { AgencyPageScreen } = await import('./AgencyPageScreen');
      await rootNavigator().push(<AgencyPageScreen phone={phone} editable={editable} user={user} />, {
        name: 'agency-page',
      });
    })();
  };

  _openListing = (listing: ListingRecord): void => {
    void openListing(listing);
  };
}

/**
 * Typed text lives in the sheet's own state, seeded once from `initial`. The button pops both
 * values untrimmed; trimming and checking are left to `_edit`.
 */
function EditSheet({ initial }: { initial: ConsultantEdit }) {
  const { pop } = useRoute();
  const [displayName, setDisplayName] = useState(initial.displayName);
  const [bio, setBio] = useState(initial.bio);
  return (
    <WhiteSheet>
      <Box
        data-testid="consultant-edit-sheet"
        sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          ویرایش اطلاعات مشاور
        </Typography>
        <TextField label="نام نمایشی" value={displayName} onChange={(e) => setDisplayName(e.target.value)} fullWidth />
        <TextField
          label="بیو / معرفی"
          value={bio}
          onChange={(e) => setBio(e.target.value)}
          fullWidth
          multiline
          maxRows={4}
        />
        <RedButton fullWidth size="large" onClick={() => pop({ displayName, bio } satisfies ConsultantEdit)}>
          ذخیره
        </RedButton>
      </Box>
    </WhiteSheet>
  );
}

function showEditSheet(initial: ConsultantEdit): Promise<ConsultantEdit | undefined> {
  return showModalBottomSheet<ConsultantEdit>(<EditSheet initial={initial} />, {
    transparent: true,
    label: 'ویرایش اطلاعات مشاور',
  });
}

/** The page of one real-estate consultant, public or (for the consultant) editable. */
export function ConsultantProfileScreen({ phone, editable, user }: ConsultantProfileScreenProps) {
  const s = useScreenState(() => new _ConsultantProfileScreenState(phone, editable, user));
  // Counts the whole list, not the rows drawn: with 120 listings the figure and the heading say
  // 120 while 50 rows appear.
  const count = toPersianDigits(String(s.listings.length));
  const start = s.activityStart;
  return (
    <ProfilePage title="پروفایل مشاور املاک" testId="consultant-profile-screen">
      {s.loading ? (
        <ProfileLoading />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
                {s.displayName}
              </Typography>
              <Typography sx={{ color: greyText, fontSize: 14, mt: 0.25 }}>{s.roleLine}</Typography>
            </Box>
            <IconDisc size={56} round>
              <Person sx={{ color: '#757575', fontSize: 32 }} />
            </IconDisc>
          </Box>
          <StatPair>
            {_stat('تعداد آگهی', count)}
            {_stat('شروع فعالیت', start === '' ? '—' : start)}
          </StatPair>
          {s.bio !== '' && (
            <Typography sx={{ color: darkGrey, lineHeight: 1.7, whiteSpace: 'pre-line' }}>{s.bio}</Typography>
          )}
          {s.editable && <EditInfoRow onTap={() => void s._edit()} dot={s.incomplete} />}
          <Divider />
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
            آژانس‌های این مشاور:
          </Typography>
          <ButtonBase
            onClick={s._openAgency}
            sx={{ width: '100%', gap: 1.5, justifyContent: 'flex-start', fontFamily: 'inherit', py: 0.5 }}
          >
            <AgencyPicture size={44} radius={10} />
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
              <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
                {s.agencyName}
              </Typography>
              <Typography sx={{ color: greyText, fontSize: 12.5, mt: 0.25 }}>
                {`شروع فعالیت از ${start === '' ? '—' : start}`}
              </Typography>
            </Box>
            <ChevronLeft sx={{ color: greyText }} />
          </ButtonBase>
          <Divider />
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
            {`آگهی‌های این مشاور: (${count})`}
          </Typography>
          <ListingRows
            label="آگهی‌های این مشاور"
            listings={s.listings.slice(0, shownListingLimit)}
            onOpen={s._openListing}
          />
        </Box>
      )}
    </ProfilePage>
  );
}
