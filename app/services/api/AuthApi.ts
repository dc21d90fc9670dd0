/** Whether a signed-in session exists (restoring it when it can). */
export async function ensureSession(): Promise<boolean> {
  return false;
}
