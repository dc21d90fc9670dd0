/**
 * Running one function on a short-lived background worker, in place of the phone's isolate spawn.
 *
 * In the browser each call starts a dedicated module Web Worker, hands it the input, takes its one
 * answer and ends it. A worker can only run code it imports, so the caller owns the table of tasks
 * and the worker's entry (which calls `serveTasks` with the same table); this layer only moves the
 * work and its answer. The Node test run, which has no Web Worker, has the tasks run on the calling
 * thread (`runTasksInline`); the worker path itself is tested in Chromium.
 */
import { collectTransferables } from './transferables';

/** Functions that take and return plain (cloneable) values, by name. */
export type TaskTable = Record<string, (input: never) => unknown>;

/** How many tasks went to a worker (or would have, in Node): lets tests see the decision. */
export const stats = { runs: 0 };

let inline = false;

/** Runs every task on the calling thread from now on (the Node test run, which has no workers). */
export function runTasksInline(): void {
  inline = true;
}

/** A `compute(task, input)` for `tasks`, each call on a fresh worker from `spawn`. */
export function createWorkerRunner<T extends TaskTable>(tasks: T, spawn: () => Worker) {
  return function compute<N extends keyof T & string>(
    task: N,
    input: Parameters<T[N]>[0],
  ): Promise<Awaited<ReturnType<T[N]>>> {
    stats.runs++;
    if (inline) {
      return Promise.resolve().then(() => (tasks[task] as unknown as (i: unknown) => Awaited<ReturnType<T[N]>>)(input));
    }
    return new Promise((resolve, reject) => {
      const worker = spawn();
      worker.onmessage = (e: MessageEvent) => {
        worker.terminate();
        const msg = e.data as { ok: boolean; value?: unknown; error?: string };
        if (msg.ok) resolve(msg.value as Awaited<ReturnType<T[N]>>);
        else reject(new Error(msg.error ?? 'worker failed'));
      };
      worker.onerror = (e) => {
        worker.terminate();
        reject(new Error(e.message || 'worker failed'));
      };
      // The input is handed over, not copied: callers give the worker bytes they no longer need.
      worker.postMessage({ task, input }, collectTransferables(input, 1));
    });
  };
}

/** Inside a worker: runs each named task it is sent and posts its answer. */
export function serveTasks(tasks: TaskTable): void {
  self.onmessage = (e: MessageEvent) => {
    const { task, input } = e.data as { task: string; input: unknown };
    const post = (message: unknown, transfer: ArrayBuffer[] = []) =>
      (self as unknown as Worker).postMessage(message, transfer);
    // A task may answer later (one that reads the network itself): its promise is awaited here.
    void (async () => {
      try {
        const fn = tasks[task] as (i: unknown) => unknown;
        const value = await fn(input);
        post({ ok: true, value }, collectTransferables(value));
      } catch (err) {
        post({ ok: false, error: String(err) });
      }
    })();
  };
}
