/*
 * Checks the rules of the conversation page's state and the filter for picture addresses, without
 * rendering anything. The state cases build a fresh page from a few thread fields and read its
 * second line, its side and its closed flag; the address cases set the backend's origin and ask
 * whether an address may load.
 */
import { describe, expect, it } from 'vitest';
import { setBackendOrigin } from '../../config';
import { ChatMessage } from '../../models/ChatMessage';
import { ChatThread } from '../../models/ChatThread';
import { _ChatPageState } from './ChatConversationScreen';
import { isLoadablePicture } from './MessageBubble';

/**
 * The fixed id stands before the spread, so a case may override it. Typing is set after
 * construction because it is a field of the page, not of the thread.
 */
const page = (f: ConstructorParameters<typeof ChatThread>[0], typing = false) => {
  const s = new _ChatPageState(new ChatThread({ id: '1', ...f }), '09141110002', 'مریم');
  s.typing = typing;
  return s;
};
const msg = (sender: string) => new ChatMessage({ id: '1', sender, content: '', type: 'text', time: 0 });

describe('the conversation page rules', () => {
  // A null text means there is no second line, which differs from the blank one an empty support
  // name gives. In the owner view the fixed text wins even though an owner name is set.
  it.each<[string, ConstructorParameters<typeof ChatThread>[0], boolean, string | null]>([
    ['a stand-alone thread', { chatMode: 'admin', myRole: 'buyer' }, false, null],
    ['support with a name', { chatMode: 'admin', adminName: 'پشتیبان' }, false, 'پشتیبان'],
    ['support with an empty name', { chatMode: 'admin', adminName: '' }, false, ''],
    ['the publisher by name', { chatMode: 'publisher', ownerName: 'زهرا' }, false, 'زهرا'],
    ['the publisher without a name', { chatMode: 'publisher' }, false, 'آگهی‌دهنده'],
    ['the owner view', { chatMode: 'publisher', myRole: 'owner', ownerName: 'زهرا' }, false, 'گفتگو با خریدار'],
    ['the other side typing', { chatMode: 'admin' }, true, 'در حال نوشتن...'],
  ])('second line of %s', (_name, f, typing, text) => {
    expect(page(f, typing).subtitle()?.text ?? null).toBe(text);
  });

  it.each<[string, string, boolean]>([
    ['owner', 'owner', true],
    ['owner', 'user', false],
    ['buyer', 'user', true],
    ['buyer', 'owner', false],
    ['buyer', 'admin', false],
    ['buyer', 'system', false],
  ])('as %s, a message from %s is own: %s', (role, sender, own) => {
    const s = page({ myRole: role });
    expect(s.isOwn(msg(sender))).toBe(own);
    // The buyer's side is called 'user', which is why a message sent by 'buyer' does not appear
    // among the cases.
    expect(s.side).toBe(role === 'owner' ? 'owner' : 'user');
  });

  it('starts closed for a closed or rated thread', () => {
    expect(['open', 'active', 'closed', 'rated'].map((status) => page({ status }).closed)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('which picture addresses load', () => {
  // An origin is scheme, host and port together, so the backend's own host over http on port 8080
  // is refused too.
  it.each<[string, boolean]>([
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['https://api.zorvek.test/uploads/a.png', true],
    ['https://evil.example/a.png', false],
    ['//evil.example/a.png', false],
    ['http://api.zorvek.test:8080/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('%s: %s', (address, ok) => {
    // The origin is shared module state; setting it in every case lets each one run alone.
    setBackendOrigin('https://api.zorvek.test');
    expect(isLoadablePicture(address)).toBe(ok);
  });
});
