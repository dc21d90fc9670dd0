import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { type StandInHandle, withStandIn } from '../testServer';
import { MAX_ALERT_BYTES, MAX_ALERTS, TEXTS } from './alerts';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await s.reset();
});

/**
 * These two must name the same account: a phone that differs from the session user's is refused
 * before any editor runs.
 */
const userId = 2;
const phone = '09141110002';

async function record(token: string): Promise<Record<string, unknown>> {
  return (await s.api({ action: 'get_user', token })).user as Record<string, unknown>;
}

/**
 * Gives back the parsed body without looking at the HTTP status, because the route reports a
 * refusal inside the JSON.
 */
async function saveUser(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/save_user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * `extra` is spread last, so a test can override a default or add a key the server does not know.
 */
const alert = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `alert_${n}`,
  name: `هشدار ${n}`,
  active: true,
  adType: 'sale',
  category: null,
  maxPrice: 0,
  notifiedAdIds: [],
  ...extra,
});

describe('property alerts through /save_user.php', () => {
  it('stores the list as sent, and nothing else of what the client claims', async () => {
    const token = createSession(s.db, userId);
    const before = await record(token);
    const alerts = [alert(1, { unknownKey: { kept: [1, 'a'] } }), alert(2, { active: false })];
    const reply = await saveUser({
      token,
      phone,
      data: { ...before, propertyAlerts: alerts, isAgency: true, bookmarks: ['x'] },
    });
    expect(reply).toEqual({ status: 'success' });
    const after = await record(token);
    // Comparing the whole record shows both halves at once: `unknownKey` survives, while
    // `isAgency` and `bookmarks` stay as they were.
    expect(after).toEqual({ ...before, propertyAlerts: alerts });

    // A record without the list keeps the stored alerts.
    const { propertyAlerts: _dropped, ...withoutAlerts } = after;
    expect(await saveUser({ token, phone, data: withoutAlerts })).toEqual({ status: 'success' });
    expect((await record(token)).propertyAlerts).toEqual(alerts);
  });

  it('needs the session of the record’s own account', async () => {
    const data = { firstName: 'مریم', propertyAlerts: [alert(1)] };
    const stranger = createSession(s.db, 3);
    expect(await saveUser({ phone, data })).toMatchObject({ success: false });
    expect(await saveUser({ token: 'not-a-session', phone, data })).toMatchObject({ success: false });
    // This token is valid, but account 3 has another phone, so the phone check refuses it. That
    // reply carries `message` instead of `error`, hence the loose match on `success`.
    expect(await saveUser({ token: stranger, phone, data })).toMatchObject({ success: false });
    expect((await record(createSession(s.db, userId))).propertyAlerts).toEqual([]);
  });

  // Each row breaks one rule. In the size case the 4096 letters of `location` fill the limit
  // alone, so the other keys push the alert over it.
  it.each<[string, unknown, string]>([
    ['one alert too many', Array.from({ length: MAX_ALERTS + 1 }, (_, i) => alert(i)), TEXTS.tooMany],
    ['one alert too large', [alert(1), alert(2, { location: 'x'.repeat(MAX_ALERT_BYTES) })], TEXTS.tooLarge],
    ['an alert that is no object', [alert(1), 'alert_2'], TEXTS.badList],
    ['a list that is no list', { 0: alert(1) }, TEXTS.badList],
  ])('refuses %s, keeping everything as it was', async (_case, propertyAlerts, error) => {
    const token = createSession(s.db, userId);
    const stored = [alert(9)];
    expect(await saveUser({ token, phone, data: { propertyAlerts: stored } })).toEqual({ status: 'success' });
    // The new first name is valid and its editor runs first, so the old name below shows that one
    // refusal drops the whole save.
    const reply = await saveUser({ token, phone, data: { firstName: 'تغییر', propertyAlerts } });
    expect(reply).toEqual({ success: false, error });
    const after = await record(token);
    expect(after.propertyAlerts).toEqual(stored);
    expect(after.firstName).toBe('مریم');
  });

  it('takes exactly the limits', async () => {
    const token = createSession(s.db, userId);
    const full = Array.from({ length: MAX_ALERTS }, (_, i) => alert(i));
    // Bytes are counted, not characters, since each Persian letter takes two in UTF-8. The alert
    // with an empty `location` is 130 bytes, so 3966 letters bring it to exactly 4096.
    const base = Buffer.byteLength(JSON.stringify(alert(0, { location: '' })), 'utf8');
    full[0] = alert(0, { location: 'x'.repeat(MAX_ALERT_BYTES - base) });
    expect(await saveUser({ token, phone, data: { propertyAlerts: full } })).toEqual({ status: 'success' });
    expect(((await record(token)).propertyAlerts as unknown[]).length).toBe(MAX_ALERTS);
  });

  it('a refused save also undoes what another part of the same save wrote', async () => {
    const token = createSession(s.db, 4);
    const user = await record(token);
    const own = (user.myAds as Record<string, unknown>[]).find((a) => a.status === 'active')!;
    const reply = await saveUser({
      token,
      phone: '09141110004',
      data: {
        myAds: [{ ...own, status: 'archived', archivedReason: 'sim_ownership' }],
        propertyAlerts: Array.from({ length: MAX_ALERTS + 1 }, (_, i) => alert(i)),
      },
    });
    expect(reply).toMatchObject({ success: false });
    // The archive editor runs before the alerts editor and has already updated this row, so it is
    // still active only because the refusal rolls the transaction back.
    expect(s.db.prepare('SELECT status FROM listings WHERE id = ?').pluck().get(String(own.id))).toBe('active');
  });
});
