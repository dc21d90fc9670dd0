import { createWorkerRunner } from '../platform/BackgroundWorker';
import { backgroundTasks } from './backgroundTasks';

/** Runs one of the services' background tasks on a short-lived worker and answers its result. */
export const compute = createWorkerRunner(
  backgroundTasks,
  () => new Worker(new URL('./backgroundWorker.entry.ts', import.meta.url), { type: 'module' }),
);
