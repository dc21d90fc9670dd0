import CheckIcon from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import ImageIcon from '@mui/icons-material/Image';
import Videocam from '@mui/icons-material/Videocam';
import { Box, Button, CircularProgress, Divider, LinearProgress, Typography } from '@mui/material';
import { createElement, useCallback, useEffect, useState } from 'react';
import type { ListingRecord } from '../../models/ListingRecord';
import { readText } from '../../models/ListingRecord';
import * as ApiService from '../../services/ApiService';
import type { UploadFileRef } from '../../services/api/UploadApi';
import { homeNotifiers } from '../../state/homeNotifiers';
import { LightSurface } from '../../ui/LightSurface';
import { useRoute, useWillPop } from '../../ui/Navigator';
import { rootNavigator, showDialog } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { isUnpaidAd, unpaidAdAmount } from '../../utils/FormatUtils';
import { formAccent } from './PublishStep';

const texts = {
  preparing: 'در حال آماده‌سازی...',
  success: 'آگهی با موفقیت ثبت شد!',
  failed: 'خطا در ثبت آگهی',
  connection: 'خطا در اتصال به سرور',
  close: 'بستن',
  photo: 'عکس ',
  video: 'ویدیو',
};

/** One file row of the upload dialog. */
export interface UploadFileInfo {
  label: string;
  file: UploadFileRef;
  isVideo: boolean;
  /** 0 waiting, 1 uploading, 2 done. */
  state: 0 | 1 | 2;
  /** Part of the file sent, 0 to 1. */
  progress: number;
}
export type _UploadFileInfo = UploadFileInfo;

/** The rows of the files to send: one per photo in order ("عکس 1", ...), then "ویدیو". */
export function _initFilesList(photos: readonly UploadFileRef[], video: UploadFileRef | null): UploadFileInfo[] {
  const rows: UploadFileInfo[] = photos.map((file, i) => ({
    label: `${texts.photo}${i + 1}`,
    file,
    isVideo: false,
    state: 0,
    progress: 0,
  }));
  if (video != null) rows.push({ label: texts.video, file: video, isVideo: true, state: 0, progress: 0 });
  return rows;
}

/**
 * Where the form keeps the id its first post was sent under, so that posting again after a failure
 * updates that listing instead of leaving a second one.
 */
export interface PostedListingId {
  current: number | null;
}

/** Opens the publish payment screen of a listing and resolves once it is closed. */
export type PublishPayOpener = (listingId: string, amount: number, title: string) => Promise<unknown>;

const openPublishPayScreen: PublishPayOpener = async (listingId, amount, title) => {
  const { PublishPayScreen } = await import('../publish/PublishPayScreen');
  return rootNavigator().push(createElement(PublishPayScreen, { listingId, amount, title }), { name: 'publish-pay' });
};

export interface SubmitDialogArgs {
  payload: ListingRecord;
  photos: readonly UploadFileRef[];
  video: UploadFileRef | null;
  postedId?: PostedListingId;
  /** How the unpaid listing's payment screen opens (the app's own by default). */
  openPublishPay?: PublishPayOpener;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const nextFrame: (fn: () => void) => void =
  typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(fn) : (fn) => setTimeout(fn, 16);

class SubmitLoadingDialogState extends ScreenState {
  statusText = texts.preparing;
  succeeded = false;
  failed = false;
  overall = 0;
  files: UploadFileInfo[];
  /** True from the start of the post until it ends: back is refused meanwhile. */
  posting = false;

  private pendingProgress: { done: number; total: number; fraction: number } | null = null;
  private frameQueued = false;

  constructor(
    private readonly args: SubmitDialogArgs,
    private readonly close: () => void,
  ) {
    super();
    this.files = _initFilesList(args.photos, args.video);
  }

  override initState(): void {
    void this._submitAd();
  }

  /** Progress is applied at most once per frame: a fast upload reports far more often than the screen draws. */
  private onFileProgress = (done: number, total: number, _name: string, fraction: number): void => {
    this.pendingProgress = { done, total, fraction };
    if (this.frameQueued) return;
    this.frameQueued = true;
    nextFrame(() => {
      this.frameQueued = false;
      this.applyProgress();
    });
  };

  private applyProgress(): void {
    const p = this.pendingProgress;
    this.pendingProgress = null;
    if (!p || this.succeeded || this.failed) return;
    this.setState(() => {
      this.files = this.files.map((row, i) => {
        if (i < p.done) return { ...row, state: 2, progress: 1 };
        if (i === p.done) return { ...row, state: 1, progress: p.fraction };
        return row;
      });
      if (p.total > 0) this.overall = 0.1 + (0.9 * (p.done + p.fraction)) / p.total;
    });
  }

  private onStatus = (line: string): void => {
    this.setState(() => {
      this.statusText = line;
    });
  };

  private fail(text: string): void {
    this.pendingProgress = null;
    this.posting = false;
    this.setState(() => {
      this.failed = true;
      this.statusText = text;
    });
  }

  async _submitAd(): Promise<void> {
    const { payload, photos, video, postedId } = this.args;
    this.posting = true;
    try {
      await wait(300);
      if (!this.mounted) return;
      if (postedId?.current != null) payload.id = postedId.current;
      let result: Record<string, unknown>;
      try {
        result = await ApiService.submitAd(payload, this.onFileProgress, this.onStatus, photos, video);
      } finally {
        if (postedId && typeof payload.id === 'number') postedId.current = payload.id;
      }
      if (!this.mounted) return;
      if (result.success !== true) {
        const error = result.error == null ? '' : readText(result.error);
        this.fail(error === '' ? texts.failed : error);
        return;
      }
      this.pendingProgress = null;
      this.setState(() => {
        this.succeeded = true;
        this.statusText = texts.success;
        this.overall = 1;
        this.files = this.files.map((row) => ({ ...row, state: 2, progress: 1 }));
      });
      await wait(1200);
      if (!this.mounted) return;
      const present = (v: unknown) => v !== null && v !== undefined;
      const id = present(result.ad_id) ? readText(result.ad_id) : present(payload.id) ? readText(payload.id) : '';
      // The receiver decides the payment state; only a reply without it leaves the payload's claims.
      const decided = ['paymentStatus', 'status', 'publishTariff'].some((k) => present(result[k])) ? result : payload;
      const unpaid = isUnpaidAd(decided) || readText(decided.paymentStatus) === 'unpaid';
      const amount = unpaidAdAmount(decided);
      const title = present(payload.title) ? readText(payload.title) : '';
      homeNotifiers.accountRefreshNotifier.value += 1;
      homeNotifiers.formEpoch.value += 1;
      this.posting = false;
      this.close();
      if (unpaid && amount > 0 && id !== '')
        await (this.args.openPublishPay ?? openPublishPayScreen)(id, amount, title);
      homeNotifiers.tabNotifier.value = 0;
    } catch {
      if (this.mounted) this.fail(texts.connection);
    }
  }
}

export const _SubmitLoadingDialogState = SubmitLoadingDialogState;

const percent = (f: number) => `${Math.round(f * 100)}٪`;

function Thumbnail({ row }: { row: UploadFileInfo }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (row.isVideo || !(typeof File !== 'undefined' && row.file instanceof File)) return;
    const u = URL.createObjectURL(row.file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [row.file, row.isVideo]);
  const box = { width: 40, height: 40, borderRadius: 1.5, flexShrink: 0 } as const;
  if (url && !broken && !row.isVideo)
    return <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ ...box, objectFit: 'cover' }} />;
  return (
    <Box sx={{ ...box, bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {row.isVideo ? <Videocam sx={{ color: '#616161' }} /> : <ImageIcon sx={{ color: '#616161' }} />}
    </Box>
  );
}

function FileRow({ row }: { row: UploadFileInfo }) {
  const colour = row.state === 2 ? '#2E7D32' : row.state === 1 ? formAccent : '#9E9E9E';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }} data-testid="upload-file-row">
      <Thumbnail row={row} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{row.label}</Typography>
        <LinearProgress
          variant="determinate"
          value={row.progress * 100}
          aria-label={row.label}
          sx={{
            height: 4,
            borderRadius: 2,
            mt: 0.5,
            bgcolor: '#EEEEEE',
            '& .MuiLinearProgress-bar': { bgcolor: colour },
          }}
        />
      </Box>
      {row.state === 2 ? (
        <CheckCircle sx={{ color: '#2E7D32' }} aria-label="ارسال شد" />
      ) : row.state === 1 ? (
        <Typography sx={{ fontSize: 13, color: formAccent, minWidth: 40, textAlign: 'end' }}>
          {percent(row.progress)}
        </Typography>
      ) : (
        <HourglassEmpty sx={{ color: '#9E9E9E' }} aria-label="در انتظار" />
      )}
    </Box>
  );
}

/**
 * The upload dialog of a new listing: posts it with its files, shows a status line, an overall bar
 * and one row per file, and after a success opens the listing's payment screen when it has a fee to
 * pay. Back is refused while the post runs (closing would leave the form as it was, and a second
 * press would post the listing again).
 */
function SubmitLoadingDialog(props: SubmitDialogArgs) {
  const { pop } = useRoute();
  const state = useScreenState(() => new SubmitLoadingDialogState(props, () => pop()));
  // The dialog is not dismissible, so the navigator alone never closes it on back: after a failure
  // back closes it here, as "بستن" does; before that back does nothing.
  const willPop = useCallback(() => {
    if (state.failed && !state.posting) pop();
    return false;
  }, [state, pop]);
  useWillPop(willPop);
  const busy = !state.succeeded && !state.failed;
  return (
    <LightSurface>
      <Box
        dir="rtl"
        data-testid="submit-dialog"
        sx={{
          bgcolor: '#fff',
          color: '#212121',
          borderRadius: '20px',
          boxShadow: 24,
          p: 2.5,
          maxHeight: '70vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {busy && <CircularProgress size={44} sx={{ color: formAccent }} aria-label="در حال ارسال" />}
          {state.succeeded && (
            <Box
              sx={{
                width: 52,
                height: 52,
                borderRadius: '50%',
                bgcolor: '#2E7D32',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CheckIcon sx={{ color: '#fff', fontSize: 32 }} />
            </Box>
          )}
          {state.failed && (
            <Box
              sx={{
                width: 52,
                height: 52,
                borderRadius: '50%',
                bgcolor: '#C62828',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CloseIcon sx={{ color: '#fff', fontSize: 32 }} />
            </Box>
          )}
        </Box>
        <Typography aria-live="polite" sx={{ textAlign: 'center', fontSize: 15, fontWeight: 600 }}>
          {state.statusText}
        </Typography>
        {!state.failed && (
          <Box>
            <LinearProgress
              variant="determinate"
              value={state.overall * 100}
              aria-label="پیشرفت ارسال"
              sx={{
                height: 6,
                borderRadius: 3,
                bgcolor: '#EEEEEE',
                '& .MuiLinearProgress-bar': { bgcolor: formAccent },
              }}
            />
            <Typography
              data-testid="upload-overall"
              sx={{ textAlign: 'center', fontSize: 13, mt: 0.5, color: '#616161' }}
            >
              {percent(state.overall)}
            </Typography>
          </Box>
        )}
        {state.files.length > 0 && !state.succeeded && (
          <>
            <Divider />
            <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
              {state.files.map((row) => (
                <FileRow key={row.label} row={row} />
              ))}
            </Box>
          </>
        )}
        {state.failed && (
          <Button
            fullWidth
            variant="contained"
            onClick={() => pop()}
            sx={{ height: 44, bgcolor: formAccent, color: '#fff', '&:hover': { bgcolor: '#8E1F1F' } }}
          >
            {texts.close}
          </Button>
        )}
      </Box>
    </LightSurface>
  );
}

export const _SubmitLoadingDialog = SubmitLoadingDialog;

/** Opens the upload dialog over the whole app; a tap beside it does not close it. Not awaited by the form. */
export function openSubmitDialog(args: SubmitDialogArgs): Promise<unknown> {
  return showDialog(createElement(SubmitLoadingDialog, args), {
    dismissible: false,
    name: 'submit-ad',
    label: 'ثبت آگهی',
    transparent: true,
  });
}
