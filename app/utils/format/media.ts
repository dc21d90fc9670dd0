// Media addresses of listings: resolving against the backend, the first picture, picture and video counts.
import { backendOrigin } from '../../config';
import {
  firstPresent,
  firstPresentText,
  isListingRecord,
  ListingKeys,
  type ListingRecord,
  readList,
  readText,
} from '../../models/ListingRecord';
import { extractNumber } from './digits';

/**
 * An absolute media address: escaped ("\/") and Windows-style slashes made plain, absolute http(s)
 * addresses kept, anything else placed on the backend server's origin. Empty for a blank text.
 */
export function resolveMediaUrl(path: unknown): string {
  const text = readText(path).trim().replaceAll('\\/', '/').replaceAll('\\', '/');
  if (text === '') return '';
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  // Read at call time: the origin can be re-pointed while the app runs.
  return backendOrigin + (text.startsWith('/') ? '' : '/') + text;
}

const VIDEO_ENDINGS = ['.mp4', '.mov', '.webm', '.mkv', '.avi'] as const;

/** True when a lower-cased address ends with a video file ending. */
function _isVideoPath(lowerPath: string): boolean {
  return VIDEO_ENDINGS.some((ending) => lowerPath.endsWith(ending));
}

/** The address of a media item: its own text, or for a map its `url`, `path`, `file` or `src`. */
function mediaItemAddress(item: unknown): string {
  return isListingRecord(item) ? firstPresentText(item, ListingKeys.mediaItemAddress) : readText(item);
}

/** A video item: a map whose kind says video (or, failing that, whose address is a video file), or a video path. */
function _isVideoMediaItem(item: unknown): boolean {
  if (isListingRecord(item)) {
    if (firstPresentText(item, ListingKeys.mediaItemKind).toLowerCase().includes('video')) return true;
    return _isVideoPath(firstPresentText(item, ListingKeys.mediaItemAddress).toLowerCase());
  }
  if (typeof item === 'string') return _isVideoPath(item.toLowerCase());
  return false;
}

/** The cover picture's address, or the empty text. */
export function propertyImageUrl(record: ListingRecord): string {
  const direct = firstPresentText(record, ListingKeys.coverImageUrl);
  // Only absolute addresses count under these keys; relative ones there are stale.
  if (direct.startsWith('http')) return direct;
  let path = readText(record.image);
  if (path === '') {
    const list = readList(firstPresent(record, ListingKeys.coverImageList));
    if (!list || list.length === 0) return '';
    path = mediaItemAddress(list[0]);
  }
  return resolveMediaUrl(path);
}

/** The number of pictures of a listing, videos excluded. */
export function propertyImageCount(record: ListingRecord): number {
  const stated = extractNumber(firstPresent(record, ListingKeys.imageCount));
  if (stated > 0) return stated;
  let total = 0;
  for (const key of ListingKeys.imageCountLists) {
    const list = readList(record[key]);
    if (!list) continue;
    total += list.filter((item) => !_isVideoMediaItem(item)).length;
    if (total > 0) return total;
  }
  const image = readText(record.image).trim();
  if (image === '' || image === 'null' || _isVideoPath(image.toLowerCase())) return 0;
  return 1;
}

function isVideoAddressText(value: unknown): boolean {
  const trimmed = readText(value).trim();
  return trimmed !== '' && trimmed !== 'null' && trimmed !== '0';
}

/** The number of videos of a listing. */
export function propertyVideoCount(record: ListingRecord): number {
  const stated = extractNumber(firstPresent(record, ListingKeys.videoCount));
  if (stated > 0) return stated;
  const videos = readList(record.videos);
  if (videos && videos.length > 0) return videos.length;
  let inLists = 0;
  for (const key of ListingKeys.videoItemLists) {
    const list = readList(record[key]);
    if (list) inLists += list.filter(_isVideoMediaItem).length;
  }
  if (inLists > 0) return inLists;
  return ListingKeys.singleVideo.some((key) => isVideoAddressText(record[key])) ? 1 : 0;
}

/** True when the listing has at least one video. */
export function propertyHasVideo(record: ListingRecord): boolean {
  return propertyVideoCount(record) >= 1;
}

/** The absolute addresses of the listing's own videos, without repeats. */
export function propertyVideoUrls(record: ListingRecord): string[] {
  const urls: string[] = [];
  const offer = (value: string) => {
    const trimmed = value.trim();
    if (trimmed === '' || trimmed === 'null') return;
    const url = resolveMediaUrl(trimmed);
    if (url !== '' && !urls.includes(url)) urls.push(url);
  };
  for (const key of ListingKeys.singleVideo) offer(readText(record[key]));
  for (const item of readList(record.videos) ?? []) {
    offer(isListingRecord(item) ? firstPresentText(item, ListingKeys.videoItemAddress) : readText(item));
  }
  return urls;
}
