/**
 * Running one function on a short-lived background worker, in place of the phone's isolate spawn.
 *
 * In the browser each call starts a dedicated module Web Worker, hands it the input, takes its one
 * answer and ends it. The tasks a worker can run are listed in `backgroundTasks.ts` (a worker can
 * only run code it imports). A Node process (tests, benchmarks) has no Web Worker: the task runs on
 * the calling thread there, so results are the same either way.
 */
import { type BackgroundTaskName, backgroundTasks } from './backgroundTasks';
import { collectTransferables } from './transferables';

/** How many tasks went to a worker (or would have, in Node): lets tests see the decision. */
export const stats = { runs: 0 };

export function compute<N extends BackgroundTaskName>(
  task: N,
  input: Parameters<(typeof backgroundTasks)[N]>[0],
): Promise<ReturnType<(typeof backgroundTasks)[N]>> {
  stats.runs++;
  if (typeof Worker === 'undefined' || typeof window === 'undefined') {
    return Promise.resolve().then(() =>
      (backgroundTasks[task] as (i: unknown) => ReturnType<(typeof backgroundTasks)[N]>)(input),
    );
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backgroundWorker.entry.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent) => {
      worker.terminate();
      const msg = e.data as { ok: boolean; value?: unknown; error?: string };
      if (msg.ok) resolve(msg.value as ReturnType<(typeof backgroundTasks)[N]>);
      else reject(new Error(msg.error ?? 'worker failed'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'worker failed'));
    };
    // The input is handed over, not copied: callers give the worker bytes they no longer need.
    worker.postMessage({ task, input }, collectTransferables(input, 1));
  });
}
