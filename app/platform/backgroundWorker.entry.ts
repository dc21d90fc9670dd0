// Entry of the short-lived background worker: runs one named task and posts its answer.
import { backgroundTasks } from './backgroundTasks';

self.onmessage = (e: MessageEvent) => {
  const { task, input } = e.data as { task: keyof typeof backgroundTasks; input: unknown };
  try {
    const fn = backgroundTasks[task] as (i: unknown) => unknown;
    (self as unknown as Worker).postMessage({ ok: true, value: fn(input) });
  } catch (err) {
    (self as unknown as Worker).postMessage({ ok: false, error: String(err) });
  }
};
