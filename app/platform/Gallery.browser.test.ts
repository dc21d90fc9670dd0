/*
 * Checks picture re-encoding with real browser decoding and the failure hook of the pick calls.
 * Pictures are drawn on a canvas, sent through `reencodeImage` and its worker, then decoded again
 * to compare size and colour. The pick tests never open a file chooser, because the hook makes
 * each call throw before that step. The hook lives on the global object and is removed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GalleryError, pickMultiImage, pickVideo, reencodeImage, thumbnailOf, thumbnailSize } from './Gallery';

const hooks = globalThis as { __zorvekGalleryTest?: { failImages?: number; failVideo?: number; picks?: unknown[] } };

afterEach(() => {
  delete hooks.__zorvekGalleryTest;
});

/** A PNG of `w` × `h`: red on the left half, blue on the right. */
async function png(w: number, h: number): Promise<File> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  g.fillStyle = '#f00';
  g.fillRect(0, 0, w / 2, h);
  g.fillStyle = '#00f';
  g.fillRect(w / 2, 0, w / 2, h);
  return new File([await c.convertToBlob({ type: 'image/png' })], 'room.png', { type: 'image/png' });
}

/**
 * Decodes the blob and draws it at its own size, so `x` and `y` are picture pixels counted from
 * the top left. Alpha is dropped, leaving red, green and blue from 0 to 255.
 */
async function pixel(blob: Blob, x: number, y: number): Promise<number[]> {
  const bitmap = await createImageBitmap(blob);
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = c.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

describe('the gallery layer', () => {
  it('re-encodes a picture as JPEG of the same size in a worker, with a square thumbnail of its middle', async () => {
    const original = await png(400, 200);
    const out = await reencodeImage(original, 0.8);
    expect([out.name, out.type]).toEqual(['room.jpg', 'image/jpeg']);
    const bitmap = await createImageBitmap(out);
    expect([bitmap.width, bitmap.height]).toEqual([400, 200]);
    // JPEG is lossy, so the colour is held to thresholds, not exact values. Column 10 lies well
    // inside the red half, which ends at 200.
    const [r, , b] = await pixel(out, 10, 100);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
    // Thumbnails are kept by File object, so the lookup needs the returned file; `original` has
    // none.
    const thumb = thumbnailOf(out)!;
    const t = await createImageBitmap(thumb);
    // The side follows the screen: 128 at a pixel ratio of 1, 256 at 2, and at most 512. The
    // middle square of a 400 × 200 picture spans columns 100 to 300, so the colour change at 200
    // falls in its centre.
    expect([t.width, t.height]).toEqual([thumbnailSize(), thumbnailSize()]);
    // The middle square of a wide picture: red at its left edge, blue at its right.
    expect((await pixel(thumb, 2, t.height / 2))[0]).toBeGreaterThan(200);
    expect((await pixel(thumb, t.width - 3, t.height / 2))[2]).toBeGreaterThan(200);
  });

  it('keeps a picture the browser cannot decode as it was picked', async () => {
    const broken = new File([new Uint8Array([1, 2, 3, 4])], 'broken.png', { type: 'image/png' });
    const out = await reencodeImage(broken, 0.8);
    // The very same File object must come back, not a copy, with its name and type unchanged.
    expect(out).toBe(broken);
    expect(thumbnailOf(out)).toBeUndefined();
  });

  it('re-encodes several pictures, one after another, each into its own answer', async () => {
    // Three different shapes, so an answer delivered to the wrong job would show up as a wrong
    // size. The jobs overlap and are told apart by their number.
    const files = await Promise.all([png(64, 48), png(48, 64), png(30, 30)]);
    const out = await Promise.all(files.map((f) => reencodeImage(f, 0.8)));
    const sizes = await Promise.all(out.map(async (f) => createImageBitmap(f).then((b) => [b.width, b.height])));
    expect(sizes).toEqual([
      [64, 48],
      [48, 64],
      [30, 30],
    ]);
  });

  it('fails the pick calls a test asks to, and records what each asked for', async () => {
    hooks.__zorvekGalleryTest = { failImages: 1, failVideo: 1 };
    await expect(pickMultiImage({ imageQuality: 80 })).rejects.toBeInstanceOf(GalleryError);
    await expect(pickVideo({ maxDurationSec: 1800 })).rejects.toBeInstanceOf(GalleryError);
    // A call is recorded before its failure counter is checked, so failed picks are listed too.
    // The quality appears as passed, 80, before it is scaled to 0.8.
    expect(hooks.__zorvekGalleryTest.picks).toEqual([
      { kind: 'images', imageQuality: 80 },
      { kind: 'video', maxDurationSec: 1800 },
    ]);
  });
});
