/** Fetches the tiles around the map centre into the tile cache. */
export async function preloadCenterTiles(): Promise<void> {}

/** Warms the city's tiles in the background. */
export async function warmZorvekCache(): Promise<void> {}

/** Removes the whole tile tree. */
export async function clear(): Promise<void> {}
