import { ValueNotifier } from '../ui/ValueNotifier';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The theme the application is drawn with; the running app re-themes when it changes. */
export const themeMode = new ValueNotifier<ThemeMode>('light');

export async function load(): Promise<void> {
  themeMode.value = 'light';
}
