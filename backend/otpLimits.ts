// The limits of sign-in by one-time code. A four-digit code falls to guessing unless the tries are
// bounded across codes, so the server counts, per phone, the rounds that ended in too many wrong
// tries (a code given up) and the codes sent, and per client address the codes sent, all over a
// sliding hour:
// - after a failed round the phone waits before its next code (the round's wait, at least the resend
//   wait: 30 s after the first, 5 min after the second);
// - after `otp_max_failed_rounds` failed rounds within the hour, send_code and verify_code for that
//   phone are refused until the oldest of them leaves the hour;
// - at most `otp_codes_per_phone` codes per phone and `otp_codes_per_address` per address an hour.
// Every number is a server setting; a test run may hold them over with its own (test mode only).

import type { StandInDeps } from './context';
import { type Database, getSetting } from './db';

export const OTP_LIMITS_SCHEMA = `
-- What the sign-in limits count, kept for one window: codes sent ('sent', with the client's
-- address) and rounds given up after too many wrong tries ('failed').
CREATE TABLE IF NOT EXISTS otp_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS otp_events_phone ON otp_events(phone, kind, at);
CREATE INDEX IF NOT EXISTS otp_events_address ON otp_events(address, kind, at);
`;

/** The sliding window of every count. */
export const OTP_WINDOW_MS = 3_600_000;

export interface OtpSettings {
  /** Digits of a random code (the client's wish is not asked). */
  codeLength: number;
  ttlS: number;
  resendS: number;
  /** Wrong tries that end a code's round. */
  maxAttempts: number;
  /** Failed rounds within the window that lock the phone. */
  maxFailedRounds: number;
  /** Wait after the first, second, ... failed round (the last entry for later ones). */
  roundWaitsS: number[];
  codesPerPhone: number;
  codesPerAddress: number;
}

/** The settings and their defaults. */
export const OTP_DEFAULTS = {
  otp_code_length: '4',
  otp_ttl_seconds: '120',
  otp_resend_seconds: '30',
  otp_max_attempts: '5',
  otp_max_failed_rounds: '3',
  otp_failed_round_waits: '30,300',
  otp_codes_per_phone: '5',
  otp_codes_per_address: '60',
} as const;

/** A setting as this run sees it: a test run's own value, else the stored one. */
export function runSetting(deps: Pick<StandInDeps, 'db' | 'control'>, key: string): string | null {
  return deps.control?.settingOverride(key) ?? getSetting(deps.db, key);
}

function whole(deps: Pick<StandInDeps, 'db' | 'control'>, key: keyof typeof OTP_DEFAULTS): number {
  const raw = (runSetting(deps, key) ?? '').trim();
  return Number(/^\d{1,9}$/.test(raw) ? raw : OTP_DEFAULTS[key]);
}

export function otpSettings(deps: Pick<StandInDeps, 'db' | 'control'>): OtpSettings {
  const waitsRaw = (runSetting(deps, 'otp_failed_round_waits') ?? '').trim();
  const waits = (/^\d{1,9}(,\d{1,9})*$/.test(waitsRaw) ? waitsRaw : OTP_DEFAULTS.otp_failed_round_waits)
    .split(',')
    .map(Number);
  return {
    codeLength: Math.min(8, Math.max(4, whole(deps, 'otp_code_length'))),
    ttlS: whole(deps, 'otp_ttl_seconds'),
    resendS: whole(deps, 'otp_resend_seconds'),
    maxAttempts: Math.max(1, whole(deps, 'otp_max_attempts')),
    maxFailedRounds: Math.max(1, whole(deps, 'otp_max_failed_rounds')),
    roundWaitsS: waits,
    codesPerPhone: Math.max(1, whole(deps, 'otp_codes_per_phone')),
    codesPerAddress: Math.max(1, whole(deps, 'otp_codes_per_address')),
  };
}

/** The fixed sign-in code: only in test mode, where a test run asks for one. */
export function fixedCode(deps: Pick<StandInDeps, 'db' | 'control' | 'options'>): string {
  if (!deps.options.testMode) return '';
  return (runSetting(deps, 'otp_fixed_code') ?? '').trim();
}

/** Times of the events of one kind for one phone or address within the window, oldest first. */
function eventTimes(db: Database, kind: 'sent' | 'failed', by: 'phone' | 'address', key: string, now: number) {
  return db
    .prepare(`SELECT at FROM otp_events WHERE kind = ? AND ${by} = ? AND at > ? ORDER BY at`)
    .pluck()
    .all(kind, key, now - OTP_WINDOW_MS) as number[];
}

/** Time until `limit` is free again, given the times counted within the window (oldest first). */
function untilBelow(counted: readonly number[], limit: number, now: number): number {
  if (counted.length < limit) return 0;
  return counted[counted.length - limit]! + OTP_WINDOW_MS - now;
}

/** How long the phone is locked by failed rounds (0 when it is not). */
export function lockedForMs(db: Database, phone: string, s: OtpSettings, now: number): number {
  return untilBelow(eventTimes(db, 'failed', 'phone', phone, now), s.maxFailedRounds, now);
}

export type SendRefusal = { kind: 'tries' | 'codes'; waitMs: number };

/** Why no code may be sent to this phone from this address now, or null. */
export function sendRefusal(
  db: Database,
  phone: string,
  address: string,
  s: OtpSettings,
  now: number,
): SendRefusal | null {
  const failed = eventTimes(db, 'failed', 'phone', phone, now);
  const locked = untilBelow(failed, s.maxFailedRounds, now);
  if (locked > 0) return { kind: 'tries', waitMs: locked };
  const last = failed.at(-1);
  if (last !== undefined) {
    const waitS = Math.max(s.roundWaitsS[Math.min(failed.length, s.roundWaitsS.length) - 1] ?? 0, s.resendS);
    const left = last + waitS * 1000 - now;
    if (left > 0) return { kind: 'tries', waitMs: left };
  }
  const byPhone = untilBelow(eventTimes(db, 'sent', 'phone', phone, now), s.codesPerPhone, now);
  if (byPhone > 0) return { kind: 'codes', waitMs: byPhone };
  const byAddress = untilBelow(eventTimes(db, 'sent', 'address', address, now), s.codesPerAddress, now);
  return byAddress > 0 ? { kind: 'codes', waitMs: byAddress } : null;
}

export function recordOtpEvent(db: Database, kind: 'sent' | 'failed', phone: string, address: string, now: number) {
  db.prepare('DELETE FROM otp_events WHERE at <= ?').run(now - OTP_WINDOW_MS);
  db.prepare('INSERT INTO otp_events (kind, phone, address, at) VALUES (?, ?, ?, ?)').run(kind, phone, address, now);
}

function persianDigits(n: number): string {
  return String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** "Too many tries (or codes), try again in N minutes", N rounded up. */
export function waitText(refusal: SendRefusal): string {
  const minutes = persianDigits(Math.max(1, Math.ceil(refusal.waitMs / 60_000)));
  const head = refusal.kind === 'tries' ? 'تعداد تلاش‌ها بیش از حد مجاز است.' : 'تعداد درخواست کد بیش از حد مجاز است.';
  return `${head} ${minutes} دقیقه دیگر دوباره تلاش کنید.`;
}
