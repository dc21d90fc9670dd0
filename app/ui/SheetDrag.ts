import { type PointerEvent, useRef } from 'react';

/** A drag that starts this far below the sheet's top edge moves the sheet (its grab handle and title). */
const grabZonePx = 48;
/** Movement before a press becomes a drag (a tap stays a tap). */
const slopPx = 6;

interface DragState {
  pointerId: number;
  startY: number;
  startT: number;
  dy: number;
  dragging: boolean;
}

/**
 * Dragging a bottom sheet down by its top strip, as the phone's sheets move: the sheet follows the
 * finger; let go far enough (a quarter of its height, at most 120 points) or fast enough and
 * `onDismiss` runs, else it slides back. Returns the pointer handlers for the sheet's frame.
 */
export function useSheetDrag(onDismiss: () => void) {
  const drag = useRef<DragState | null>(null);

  const reset = (el: HTMLElement) => {
    el.style.transition = 'transform 150ms ease-out';
    el.style.transform = '';
  };

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (!e.isPrimary || e.button !== 0) return;
      const top = e.currentTarget.getBoundingClientRect().top;
      if (e.clientY - top > grabZonePx) return;
      drag.current = { pointerId: e.pointerId, startY: e.clientY, startT: e.timeStamp, dy: 0, dragging: false };
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      d.dy = Math.max(0, e.clientY - d.startY);
      const el = e.currentTarget;
      if (!d.dragging) {
        if (d.dy < slopPx) return;
        d.dragging = true;
        el.setPointerCapture?.(e.pointerId);
        el.style.transition = 'none';
      }
      el.style.transform = `translateY(${d.dy}px)`;
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      drag.current = null;
      if (!d || d.pointerId !== e.pointerId || !d.dragging) return;
      const el = e.currentTarget;
      // The release after a drag is no tap on what lies under the finger.
      const swallow = (c: Event) => c.stopPropagation();
      el.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
      const velocity = d.dy / Math.max(1, e.timeStamp - d.startT);
      if (d.dy > Math.min(120, el.offsetHeight / 4) || velocity > 0.8) {
        el.style.transition = 'transform 150ms ease-in';
        el.style.transform = 'translateY(100%)';
        onDismiss();
        // A sheet that refuses to close slides back.
        setTimeout(() => {
          if (el.isConnected) reset(el);
        }, 250);
      } else {
        reset(el);
      }
    },
    onPointerCancel(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      drag.current = null;
      if (d?.dragging) reset(e.currentTarget);
    },
  };
}
