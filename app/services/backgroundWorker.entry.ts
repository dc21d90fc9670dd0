// Entry of the short-lived background worker that runs the services' tasks.
import { serveTasks } from '../platform/BackgroundWorker';
import { backgroundTasks } from './backgroundTasks';

serveTasks(backgroundTasks);
