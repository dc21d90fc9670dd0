/**
 * One conversation (or one system broadcast) as the chat lists send it. Immutable; never written
 * back. `myRole` decides which side the signed-in user speaks for: see `sideWord`.
 */
import { ChatMessage, optionalText, textOr } from './ChatMessage';

type Json = Record<string, unknown>;

/**
 * Everything is optional so that a thread can be built from a few known values; the constructor
 * fills the rest. The names are camelCase here, while fromJson reads the server's snake_case keys.
 */
export interface ChatThreadFields {
  id?: string | null;
  adTitle?: string | null;
  adminName?: string | null;
  status?: string | null;
  lastActivity?: number;
  lastMsg?: string | null;
  unreadUser?: number;
  unreadAdmin?: number;
  content?: string | null;
  chatMode?: string | null;
  ownerName?: string | null;
  myRole?: string | null;
  userId?: string | null;
  userName?: string | null;
  userPhone?: string | null;
  adId?: string | null;
  adminId?: string | null;
  ownerPhone?: string | null;
  createdAt?: number;
  rating?: number | null;
  typing?: boolean;
}

export class ChatThread {
  readonly id: string | null;
  readonly adTitle: string | null;
  readonly adminName: string | null;
  /** "open", "active", "closed", "rated" or "broadcast". */
  readonly status: string | null;
  /** Unix seconds. */
  readonly lastActivity: number;
  readonly lastMsg: string | null;
  /**
   * Unread count shown to the buyer's side; unreadForMe picks between this and unreadAdmin.
   */
  readonly unreadUser: number;
  readonly unreadAdmin: number;
  readonly content: string | null;
  /** "admin" (support) or "publisher" (the listing's publisher). */
  readonly chatMode: string | null;
  readonly ownerName: string | null;
  /** "buyer" or "owner". */
  readonly myRole: string | null;
  readonly userId: string | null;
  readonly userName: string | null;
  readonly userPhone: string | null;
  readonly adId: string | null;
  readonly adminId: string | null;
  readonly ownerPhone: string | null;
  readonly createdAt: number;
  /**
   * Null means no rating was sent, which stays distinct from 0, the result for a rating that is
   * not an integer.
   */
  readonly rating: number | null;
  /**
   * True when either the admin or the owner is typing; which of the two is not kept.
   */
  readonly typing: boolean;

  /**
   * Only null and undefined are replaced, so an empty text, a 0 or a false that was passed in is
   * kept. Absent texts become null, not the defaults that fromJson applies.
   */
  constructor(f: ChatThreadFields) {
    this.id = f.id ?? null;
    this.adTitle = f.adTitle ?? null;
    this.adminName = f.adminName ?? null;
    this.status = f.status ?? null;
    this.lastActivity = f.lastActivity ?? 0;
    this.lastMsg = f.lastMsg ?? null;
    this.unreadUser = f.unreadUser ?? 0;
    this.unreadAdmin = f.unreadAdmin ?? 0;
    this.content = f.content ?? null;
    this.chatMode = f.chatMode ?? null;
    this.ownerName = f.ownerName ?? null;
    this.myRole = f.myRole ?? null;
    this.userId = f.userId ?? null;
    this.userName = f.userName ?? null;
    this.userPhone = f.userPhone ?? null;
    this.adId = f.adId ?? null;
    this.adminId = f.adminId ?? null;
    this.ownerPhone = f.ownerPhone ?? null;
    this.createdAt = f.createdAt ?? 0;
    this.rating = f.rating ?? null;
    this.typing = f.typing ?? false;
  }

  /**
   * Absent or null id and title become empty text, status becomes 'open', chat mode 'admin' and
   * role 'buyer'; the other texts stay null. For example { id: 7 } gives id '7' and lastActivity
   * 0.
   */
  static fromJson(map: Json): ChatThread {
    // Taking the static method off its class works because it does not use `this`; it would break
    // if it started to.
    const toInt = ChatMessage._toInt;
    // Strict on purpose of the type: the texts "1" and "true" are not flags.
    const flag = (v: unknown) => v === true || v === 1;
    return new ChatThread({
      id: textOr(map.id, ''),
      adTitle: textOr(map.ad_title, ''),
      adminName: optionalText(map.admin_name),
      status: textOr(map.status, 'open'),
      lastActivity: toInt(map.last_activity),
      lastMsg: optionalText(map.last_msg),
      unreadUser: toInt(map.unread_user),
      unreadAdmin: toInt(map.unread_admin),
      content: optionalText(map.content),
      chatMode: textOr(map.chat_mode, 'admin'),
      ownerName: optionalText(map.owner_name),
      myRole: textOr(map.my_role, 'buyer'),
      userId: optionalText(map.user_id),
      userName: optionalText(map.user_name),
      userPhone: optionalText(map.user_phone),
      adId: optionalText(map.ad_id),
      adminId: optionalText(map.admin_id),
      ownerPhone: optionalText(map.owner_phone),
      createdAt: toInt(map.created_at),
      rating: map.rating === null || map.rating === undefined ? null : toInt(map.rating),
      typing: flag(map.typing_admin) || flag(map.typing_owner),
    });
  }

  /**
   * Any role other than exactly 'owner', null included, is treated as the buyer's side.
   * unreadForMe and sideWord both rest on this test.
   */
  get isOwnerView(): boolean {
    return this.myRole === 'owner';
  }

  /**
   * With unreadUser 4 and unreadAdmin 1, an owner gets 1 and a buyer gets 4.
   */
  get unreadForMe(): number {
    return this.isOwnerView ? this.unreadAdmin : this.unreadUser;
  }

  /** The side word the user's requests in this thread carry ("buyer" is never sent). */
  get sideWord(): 'owner' | 'user' {
    return this.isOwnerView ? 'owner' : 'user';
  }
}
