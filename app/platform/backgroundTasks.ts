// The functions a background worker may run. Each takes and returns plain (cloneable) values.
import { _parseApiJson } from '../services/api/parseApiJson';

export const backgroundTasks = {
  parseApiJson: (text: string) => _parseApiJson(text),
};

export type BackgroundTaskName = keyof typeof backgroundTasks;
