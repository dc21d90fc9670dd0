// Media under /uploads/: generated pictures of the seeded listings and ads (/uploads/seed/...),
// and files stored in the data directory's uploads folder by the areas that receive uploads.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteModule, StandInDeps } from '../context';
import { getListingRow } from '../listings';
import { ByteLru } from '../raster';
import { kindOf } from '../seed/listings';
import { LARGE_PHOTO, seedVideoClip } from '../seed/media';
import { drawAdImage, drawListingPhoto } from '../seed/photos';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.json': 'application/json; charset=utf-8',
};

const CORS = { 'access-control-allow-origin': '*' };

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ success: false, error: 'فایل یافت نشد' });
}

/**
 * Resolves a URL path below /uploads/ to a file inside `root`, or null when it is malformed or
 * would leave the folder (.., absolute parts, back-slashes, NUL).
 */
export function safeUploadPath(root: string, rest: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (!decoded || decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'))) return null;
  const full = path.resolve(root, ...parts);
  const base = path.resolve(root);
  return full.startsWith(base + path.sep) ? full : null;
}

function listsImage(record: Record<string, unknown>, address: string): boolean {
  return Array.isArray(record.images) && record.images.includes(address);
}

/** Sends bytes whole, or the one range asked for (video elements read in ranges to seek and loop). */
export function sendWithRanges(
  range: string | undefined,
  reply: FastifyReply,
  bytes: Buffer,
  type: string,
): FastifyReply {
  reply.type(type).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return reply.send(bytes);
  const size = bytes.length;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  if (start >= size || start > end) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(bytes.subarray(start, end + 1));
}

const SELF = 'http://self.invalid';

/**
 * The `/uploads/...` path of a picture this route serves for listing `adId` (a stored photo of that
 * listing, or one of its generated seed pictures), or null. `value` is a path, or an address on this
 * server itself (`ownHost`, the request's Host); it is judged after percent-decoding and normalising,
 * so encoded dot segments, encoded slashes and foreign hosts never pass.
 */
export function listingPicturePath(
  uploadsDir: string,
  adId: string,
  value: string,
  ownHost: string | undefined,
): string | null {
  if (value.length > 500) return null;
  let url: URL;
  try {
    url = new URL(value, SELF);
  } catch {
    return null;
  }
  const onSelf = url.origin === SELF ? value.startsWith('/') && !value.startsWith('//') : url.host === ownHost;
  if (!onSelf || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || path.posix.normalize(decoded) !== decoded) return null;
  const seed = /^\/uploads\/seed\/(\d{1,15})_(\d{1,2})\.png$/.exec(decoded);
  if (seed) return seed[1] === adId ? decoded : null;
  const stored = /^\/uploads\/(listings\/(\d{1,19})\/photo_\d{1,2}\.jpg)$/.exec(decoded);
  if (!stored || stored[2] !== adId) return null;
  const file = safeUploadPath(uploadsDir, stored[1]!);
  return file && fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? decoded : null;
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  const cache = new ByteLru(600);

  app.options('/uploads/*', async (_req, reply) => {
    reply.code(204).headers({ ...CORS, 'access-control-allow-methods': 'GET, HEAD, OPTIONS' });
    return reply.send();
  });

  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    reply.headers(CORS);
    const rest = req.params['*'] ?? '';

    // Generated seed media.
    const photo = /^seed\/(\d{1,15})_(\d{1,2})(_\d+x\d+)?\.png$/.exec(rest);
    const adPic = /^seed\/ad_(\d{1,9})_(\d{1,2})\.png$/.exec(rest);
    if (photo || adPic) {
      let png = cache.get(rest);
      if (!png) {
        if (photo) {
          const row = getListingRow(deps.db, photo[1]!);
          if (!row) return notFound(reply);
          const body = JSON.parse(row.body) as Record<string, unknown>;
          // The large size only for a listing that lists it, so nobody can ask for large pictures at will.
          const large = photo[3] !== undefined;
          if (large && (photo[3] !== `_${LARGE_PHOTO.suffix}` || !listsImage(body, `/uploads/${rest}`))) {
            return notFound(reply);
          }
          png = drawListingPhoto(
            kindOf(String(body.category ?? ''), String(body.sub_category ?? '')),
            photo[1]!,
            Number(photo[2]),
            large ? LARGE_PHOTO : undefined,
          );
        } else {
          const exists = deps.db.prepare('SELECT 1 FROM ads WHERE id = ?').get(Number(adPic![1]));
          if (!exists) return notFound(reply);
          png = drawAdImage(adPic![1]!, Number(adPic![2]));
        }
        cache.set(rest, png);
      }
      reply.type('image/png').header('cache-control', 'public, max-age=86400');
      return reply.send(png);
    }
    const clip = seedVideoClip(rest);
    if (clip) return sendWithRanges(req.headers.range, reply, clip.bytes, clip.type);
    if (rest.startsWith('seed/')) return notFound(reply);

    const file = safeUploadPath(deps.uploadsDir, rest);
    if (!file) return notFound(reply);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return notFound(reply);
    }
    if (!stat.isFile()) return notFound(reply);
    reply
      .type(CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', String(stat.size))
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff');
    return reply.send(fs.createReadStream(file));
  });
}

export const module: RouteModule = { name: 'uploads', register };
