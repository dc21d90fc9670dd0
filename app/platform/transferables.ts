/**
 * The buffers inside a message that can be moved to the other thread instead of copied: a large
 * feed's bytes would otherwise be cloned on the main thread in one long task.
 */
export function collectTransferables(value: unknown, depth = 4, out: ArrayBuffer[] = []): ArrayBuffer[] {
  if (value instanceof ArrayBuffer) {
    if (!out.includes(value)) out.push(value);
  } else if (ArrayBuffer.isView(value)) {
    const buf = value.buffer;
    // Only a view that owns its whole buffer is moved; moving a shared one would empty other views.
    if (
      buf instanceof ArrayBuffer &&
      value.byteOffset === 0 &&
      value.byteLength === buf.byteLength &&
      !out.includes(buf)
    ) {
      out.push(buf);
    }
  } else if (depth > 0 && value !== null && typeof value === 'object') {
    const items = Array.isArray(value) ? value : Object.values(value as Record<string, unknown>);
    // Listing lists are plain JSON and hold no buffers: don't walk thousands of records.
    if (items.length <= 64) for (const v of items) collectTransferables(v, depth - 1, out);
  }
  return out;
}
