/**
 * The listing page's gallery strip: a 4:3 pager of the listing's photos with its video first, a
 * counter and wrapping arrows over it when there is more than one page, and a tap that opens the
 * photo (or the video) full screen. The pager runs left to right inside the right-to-left page.
 * Photos are asked for at most 900 pixels wide; only the page in view and its neighbours are mounted.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HideImage from '@mui/icons-material/HideImage';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ListingRecord } from '../../models/ListingRecord';
import { type NavigatorState, useNavigator } from '../../ui/Navigator';
import * as FormatUtils from '../../utils/FormatUtils';
import { CachedMediaImage } from '../../widgets/CachedMediaImage';
import { easeInOut, PageController, PageView } from '../../widgets/PageView';
import { _galleryItemCount, _images, _videoUrls } from './detailFields';
import { _FullscreenGallery } from './FullscreenGallery';
import { _FullscreenVideoPage } from './FullscreenVideoPage';
import { _GalleryNavBtn } from './GalleryNavBtn';
import { _GalleryVideoPlayer } from './GalleryVideoPlayer';

export const stripImageWidth = 900;
export const arrowAnimationMs = 300;

const lightGrey = '#EEEEEE';

/** The column an arrow is centred in; only the button itself takes taps. */
const arrowColumn = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  pointerEvents: 'none',
  '& > *': { pointerEvents: 'auto' },
} as const;

/** What a tap on the strip opens at `page`: the video, a photo by its index, or nothing. */
export function _tapTarget(
  page: number,
  imageCount: number,
  hasVideo: boolean,
): { kind: 'video' } | { kind: 'photo'; index: number } | null {
  if (hasVideo && page === 0) return { kind: 'video' };
  const j = hasVideo ? page - 1 : page;
  return j >= 0 && j < imageCount ? { kind: 'photo', index: j } : null;
}

/** Pushes the full-screen gallery at photo `index`. */
export function _openFullscreenGallery(navigator: NavigatorState, images: readonly string[], index: number): void {
  void navigator.push(<_FullscreenGallery images={images} initialIndex={index} />, { name: 'property-gallery' });
}

/** Pushes the full-screen video player, when there is a video address. */
export function _openVideoFullscreen(navigator: NavigatorState, videoUrls: readonly string[]): void {
  if (videoUrls.length === 0) return;
  void navigator.push(<_FullscreenVideoPage urls={videoUrls} />, { name: 'property-video' });
}

export interface GalleryStripProps {
  listing: ListingRecord;
  /** The page's gallery controller; the strip keeps its own when none is given. */
  controller?: PageController;
  /** Swiping or an arrow moved to another page. */
  onPageChanged?: (page: number) => void;
}

function GalleryStrip({ listing, controller: given, onPageChanged }: GalleryStripProps) {
  const navigator = useNavigator();
  const images = useMemo(() => _images(listing), [listing]);
  const videoUrls = useMemo(() => _videoUrls(listing), [listing]);
  const count = useMemo(() => _galleryItemCount(listing), [listing]);
  const hasVideo = videoUrls.length > 0;
  const [own] = useState(() => (given ? null : new PageController()));
  const controller = given ?? own!;
  const [page, setPage] = useState(() => controller.page);
  useEffect(() => () => own?.dispose(), [own]);

  const openVideo = useCallback(() => _openVideoFullscreen(navigator, videoUrls), [navigator, videoUrls]);

  const build = useCallback(
    (p: number) => {
      if (hasVideo && p === 0) return <_GalleryVideoPlayer urls={videoUrls} onFullscreen={openVideo} />;
      const j = hasVideo ? p - 1 : p;
      return (
        <CachedMediaImage
          src={FormatUtils.resolveMediaUrl(images[j])}
          maxWidth={stripImageWidth}
          fit="cover"
          alt={`عکس ${FormatUtils.toPersianDigits(j + 1)}`}
          loading={
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: lightGrey, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={22} sx={{ color: '#9e9e9e' }} aria-label="در حال بارگذاری" />
            </Box>
          }
          error={
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: lightGrey, display: 'grid', placeItems: 'center' }}>
              <BrokenImage sx={{ color: '#9e9e9e', fontSize: 40 }} aria-label="تصویر بارگذاری نشد" />
            </Box>
          }
        />
      );
    },
    [hasVideo, videoUrls, images, openVideo],
  );

  if (count === 0) {
    return (
      <Box
        data-testid="gallery-strip"
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '4 / 3',
          bgcolor: lightGrey,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <HideImage sx={{ color: '#9e9e9e', fontSize: 72 }} aria-label="بدون تصویر" />
      </Box>
    );
  }

  const go = (target: number) =>
    void controller.animateToPage(target, { durationMs: arrowAnimationMs, curve: easeInOut });
  const onTap = () => {
    const target = _tapTarget(controller.page, images.length, hasVideo);
    if (target?.kind === 'video') openVideo();
    else if (target) _openFullscreenGallery(navigator, images, target.index);
  };

  return (
    <Box
      dir="ltr"
      data-testid="gallery-strip"
      onClick={onTap}
      sx={{ position: 'relative', width: '100%', aspectRatio: '4 / 3', bgcolor: lightGrey, overflow: 'hidden' }}
    >
      <PageView
        controller={controller}
        itemCount={count}
        itemBuilder={build}
        onPageChanged={(p) => {
          setPage(p);
          onPageChanged?.(p);
        }}
        aria-label="عکس‌ها و ویدیوی آگهی"
      />
      {count > 1 && (
        <>
          <Box
            sx={{
              position: 'absolute',
              insetInline: 0,
              bottom: 10,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <Typography
              data-testid="gallery-counter"
              sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.6)', borderRadius: '12px', px: 1.25, fontSize: 13 }}
            >
              {`${page + 1} / ${count}`}
            </Typography>
          </Box>
          <Box
            sx={{ position: 'absolute', top: 0, bottom: 0, insetInlineEnd: 8, display: 'flex', alignItems: 'center' }}
          >
            <_GalleryNavBtn
              label="بعدی"
              icon={<ChevronRight />}
              onTap={() => go(controller.targetPage >= count - 1 ? 0 : controller.targetPage + 1)}
            />
          </Box>
          <Box sx={{ ...arrowColumn, insetInlineStart: 8 }}>
            <_GalleryNavBtn
              label="قبلی"
              icon={<ChevronLeft />}
              onTap={() => go(controller.targetPage <= 0 ? count - 1 : controller.targetPage - 1)}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

export const _GalleryStrip = GalleryStrip;
