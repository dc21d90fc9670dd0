/**
 * A new listing's way to the backend: the media receiver `/receiver.php`. One multipart POST carries
 * the listing data, then one POST per photo and one for the video carry the files. Every request is
 * signed with a SHA-256 token of the upload signing key, the listing id and the signing time, and also
 * carries the session token, by which the receiver knows the owner (the signing key travels inside the
 * web client, so it cannot stand for the user). After the files, the user is read again until the new
 * listing is among the user's own listings; otherwise a pending placeholder is stored.
 */
import { backendOrigin, runtimeConfig } from '../../config';
import type { ListingRecord } from '../../models/ListingRecord';
import { readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import { sha256Hex } from '../../platform/Crypto';
import { getTemporaryDirectory } from '../../platform/Files';
import { HttpConnectionError, HttpTimeoutError, httpUpload } from '../../platform/Http';
import { normalizePhone } from '../../utils/FormatUtils';
import * as AuthService from '../AuthService';
import type { ApiResult } from './ApiResult';
import { syncMyAds } from './AuthApi';
import { _parseApiJson } from './parseApiJson';

// ---------------------------------------------------------------------------------------------
// Local files

/**
 * A local file to send. `path` is its local path (a photo is sent under the path's last segment);
 * the bytes are handed over as a Blob, so that a file picked by the user streams from disk.
 */
export interface UploadFile {
  readonly path: string;
  exists(): Promise<boolean>;
  length(): Promise<number>;
  openRead(): Promise<Blob>;
}

/**
 * What the posting form may pass as a file: a path in the application's temporary directory (where
 * it keeps what the user picked), a picked `File`, or any `UploadFile`.
 */
export type UploadFileRef = string | File | UploadFile;

class TemporaryDirectoryFile implements UploadFile {
  private bytes: Uint8Array | null | undefined;
  constructor(readonly path: string) {}

  private async read(): Promise<Uint8Array | null> {
    if (this.bytes === undefined) {
      try {
        this.bytes = await getTemporaryDirectory().readBytes(this.path);
      } catch {
        this.bytes = null;
      }
    }
    return this.bytes;
  }

  async exists(): Promise<boolean> {
    try {
      return await getTemporaryDirectory().exists(this.path);
    } catch {
      return false;
    }
  }

  async length(): Promise<number> {
    const b = await this.read();
    if (!b) throw new Error(`FileSystemException: cannot read ${this.path}`);
    return b.length;
  }

  async openRead(): Promise<Blob> {
    const b = await this.read();
    if (!b) throw new Error(`FileSystemException: cannot read ${this.path}`);
    return new Blob([b as Uint8Array<ArrayBuffer>]);
  }
}

class PickedFile implements UploadFile {
  constructor(private readonly file: File) {}
  get path(): string {
    return this.file.name;
  }
  async exists(): Promise<boolean> {
    return true;
  }
  async length(): Promise<number> {
    return this.file.size;
  }
  async openRead(): Promise<Blob> {
    return this.file;
  }
}

function isFileObject(v: unknown): v is File {
  return typeof File !== 'undefined' && v instanceof File;
}

/** The `UploadFile` of a reference. */
export function uploadFile(ref: UploadFileRef): UploadFile {
  if (typeof ref === 'string') return new TemporaryDirectoryFile(ref);
  if (isFileObject(ref)) return new PickedFile(ref);
  return ref;
}

function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

// ---------------------------------------------------------------------------------------------
// Limits, time-outs and repeats

export const maxPhotoBytes = 10_485_760;
export const maxVideoBytes = 209_715_200;

export interface ReceiverTimings {
  /** Idle and response time of a data or photo request. */
  photoTimeoutMs: number;
  /** Idle and response time of a video request. */
  videoTimeoutMs: number;
  /** Waits before the second and the third attempt. */
  retryWaitsMs: readonly [number, number];
  /** Waits between the user reads after the files, attempt i waiting (i + 1) times this. */
  syncStepMs: number;
}

const defaultTimings: ReceiverTimings = {
  photoTimeoutMs: 180_000,
  videoTimeoutMs: 600_000,
  retryWaitsMs: [2000, 4000],
  syncStepMs: 400,
};

let timings: ReceiverTimings = { ...defaultTimings };

/** The receiver's time-outs and waits in force. */
export function receiverTimings(): Readonly<ReceiverTimings> {
  return timings;
}

/** Shortens the time-outs and waits (tests); without an argument the app's own values come back. */
export function setReceiverTimingsForTests(changes?: Partial<ReceiverTimings>): void {
  timings = changes ? { ...timings, ...changes } : { ...defaultTimings };
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------
// Texts

const texts = {
  signInFirst: 'ابتدا وارد حساب کاربری شوید',
  sendingData: 'در حال ارسال اطلاعات آگهی...',
  dataFailed: 'خطا در ارسال اطلاعات آگهی',
  photoFailed: 'خطا در بارگذاری عکس ',
  uploadingVideo: 'بارگذاری ویدیو...',
  videoFailed: 'خطا در بارگذاری ویدیو',
  syncing: 'همگام‌سازی حساب کاربری...',
  syncWarning: 'آگهی ثبت شد. برای به‌روزرسانی کامل حساب، صفحه حساب را باز کنید.',
  newListing: 'آگهی جدید',
  fileMissing: 'فایل یافت نشد',
  videoTooLarge: 'حجم ویدیو بیش از ۲۰۰ مگابایت است. ویدیو کوتاه‌تر انتخاب کنید.',
  photoTooLarge: 'حجم عکس بیش از ۱۰ مگابایت است.',
  emptyReply: 'پاسخ خالی از سرور',
  timeout: 'زمان آپلود تمام شد. اتصال اینترنت را بررسی کنید.',
  videoTimeout: 'زمان آپلود ویدیو تمام شد. اینترنت پایدارتر انتخاب کنید یا ویدیو کوتاه‌تر بفرستید.',
  socket: 'اتصال هنگام آپلود قطع شد. اینترنت را بررسی و دوباره تلاش کنید.',
  videoSocket: 'اتصال هنگام آپلود ویدیو قطع شد. دوباره تلاش کنید یا ویدیو کوتاه‌تر بفرستید.',
  other: 'خطا در آپلود فایل. اتصال اینترنت را بررسی کنید.',
  videoOther: 'خطا در آپلود ویدیو. اتصال اینترنت را بررسی کنید.',
};

const abortMarks = ['connection abort', 'Connection reset', 'Software caused'];

// ---------------------------------------------------------------------------------------------
// Signing, names and checks

/** The SHA-256 digest of a text's UTF-8 bytes, in lowercase hexadecimal. */
export function _sha256Hash(text: string): Promise<string> {
  return sha256Hex(text);
}

/** The request token: SHA-256 of key ":" listing id ":" signing time (epoch seconds). */
function requestToken(key: string, adId: number, signedAt: number): Promise<string> {
  return _sha256Hash(`${key}:${adId}:${signedAt}`);
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The file name sent for a video: "video." and the path's extension, cleaned; "mp4" when unusable. */
export function videoUploadFileName(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase().replace(/[^a-z0-9]/g, '');
  return `video.${ext === '' || ext.length > 5 ? 'mp4' : ext}`;
}

/** Nothing when the file may be sent, else the Persian reason. */
export async function validateUploadFile(file: UploadFileRef, isVideo: boolean): Promise<string | null> {
  const f = uploadFile(file);
  let size: number;
  try {
    if (!(await f.exists())) return texts.fileMissing;
    size = await f.length();
  } catch {
    return texts.fileMissing;
  }
  if (isVideo && size > maxVideoBytes) return texts.videoTooLarge;
  if (!isVideo && size > maxPhotoBytes) return texts.photoTooLarge;
  return null;
}

/** Marks a listing paid from the business wallet as the business's listing, when the user has one. */
export function stampBusinessWalletOnAd(ad: ListingRecord, user: UserModel): void {
  const wantsBusiness = readText(ad.walletSource) === 'business' || ad.useBusinessWallet === true;
  if (!wantsBusiness || !user.hasActiveBusiness) return;
  const name = user.businessDisplayName;
  const ownerPhone = user.agencyOwnerPhone;
  if (name === '' && ownerPhone === '') return;
  ad.walletSource = 'business';
  ad.isAgencyAd = true;
  ad.source = 'agency';
  ad._source = 'agency';
  if (name !== '') {
    ad.agencyName = name;
    ad.publisherName = name;
  }
  if (ownerPhone !== '') ad.agencyOwnerPhone = ownerPhone;
  ad.postedByPhone = normalizePhone(user.phoneNumber);
}

// ---------------------------------------------------------------------------------------------
// The receiver transport

export interface ReceiverRequestOptions {
  file?: UploadFileRef | null;
  /** The file part's name; every caller passes "media". */
  fileFieldName?: string;
  fileName?: string;
  isVideo?: boolean;
  /** Bytes of the file sent so far and its length. */
  onProgress?: (sent: number, total: number) => void;
}

type AttemptFailure = { kind: 'timeout' | 'socket' | 'abort' | 'other' };

function classify(e: unknown): AttemptFailure {
  if (e instanceof HttpTimeoutError) return { kind: 'timeout' };
  if (e instanceof HttpConnectionError) return { kind: 'socket' };
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return { kind: abortMarks.some((m) => text.includes(m)) ? 'abort' : 'other' };
}

function failureText(kind: AttemptFailure['kind'], isVideo: boolean): string {
  switch (kind) {
    case 'timeout':
      return isVideo ? texts.videoTimeout : texts.timeout;
    case 'socket':
      return isVideo ? texts.videoSocket : texts.socket;
    default:
      return isVideo ? texts.videoOther : texts.other;
  }
}

/**
 * One multipart POST to the receiver, with the text fields in their order and an optional file part.
 * A reply (success or not) is never repeated; time-outs and dropped connections are tried three times
 * in all, 2 s and then 4 s apart.
 */
export async function _multipartToReceiver(
  fields: Readonly<Record<string, string>>,
  { file = null, fileFieldName = 'media', fileName, isVideo = false, onProgress }: ReceiverRequestOptions = {},
): Promise<ApiResult> {
  const f = file == null ? null : uploadFile(file);
  if (f) {
    const problem = await validateUploadFile(f, isVideo);
    if (problem !== null) return { success: false, error: problem };
  }
  const t = timings;
  const timeoutMs = isVideo ? t.videoTimeoutMs : t.photoTimeoutMs;
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      let length = 0;
      if (f) {
        length = await f.length();
        const blob = await f.openRead();
        // The part's type is fixed; slicing re-labels the bytes without copying them.
        form.append(
          fileFieldName,
          blob.slice(0, blob.size, 'application/octet-stream'),
          fileName ?? lastSegment(f.path),
        );
        onProgress?.(0, length);
      }
      const res = await httpUpload({
        url: `${backendOrigin}/receiver.php`,
        form,
        timeoutMs,
        onProgress: f
          ? (p) => {
              // The body also holds the fields and part headers: report the file's share of it.
              const fraction = p.total > 0 ? p.sent / p.total : 0;
              onProgress?.(Math.min(length, Math.round(fraction * length)), length);
            }
          : undefined,
      });
      if (res.status >= 400) return { success: false, error: `خطای سرور (HTTP ${res.status})` };
      if (res.text.trim() === '') return { success: false, error: texts.emptyReply };
      const parsed = _parseApiJson(res.text);
      if (parsed.success !== true && parsed.message != null && parsed.error == null) {
        parsed.error = parsed.message;
      }
      if (f) onProgress?.(1, 1);
      return parsed;
    } catch (e) {
      const { kind } = classify(e);
      if (kind === 'other' || attempt === 3) return { success: false, error: failureText(kind, isVideo) };
      await delay(t.retryWaitsMs[attempt - 1] ?? 0);
    }
  }
  return { success: false, error: failureText('other', isVideo) };
}

// ---------------------------------------------------------------------------------------------
// The submission

export type FileProgressCallback = (filesDone: number, filesTotal: number, fileName: string, fraction: number) => void;
export type StatusCallback = (text: string) => void;

function errorOf(reply: ApiResult, fallback: string): string {
  const e = reply.error ?? reply.message;
  return e == null || readText(e) === '' ? fallback : readText(e);
}

/** The id an earlier post of the same listing map was sent under: a positive whole number. */
function earlierId(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

function isBlank(v: unknown): boolean {
  return v == null || readText(v).trim() === '';
}

/**
 * Sends a new listing with its photos and video. `ad` is changed in place by the stamps. Files are
 * checked before anything is sent: a file over its limit ends the submission with that text; missing
 * files are skipped (a missing photo's name is left out of `images`, the others keep their index).
 * A success also carries the `paymentStatus`, `status` and `publishTariff` the receiver decided.
 */
export async function submitAd(
  ad: ListingRecord,
  onFileProgress: FileProgressCallback | null,
  onStatus: StatusCallback | null,
  photoPaths: readonly UploadFileRef[],
  videoPath?: UploadFileRef | null,
): Promise<ApiResult> {
  const sessionToken = await AuthService.getToken();
  if (sessionToken === null) return { success: false, error: texts.signInFirst };
  const key = runtimeConfig.uploadSigningKey;

  // A listing map that already carries the id of an earlier post of the same form (a retry after a
  // failed file) is posted again under that id, so one form makes one listing.
  const adId = earlierId(ad.id) ?? Date.now();
  const adIdText = String(adId);

  // Which files exist, and whether each may be sent, before the listing is created.
  const photos = photoPaths.map((p) => uploadFile(p));
  const photoExists: boolean[] = [];
  for (const photo of photos) {
    const exists = await photo.exists().catch(() => false);
    photoExists.push(exists);
    if (!exists) continue;
    const problem = await validateUploadFile(photo, false);
    if (problem !== null) return { success: false, error: problem };
  }
  const video = videoPath == null ? null : uploadFile(videoPath);
  const videoExists = video ? await video.exists().catch(() => false) : false;
  if (video && videoExists) {
    const problem = await validateUploadFile(video, true);
    if (problem !== null) return { success: false, error: problem };
  }

  ad.id = adId;
  ad.images = photos.flatMap((_p, i) => (photoExists[i] ? [`photo_${i}.jpg`] : []));
  if (video && videoExists) ad.video = 'video.mp4';
  const user = await AuthService.getUser();
  if (user) {
    const phone = normalizePhone(user.phoneNumber);
    ad.userPhone = phone;
    ad.publisherPhone = phone;
    ad.userName = user.fullName;
    stampBusinessWalletOnAd(ad, user);
  }
  ad.timestamp = Date.now();
  if (isBlank(ad.status)) ad.status = 'pending';
  ad.platform = 'mobile';
  if (isBlank(ad.source)) ad.source = 'app';

  const signed = async (action: 'data' | 'file', last: Record<string, string>) => {
    const signedAt = nowSeconds();
    return {
      api_key: key,
      token: await requestToken(key, adId, signedAt),
      timestamp: String(signedAt),
      ad_id: adIdText,
      action,
      ...last,
      session_token: sessionToken,
    };
  };

  onStatus?.(texts.sendingData);
  const dataReply = await _multipartToReceiver(await signed('data', { ad_data: JSON.stringify(ad) }));
  if (dataReply.success !== true) return { success: false, error: errorOf(dataReply, texts.dataFailed) };
  // The payment state the receiver decided for the listing; the caller reads it in place of its claims.
  const decided: ApiResult = {};
  for (const key of ['paymentStatus', 'status', 'publishTariff'] as const)
    if (dataReply[key] !== undefined) decided[key] = dataReply[key];

  const total = photos.length + (video ? 1 : 0);
  let done = 0;
  for (let i = 0; i < photos.length; i++) {
    if (!photoExists[i]) continue;
    const photo = photos[i];
    const name = lastSegment(photo.path);
    onStatus?.(`بارگذاری عکس ${i + 1} از ${photos.length}...`);
    const reply = await _multipartToReceiver(await signed('file', { media_path: `photo_${i}.jpg` }), {
      file: photo,
      fileFieldName: 'media',
      fileName: name,
      onProgress: (sent, len) => onFileProgress?.(done, total, name, len > 0 ? sent / len : 0),
    });
    if (reply.success !== true) return { success: false, error: `${texts.photoFailed}${i + 1}` };
    done++;
  }

  if (video && videoExists) {
    const name = lastSegment(video.path);
    onStatus?.(texts.uploadingVideo);
    const reply = await _multipartToReceiver(await signed('file', { media_path: 'video.mp4' }), {
      file: video,
      fileFieldName: 'media',
      fileName: videoUploadFileName(video.path),
      isVideo: true,
      onProgress: (sent, len) => onFileProgress?.(done, total, name, len > 0 ? sent / len : 0),
    });
    if (reply.success !== true) return { success: false, error: errorOf(reply, texts.videoFailed) };
    done++;
  }

  onStatus?.(texts.syncing);
  if (await syncMyAds({ retries: 3, untilAdId: adIdText, stepMs: timings.syncStepMs }))
    return { success: true, ad_id: adId, ...decided };

  const stored = await AuthService.getUser();
  if (stored) {
    const placeholder: ListingRecord = {
      id: adIdText,
      title: ad.title == null ? texts.newListing : readText(ad.title),
      status: 'pending',
      timestamp: ad.timestamp,
    };
    if (ad.walletSource != null) placeholder.walletSource = ad.walletSource;
    if (ad.isAgencyAd === true) placeholder.isAgencyAd = true;
    await AuthService.updateUser(stored.copyWith({ myAds: [placeholder, ...stored.myAds] }));
  }
  return { success: true, ad_id: adId, sync_warning: texts.syncWarning, ...decided };
}
