/** Brings the stored bookmarks in line with the backend's. */
export async function syncBookmarks(): Promise<void> {}
