/*
 * Runs one open chat conversation, from the first load to sending, editing, deleting and rating.
 * `_ChatPageState` owns the data: it loads the messages, then polls for those after the last
 * stored id and merges them in, while its send path shows a provisional message until the server
 * answers. `ChatPage` creates that state, hands it a scroll function and draws header, list, reply
 * bar and either the field or the closed banner. The field's text sits in a separate notifier,
 * which the composer and the reply bar listen to, so typing does not redraw the list.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Close from '@mui/icons-material/Close';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Send from '@mui/icons-material/Send';
import StarOutline from '@mui/icons-material/StarBorder';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { memo, type RefObject, useCallback, useEffect, useRef } from 'react';
import { ChatMessage } from '../../models/ChatMessage';
import { ChatThread } from '../../models/ChatThread';
import { isListingRecord } from '../../models/ListingRecord';
import type { ApiResult } from '../../services/api/ApiResult';
import * as ChatService from '../../services/ChatService';
import { homeNotifiers } from '../../state/homeNotifiers';
import { LightBox } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { SnackColors, showDialog, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { primaryColor } from '../../ui/theme';
import { useValueListenable, ValueNotifier } from '../../ui/ValueNotifier';
import { ConfirmDialog } from './ConfirmDialog';
import { hourMinute } from './chatFormat';
import { _MessageBubble, _TypingIndicator } from './MessageBubble';
import { RatingDialog } from './RatingDialog';
import { WindowedList } from './WindowedList';

/**
 * Serves as the default in two places, the state's constructor and `pollPeriod`.
 */
export const CHAT_POLL_MS = 2000;
/**
 * Caps the field's height both in the resize effect and in its `maxHeight`; past it the text
 * scrolls inside the field.
 */
const FIELD_MAX_PX = 120;

declare global {
  interface Window {
    /** Test build only: the conversation's poll period. */
    __zvChatPollMs?: number;
  }
}

/**
 * An override of 0 is falsy and gives the default, so the poll never runs with a zero period from
 * here. The result goes into the state's constructor and stays fixed for that state.
 */
function pollPeriod(): number {
  if (import.meta.env.MODE === 'test' && typeof window !== 'undefined' && window.__zvChatPollMs) {
    return window.__zvChatPollMs;
  }
  return CHAT_POLL_MS;
}

/**
 * A rated thread counts as closed as well. Any other value, a missing status included, counts as
 * open.
 */
const isClosedStatus = (status: unknown) => status === 'closed' || status === 'rated';

/** "messages", "typing" and "thread" of a poll reply, each at the top level or else inside "data". */
function readPoll(r: ApiResult): { messages: ChatMessage[]; typing: boolean; thread: Record<string, unknown> | null } {
  // Anything but a record becomes an empty object, so the lookups in `pick` need no further check.
  const data = isListingRecord(r.data) ? r.data : {};
  // Only null and undefined fall through to `data`. A top-level `typing: false` therefore wins
  // over `data.typing: true`.
  const pick = (key: string) => (r[key] !== undefined && r[key] !== null ? r[key] : data[key]);
  const list = pick('messages');
  const thread = pick('thread');
  // Entries that are not records are dropped before parsing. `typing` must be exactly true, so 1
  // or "true" reads as not typing.
  return {
    messages: Array.isArray(list) ? list.filter(isListingRecord).map((m) => ChatMessage.fromJson(m)) : [],
    typing: pick('typing') === true,
    thread: isListingRecord(thread) ? thread : null,
  };
}

/** HH:MM of a unix time, local, Latin digits. */
export const _formatTime = hourMinute;

/**
 * State of one open conversation: the messages, the two-second poll, the reply target and the edit,
 * the send in flight. The field's text lives in `field` so that typing redraws only the field.
 */
export class _ChatPageState extends ScreenState {
  messages: readonly ChatMessage[] = [];
  loading = true;
  sending = false;
  typing = false;
  /**
   * At most one of reply and edit is active: `_setReply` and `_startEdit` each clear the other's
   * field, and `_sendMessage` picks its path by `editingId` alone.
   */
  replyTarget: ChatMessage | null = null;
  editingId: string | null = null;
  /**
   * Starts from the thread's own status and then follows the polls and a submitted rating; the
   * view swaps the field for the banner by it.
   */
  closed: boolean;
  /** The field's text; the program's own changes send no typing signal. */
  readonly field = new ValueNotifier('');
  /** Set by the view: scrolls the list to its end. */
  scrollToEnd: () => void = () => {};
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly thread: ChatThread,
    readonly phone: string,
    readonly fullName: string,
    readonly pollMs = CHAT_POLL_MS,
  ) {
    super();
    this.closed = isClosedStatus(thread.status);
  }

  get side(): 'owner' | 'user' {
    return this.thread.sideWord;
  }
  get threadId(): string {
    return this.thread.id ?? '';
  }

  /**
   * The interval first fires after a full period, so the first load is started by hand. The
   * clean-up registered here stops the timer, which would otherwise go on polling after the page
   * is gone.
   */
  override initState(): void {
    void this._loadMessages();
    this._markRead();
    this._timer = setInterval(() => void this._pollMessages(), this.pollMs);
    this.onDispose(() => {
      if (this._timer !== null) clearInterval(this._timer);
    });
  }

  /**
   * Decides on which messages the list offers edit and delete: the sender must be the same side
   * the user is on.
   */
  isOwn(m: ChatMessage): boolean {
    return (this.side === 'owner' && m.sender === 'owner') || (this.side === 'user' && m.sender === 'user');
  }

  /**
   * Asks from id '0' and replaces the whole list with the reply. On failure only the spinner ends;
   * the list is still empty, so the next poll tick comes back here and tries again.
   */
  async _loadMessages(): Promise<void> {
    const r = await ChatService.poll(this.side, '0', this.threadId);
    // The page may have closed during the request, so the state must not be touched after an await
    // before this check.
    if (!this.mounted) return;
    if (r.success !== true) {
      this.setState(() => (this.loading = false));
      return;
    }
    const got = readPoll(r);
    this.setState(() => {
      this.messages = got.messages;
      this.loading = false;
      this.typing = got.typing;
      if (got.thread) this.closed = isClosedStatus(got.thread.status);
    });
    this.scrollToEnd();
    this._markRead();
  }

  /**
   * With no messages yet it does a full load instead. Otherwise it asks only for what follows the
   * last stored message and appends it, leaving the present entries as they are.
   */
  async _pollMessages(): Promise<void> {
    if (this.messages.length === 0) {
      await this._loadMessages();
      return;
    }
    // Walks back over provisional messages, whose ids exist only on this side. For ids 41, 42,
    // temp_1700000000000 it polls from 42; if all are provisional it stays at '0'.
    let lastId = '0';
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const id = this.messages[i]!.id;
      if (!id.startsWith('temp_')) {
        lastId = id;
        break;
      }
    }
    const r = await ChatService.poll(this.side, lastId, this.threadId);
    if (!this.mounted || r.success !== true) return;
    const got = readPoll(r);
    if (got.messages.length > 0) {
      // Against the list as it is now: an overlapping poll may have added some already.
      const known = new Set(this.messages.map((m) => m.id));
      // If the reply holds 43 and 44 and the list already has 43, only 44 is appended. With
      // nothing fresh, the list neither redraws nor scrolls.
      const fresh = got.messages.filter((m) => !known.has(m.id));
      if (fresh.length > 0) {
        this.setState(() => {
          this.messages = [...this.messages, ...fresh];
          this.typing = got.typing;
          if (got.thread) this.closed = isClosedStatus(got.thread.status);
        });
        this.scrollToEnd();
        this._markRead();
      }
    } else if (got.typing !== this.typing) {
      // Most ticks bring no change, so the redraw happens only when the flag flips.
      this.setState(() => (this.typing = got.typing));
    }
    // Covers replies without fresh messages, so that closing a thread shows even when nobody
    // writes. After the branch above has set `closed`, the two values agree and this does nothing.
    if (got.thread && isClosedStatus(got.thread.status) !== this.closed) {
      this.setState(() => (this.closed = isClosedStatus(got.thread?.status)));
    }
  }

  /**
   * Nothing waits for it and a failed call is swallowed. The notifier's number has no meaning of
   * its own; adding one just makes it a new value, so its listeners fire.
   */
  _markRead(): void {
    void ChatService.markAsRead(this.side, this.threadId, this.phone)
      .catch(() => false)
      .finally(() => {
        // Also after the page closed: the home screen's badges must follow.
        homeNotifiers.badgeRefreshNotifier.value = homeNotifiers.badgeRefreshNotifier.value + 1;
      });
  }

  /** A change the user made to the field: keep it and tell the other side. */
  _onUserInput = (text: string): void => {
    // Code that writes to `field` directly, such as a send or the start of an edit, bypasses this
    // method and so sends no typing signal.
    this.field.value = text;
    void ChatService.setTyping(this.threadId, this.side);
  };

  _sendMessage = async (): Promise<void> => {
    const text = this.field.value.trim();
    // Blank text is refused, and `sending` blocks a second tap while the first request runs. The
    // flag goes up before the first await for that reason, and the two send methods lower it when
    // they finish.
    if (text === '' || this.sending) return;
    this.setState(() => (this.sending = true));
    if (this.editingId === null) await this._sendNew(text);
    else await this._sendEdit(text, this.editingId);
  };

  /**
   * Shows the message at once under a provisional id, then swaps in the stored one or takes it
   * back when the server has answered.
   */
  private async _sendNew(text: string): Promise<void> {
    const target = this.replyTarget;
    const replyTo = target?.id ?? null;
    // The prefix is what `_pollMessages` looks for when it skips provisional messages; change both
    // together.
    const tempId = `temp_${Date.now()}`;
    const ownerName = this.side === 'owner' ? (this.thread.ownerName ?? this.fullName) : null;
    // `time` is in whole seconds, while `Date.now()` gives milliseconds: 1700000000123 becomes
    // 1700000000.
    const temp = new ChatMessage({
      id: tempId,
      sender: this.side,
      content: text,
      type: 'text',
      time: Math.floor(Date.now() / 1000),
      replyTo,
      ownerName,
    });
    // Cleared before the request, so the user can already type the next message while this one is
    // on its way.
    this.field.value = '';
    this.setState(() => {
      this.messages = [...this.messages, temp];
      this.replyTarget = null;
    });
    this.scrollToEnd();
    const sent = await ChatService.sendMessage(text, ownerName, replyTo, this.side, this.threadId);
    if (!this.mounted) return;
    if (!sent) {
      // Not stored: take the provisional message back and give the text back to the user.
      this.setState(() => {
        this.messages = this.messages.filter((m) => m.id !== tempId);
        // Text typed during the request has priority: the failed text returns only to an empty
        // field. The reply target comes back with it, unless the user has since picked another
        // reply or begun an edit.
        if (this.field.value === '') {
          this.field.value = text;
          if (this.replyTarget === null && this.editingId === null) this.replyTarget = target;
        }
        this.sending = false;
      });
      showSnackBar({ text: 'پیام ارسال نشد', color: SnackColors.red });
      return;
    }
    this.setState(() => {
      // A poll may have brought the stored message already; then the provisional one just goes.
      const already = this.messages.some((m) => m.id === sent.id);
      // Take 42, temp, 43 with 43 as the stored id: the provisional entry is removed, leaving 42,
      // 43. For 42, temp it is replaced in place, so the message keeps its position.
      this.messages = already
        ? this.messages.filter((m) => m.id !== tempId)
        : this.messages.map((m) => (m.id === tempId ? sent : m));
      this.sending = false;
    });
  }

  /**
   * Unlike a new message, an edit shows only after the server accepts it. On failure the text and
   * `editingId` stay, so the user can press send again.
   */
  private async _sendEdit(text: string, id: string): Promise<void> {
    const ok = await ChatService.editMessage(text, id, this.threadId, this.phone);
    if (!this.mounted) return;
    if (!ok) {
      this.setState(() => (this.sending = false));
      showSnackBar({ text: 'ویرایش پیام انجام نشد', color: SnackColors.red });
      return;
    }
    this.field.value = '';
    this.setState(() => {
      // Builds a new array and a new message instead of changing the old one, because the memoised
      // list compares `messages` by reference.
      this.messages = this.messages.map((m) =>
        m.id === id ? new ChatMessage({ ...m, content: text, edited: true }) : m,
      );
      this.editingId = null;
      this.sending = false;
    });
  }

  _setReply = (m: ChatMessage): void => {
    this.setState(() => {
      this.replyTarget = m;
      this.editingId = null;
    });
  };

  _startEdit = (m: ChatMessage): void => {
    this.field.value = m.content;
    this.setState(() => {
      this.editingId = m.id;
      this.replyTarget = null;
    });
  };

  _cancelEdit = (): void => {
    // One button cancels both modes. During an edit the field holds the old message's text, so it
    // is emptied; during a reply it holds the user's own draft, which must survive.
    const wasEditing = this.editingId !== null;
    if (wasEditing) this.field.value = '';
    this.setState(() => {
      this.replyTarget = null;
      this.editingId = null;
    });
  };

  _deleteMessage = async (m: ChatMessage): Promise<void> => {
    const ok = await showDialog<boolean>(
      <ConfirmDialog title="حذف پیام" text="آیا از حذف این پیام مطمئن هستید؟" confirm="حذف" />,
      { label: 'حذف پیام' },
    );
    // Stops on a dismissed dialog as well as on a refusal, since only an exact true goes on.
    if (ok !== true) return;
    const deleted = await ChatService.deleteMessage(m.id, this.threadId, this.phone);
    // Filters the list as it stands after the request, so messages that a poll added meanwhile are
    // kept.
    if (deleted && this.mounted) this.setState(() => (this.messages = this.messages.filter((x) => x.id !== m.id)));
  };

  _showRatingDialog = async (): Promise<void> => {
    const score = await showDialog<number>(<RatingDialog />, { label: 'امتیاز به پشتیبانی' });
    // A dialog closed without a score returns no number, and then nothing is sent.
    if (typeof score !== 'number') return;
    const ok = await ChatService.submitRating(score, this.threadId);
    if (ok && this.mounted) {
      this.setState(() => (this.closed = true));
      showSnackBar({ text: 'امتیاز شما ثبت شد', duration: 4000 });
    }
  };

  /** The app bar's second line, or none. */
  subtitle(): { text: string; typing: boolean } | null {
    const t = this.thread;
    // Typing takes precedence over any name. When nobody types, the line needs an admin name or
    // publisher mode; a publisher thread with neither an admin nor an owner name, seen from the
    // buyer's side, shows the generic word below.
    if (t.adminName === null && t.chatMode !== 'publisher' && !this.typing) return null;
    if (this.typing) return { text: 'در حال نوشتن...', typing: true };
    if (t.isOwnerView) return { text: 'گفتگو با خریدار', typing: false };
    return {
      text: t.adminName ?? t.ownerName ?? (t.chatMode === 'publisher' ? 'آگهی‌دهنده' : ''),
      typing: false,
    };
  }
}

/**
 * Animates the scroller to its end over 300 ms, easing out. Bubbles drawn on arrival may turn out
 * taller than their estimate, so it then follows the end for a few frames until it holds still.
 */
function animateToEnd(el: HTMLElement): void {
  const from = el.scrollTop;
  const start = performance.now();
  let still = 0;
  const step = (now: number) => {
    // Measured again in each frame, because the end moves as bubbles get their real height.
    const to = el.scrollHeight - el.clientHeight;
    const p = Math.min(1, (now - start) / 300);
    if (p < 1) {
      // Cubic ease-out. Going from 100 to 900, halfway through the time gives 1 - 0.5³ = 0.875, so
      // the scroller is already at 800.
      el.scrollTop = from + (to - from) * (1 - (1 - p) ** 3);
      requestAnimationFrame(step);
      return;
    }
    // After the animation it jumps to the end whenever it is more than 1 px off, and each jump
    // restarts the count. It stops after three frames at rest, or 2 s after the start, so a list
    // that keeps growing cannot hold it for ever.
    if (Math.abs(el.scrollTop - to) > 1) {
      el.scrollTop = to;
      still = 0;
    } else {
      still++;
    }
    if (still < 3 && now - start < 2000) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

interface MessageListProps {
  messages: readonly ChatMessage[];
  typing: boolean;
  s: _ChatPageState;
  scroller: RefObject<HTMLDivElement | null>;
}

/**
 * Defined once outside the component, so the list gets the same function on each render.
 */
const messageKey = (m: ChatMessage) => m.id;
/** Height taken for a bubble not yet drawn, and how far beyond the view bubbles are drawn. */
const BUBBLE_ESTIMATE_PX = 72;
const DRAWN_MARGIN_PX = 800;

/**
 * The bubbles near the view (a long conversation draws only those); drawn again only when the
 * messages, the typing flag or the view change, never on a key press.
 */
const MessageList = memo(function MessageList({ messages, typing, s, scroller }: MessageListProps) {
  // A new function is made only when the state object or the messages change. Edit and delete are
  // null for the other side's messages.
  const render = useCallback(
    (m: ChatMessage) => {
      const own = s.isOwn(m);
      return (
        <_MessageBubble
          message={m}
          formatTime={_formatTime}
          messages={messages}
          onReply={s._setReply}
          onEdit={own ? s._startEdit : null}
          onDelete={own ? s._deleteMessage : null}
          own={own}
        />
      );
    },
    [s, messages],
  );
  return (
    <WindowedList
      items={messages}
      keyOf={messageKey}
      render={render}
      scroller={scroller}
      estimate={BUBBLE_ESTIMATE_PX}
      margin={DRAWN_MARGIN_PX}
      footer={typing ? <_TypingIndicator /> : null}
    />
  );
});

/** The text field, its own component so each key redraws only it. */
const Composer = memo(function Composer({ s, sending }: { s: _ChatPageState; sending: boolean }) {
  const text = useValueListenable(s.field);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useEffect(() => {
    // `scrollHeight` is never less than the element's current height, so without the reset to auto
    // the field could grow but not shrink. A measured 180 then gives 120 px, a measured 44 gives
    // 44 px.
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, FIELD_MAX_PX)}px`;
  }, [text]);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, bgcolor: '#fff', borderTop: '1px solid #EEEEEE' }}
    >
      <Box
        component="textarea"
        ref={ref}
        dir="rtl"
        rows={1}
        value={text}
        aria-label="پیام"
        placeholder="پیام خود را بنویسید..."
        onChange={(e: React.ChangeEvent<HTMLTextAreaElement>) => s._onUserInput(e.target.value)}
        sx={{
          flex: 1,
          resize: 'none',
          border: '1px solid #E0E0E0',
          borderRadius: 5,
          px: 2,
          py: 1.25,
          font: 'inherit',
          fontSize: 14,
          lineHeight: 1.5,
          maxHeight: FIELD_MAX_PX,
          overflowY: 'auto',
          bgcolor: '#FAFAFA',
          color: '#212121',
          outline: 'none',
          '&:focus': { borderColor: primaryColor },
          '&::placeholder': { color: '#757575' },
        }}
      />
      <SendButton s={s} sending={sending} />
    </Box>
  );
});

function SendButton({ s, sending }: { s: _ChatPageState; sending: boolean }) {
  return (
    <IconButton
      aria-label="ارسال"
      onClick={() => void s._sendMessage()}
      disabled={sending}
      sx={{
        width: 46,
        height: 46,
        bgcolor: primaryColor,
        color: '#fff',
        '&:hover': { bgcolor: primaryColor },
        '&.Mui-disabled': { bgcolor: primaryColor, color: '#fff', opacity: 0.8 },
      }}
    >
      {sending ? (
        <CircularProgress size={18} aria-label="در حال ارسال" sx={{ color: '#fff' }} />
      ) : (
        <Send sx={{ transform: 'scaleX(-1)' }} />
      )}
    </IconButton>
  );
}

const ReplyBar = memo(function ReplyBar({
  s,
  replyTarget,
  editingId,
}: {
  s: _ChatPageState;
  replyTarget: ChatMessage | null;
  editingId: string | null;
}) {
  // Listens to the field because the bar previews the text live during an edit. The hook must come
  // before the early return, or the number of hooks would change between renders.
  const text = useValueListenable(s.field);
  if (replyTarget === null && editingId === null) return null;
  const editing = editingId !== null;
  return (
    <Box
      data-testid="chat-reply-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        bgcolor: '#fff',
        borderTop: '1px solid #EEEEEE',
      }}
    >
      <Box sx={{ width: 3, alignSelf: 'stretch', bgcolor: primaryColor, borderRadius: 1 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: primaryColor }}>
          {editing ? 'ویرایش پیام' : 'پاسخ به'}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: '#616161' }}>
          {editing ? text : replyTarget?.content}
        </Typography>
      </Box>
      <IconButton aria-label="لغو" size="small" onClick={s._cancelEdit} sx={{ color: '#616161' }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
});

export interface ChatPageProps {
  thread: ChatThread;
  phone: string;
  fullName: string;
}

/** One conversation: its messages, kept current by a poll every 2 s, and the field to answer. */
function ChatPage({ thread, phone, fullName }: ChatPageProps) {
  const s = useScreenState(() => new _ChatPageState(thread, phone, fullName, pollPeriod()));
  const { pop } = useRoute();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Set on each render, before the state's later calls use it. The wait for a frame lets React put
  // the new messages in the document first; the ref is checked because the page may have closed by
  // then.
  s.scrollToEnd = () => {
    requestAnimationFrame(() => {
      if (scroller.current) animateToEnd(scroller.current);
    });
  };
  const subtitle = s.subtitle();
  // Offers the rating on a closed thread, except one that was handed in as already rated.
  const showStar = s.closed && thread.status !== 'rated';
  // Holds what stands in for the list: a spinner or the empty text. Null means the list is shown.
  // The scroller below is rendered in each case and merely hidden, so its ref stays attached.
  let body: React.ReactNode;
  if (s.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="در حال بارگذاری" sx={{ color: primaryColor }} />
      </Box>
    );
  } else if (s.messages.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography sx={{ color: '#757575', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'پیامی وجود ندارد\nاولین پیام را ارسال کنید'}
        </Typography>
      </Box>
    );
  } else {
    body = null;
  }
  return (
    <LightBox
      data-testid="chat-conversation-screen"
      data-thread-id={thread.id ?? ''}
      data-side={s.side}
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F0F2F5' }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          bgcolor: '#fff',
          borderBottom: '1px solid #EEEEEE',
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: '#212121' }}>
          <ArrowForward />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
            {thread.adTitle ?? ''}
          </Typography>
          {subtitle ? (
            <Typography
              data-testid="chat-subtitle"
              noWrap
              sx={{ fontSize: 12, color: subtitle.typing ? '#2E7D32' : '#616161' }}
            >
              {subtitle.text}
            </Typography>
          ) : null}
        </Box>
        {showStar ? (
          <Tooltip title="امتیازدهی">
            <IconButton aria-label="امتیازدهی" onClick={() => void s._showRatingDialog()} sx={{ color: '#F9A825' }}>
              <StarOutline />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {body}
      <Box
        ref={scroller}
        data-testid="chat-messages"
        sx={{ flex: body ? 0 : 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1, display: body ? 'none' : 'block' }}
      >
        <MessageList messages={s.messages} typing={s.typing} s={s} scroller={scroller} />
      </Box>
      <ReplyBar s={s} replyTarget={s.replyTarget} editingId={s.editingId} />
      {s.closed ? (
        <Box
          data-testid="chat-closed-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            p: 2,
            bgcolor: '#EEEEEE',
            color: '#424242',
          }}
        >
          <LockOutlined fontSize="small" />
          <Typography sx={{ fontSize: 14 }}>این مکالمه بسته شده است</Typography>
        </Box>
      ) : (
        <Composer s={s} sending={s.sending} />
      )}
    </LightBox>
  );
}
export const _ChatPage = ChatPage;

export interface ChatConversationScreenProps {
  threadId: string;
  /** Shown in the app bar. */
  title: string;
  /** The user's phone and full name, for the messages the user will send. */
  phone: string;
  fullName: string;
}

/**
 * A conversation opened by its id from elsewhere (the listing page, support): a stand-alone open
 * thread on which the user is always the buyer side.
 */
export function ChatConversationScreen({ threadId, title, phone, fullName }: ChatConversationScreenProps) {
  // The thread is built on the first render and kept, since later renders must not make another
  // with a new `lastActivity`. A changed `threadId` or `title` on the same mounted screen is
  // therefore not picked up; another conversation needs a new mount.
  const thread = useRef<ChatThread | null>(null);
  thread.current ??= new ChatThread({
    id: threadId,
    adTitle: title,
    status: 'open',
    lastActivity: Math.floor(Date.now() / 1000),
    unreadUser: 0,
    unreadAdmin: 0,
    chatMode: 'admin',
    myRole: 'buyer',
  });
  return <ChatPage thread={thread.current} phone={phone} fullName={fullName} />;
}
