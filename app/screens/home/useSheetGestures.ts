import { type RefObject, useEffect } from 'react';
import { applySheetDrag, refreshArmDistance, type SheetDragState } from './sheetDrag';

/** A press that moves less than this is a tap, not a drag. */
export const tapSlopPx = 8;
/** Momentum decay time constant of a fling, in ms. */
const flingTimeConstantMs = 325;

/**
 * What the gestures work on: the sheet's drag state and geometry, read and written through this
 * object so that a drag never re-renders React. The sheet makes it once; it reads the sheet's
 * current values.
 */
export interface SheetGestureHost {
  /** The sheet's height, list scroll and pull; the gestures replace it at every step. */
  drag: SheetDragState;
  pageHeight: number;
  /** Set while a refresh runs (no new pull meanwhile). */
  refreshing: boolean;
  isLoading(): boolean;
  /** The sheet's height in pixels at the current fraction. */
  sheetHeight(): number;
  /** How far the list can scroll at the current sheet height. */
  maxScroll(): number;
  /** Writes the current state to the sheet. */
  paint(): void;
  /** Shows or hides the refresh indicator. */
  setRefreshing(on: boolean): void;
  /** The refresh; the indicator stays until the promise settles. */
  onRefresh(): Promise<void>;
}

/**
 * The sheet's finger, mouse and wheel handling: a press that moves past the tap slop drags (and the
 * click that ends it is swallowed), each move is one step of `applySheetDrag`, a release with a pull
 * at or past the arm distance refreshes and a shorter one springs back, a quick release flings the
 * list with decaying speed, and the wheel scrolls without ever pulling.
 */
export function useSheetGestures(sheetRef: RefObject<HTMLElement | null>, host: SheetGestureHost): void {
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    let pointerId: number | null = null;
    let startY = 0;
    let lastY = 0;
    let dragging = false;
    let suppressClick = false;
    let samples: Array<{ t: number; y: number }> = [];
    let flingFrame = 0;

    const step = (delta: number, allowPull: boolean): boolean => {
      const h = host;
      const loading = h.isLoading();
      const before = h.drag;
      let next = applySheetDrag(
        before,
        { pageHeight: h.pageHeight, maxScroll: loading ? 0 : h.maxScroll() },
        delta,
        allowPull && !loading && !h.refreshing,
      );
      if (loading) next = { ...next, scrollTop: 0, pull: 0 };
      h.drag = next;
      h.paint();
      return next.fraction !== before.fraction || next.scrollTop !== before.scrollTop || next.pull !== before.pull;
    };

    const stopFling = () => {
      if (flingFrame) cancelAnimationFrame(flingFrame);
      flingFrame = 0;
    };

    const fling = (velocity: number) => {
      // velocity in px/ms, positive downwards
      let v = velocity;
      let last = performance.now();
      const frame = (now: number) => {
        const dt = Math.min(64, now - last);
        last = now;
        const moved = step(v * dt, false);
        v *= Math.exp(-dt / flingTimeConstantMs);
        if (!moved || Math.abs(v) < 0.02) {
          flingFrame = 0;
          return;
        }
        flingFrame = requestAnimationFrame(frame);
      };
      flingFrame = requestAnimationFrame(frame);
    };

    const refresh = (h: SheetGestureHost) => {
      h.refreshing = true;
      h.setRefreshing(true);
      h.paint();
      void Promise.resolve()
        .then(() => h.onRefresh())
        .catch(() => {})
        .finally(() => {
          h.refreshing = false;
          h.setRefreshing(false);
          h.paint();
        });
    };

    const release = () => {
      const h = host;
      if (h.drag.pull > 0) {
        const armed = h.drag.pull >= refreshArmDistance(h.sheetHeight());
        h.drag = { ...h.drag, pull: 0 };
        if (armed && !h.isLoading() && !h.refreshing) refresh(h);
        else h.paint();
        return;
      }
      const now = performance.now();
      const recent = samples.filter((s) => now - s.t < 100);
      if (recent.length >= 2) {
        const a = recent[0];
        const b = recent[recent.length - 1];
        const dt = b.t - a.t;
        if (dt > 0) {
          const v = (b.y - a.y) / dt;
          if (Math.abs(v) > 0.1) fling(Math.max(-8, Math.min(8, v)));
        }
      }
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (pointerId !== null) return;
      stopFling();
      pointerId = e.pointerId;
      startY = lastY = e.clientY;
      dragging = false;
      suppressClick = false;
      samples = [{ t: performance.now(), y: e.clientY }];
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (!dragging) {
        if (Math.abs(e.clientY - startY) < tapSlopPx) return;
        dragging = true;
        suppressClick = true;
        lastY = startY + Math.sign(e.clientY - startY) * tapSlopPx;
        try {
          sheet.setPointerCapture(e.pointerId);
        } catch {
          // the pointer may already be gone
        }
      }
      const delta = e.clientY - lastY;
      lastY = e.clientY;
      samples.push({ t: performance.now(), y: e.clientY });
      if (samples.length > 8) samples.shift();
      step(delta, true);
      e.preventDefault();
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      if (dragging) release();
      dragging = false;
    };
    const onCancel = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      dragging = false;
      const h = host;
      if (h.drag.pull > 0) {
        h.drag = { ...h.drag, pull: 0 };
        h.paint();
      }
    };
    const onClickCapture = (e: MouseEvent) => {
      if (suppressClick) {
        e.stopPropagation();
        e.preventDefault();
        suppressClick = false;
      }
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      stopFling();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? host.sheetHeight() : 1;
      step(-e.deltaY * unit, false);
    };

    sheet.addEventListener('pointerdown', onDown);
    sheet.addEventListener('pointermove', onMove);
    sheet.addEventListener('pointerup', onUp);
    sheet.addEventListener('pointercancel', onCancel);
    sheet.addEventListener('click', onClickCapture, true);
    sheet.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      stopFling();
      sheet.removeEventListener('pointerdown', onDown);
      sheet.removeEventListener('pointermove', onMove);
      sheet.removeEventListener('pointerup', onUp);
      sheet.removeEventListener('pointercancel', onCancel);
      sheet.removeEventListener('click', onClickCapture, true);
      sheet.removeEventListener('wheel', onWheel);
    };
  }, [sheetRef, host]);
}
