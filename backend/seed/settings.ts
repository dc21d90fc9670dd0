// Default server settings. Public ones are what /get_public_settings.php publishes, in this order;
// the rest stay on the server. Every value is text, as the client reads them.

export interface SeedSetting {
  key: string;
  value: string;
  public: boolean;
}

export const FEATURE_FLAG_KEYS: readonly string[] = [
  'feature_assistant_enabled',
  'feature_valuation_enabled',
  'feature_price_map_enabled',
  'feature_area_calculator_enabled',
  'feature_predictions_enabled',
  'feature_blog_enabled',
  'feature_ads_archive_enabled',
  'feature_commission_enabled',
  'feature_inheritance_enabled',
  'feature_construction_enabled',
];

export interface SettingsSeedOptions {
  /** Fixes the one-time sign-in code (tests); empty means random codes. */
  fixedCode?: string;
}

export function defaultSettings(opts: SettingsSeedOptions = {}): SeedSetting[] {
  return [
    ...FEATURE_FLAG_KEYS.map((key) => ({ key, value: '1', public: true })),
    { key: 'map_tile_url', value: '/tiles/{z}/{x}/{y}.png', public: true },
    { key: 'map_center_lat', value: '38.2497', public: true },
    { key: 'map_center_lng', value: '48.2936', public: true },
    { key: 'map_zoom', value: '13', public: true },
    { key: 'map_max_zoom', value: '19', public: true },
    { key: 'dedezav_api_base', value: '/dedezav-api', public: true },
    { key: 'android_latest_version_code', value: '67', public: true },
    { key: 'android_latest_version_name', value: '3.0.36', public: true },
    { key: 'otp_fixed_code', value: opts.fixedCode ?? '', public: false },
  ];
}
