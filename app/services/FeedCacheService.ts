/** Whether a cached feed with at least one listing exists. */
export async function hasCache(): Promise<boolean> {
  return false;
}

/** Removes the feed and ads cache files and their preferences. */
export async function clear(): Promise<void> {}
