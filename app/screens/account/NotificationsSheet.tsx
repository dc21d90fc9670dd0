import { Box, Divider, Typography } from '@mui/material';
import { readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import {
  isNotificationActive,
  isNotificationRead,
  isNotificationRecord,
  notificationPicture,
  notificationTitle,
  type UserNotificationRecord,
} from '../../models/UserNotificationRecord';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import * as NotificationService from '../../services/NotificationService';
import { homeNotifiers } from '../../state/homeNotifiers';
import { WhiteSheet } from '../../ui/LightSurface';
import { useCloseResult } from '../../ui/Navigator';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { primaryColor } from '../../ui/theme';
import { OptionalImage } from '../../widgets/OptionalImage';

const dayMs = 86_400_000;
/** Read notifications older than this are dropped (the boundary is kept). */
const keepReadMs = 14 * dayMs;
const maxShown = 30;
/** The latest moment a date can name. */
const maxDateMs = 8_640_000_000_000_000;

/** A whole number from an integer, or from the decimal text of any other value; null when none. */
function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = readText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The first of `timestamp`, `created_at` and `time` that is present and not null. */
function timeValueOf(n: UserNotificationRecord): unknown {
  for (const key of ['timestamp', 'created_at', 'time']) {
    const v = n[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** A notification's time in milliseconds (0 when it has none); up to 10^12 counts as seconds. */
export function _tsMs(n: unknown): number {
  if (!isNotificationRecord(n)) return 0;
  const value = wholeNumberOf(timeValueOf(n)) ?? 0;
  if (value <= 0) return 0;
  return value <= 1_000_000_000_000 ? value * 1000 : value;
}

export function _isUnread(n: unknown): boolean {
  return isNotificationRecord(n) && !isNotificationRead(n);
}

/**
 * The relative time of a time value (from 10^12 on milliseconds, below it seconds), in Latin digits;
 * empty for none, for 0 or less and for a moment beyond the range of dates.
 */
export function _formatTime(value: unknown, now: number = Date.now()): string {
  if (value === null || value === undefined) return '';
  const n = wholeNumberOf(value) ?? 0;
  if (n <= 0) return '';
  const ms = n >= 1_000_000_000_000 ? n : n * 1000;
  if (ms > maxDateMs) return '';
  const minutes = Math.trunc((now - ms) / 60_000);
  if (minutes < 1) return 'الان';
  if (minutes < 60) return `${minutes} دقیقه پیش`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} ساعت پیش`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days} روز پیش`;
  if (days < 30) return `${Math.trunc(days / 7)} هفته پیش`;
  return `${Math.trunc(days / 30)} ماه پیش`;
}

/** The records either list form offers: plain records, or the active announcements of a wrapper. */
export function _extractDisplayNotifications(list: readonly unknown[]): UserNotificationRecord[] {
  if (list.length === 0) return [];
  const only = list[0];
  if (list.length === 1 && isNotificationRecord(only) && Array.isArray(only.announcements)) {
    return only.announcements.filter(
      (a): a is UserNotificationRecord => isNotificationRecord(a) && isNotificationActive(a),
    );
  }
  return list.filter(
    (n): n is UserNotificationRecord => isNotificationRecord(n) && (!('is_active' in n) || isNotificationActive(n)),
  );
}

const newestFirst = (a: UserNotificationRecord, b: UserNotificationRecord) => _tsMs(b) - _tsMs(a);

/**
 * The records to show: old read ones dropped, newest first, at most 30 unless more are unread (every
 * unread one stays, read ones fill the rest). Times are written back in milliseconds.
 */
export function _pruneAndExtract(list: readonly unknown[], now: number = Date.now()): UserNotificationRecord[] {
  const kept: UserNotificationRecord[] = [];
  for (const n of _extractDisplayNotifications(list)) {
    const t = _tsMs(n);
    if (t > 0) n.timestamp = t;
    if (_isUnread(n) || t === 0 || now - t <= keepReadMs) kept.push(n);
  }
  kept.sort(newestFirst);
  if (kept.length <= maxShown) return kept;
  const unread = kept.filter(_isUnread);
  const read = kept.filter((n) => !_isUnread(n)).slice(0, Math.max(0, maxShown - unread.length));
  return [...unread, ...read].sort(newestFirst);
}

/**
 * The user's notifications. `_notifications` are the very records of the user's list, fixed at
 * opening; rows keep the read state their records had then. Opening prunes and stores the list,
 * marks everything read (on the device, then at the backend) and asks for the permission to notify.
 */
export class _NotificationsSheetState extends ScreenState {
  readonly _notifications: UserNotificationRecord[];
  /** Per shown record: unread when the sheet opened. */
  readonly unreadAtOpening: boolean[];
  changed = false;
  private readonly _shortened: boolean;

  constructor(readonly user: UserModel) {
    super();
    const noted = user.notifications.length;
    this._notifications = _pruneAndExtract(user.notifications);
    this.unreadAtOpening = this._notifications.map(_isUnread);
    this._shortened = this._notifications.length !== noted;
  }

  override initState(): void {
    if (this._shortened) {
      const list = this.user.notifications;
      list.splice(0, list.length, ...this._notifications);
      void AuthService.updateUser(this.user).catch(() => {});
      this.changed = true;
    }
    void this._markAllRead();
    void this._requestNotifPermission();
  }

  readonly closeResult = (): boolean => this.changed;

  private _raiseBadges(): void {
    homeNotifiers.badgeRefreshNotifier.value = homeNotifiers.badgeRefreshNotifier.value + 1;
  }

  /** Marks everything read; a closed sheet does not stop it. */
  _markAllRead = async (): Promise<void> => {
    try {
      if (!this._notifications.some(_isUnread) && this.user.unreadNotifications === 0) return;
      for (const n of this._notifications) n.read = true;
      for (const n of this.user.notifications) if (isNotificationRecord(n)) n.read = true;
      await AuthService.updateUser(this.user);
      this.changed = true;
      this.setState();
      this._raiseBadges();
      const reply = await ApiService.markNotificationsRead();
      if (reply.success === true) {
        this.changed = true;
        this._raiseBadges();
      }
    } catch {
      // the records stay read on the device
    }
  };

  _requestNotifPermission = async (): Promise<void> => {
    try {
      await NotificationService.requestPermission();
    } catch {
      // a refused or failed request changes nothing here
    }
  };
}

const darkText = '#212121';
const grey = '#616161';

function NotificationRow({ n, unread, divider }: { n: UserNotificationRecord; unread: boolean; divider: boolean }) {
  const title = notificationTitle(n);
  const message = readText(n.message);
  const picture = notificationPicture(n);
  const time = _formatTime(n.timestamp ?? n.created_at);
  return (
    <Box
      component="li"
      data-testid="notification-row"
      data-unread={unread}
      sx={{ bgcolor: unread ? '#FFF8F8' : '#fff' }}
    >
      {divider && <Box aria-hidden sx={{ height: '1px', bgcolor: '#EEEEEE', marginInlineStart: '28px' }} />}
      <Box sx={{ display: 'flex', gap: 1.5, px: 2.5, py: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            flexShrink: 0,
            mt: 1,
            bgcolor: unread ? primaryColor : 'transparent',
          }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: unread ? 700 : 600, color: darkText }}>
            {title}
          </Typography>
          {picture !== '' && (
            <OptionalImage
              src={picture}
              sx={{ display: 'block', width: '100%', height: 120, objectFit: 'cover', borderRadius: 2, mt: 1 }}
            />
          )}
          {message !== '' && message !== title && (
            <Typography sx={{ fontSize: 13, color: '#424242', mt: 0.5, lineHeight: 1.8 }}>{message}</Typography>
          )}
          {time !== '' && <Typography sx={{ fontSize: 11, color: grey, mt: 0.5 }}>{time}</Typography>}
        </Box>
      </Box>
    </Box>
  );
}

/** The user's notifications as a bottom sheet; it closes with whether anything changed. */
function NotificationsSheet({ user }: { user: UserModel }) {
  const s = useScreenState(() => new _NotificationsSheetState(user));
  useCloseResult(s.closeResult);
  const list = s._notifications;
  return (
    <WhiteSheet radius={16} sx={{ height: '85vh' }}>
      <Box data-testid="notifications-sheet" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pb: 0.5 }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
            اعلان‌ها
          </Typography>
          <Typography data-testid="notifications-count" sx={{ fontSize: 13, color: grey }}>
            {`${list.length} مورد`}
          </Typography>
        </Box>
        <Typography sx={{ px: 2.5, pb: 1.25, fontSize: 12, color: grey }}>
          اعلان‌های قدیمی‌تر از دو هفته خودکار حذف می‌شوند
        </Typography>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {list.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: grey, py: 6 }}>اعلانی وجود ندارد</Typography>
          ) : (
            <Box component="ul" aria-label="اعلان‌ها" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {list.map((n, i) => (
                <NotificationRow key={i} n={n} unread={s.unreadAtOpening[i] ?? false} divider={i > 0} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </WhiteSheet>
  );
}

export const _NotificationsSheet = NotificationsSheet;
