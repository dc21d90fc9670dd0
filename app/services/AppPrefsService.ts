/**
 * The user's device preferences: colour theme, the suggested-listings switch and the phones that
 * signed in on this device. The theme and the switch are also notifiers, so the interface follows a
 * change at once, before the write has reached the disk.
 */
import { SharedPreferences } from '../platform/Preferences';
import { ValueNotifier } from '../ui/ValueNotifier';

export type ThemeMode = 'light' | 'dark' | 'system';

export interface SavedLoginProfile {
  phone: string;
  name: string;
}

const themeKey = 'app_theme_pref';
const suggestedAdsKey = 'suggested_ads_enabled';
const profilesKey = 'saved_login_profiles_v1';
const maxProfiles = 8;

/** The theme the application is drawn with; the running app re-themes when it changes. */
export const themeMode = new ValueNotifier<ThemeMode>('system');

/** Whether visited listings feed the suggestions (recent visits). */
export const suggestedAds = new ValueNotifier<boolean>(true);

function themeFromText(text: string | null): ThemeMode {
  if (text === 'light') return 'light';
  if (text === 'dark') return 'dark';
  return 'system';
}

/** Reads the stored theme and switch into the notifiers (once, at start-up). */
export async function load(): Promise<void> {
  const p = await SharedPreferences.getInstance();
  themeMode.value = themeFromText(p.getString(themeKey));
  suggestedAds.value = p.getBool(suggestedAdsKey) ?? true;
}

export async function setTheme(mode: ThemeMode): Promise<void> {
  themeMode.value = mode;
  const p = await SharedPreferences.getInstance();
  await p.setString(themeKey, mode === 'dark' ? 'dark' : mode === 'light' ? 'light' : 'system');
}

export async function setSuggestedAds(on: boolean): Promise<void> {
  suggestedAds.value = on;
  const p = await SharedPreferences.getInstance();
  await p.setBool(suggestedAdsKey, on);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Saved profiles, newest first; unreadable entries are skipped. */
export async function getSavedProfiles(): Promise<SavedLoginProfile[]> {
  const p = await SharedPreferences.getInstance();
  const out: SavedLoginProfile[] = [];
  for (const raw of p.getStringList(profilesKey) ?? []) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      continue;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) continue;
    const entry = decoded as Record<string, unknown>;
    const phone = textOf(entry.phone);
    if (phone !== '') out.push({ phone, name: textOf(entry.name) });
  }
  return out;
}

async function storeProfiles(profiles: SavedLoginProfile[]): Promise<void> {
  const p = await SharedPreferences.getInstance();
  await p.setStringList(
    profilesKey,
    profiles.map((x) => JSON.stringify({ phone: x.phone, name: x.name })),
  );
}

/** Puts the profile first (replacing an earlier one of the same phone), keeping at most eight. */
export async function rememberProfile(name: string, phone: string): Promise<void> {
  const trimmed = (phone ?? '').trim();
  if (trimmed === '') return;
  const rest = (await getSavedProfiles()).filter((x) => x.phone !== trimmed);
  await storeProfiles([{ phone: trimmed, name: (name ?? '').trim() }, ...rest].slice(0, maxProfiles));
}

export async function removeProfile(phone: string): Promise<void> {
  await storeProfiles((await getSavedProfiles()).filter((x) => x.phone !== phone));
}
