// Re-encodes one picked image as JPEG off the main thread: decoded with its own orientation, drawn on
// an OffscreenCanvas, encoded at the quality asked; from the same decode it also draws a small square
// thumbnail (the middle of the picture, as a tile crops it), so a tile never decodes the whole picture.
// Answers null for both when the picture cannot be decoded, so the picker keeps the file as it was.

interface Job {
  id: number;
  file: Blob;
  quality: number;
  thumbSize: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

// One picture at a time: each decode and its full-size canvas hold about 100 MB for a 12-megapixel
// photo, so six at once would hold six times that.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e) => {
  queue = queue.then(() => reencode(e.data));
};

async function reencode({ id, file, quality, thumbSize }: Job): Promise<void> {
  let blob: Blob | null = null;
  let thumb: Blob | null = null;
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      // A transparent picture gets the white a JPEG cannot leave out.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, bitmap.width, bitmap.height);
      ctx.drawImage(bitmap, 0, 0);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const side = Math.min(bitmap.width, bitmap.height);
      const small = new OffscreenCanvas(thumbSize, thumbSize);
      const sctx = small.getContext('2d');
      if (sctx && side > 0) {
        sctx.imageSmoothingQuality = 'high';
        sctx.fillStyle = '#fff';
        sctx.fillRect(0, 0, thumbSize, thumbSize);
        sctx.drawImage(
          bitmap,
          (bitmap.width - side) / 2,
          (bitmap.height - side) / 2,
          side,
          side,
          0,
          0,
          thumbSize,
          thumbSize,
        );
        thumb = await small.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      }
    }
    bitmap.close();
  } catch {
    blob = null;
    thumb = null;
  }
  scope.postMessage({ id, blob, thumb });
}
