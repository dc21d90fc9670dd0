// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { refreshArmDistance, type SheetDragState, sheetMinFraction } from './sheetDrag';
import { type SheetGestureHost, tapSlopPx, useSheetGestures } from './useSheetGestures';

// Unmounting runs the hook's cleanup, which removes the listeners and cancels a running fling. It
// also leaves a single sheet for the next getByTestId, which throws on two matches.
afterEach(cleanup);

/** A sheet over a 1,000 px page, at its smallest, its list at the top: a finger down pulls. */
function host(over: Partial<SheetGestureHost> = {}) {
  const log = { refreshes: 0, indicator: [] as boolean[], finish: () => {} };
  const h: SheetGestureHost = {
    drag: { fraction: sheetMinFraction, scrollTop: 0, pull: 0 } as SheetDragState,
    pageHeight: 1000,
    refreshing: false,
    isLoading: () => false,
    // A method rather than an arrow function, so that it reads the current drag through `this`;
    // the gestures replace that object at every step.
    sheetHeight() {
      return this.pageHeight * this.drag.fraction;
    },
    maxScroll: () => 2000,
    paint: () => {},
    setRefreshing: (on) => log.indicator.push(on),
    // The promise stays open until a test calls log.finish(), which lets the test look at the host
    // while a refresh is still running.
    onRefresh: () => {
      log.refreshes++;
      return new Promise<void>((resolve) => {
        log.finish = resolve;
      });
    },
    ...over,
  };
  return { h, log };
}

function Sheet({ h, onRowClick }: { h: SheetGestureHost; onRowClick?: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The hook's effect depends on the host's identity, so h must stay the same object across
  // renders; a new one would bind the listeners again and forget a press in progress.
  useSheetGestures(ref, h);
  return (
    <div ref={ref} data-testid="sheet">
      <button type="button" onClick={onRowClick}>
        row
      </button>
    </div>
  );
}

/** One finger: down at y = 100, then moves through `ys`, then up. */
function drag(el: HTMLElement, ys: number[]) {
  fireEvent.pointerDown(el, { pointerId: 1, clientY: 100, pointerType: 'touch' });
  for (const y of ys) fireEvent.pointerMove(el, { pointerId: 1, clientY: y, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 1, clientY: ys[ys.length - 1] ?? 100, pointerType: 'touch' });
}

// The sheet at its smallest is 180 px high, so a pull arms at 45 px (a quarter of it, at least 40).
const arm = refreshArmDistance(1000 * sheetMinFraction);

describe('pull to refresh', () => {
  it.each([
    ['a pull just short of the arm distance springs back without a refresh', arm - 1, 0],
    ['a pull of exactly the arm distance refreshes', arm, 1],
    ['a long pull refreshes once', arm * 3, 1],
  ])('%s', async (_name, pull, refreshes) => {
    const { h, log } = host();
    render(<Sheet h={h} />);
    // The first slop of the movement only tells a drag from a tap; the pull starts after it.
    drag(screen.getByTestId('sheet'), [100 + tapSlopPx + pull / 2, 100 + tapSlopPx + pull]);
    // The hook calls onRefresh from a promise callback, not during pointerup, so the count is
    // right only after pending microtasks have run.
    await act(async () => {});
    expect(log.refreshes).toBe(refreshes);
    expect(h.drag.pull).toBe(0);
    // After an armed release this is still true, because the refresh promise has not been resolved
    // yet.
    expect(h.refreshing).toBe(refreshes === 1);
    if (refreshes === 0) return;
    expect(log.indicator).toEqual([true]);
    await act(async () => log.finish());
    expect(log.indicator).toEqual([true, false]);
    expect(h.refreshing).toBe(false);
  });

  it('no second refresh starts while one runs, and none while the feed loads', async () => {
    const { h, log } = host();
    render(<Sheet h={h} />);
    const sheet = screen.getByTestId('sheet');
    drag(sheet, [100 + tapSlopPx + arm * 2]);
    // While refreshing is set, step passes allowPull as false, so this second drag builds up no
    // pull and its release has nothing to arm.
    drag(sheet, [100 + tapSlopPx + arm * 2]);
    await act(async () => {});
    expect(log.refreshes).toBe(1);

    const loading = host({ isLoading: () => true });
    // The first sheet must go before the lookup below, or two elements would carry the same test
    // id.
    cleanup();
    render(<Sheet h={loading.h} />);
    drag(screen.getByTestId('sheet'), [100 + tapSlopPx + arm * 2]);
    await act(async () => {});
    expect(loading.log.refreshes).toBe(0);
    // While loading, each step also resets the scroll and the pull to 0.
    expect(loading.h.drag).toMatchObject({ fraction: sheetMinFraction, scrollTop: 0, pull: 0 });
  });

  it('a cancelled pointer drops the pull; the wheel never pulls', async () => {
    const { h, log } = host();
    render(<Sheet h={h} />);
    const sheet = screen.getByTestId('sheet');
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 100 + tapSlopPx + arm * 2, pointerType: 'touch' });
    // Read before the pointer goes up or is cancelled, since both set the pull to 0. The finger
    // moved 98 px; less the 8 px slop that leaves 90, twice the arm distance.
    expect(h.drag.pull).toBe(arm * 2);
    // Cancelling does not go through release, so even a pull past the arm distance starts no
    // refresh.
    fireEvent.pointerCancel(sheet, { pointerId: 1, pointerType: 'touch' });
    expect(h.drag.pull).toBe(0);
    // A negative deltaY acts like a finger moving down 500 px, the direction that would pull if
    // the wheel were allowed to.
    fireEvent.wheel(sheet, { deltaY: -500 });
    await act(async () => {});
    expect(h.drag.pull).toBe(0);
    expect(log.refreshes).toBe(0);
  });
});

describe('taps and drags', () => {
  it('a press that moves less than the slop is a tap; a drag swallows the click that ends it', () => {
    const { h } = host({ drag: { fraction: 0.3, scrollTop: 0, pull: 0 } });
    let clicks = 0;
    render(<Sheet h={h} onRowClick={() => clicks++} />);
    const row = screen.getByRole('button', { name: 'row' });
    drag(row, [100 + tapSlopPx - 1]);
    // The click is sent by hand because simulated pointer events do not produce one.
    fireEvent.click(row);
    expect(clicks).toBe(1);
    expect(h.drag.fraction).toBe(0.3);

    // Finger up by 100 px beyond the slop grows the sheet by a tenth of the page.
    drag(row, [100 - tapSlopPx - 100]);
    // The flag set when the drag began outlives the pointerup, and the sheet's capture listener
    // stops this click before the row's onClick can run.
    fireEvent.click(row);
    expect(clicks).toBe(1);
    // Checked without waiting: the release may start a fling, whose first step comes in a later
    // animation frame and could move the sheet further.
    expect(h.drag.fraction).toBeCloseTo(0.4, 6);
  });
});
