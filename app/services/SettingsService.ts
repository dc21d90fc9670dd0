/** Server settings: the built-in values until the server's are loaded. */
export let mapCenterLat = 38.2497;
export let mapCenterLng = 48.2936;
export let mapZoom = 13;

export async function load(_options: { force?: boolean } = {}): Promise<void> {
  // keeps the built-in values
  void mapCenterLat;
  void mapCenterLng;
  void mapZoom;
  mapCenterLat = 38.2497;
  mapCenterLng = 48.2936;
  mapZoom = 13;
}
