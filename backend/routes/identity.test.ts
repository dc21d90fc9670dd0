import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession, getUserById } from '../auth';
import { ANNOUNCEMENTS_USER, OWN_LISTINGS_USER } from '../seed/ownAccounts';
import { type StandInHandle, withStandIn } from '../testServer';
import { MAX_USERNAME, TEXTS } from './identity';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn({ listings: 40 });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await s.reset();
});

const user = OWN_LISTINGS_USER;

async function record(token: string): Promise<Record<string, unknown>> {
  return (await s.api({ action: 'get_user', token })).user as Record<string, unknown>;
}

/**
 * `phone` defaults to the phone of `user`; a test that saves as another account has to pass that
 * account's phone along with its token.
 */
async function save(
  token: string,
  data: Record<string, unknown>,
  phone: string = user.phone,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/save_user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, phone, data }),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('username, its change time and the display name through /save_user.php', () => {
  it('stores the three as sent (trimmed) and keeps the consultant keys the server owns', async () => {
    // `json(...)` makes SQLite store an object; plain text would be stored as a string, which the
    // display name editor does not take as a consultant map to merge into.
    s.db
      .prepare(
        'UPDATE users SET body = json_set(body, \'$.consultant\', json(\'{"active":true,"title":"مشاور"}\')) WHERE id = ?',
      )
      .run(user.id);
    const token = createSession(s.db, user.id);
    const before = await record(token);
    // Of the sent consultant map only `displayName` may get through: `active`, `title` and
    // `verified` are there to be ignored.
    const reply = await save(token, {
      ...before,
      username: '  parisa_r  ',
      usernameChangedAt: 1_700_000_000,
      consultant: { displayName: ' parisa_r ', active: false, title: 'مدیر', verified: true },
    });
    expect(reply).toEqual({ status: 'success' });
    expect(await record(token)).toEqual({
      ...before,
      username: 'parisa_r',
      usernameChangedAt: 1_700_000_000,
      consultant: { active: true, title: 'مشاور', displayName: 'parisa_r' },
    });
  });

  it('a record without them keeps them; saving one\u2019s own name again is no clash', async () => {
    const token = createSession(s.db, ANNOUNCEMENTS_USER.id);
    const before = await record(token);
    expect(before.username).toBe('behnam_yz');
    // Takes the three keys out by destructuring, so `without` is the full record minus exactly
    // those.
    const { username: _u, usernameChangedAt: _t, consultant: _c, ...without } = before;
    const phone = ANNOUNCEMENTS_USER.phone;
    expect(await save(token, without, phone)).toEqual({ status: 'success' });
    expect(await record(token)).toEqual(before);
    // Both spellings compare as `behnam_yz`, so this is the account's own name, yet the new
    // capitals are what gets stored.
    expect(await save(token, { ...before, username: 'BEHNAM_YZ' }, phone)).toEqual({ status: 'success' });
    expect((await record(token)).username).toBe('BEHNAM_YZ');
  });

  it.each([
    ['a name held by another account', { username: 'Behnam_YZ' }, TEXTS.taken],
    ['a name over the length limit', { username: 'x'.repeat(MAX_USERNAME + 1) }, TEXTS.tooLong],
    [
      'a display name over the length limit',
      { consultant: { displayName: 'x'.repeat(MAX_USERNAME + 1) } },
      TEXTS.tooLong,
    ],
    ['a change time that is not whole seconds', { usernameChangedAt: 1.5 }, TEXTS.badTime],
    ['a negative change time', { usernameChangedAt: -1 }, TEXTS.badTime],
    ['a change time as text', { usernameChangedAt: '1700000000' }, TEXTS.badTime],
  ])('refuses %s and stores nothing of that save', async (_name, fields, error) => {
    const token = createSession(s.db, user.id);
    const before = getUserById(s.db, user.id);
    // `fields` comes last and can replace `fresh_name`. In the change time cases that valid name
    // stays in the request, so storing it despite the refusal would show in the comparison below.
    const reply = await save(token, { firstName: 'تغییر', lastName: 'کرده', username: 'fresh_name', ...fields });
    expect(reply).toEqual({ success: false, error });
    expect(getUserById(s.db, user.id)).toEqual(before);
  });
});
