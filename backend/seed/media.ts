// The seed's videos and the few listings whose media show the viewers' harder cases. Runs over the
// generated listings after they are made, without drawing from their random sequence, so every
// other field of the seed stays as it was.
//
// Video links `/uploads/seed/<id>.mp4` and `.webm` are served from three short clips committed under
// seed/videos/ (recorded from a drawn canvas by tools/make-videos.mjs); a link of any other form
// under /uploads/seed/ answers 404.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GeneratedListing } from './listings';

/** The size of the benchmark listing's photos. */
export const LARGE_PHOTO = { width: 4000, height: 3000, suffix: '4000x3000' } as const;
export const LARGE_PHOTO_COUNT = 30;

const VIDEO_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'videos');
const CLIPS = { mp4: ['clip-a.mp4', 'clip-b.mp4'], webm: ['clip-c.webm'] } as const;

const clipCache = new Map<string, Buffer>();

/** The clip bytes a seed video link plays, or null for links that are not seed videos. */
export function seedVideoClip(rest: string): { bytes: Buffer; type: string } | null {
  const m = /^seed\/(\d{1,15})\.(mp4|webm)$/.exec(rest);
  if (!m) return null;
  const ext = m[2] as keyof typeof CLIPS;
  const names = CLIPS[ext];
  const name = names[Number(m[1]!.slice(-3)) % names.length]!;
  let bytes = clipCache.get(name);
  if (!bytes) {
    bytes = fs.readFileSync(path.join(VIDEO_DIR, name));
    clipCache.set(name, bytes);
  }
  return { bytes, type: ext === 'mp4' ? 'video/mp4' : 'video/webm' };
}

export function largePhotoPath(id: unknown, n: number): string {
  return `/uploads/seed/${id}_${n}_${LARGE_PHOTO.suffix}.png`;
}

/**
 * Gives the generated listings their media showcase:
 * - every third listing with a video links a WebM clip instead of an MP4 one;
 * - the first active one with a video and at least two photos links a missing address first and
 *   its clip second under `videos` (the players fall through to it);
 * - the first active sale in the city with a position and no video has 30 photos of 4000 × 3000.
 */
export function placeSeedMedia(listings: GeneratedListing[]): void {
  const active = listings.filter((l) => l.status === 'active');
  const withVideo = listings.filter((l) => typeof l.record.video === 'string');
  withVideo.forEach((l, i) => {
    if (i % 3 === 2) l.record.video = `/uploads/seed/${l.record.id}.webm`;
  });
  const fallThrough = active.find(
    (l) => typeof l.record.video === 'string' && (l.record.images as string[]).length >= 2,
  );
  if (fallThrough) {
    const own = fallThrough.record.video as string;
    fallThrough.record.video = `/uploads/seed/${fallThrough.record.id}_missing.mp4`;
    fallThrough.record.videos = [{ url: own }];
  }
  const showcase = active.find(
    (l) =>
      l.record.category === 'sale_residential' &&
      l.record.city === 'زورک' &&
      l.record.lat !== 0 &&
      l.record.video === undefined,
  );
  if (showcase) {
    const images = Array.from({ length: LARGE_PHOTO_COUNT }, (_, n) => largePhotoPath(showcase.record.id, n));
    showcase.record.images = images;
    showcase.record.image = images[0];
  }
}
