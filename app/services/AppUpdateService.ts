/** Looks for a newer build of the application. */
export async function check(): Promise<void> {}
