/**
 * One message of a conversation, as the chat endpoint sends it. Immutable: an edit or the reply to
 * a send is a new record that takes the old one's place in the screen's list.
 */
import { readText } from './ListingRecord';

type Json = Record<string, unknown>;

/** The text form of a value, or none when it is absent or null. */
export function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : readText(value);
}

export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : readText(value);
}

export interface ChatMessageFields {
  id: string;
  sender: string;
  content: string;
  type: string;
  time: number;
  replyTo?: string | null;
  adminName?: string | null;
  ownerName?: string | null;
  edited?: boolean;
  editTime?: number | null;
}

export class ChatMessage {
  readonly id: string;
  readonly sender: string;
  readonly content: string;
  readonly type: string;
  /** Unix seconds. */
  readonly time: number;
  /** The id of the message this one answers. */
  readonly replyTo: string | null;
  readonly adminName: string | null;
  readonly ownerName: string | null;
  readonly edited: boolean;
  readonly editTime: number | null;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.sender = f.sender;
    this.content = f.content;
    this.type = f.type;
    this.time = f.time;
    this.replyTo = f.replyTo ?? null;
    this.adminName = f.adminName ?? null;
    this.ownerName = f.ownerName ?? null;
    this.edited = f.edited ?? false;
    this.editTime = f.editTime ?? null;
  }

  /**
   * The integer rule both chat records use: integers unchanged, reals truncated toward zero, a text
   * holding an integer parsed, anything else 0.
   */
  static _toInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
    return 0;
  }

  static fromJson(map: Json): ChatMessage {
    return new ChatMessage({
      id: textOr(map.id, ''),
      sender: textOr(map.sender, ''),
      content: textOr(map.content, ''),
      type: textOr(map.type, 'text'),
      time: ChatMessage._toInt(map.time),
      replyTo: optionalText(map.reply_to),
      adminName: optionalText(map.admin_name),
      ownerName: optionalText(map.owner_name),
      // Only the JSON true or the number 1: a text "1" is not an edit mark.
      edited: map.edited === true || map.edited === 1,
      editTime: map.edit_time === null || map.edit_time === undefined ? null : ChatMessage._toInt(map.edit_time),
    });
  }

  get isSystem(): boolean {
    return this.sender === 'system';
  }
  get isUser(): boolean {
    return this.sender === 'user';
  }
  get isOwner(): boolean {
    return this.sender === 'owner';
  }
}
