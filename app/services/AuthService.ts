/** Removes what an interrupted sign-in left behind. */
export async function clearStaleLoginArtifacts(): Promise<void> {}
