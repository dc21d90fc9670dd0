/*
 * Checks over HTTP that addresses listed in the app feed can be fetched from /uploads/, both
 * videos and generated photos. The feed is read once before the cases, which pick their sample
 * addresses from it and then compare status, headers and bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_PHOTO_COUNT } from '../seed/media';
import { type StandInHandle, withStandIn } from '../testServer';

let s: StandInHandle;
let feed: Array<Record<string, unknown>>;

beforeAll(async () => {
  s = await withStandIn();
  feed = (await s.api({ action: 'get_app_feed' })).data as Array<Record<string, unknown>>;
});
afterAll(async () => {
  await s.close();
});

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width sits at byte 16 and the height at 20, both big-endian.
 */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('seed media', () => {
  it('serves every seeded video link as a real clip, in ranges, and the one broken first address as 404', async () => {
    const links = feed.flatMap((l) => [
      ...(typeof l.video === 'string' ? [l.video] : []),
      ...((l.videos as Array<{ url: string }> | undefined) ?? []).map((v) => v.url),
    ]);
    expect(links.some((u) => u.endsWith('.webm'))).toBe(true);
    const statuses = new Map<string, number>();
    for (const u of new Set(links)) statuses.set(u, (await fetch(`${s.url}${u}`, { method: 'HEAD' })).status);
    const broken = [...statuses].filter(([, st]) => st !== 200).map(([u]) => u);
    expect(broken).toHaveLength(1);
    expect(broken[0]).toMatch(/_missing\.mp4$/);
    const fallThrough = feed.find((l) => l.video === broken[0])!;
    expect(statuses.get((fallThrough.videos as Array<{ url: string }>)[0]!.url)).toBe(200);

    const mp4 = links.find((u) => u.endsWith('.mp4') && statuses.get(u) === 200)!;
    const whole = Buffer.from(await (await fetch(`${s.url}${mp4}`)).arrayBuffer());
    // MP4 data starts with a 4-byte box size followed by the box type, so bytes 4 to 7 hold ftyp.
    expect(whole.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Range ends are inclusive: 100-199 is 100 bytes, which subarray expresses as 100 to 200.
    const part = await fetch(`${s.url}${mp4}`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
    const tail = await fetch(`${s.url}${mp4}`, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(whole.subarray(whole.length - 10));
    // Offsets run from 0 to length - 1, so a range starting at length has no byte to send.
    expect((await fetch(`${s.url}${mp4}`, { headers: { range: `bytes=${whole.length}-` } })).status).toBe(416);
  });

  it('has listings with a video and no photo, and one with 30 large photos that only it may ask for', async () => {
    expect(feed.some((l) => typeof l.video === 'string' && (l.images as string[]).length === 0)).toBe(true);
    const big = feed.filter((l) => (l.images as string[]).length === LARGE_PHOTO_COUNT);
    expect(big).toHaveLength(1);
    const photo = await fetch(`${s.url}${(big[0]!.images as string[])[29]}`);
    expect(pngSize(Buffer.from(await photo.arrayBuffer()))).toEqual([4000, 3000]);
    const other = feed.find((l) => l !== big[0] && (l.images as string[]).length > 0)!;
    // The large size is refused for a listing whose images do not contain that address, and the
    // listing that does have large photos still gets no other size on request.
    expect((await fetch(`${s.url}/uploads/seed/${other.id}_0_4000x3000.png`)).status).toBe(404);
    expect((await fetch(`${s.url}/uploads/seed/${big[0]!.id}_0_9000x9000.png`)).status).toBe(404);
    expect(pngSize(Buffer.from(await (await fetch(`${s.url}/uploads/seed/${other.id}_0.png`)).arrayBuffer()))).toEqual([
      640, 427,
    ]);
  });
});
