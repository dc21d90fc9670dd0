/**
 * The listing's photos over the whole screen, one per page, each fitted whole and zoomable between
 * half and four times its fitted size. The pager runs left to right (the next photo comes from the
 * right) inside the right-to-left page. Pictures are asked for at most 1600 pixels wide.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useCallback } from 'react';
import { useRoute } from '../../ui/Navigator';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import * as FormatUtils from '../../utils/FormatUtils';
import { CachedMediaImage } from '../../widgets/CachedMediaImage';
import { PageController, PageView } from '../../widgets/PageView';
import { ZoomPanView } from '../../widgets/ZoomPanView';

export const fullscreenImageWidth = 1600;

/**
 * The counter index and the pager's controller both start from the same `initialIndex`, so they
 * agree on the first render: index 2 of 5 photos opens the third page and shows "3 / 5".
 */
export class _FullscreenGalleryState extends ScreenState {
  readonly _controller: PageController;
  /**
   * Zero-based page in view; the counter adds one. It starts as given, without a range check, so
   * the caller must pass an index below `images.length`, as the strip's `_tapTarget` does.
   */
  _current: number;

  constructor(
    readonly images: readonly string[],
    initialIndex: number,
  ) {
    super();
    this._current = initialIndex;
    this._controller = new PageController({ initialPage: initialIndex });
    // The controller is created here and belongs to this state, so its release is registered as
    // soon as it exists.
    this.onDispose(() => this._controller.dispose());
  }

  /**
   * Reports flow one way, from the pager to the counter. The controller is not driven from here,
   * so a swipe cannot set off a second page move.
   */
  onPageChanged(page: number): void {
    this.setState(() => {
      this._current = page;
    });
  }
}

export interface FullscreenGalleryProps {
  images: readonly string[];
  /**
   * A photo index, not a strip page: when the strip has a video first, its page 2 arrives here as
   * 1.
   */
  initialIndex: number;
}

function FullscreenGallery({ images, initialIndex }: FullscreenGalleryProps) {
  const state = useScreenState(() => new _FullscreenGalleryState(images, initialIndex));
  const { pop } = useRoute();
  // Memoised on `images`, so the re-render after each page change hands the pager the same
  // builder. `i` counts from zero, while the spoken label counts from one in Persian digits.
  const build = useCallback(
    (i: number) => (
      <ZoomPanView minScale={0.5} maxScale={4}>
        <CachedMediaImage
          src={FormatUtils.resolveMediaUrl(images[i])}
          maxWidth={fullscreenImageWidth}
          fit="contain"
          alt={`عکس ${FormatUtils.toPersianDigits(i + 1)}`}
          loading={
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={28} thickness={2} sx={{ color: '#fff' }} aria-label="در حال بارگذاری" />
            </Box>
          }
          error={
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <BrokenImage sx={{ color: '#9e9e9e', fontSize: 48 }} aria-label="تصویر بارگذاری نشد" />
            </Box>
          }
        />
      </ZoomPanView>
    ),
    [images],
  );
  // The close button and counter come after the pager so that they lie over it. The counter's box
  // ignores pointers, letting a drag that starts there reach the pager, and its own `dir="ltr"`
  // keeps "2 / 5" in that order inside the right-to-left page. A single photo gets no counter.
  return (
    <Box dir="rtl" data-testid="fullscreen-gallery" sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <PageView
        controller={state._controller}
        itemCount={images.length}
        itemBuilder={build}
        onPageChanged={(p) => state.onPageChanged(p)}
        aria-label="عکس‌های آگهی"
      />
      <IconButton
        aria-label="بستن"
        onClick={() => pop()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          // 12 from the left edge: the end side of this right-to-left page.
          insetInlineEnd: 12,
          width: 36,
          height: 36,
          bgcolor: 'rgba(0,0,0,0.54)',
          color: '#fff',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
        }}
      >
        <Close sx={{ fontSize: 22 }} />
      </IconButton>
      {images.length > 1 && (
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Typography
            dir="ltr"
            data-testid="fullscreen-gallery-counter"
            sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.6)', borderRadius: '12px', px: 1.5, py: 0.25, fontSize: 14 }}
          >
            {`${state._current + 1} / ${images.length}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

export const _FullscreenGallery = FullscreenGallery;
