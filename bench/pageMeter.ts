/**
 * The page-side meter the browser scenarios share, given to the page as plain source (the benchmark
 * runs through a TypeScript loader whose helpers would not exist inside the page). Installed before
 * the app's own code, it exposes `window.__zvMeter`:
 *
 * - `start()` / `stop()`: between the two, every main-thread task the browser reports as long (50 ms
 *   or more, rendering included), the longest gap of a high-priority timer loop (which bounds the
 *   longest task of any length), and the gap between animation frames; a gap over 33 ms is a dropped
 *   frame (a frame the screen should have shown at 60 Hz and did not, twice over).
 * - `painted()`: a promise of the moment the frame after now has been drawn: the next animation frame,
 *   then a task after it (the frame's style, layout and paint are done on the main thread by then).
 */
export const pageMeterScript = `
(() => {
  const w = window;
  let longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  let running = false;
  let from = 0;
  let longestGap = 0;
  let frameGaps = [];
  const post = (cb) => {
    const s = w.scheduler;
    if (s && s.postTask) s.postTask(cb, { priority: 'user-blocking', delay: 1 });
    else setTimeout(cb, 0);
  };
  const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve(performance.now());
    };
    ch.port2.postMessage(0);
  }));
  w.__zvMeter = {
    start() {
      running = true;
      from = performance.now();
      longTasks = longTasks.filter((t) => t.start + t.duration >= from);
      longestGap = 0;
      frameGaps = [];
      let lastTick = from;
      const tick = () => {
        if (!running) return;
        const now = performance.now();
        longestGap = Math.max(longestGap, now - lastTick);
        lastTick = now;
        post(tick);
      };
      post(tick);
      let lastFrame = 0;
      const frame = (now) => {
        if (!running) return;
        if (lastFrame) frameGaps.push(now - lastFrame);
        lastFrame = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    async stop() {
      // one more turn of each loop, so that a long task at the very end is seen
      await afterFrame();
      await new Promise((r) => setTimeout(r, 20));
      running = false;
      const tasks = longTasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration);
      return {
        longestTask: Math.max(0, ...tasks),
        longTasks: tasks.length,
        longestGap,
        frameGaps,
        droppedFrames: frameGaps.filter((g) => g > 33).length,
        ms: performance.now() - from,
      };
    },
    painted: afterFrame,
  };
})();
`;

/** What `__zvMeter.stop()` answers. */
export interface MeterReading {
  /** The longest task the browser reported as long (0 when none reached 50 ms). */
  longestTask: number;
  longTasks: number;
  /** The longest gap of the timer loop: an upper bound of the longest task of any length. */
  longestGap: number;
  frameGaps: number[];
  droppedFrames: number;
  ms: number;
}

/**
 * The longest main-thread task of a reading: the longest one the browser reported (50 ms or more);
 * when it reported none, the timer loop's longest gap, which no single task exceeded (held under 50,
 * since a gap that long was then made of several shorter tasks).
 */
export function longestTaskOf(m: MeterReading): number {
  return m.longestTask > 0 ? m.longestTask : Math.min(m.longestGap, 49.9);
}
