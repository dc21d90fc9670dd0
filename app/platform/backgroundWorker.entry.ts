// Entry of the short-lived background worker: runs one named task and posts its answer.
import { backgroundTasks } from './backgroundTasks';
import { collectTransferables } from './transferables';

self.onmessage = (e: MessageEvent) => {
  const { task, input } = e.data as { task: keyof typeof backgroundTasks; input: unknown };
  try {
    const fn = backgroundTasks[task] as (i: unknown) => unknown;
    const value = fn(input);
    (self as unknown as Worker).postMessage({ ok: true, value }, collectTransferables(value));
  } catch (err) {
    (self as unknown as Worker).postMessage({ ok: false, error: String(err) });
  }
};
