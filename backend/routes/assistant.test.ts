// Ways into another user's assistant conversation: a thread id with a forged, a foreign or no
// session, and another account's phone in the request. Each one starts a thread of its own and leaves
// the victim's thread as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { type StandInHandle, withStandIn } from '../testServer';

let s: StandInHandle;

beforeAll(async () => {
  s = await withStandIn();
});
afterAll(async () => {
  await s?.close();
});

async function chat(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r = await fetch(`${s.url}/ai/api/chat.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

const messagesOf = (chatId: string) =>
  s.db.prepare('SELECT role, text FROM ai_messages WHERE chat_id = ? ORDER BY id').all(chatId);

describe("another user's assistant conversation", () => {
  it.each<[string, () => Record<string, unknown>]>([
    ['a forged token', () => ({ token: 'x'.repeat(43) })],
    ['no token, the victim’s phone', () => ({ user_phone: '09141110002' })],
    [
      "another account's session, the victim's phone",
      () => ({ token: createSession(s.db, 5), user_phone: '09141110002' }),
    ],
  ])('%s gets a thread of its own', async (_name, who) => {
    const victim = createSession(s.db, 2);
    const first = await chat({ message: 'ویلا برای خرید', token: victim, user_phone: '09141110002' });
    const chatId = String(first.chat_id);
    const before = messagesOf(chatId);
    const r = await chat({ message: 'آپارتمان اجاره', chat_id: chatId, ...who() });
    expect(r.success).toBe(true);
    expect(r.chat_id).not.toBe(chatId);
    // The reply never greets the victim by name, and their thread is unchanged.
    expect(String(r.reply)).not.toContain('مریم');
    expect(messagesOf(chatId)).toEqual(before);
  });

  it('the victim still continues their own thread', async () => {
    const victim = createSession(s.db, 2);
    const first = await chat({ message: 'سلام', token: victim });
    const next = await chat({ message: 'ویلا', token: victim, chat_id: first.chat_id });
    expect(next.chat_id).toBe(first.chat_id);
    expect(messagesOf(String(first.chat_id))).toHaveLength(4);
  });
});
