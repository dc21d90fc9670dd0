/**
 * The small pure rules the chat tab and the conversation page show: times, avatar colours, status
 * badges. Figures here are Latin digits, as the chat screens print them.
 */
import type { ChatThread } from '../../models/ChatThread';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** How long ago a unix time was, in whole minutes, hours, days or weeks ("الان" under a minute or ahead). */
export function _timeAgo(time: number, now = nowSeconds()): string {
  const d = now - time;
  if (d < 60) return 'الان';
  if (d < 3600) return `${Math.floor(d / 60)} دقیقه پیش`;
  if (d < 86400) return `${Math.floor(d / 3600)} ساعت پیش`;
  if (d < 604800) return `${Math.floor(d / 86400)} روز پیش`;
  return `${Math.floor(d / 604800)} هفته پیش`;
}

export const avatarPalette = [
  '#1976D2',
  '#388E3C',
  '#E64A19',
  '#7B1FA2',
  '#00838F',
  '#C2185B',
  '#455A64',
  '#F57C00',
  '#512DA8',
] as const;

/** The avatar of a conversation row: colour by the first UTF-16 unit of the support name, else of the title. */
export function avatarOf(thread: ChatThread): { color: string; letter: string } {
  const key = thread.adminName ?? thread.adTitle ?? '';
  const color = key === '' ? avatarPalette[0] : avatarPalette[key.charCodeAt(0) % 9]!;
  const name = thread.adminName ?? '';
  // The first character, whole even when it is a surrogate pair.
  const letter = name !== '' ? Array.from(name)[0]! : 'پ';
  return { color, letter };
}

export interface StatusBadgeLook {
  text: string;
  /** Green, grey, amber or blue, in the shade that reads on the theme's surface. */
  color: string;
}

// Each colour in a shade dark enough for white and one light enough for the dark theme's surface.
const badgeShades = {
  green: { light: '#1B5E20', dark: '#81C784' },
  grey: { light: '#616161', dark: '#BDBDBD' },
  amber: { light: '#8A6100', dark: '#FFD54F' },
  blue: { light: '#1565C0', dark: '#64B5F6' },
} as const;

export function statusBadge(status: string | null, mode: 'light' | 'dark' = 'light'): StatusBadgeLook {
  const look = (text: string, shade: keyof typeof badgeShades) => ({ text, color: badgeShades[shade][mode] });
  switch (status) {
    case 'active':
      return look('فعال', 'green');
    case 'closed':
      return look('بسته شده', 'grey');
    case 'rated':
      return look('امتیازدهی شده', 'amber');
    default:
      return look('باز', 'blue');
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hour and minute of a unix time, local, as HH:MM. */
export function hourMinute(time: number): string {
  const d = new Date(time * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A broadcast's time: HH:MM within the last day (or ahead), else Y/M/D - HH:MM; nothing for 0. */
export function broadcastTime(time: number, nowMs = Date.now()): string {
  if (time === 0) return '';
  const ms = time * 1000;
  if (ms > nowMs || nowMs - ms < 86400000) return hourMinute(time);
  const d = new Date(ms);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} - ${hourMinute(time)}`;
}

/** The title of the broadcast row: the count in parentheses from two on. */
export function broadcastRowTitle(count: number): string {
  return count >= 2 ? `اعلان سیستم (${count})` : 'اعلان سیستم';
}

/** Whether two threads hold the same values: a refresh brings every thread anew, mostly unchanged. */
export function sameThread(a: ChatThread, b: ChatThread): boolean {
  return a === b || (Object.keys(a) as (keyof ChatThread)[]).every((k) => a[k] === b[k]);
}
