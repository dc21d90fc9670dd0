/**
 * The backend's public settings: tool switches, the tile template, the map's start position, the
 * price-analysis base and the newest Android build. Fetched once per run (again when forced), kept
 * in memory only, so every run starts from the built-in values below.
 *
 * Read the typed values as `SettingsService.mapTileUrl` etc. at the moment they are needed: they are
 * live bindings that a load replaces.
 */
import { backendOrigin } from '../config';
import { httpRequest } from '../platform/Http';

// ---------------------------------------------------------------------------------------------
// Built-in configuration

let _builtInTileUrl: string | null = null;
let _builtInApiBase: string | null = null;

/**
 * Built-in addresses that apply until the server says otherwise. Until a value is set they follow
 * the configured backend origin.
 */
export const AppConfig = {
  get mapTileUrl(): string {
    return _builtInTileUrl ?? `${backendOrigin}/tiles/{z}/{x}/{y}.png`;
  },
  set mapTileUrl(value: string) {
    _builtInTileUrl = value;
  },
  get dedezavApiBase(): string {
    return _builtInApiBase ?? `${backendOrigin}/dedezav-api`;
  },
  set dedezavApiBase(value: string) {
    _builtInApiBase = value;
  },
};

// ---------------------------------------------------------------------------------------------
// The tools menu

/** One entry of the tools menu; `icon` is a Material Design icon name. */
export class ToolMenuItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly icon: string,
    readonly flagKey: string,
    readonly requiresLogin: boolean,
  ) {
    Object.freeze(this);
  }

  /** The ten tools in menu order. */
  static readonly all: readonly ToolMenuItem[] = Object.freeze(
    [
      ['assistant', 'دستیار هوش مصنوعی | املاک زورک', 'auto_awesome', true],
      ['valuation', 'ارزش‌گذاری آنلاین ملک', 'apartment_outlined', true],
      ['price-map', 'نقشه هوشمند قیمت', 'map_outlined', true],
      ['area-calculator', 'متراژ ملک از روی نقشه', 'pentagon_outlined', true],
      ['predictions', 'پیش‌بینی قیمت مسکن', 'show_chart_outlined', true],
      ['blog', 'وبلاگ آموزش و خبر', 'newspaper_outlined', false],
      ['ads-archive', 'سامانه تبلیغاتی کسب‌وکارها', 'campaign_outlined', true],
      ['commission', 'حق کمیسیون املاک', 'percent', true],
      ['inheritance', 'محاسبه ارث و وراث', 'balance_outlined', true],
      ['construction', 'برآورد هزینه ساخت', 'construction_outlined', true],
    ].map(
      ([id, title, icon, requiresLogin]) =>
        new ToolMenuItem(
          id as string,
          title as string,
          icon as string,
          `feature_${(id as string).replaceAll('-', '_')}_enabled`,
          requiresLogin as boolean,
        ),
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Settings

const settingsTimeoutMs = 12000;

let _flags: Map<string, string> = new Map();
let _loaded = false;

export let mapTileUrl: string = AppConfig.mapTileUrl;
export let mapCenterLat = 38.2497;
export let mapCenterLng = 48.2936;
export let mapZoom = 13;
/** The highest zoom the server allows; no screen reads it yet. */
export let mapMaxZoom = 19;
/** Base of the price-analysis and geo service, without a trailing "/". */
export let dedezavApiBase: string = AppConfig.dedezavApiBase;
export let androidLatestVersionCode = 0;
export let androidLatestVersionName = '';

/** The tools whose switch is on, in menu order (replaced, never changed, when settings arrive). */
export let visibleTools: readonly ToolMenuItem[] = computeVisibleTools();

/** A tool or feature is off only when the server sent exactly "0" for it. */
export function isFeatureEnabled(key: string): boolean {
  return _flags.get(key) !== '0';
}

export function isToolEnabled(item: ToolMenuItem): boolean {
  return isFeatureEnabled(item.flagKey);
}

function computeVisibleTools(): readonly ToolMenuItem[] {
  return Object.freeze(ToolMenuItem.all.filter((t) => isToolEnabled(t)));
}

/**
 * Fetches the settings unless they were loaded in this run and `force` is not set. Never fails: any
 * problem leaves every value as it was, and the next unforced call tries again.
 */
export async function load({ force = false }: { force?: boolean } = {}): Promise<void> {
  if (_loaded && !force) return;
  try {
    const res = await httpRequest({
      method: 'GET',
      url: `${backendOrigin}/get_public_settings.php`,
      headTimeoutMs: settingsTimeoutMs,
      // Start-up waits for this load, so a body that trickles in must not hold it up either.
      bodyTimeoutMs: settingsTimeoutMs,
    });
    if (res.status !== 200 || res.bytes.length === 0) return;
    let text = new TextDecoder('utf-8', { fatal: true }).decode(res.bytes).trim();
    const brace = text.indexOf('{');
    if (brace > 0) text = text.substring(brace);
    const decoded: unknown = JSON.parse(text);
    if (!isObject(decoded) || decoded.success !== true || !isObject(decoded.data)) return;
    _applySettings(decoded.data);
    _loaded = true;
  } catch {
    // quiet by design: the built-in or earlier values stay in use
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

function parseReal(text: string): number | null {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function parseWhole(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A server-sent address made absolute on the backend origin, or null when it may not be used: only
 * https addresses, addresses on the backend origin itself, or relative ones are taken, so a settings
 * reply cannot send tile or service requests (with the user's position in them) to a plain-http or
 * arbitrary host.
 */
function serverAddress(value: string): string | null {
  if (!value.startsWith('http')) return `${backendOrigin}${value.startsWith('/') ? '' : '/'}${value}`;
  let url: URL;
  try {
    // Placeholders are not valid in every part of a URL; they do not change scheme or origin.
    url = new URL(value.replace(/\{[a-z]+\}/gi, '0'));
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return value;
  let own: string | null = null;
  try {
    own = new URL(backendOrigin).origin;
  } catch {
    own = null;
  }
  return own !== null && url.origin === own && value.startsWith(`${own}/`) ? value : null;
}

function _applySettings(data: Record<string, unknown>): void {
  const flags = new Map<string, string>();
  for (const [k, v] of Object.entries(data)) flags.set(k, textOf(v));
  _flags = flags;
  visibleTools = computeVisibleTools();

  const tile = textOf(data.map_tile_url);
  if (tile.includes('{z}') && tile.includes('{x}') && tile.includes('{y}')) {
    const absolute = serverAddress(tile);
    if (absolute !== null) {
      mapTileUrl = absolute;
      AppConfig.mapTileUrl = absolute;
    }
  }

  mapCenterLat = parseReal(textOf(data.map_center_lat)) ?? mapCenterLat;
  mapCenterLng = parseReal(textOf(data.map_center_lng)) ?? mapCenterLng;
  mapZoom = parseWhole(textOf(data.map_zoom)) ?? mapZoom;
  mapMaxZoom = parseWhole(textOf(data.map_max_zoom)) ?? mapMaxZoom;

  const base = textOf(data.dedezav_api_base);
  if (base !== '') {
    const absolute = serverAddress(base);
    if (absolute !== null) {
      const trimmed = absolute.endsWith('/') ? absolute.slice(0, -1) : absolute;
      dedezavApiBase = trimmed;
      AppConfig.dedezavApiBase = trimmed;
    }
  }

  androidLatestVersionCode = parseWhole(textOf(data.android_latest_version_code ?? 0)) ?? 0;
  androidLatestVersionName = textOf(data.android_latest_version_name).trim();
}

/** Back to the built-in state of a fresh run, following the current backend origin (tests). */
export function resetForTests(): void {
  _builtInTileUrl = null;
  _builtInApiBase = null;
  _flags = new Map();
  _loaded = false;
  visibleTools = computeVisibleTools();
  mapTileUrl = AppConfig.mapTileUrl;
  mapCenterLat = 38.2497;
  mapCenterLng = 48.2936;
  mapZoom = 13;
  mapMaxZoom = 19;
  dedezavApiBase = AppConfig.dedezavApiBase;
  androidLatestVersionCode = 0;
  androidLatestVersionName = '';
}
