/*
 * Sends a listing with two photos and a video through the upload test page and checks both ends of
 * the transfer. The page writes its events to a log element as JSON lines, which the test parses
 * for the byte progress and the final result. The listing id in that result then leads to the
 * stored video and the database row.
 */
import type { Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import { expect, storeToken, test } from './fixtures';

interface Entry {
  kind: 'progress' | 'status' | 'result';
  value: unknown;
}

const signIn = storeToken;

/**
 * Blank lines are dropped before parsing, so an empty log gives an empty list instead of a JSON
 * error.
 */
async function entries(app: Page): Promise<Entry[]> {
  const text = (await app.getByTestId('upload-log').textContent()) ?? '';
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Entry);
}

test('a listing with two photos and a video reaches the receiver with byte progress', async ({ app, standIn }) => {
  await app.goto('/testing/upload.html');
  // Storage belongs to the origin, so the page has to be open before the token is stored; the
  // reload then starts it with the token in place.
  await signIn(app, createSession(standIn.db, 2));
  await app.reload();
  // The signing key comes from the page the stand-in served.
  await expect(app.getByTestId('key-configured')).toHaveText('کلید دارد');

  const photo = (n: number, fill: number) => ({
    name: `IMG_${n}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(1_500_000, fill),
  });
  await app.getByLabel('عکس‌ها').setInputFiles([photo(1, 1), photo(2, 2)]);
  await app
    .getByLabel('ویدیو')
    .setInputFiles({ name: 'clip.MOV', mimeType: 'video/quicktime', buffer: Buffer.alloc(3_000_000, 3) });
  await app.getByRole('button', { name: 'ارسال' }).click();

  await expect.poll(async () => (await entries(app)).some((e) => e.kind === 'result'), { timeout: 30000 }).toBe(true);
  const log = await entries(app);
  const result = log.find((e) => e.kind === 'result')!.value as Record<string, unknown>;
  expect(result.success).toBe(true);
  const adId = String(result.ad_id);

  // Per file: it starts at 0, grows, and ends at 1, with the files done counted before it.
  const progress = log.filter((e) => e.kind === 'progress').map((e) => e.value as [number, number, string, number]);
  for (const [done, name] of [
    [0, 'IMG_1.jpg'],
    [1, 'IMG_2.jpg'],
    [2, 'clip.MOV'],
  ] as const) {
    const mine = progress.filter((p) => p[2] === name);
    // Three entries are the least that can show a step between the 0 and the 1.
    expect(mine.length).toBeGreaterThanOrEqual(3);
    expect(mine.every((p) => p[0] === done && p[1] === 3)).toBe(true);
    const fractions = mine.map((p) => p[3]);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1])).toBe(true);
  }

  // The uploaded clip.MOV is served under a new base name with its extension in lower case.
  const served = await app.request.get(`/uploads/listings/${adId}/video.mov`);
  expect(served.status()).toBe(200);
  expect((await served.body()).length).toBe(3_000_000);
  const row = standIn.db.prepare('SELECT owner_id, status FROM listings WHERE id = ?').get(adId);
  expect(row).toEqual({ owner_id: 2, status: 'pending' });
});
