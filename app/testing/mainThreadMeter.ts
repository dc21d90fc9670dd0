// The main-thread meter of the benchmark pages.
type PostTask = (cb: () => void, opts: { priority: string; delay?: number }) => Promise<void>;

/**
 * Watches the main thread while an operation runs: every long task the browser reports (50 ms or
 * more) and the longest gap between two turns of a timer loop, which bounds the longest task of any
 * length. The loop runs at the highest task priority, so that the work's own yields (which resume
 * ahead of ordinary tasks) do not starve it.
 */
class MainThreadMeter {
  private longTasks: number[] = [];
  private longestGap = 0;
  private running = false;
  private last = 0;
  private observer: PerformanceObserver | null = null;

  start(): void {
    this.longTasks = [];
    this.longestGap = 0;
    this.running = true;
    try {
      this.observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) this.longTasks.push(e.duration);
      });
      this.observer.observe({ type: 'longtask' });
    } catch {
      this.observer = null;
    }
    const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
    const next = (cb: () => void) => {
      if (postTask)
        void postTask.call((globalThis as { scheduler?: unknown }).scheduler, cb, {
          priority: 'user-blocking',
          delay: 1,
        });
      else setTimeout(cb, 0);
    };
    this.last = performance.now();
    const tick = () => {
      if (!this.running) return;
      const now = performance.now();
      this.longestGap = Math.max(this.longestGap, now - this.last);
      this.last = now;
      next(tick);
    };
    next(tick);
  }

  async stop(): Promise<{ longestGap: number; longTasks: number[] }> {
    // One more turn, so that a long task at the very end is seen by the timer loop too.
    await new Promise((r) => setTimeout(r, 20));
    this.running = false;
    for (const e of this.observer?.takeRecords() ?? []) this.longTasks.push(e.duration);
    this.observer?.disconnect();
    return { longestGap: this.longestGap, longTasks: [...this.longTasks] };
  }
}

/** Runs `run` under a meter: its time, and the long tasks and longest timer gap meanwhile. */
export async function measure<T>(
  run: () => Promise<T>,
): Promise<{ ms: number; longestGap: number; longTasks: number[]; value: T }> {
  const meter = new MainThreadMeter();
  meter.start();
  const t0 = performance.now();
  const value = await run();
  const ms = performance.now() - t0;
  return { ms, ...(await meter.stop()), value };
}
