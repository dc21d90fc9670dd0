/*
 * Shows the slides of one ad as a pager that follows the finger. Pointer listeners keep the
 * running gesture in a ref and move the track by writing its style directly, so a drag needs no
 * render per move. On release settlePage picks the page, the track animates there, and a changed
 * index goes into state, which updates the dots, the tab order and the rendered transform. A press
 * that never became a horizontal swipe is left to the browser's click, which opens the pop-up.
 */
import { Box } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { isListingRecord, readText } from '../models/ListingRecord';
import { accentRed } from '../ui/theme';
import { resolveMediaUrl } from '../utils/FormatUtils';
import { adCardSx, LabelBadge, onActivateKey } from './AdBanner';
import * as BusinessAdPopup from './BusinessAdPopup';

type JsonMap = Record<string, unknown>;

/** A press that moves less than this is a tap. */
const slopPx = 8;
/** A swipe past this share of the page moves to the neighbouring page. */
const turnShare = 0.2;

/**
 * Keeps '', 0 and false, unlike a truthiness test: ('', 'a.png') gives '', while (undefined,
 * 'a.png') gives 'a.png'.
 */
function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined) return v;
  return null;
}

/** The page a swipe settles on. `dx` is the finger's travel; in right-to-left text the next page lies to the left. */
export function settlePage(index: number, count: number, dx: number, width: number, rtl: boolean): number {
  // At a width of 300 the threshold is 60, so a travel of 59 stays and one of 70 turns. A width of
  // 0 must stay as well, because the threshold would then be 0 and even no travel would reach it.
  if (width <= 0 || Math.abs(dx) < width * turnShare) return index;
  const forward = rtl ? dx > 0 : dx < 0;
  // However long the swipe, it turns one page at most. The clamp holds the ends: with 3 pages,
  // forward from index 2 gives min(2, 3) = 2.
  return Math.max(0, Math.min(count - 1, index + (forward ? 1 : -1)));
}

/**
 * A business ad made of several slides: a pager of pictures moved by swiping (never by itself), the
 * label badge over it and a row of dots under it. A tap on a page opens the pop-up at that slide.
 */
function BusinessFeedSlider({
  ad,
  label,
  badgeColor,
  context,
}: {
  ad: JsonMap;
  label: string;
  badgeColor: string;
  context: BusinessAdPopup.OpenerContext;
}) {
  // Entries that are not records are dropped and the rest are shallow copies. The list is rebuilt
  // when `ad` becomes another object, not when its slides are changed in place.
  const _slides = useMemo(
    () =>
      Array.isArray(ad.slides) && ad.slides.length > 0 ? ad.slides.filter(isListingRecord).map((s) => ({ ...s })) : [],
    [ad],
  );
  const [currentIndex, setCurrentIndex] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // `axis` stays null until the press has moved far enough to be judged; `id` ties the gesture to
  // one pointer, so moves of another finger are ignored.
  const drag = useRef<{ id: number; x: number; y: number; dx: number; axis: 'h' | 'v' | null } | null>(null);
  const suppressClick = useRef(false);
  const count = _slides.length;

  // The listeners are installed once per slide count, so without this ref they would keep reading
  // the index of the render that installed them.
  const indexRef = useRef(0);
  indexRef.current = currentIndex;

  // Native listeners: they run before the listing sheet's own (which sit on an ancestor), so a
  // horizontal swipe can be kept from also dragging the sheet.
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const isRtl = () => getComputedStyle(el).direction === 'rtl';
    // Percentages refer to the track's own width, which is one page: index 2 dragged 30 px left in
    // left-to-right text gives calc(-200% + -30px). A drag passes animate = false, or the picture
    // would lag behind the finger.
    const place = (index: number, offsetPx: number, animate: boolean) => {
      const t = track.current;
      if (!t) return;
      t.style.transition = animate ? 'transform 300ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
      t.style.transform = `translate3d(calc(${(isRtl() ? 1 : -1) * index * 100}% + ${offsetPx}px), 0, 0)`;
    };
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, axis: null };
      // A swipe may end without a click, so the flag is cleared at each accepted press; a stale
      // one would swallow the next tap.
      suppressClick.current = false;
    };
    const onMove = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId || d.axis === 'v') return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      if (d.axis === null) {
        // The axis is decided once per press: (10, 4) is horizontal, (5, 9) vertical, (3, 2) still
        // open. A tie such as (8, 8) counts as vertical.
        if (Math.abs(dx) >= slopPx && Math.abs(dx) > Math.abs(dy)) {
          d.axis = 'h';
          suppressClick.current = true;
          try {
            // With capture, moves and the release still arrive here after the finger has left the
            // slider.
            el.setPointerCapture(e.pointerId);
          } catch {
            // the pointer may already be gone
          }
        } else if (Math.abs(dy) >= slopPx) {
          // A vertical move belongs to the listing sheet.
          d.axis = 'v';
          return;
        } else {
          return;
        }
      }
      e.stopPropagation();
      e.preventDefault();
      d.dx = dx;
      place(indexRef.current, dx, false);
    };
    const onEnd = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (d.axis !== 'h') return;
      const current = indexRef.current;
      // A cancelled pointer was taken away by the browser, not released by the user, so its travel
      // turns no page.
      const next = e.type === 'pointercancel' ? current : settlePage(current, count, d.dx, el.clientWidth, isRtl());
      // Needed even when the page stays the same: no state changes then, so no render would bring
      // the dragged track back.
      place(next, 0, true);
      if (next !== current) setCurrentIndex(next);
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onEnd);
    el.addEventListener('pointercancel', onEnd);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onEnd);
      el.removeEventListener('pointercancel', onEnd);
    };
  }, [count]);

  const sign = typeof document !== 'undefined' && document.documentElement.dir === 'ltr' ? -1 : 1;

  return (
    <Box data-testid="business-slider" sx={{ ...adCardSx }}>
      <Box
        ref={viewport}
        sx={{ position: 'relative', aspectRatio: '16 / 7', overflow: 'hidden', bgcolor: '#EEEEEE' }}
        onClickCapture={(e) => {
          // The capture phase runs before the slide's own onClick, so the click that follows a
          // swipe never opens the pop-up.
          if (suppressClick.current) {
            e.stopPropagation();
            e.preventDefault();
            suppressClick.current = false;
          }
        }}
      >
        <Box
          ref={track}
          style={{ transform: `translate3d(${sign * currentIndex * 100}%, 0, 0)` }}
          sx={{ display: 'flex', width: '100%', height: '100%' }}
        >
          {_slides.map((slide, i) => {
            // `imageUrl` wins over `image`; when the resolved address is empty, no img is drawn
            // and the grey page background remains.
            const picture = resolveMediaUrl(firstPresent(slide.imageUrl, slide.image) ?? '');
            const open = () => void BusinessAdPopup.show(context, ad, { slideIndex: i });
            // An untitled slide is named by the badge label and its position, counted from 1.
            const title = readText(slide.title);
            return (
              <Box
                key={i}
                role="button"
                tabIndex={i === currentIndex ? 0 : -1}
                aria-label={title || `${label} ${i + 1}`}
                aria-hidden={i === currentIndex ? undefined : true}
                data-slide={i}
                onClick={open}
                onKeyDown={onActivateKey(open)}
                sx={{ flex: '0 0 100%', height: '100%', position: 'relative', cursor: 'pointer', bgcolor: '#EEEEEE' }}
              >
                {picture !== '' ? (
                  <Box
                    component="img"
                    src={picture}
                    alt=""
                    decoding="async"
                    draggable={false}
                    sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
                  />
                ) : null}
              </Box>
            );
          })}
        </Box>
        <LabelBadge label={label} color={badgeColor} />
      </Box>
      {count > 1 ? (
        <Box
          data-testid="slider-dots"
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', py: 1 }}
        >
          {_slides.map((_s, i) => (
            <Box
              key={i}
              data-current={i === currentIndex ? 'true' : undefined}
              sx={{
                width: i === currentIndex ? 8 : 6,
                height: i === currentIndex ? 8 : 6,
                borderRadius: '50%',
                bgcolor: i === currentIndex ? accentRed : '#E0E0E0',
              }}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
export const _BusinessFeedSlider = BusinessFeedSlider;
