/**
 * Picking photos and a video from the gallery, in place of the phone's gallery picker.
 *
 * The web form opens the browser's file chooser: several images (`multiple`) or one video. The
 * chooser must open inside the tap's user activation, so the pick functions open it before their
 * first await. Leaving the chooser (its `cancel` event) answers "nothing picked": an empty list, or
 * null for the video. The answer is the picked `File` objects themselves; nothing is copied into the
 * application's temporary directory (its reader loads a whole file into memory), and the upload takes
 * the `File` as it is.
 *
 * Image quality: as the phone's picker re-encodes at the quality asked, every picked image is
 * re-encoded as JPEG at that quality off the main thread (decoded as an image bitmap with its own
 * orientation and drawn on an OffscreenCanvas in a worker). From the same decode the worker draws a
 * small square thumbnail (`thumbnailOf`), so a photo grid never decodes the whole picture. A picture
 * the browser cannot decode, or a browser without those interfaces, keeps the file as picked.
 *
 * Video duration: the metadata is read in a detached video element; a video longer than the maximum
 * answers as not picked, as the phone's picker refuses it. A duration that cannot be read (no
 * metadata, or the endless duration of a recorded WebM) is taken.
 *
 * Tests drive the layer with `window.__zorvekGalleryTest` (an init script): `failImages` / `failVideo`
 * make that many of the next pick calls fail (as a picker without access would), and `picks` lists
 * what each call asked for.
 */

export interface GalleryTestHook {
  failImages?: number;
  failVideo?: number;
  picks?: { kind: 'images' | 'video'; imageQuality?: number; maxDurationSec?: number }[];
}

export class GalleryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GalleryError';
  }
}

const hookHolder = globalThis as { __zorvekGalleryTest?: GalleryTestHook };

function failByHook(kind: 'images' | 'video', details: { imageQuality?: number; maxDurationSec?: number }): boolean {
  const hook = hookHolder.__zorvekGalleryTest;
  if (!hook) return false;
  hook.picks ??= [];
  hook.picks.push({ kind, ...details });
  const key = kind === 'images' ? 'failImages' : 'failVideo';
  const left = hook[key] ?? 0;
  if (left <= 0) return false;
  hook[key] = left - 1;
  return true;
}

/** Opens the chooser at once and resolves with the picked files (empty when the user left it). */
function choose(accept: string, multiple: boolean): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.reject(new GalleryError('no file chooser'));
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

// ---- image re-encoding --------------------------------------------------------------------------

let worker: Worker | null = null;
let nextJob = 0;
const jobs = new Map<number, (blob: Blob | null, thumb: Blob | null) => void>();
const thumbnails = new WeakMap<File, Blob>();

/** Side in device pixels of the square thumbnail: a photo grid's tile, a third of a phone's width. */
export function thumbnailSize(): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(512, Math.ceil(128 * ratio));
}

/** The small square thumbnail made when the picture was picked, if any. */
export function thumbnailOf(file: File): Blob | undefined {
  return thumbnails.get(file);
}

function reencoder(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    worker = new Worker(new URL('./galleryReencode.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = (e: MessageEvent<{ id: number; blob: Blob | null; thumb: Blob | null }>) => {
    jobs.get(e.data.id)?.(e.data.blob, e.data.thumb);
    jobs.delete(e.data.id);
    if (jobs.size === 0) stopReencoder();
  };
  worker.onerror = () => {
    for (const resolve of jobs.values()) resolve(null, null);
    jobs.clear();
    stopReencoder();
  };
  return worker;
}

/** Ends the worker once nothing waits for it: its decoded pictures and canvases go with it. */
function stopReencoder(): void {
  worker?.terminate();
  worker = null;
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The image re-encoded as JPEG at `quality` (0 to 1); the file itself when it cannot be. */
export function reencodeImage(file: File, quality: number): Promise<File> {
  const w = reencoder();
  if (!w) return Promise.resolve(file);
  const id = ++nextJob;
  return new Promise<File>((resolve) => {
    jobs.set(id, (blob, thumb) => {
      if (!blob) return resolve(file);
      const out = new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
      if (thumb) thumbnails.set(out, thumb);
      resolve(out);
    });
    w.postMessage({ id, file, quality, thumbSize: thumbnailSize() });
  });
}

/**
 * Several images from the gallery at `imageQuality` (0 to 100). Answers the picked files in the order
 * given, or an empty list when the user picked nothing; throws a GalleryError when the gallery
 * cannot be opened.
 */
export async function pickMultiImage({ imageQuality }: { imageQuality: number }): Promise<File[]> {
  if (failByHook('images', { imageQuality })) throw new GalleryError('gallery not available');
  const picked = (await choose('image/*', true)).filter((f) => f.type === '' || f.type.startsWith('image/'));
  const quality = Math.min(1, Math.max(0, imageQuality / 100));
  return Promise.all(picked.map((f) => reencodeImage(f, quality)));
}

/** The video's duration in seconds, or null when it cannot be read. */
function videoDuration(file: File): Promise<number | null> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(null);
  return new Promise<number | null>((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let settled = false;
    const finish = (d: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(d);
    };
    const timer = setTimeout(() => finish(null), 5000);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => finish(Number.isFinite(video.duration) ? video.duration : null);
    video.onerror = () => finish(null);
    video.src = url;
  });
}

/**
 * One video from the gallery no longer than `maxDurationSec`. Answers the file, or null when nothing
 * (or a longer video) was picked; throws a GalleryError when the gallery cannot be opened.
 */
export async function pickVideo({ maxDurationSec }: { maxDurationSec: number }): Promise<File | null> {
  if (failByHook('video', { maxDurationSec })) throw new GalleryError('gallery not available');
  const [file] = await choose('video/*', false);
  if (!file) return null;
  const duration = await videoDuration(file);
  if (duration !== null && duration > maxDurationSec) return null;
  return file;
}
