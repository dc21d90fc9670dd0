// The whole app, as index.html starts it, plus handles for browser tests and benchmarks of the
// publishing screens: the amenities editor over a listing record, the publish payment screen, and the
// upload dialog posting a listing with generated photos and a video (as the posting form opens it).
import '../main';
import { createElement } from 'react';
import type { ListingRecord } from '../models/ListingRecord';
import * as NotificationService from '../services/NotificationService';
import { measure } from './mainThreadMeter';

function navigator() {
  const nav = NotificationService.getNavigatorKey()?.currentState;
  if (!nav) throw new Error('the app is not on screen yet');
  return nav;
}

/** Opens the amenities editor and resolves with what it pops with. */
async function openFacilities(listing: ListingRecord): Promise<unknown> {
  const { AdFacilitiesEditScreen } = await import('../screens/manage/AdFacilitiesEditScreen');
  return navigator().push(createElement(AdFacilitiesEditScreen, { listing }), { name: 'facilities' });
}

/** Opens the publish payment screen and resolves with what it pops with. */
async function openPublishPay(listingId: string, amount: number, title: string): Promise<unknown> {
  const { PublishPayScreen } = await import('../screens/publish/PublishPayScreen');
  return navigator().push(createElement(PublishPayScreen, { listingId, amount, title }), { name: 'publish-pay' });
}

/** Generated picked files: `photos` photos of `photoBytes` bytes each and a video of `videoBytes` (0: none). */
function pickedFiles(photos: number, photoBytes: number, videoBytes: number): { photos: File[]; video: File | null } {
  const fill = (n: number) => {
    // A large video is made of one repeated chunk, so the test itself never holds it twice.
    const chunk = new Uint8Array(Math.min(n, 1 << 20)).fill(0x5a);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let left = n; left > 0; left -= chunk.length) parts.push(left >= chunk.length ? chunk : chunk.slice(0, left));
    return parts;
  };
  return {
    photos: Array.from(
      { length: photos },
      (_, i) => new File(fill(photoBytes), `IMG_${i + 1}.jpg`, { type: 'image/jpeg' }),
    ),
    video: videoBytes > 0 ? new File(fill(videoBytes), 'clip.mp4', { type: 'video/mp4' }) : null,
  };
}

/** Opens the upload dialog for `payload` with generated files; resolves when the dialog has closed. */
async function submit(payload: ListingRecord, photos = 0, photoBytes = 50_000, videoBytes = 0): Promise<unknown> {
  const { openSubmitDialog } = await import('../screens/adreg/SubmitDialog');
  return openSubmitDialog({ payload, ...pickedFiles(photos, photoBytes, videoBytes) });
}

/**
 * The upload benchmark: the dialog's whole post with generated files, the longest main-thread task
 * meanwhile, and how many frames redrew the dialog (a frame in which its content changed) per second.
 */
async function benchSubmit(payload: ListingRecord, photos: number, photoBytes: number, videoBytes: number) {
  const { openSubmitDialog } = await import('../screens/adreg/SubmitDialog');
  const files = pickedFiles(photos, photoBytes, videoBytes);
  // Making the files is the test's own work (a picker hands them over ready): let that task end
  // before the meter starts, so it is not charged to the dialog.
  await new Promise((r) => setTimeout(r, 200));
  let changed = false;
  let redraws = 0;
  let frames = 0;
  let running = true;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  const frame = () => {
    if (!running) return;
    frames++;
    if (changed) redraws++;
    changed = false;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  let success = false;
  const r = await measure(async () => {
    await openSubmitDialog({ payload, ...files, openPublishPay: async () => undefined });
    success = typeof payload.id === 'number';
  });
  running = false;
  observer.disconnect();
  const seconds = (performance.now() - start) / 1000;
  const longestTask = r.longTasks.length > 0 ? Math.max(...r.longTasks) : r.longestGap;
  return {
    ms: r.ms,
    longestTask,
    longTasks: r.longTasks,
    longestGap: r.longestGap,
    redrawsPerSecond: redraws / seconds,
    framesPerSecond: frames / seconds,
    success,
  };
}

const handles = window as unknown as {
  __zvOpenFacilities: typeof openFacilities;
  __zvOpenPublishPay: typeof openPublishPay;
  __zvSubmit: typeof submit;
  __zvBenchSubmit: typeof benchSubmit;
};
handles.__zvOpenFacilities = openFacilities;
handles.__zvOpenPublishPay = openPublishPay;
handles.__zvSubmit = submit;
handles.__zvBenchSubmit = benchSubmit;
