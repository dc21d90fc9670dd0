/*
 * Draws the messages of a conversation: bubbles with their quoted message, picture and time,
 * system notices, and the typing dots. A long press, Enter or the context-menu key on a bubble
 * opens a bottom sheet; the sheet pops the name of the chosen action, and the bubble turns it into
 * a call of onReply, onEdit or onDelete. Pictures pass isLoadablePicture before an image element
 * exists for them. The bubble is memoised through sameBubble, which relies on messages being
 * replaced rather than changed in place.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Reply from '@mui/icons-material/Reply';
import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { backendOrigin } from '../../config';
import type { ChatMessage } from '../../models/ChatMessage';
import { GrabHandle, LightBox } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { showModalBottomSheet } from '../../ui/Overlays';
import { primaryColor } from '../../ui/theme';

/**
 * How long, in milliseconds, a press must stay in place before the actions open.
 */
const LONG_PRESS_MS = 500;

/**
 * Whether a picture address may be loaded: a relative one, or http(s) on the backend's own origin.
 * A message's content is someone else's text; it must not make this phone fetch from anywhere.
 */
export function isLoadablePicture(address: string): boolean {
  const text = address.trim();
  // A blank address would resolve to the backend's root and pass the origin check below, so it is
  // turned down first.
  if (text === '') return false;
  try {
    // A relative address resolves onto the backend; anything else must already be there.
    const url = new URL(text, backendOrigin);
    // Both halves are needed. The origin check stops other hosts, including '//host/a.png', which
    // borrows only the scheme of the backend; the protocol check stops a blob: address, whose
    // origin is that of the address inside it.
    return /^https?:$/.test(url.protocol) && url.origin === new URL(backendOrigin).origin;
  } catch {
    return false;
  }
}

/** A system notice: a centred grey box, nothing else. */
function SystemMessage({ message }: { message: ChatMessage }) {
  return (
    <Box data-testid="chat-system-message" sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
      <Box sx={{ bgcolor: '#EEEEEE', borderRadius: 3, px: 1.5, py: 0.5, maxWidth: '85%' }}>
        <Typography sx={{ fontSize: 12, color: '#616161', textAlign: 'center' }}>{message.content}</Typography>
      </Box>
    </Box>
  );
}
export const _buildSystemMessage = (message: ChatMessage) => <SystemMessage message={message} />;

/** The answered message in a small box, or nothing when it is not in the list. */
function ReplyPreview({ replyTo, messages, own }: { replyTo: string; messages: readonly ChatMessage[]; own: boolean }) {
  // Looked up by id on each draw, so the quote follows the current list: it shows the answered
  // message's present text and disappears when that message is gone. sameBubble compares the same
  // lookup to know when a redraw is due.
  const target = messages.find((m) => m.id === replyTo);
  if (!target) return null;
  return (
    <Box
      data-testid="chat-reply-preview"
      sx={{
        borderRadius: 1.5,
        px: 1,
        py: 0.5,
        mb: 0.75,
        // The stripe is on the right, the start of the line: a logical side, which the layout's own
        // right-to-left flipping leaves alone.
        borderInlineStart: `3px solid ${own ? 'rgba(255,255,255,0.7)' : primaryColor}`,
        bgcolor: own ? 'rgba(255,255,255,0.18)' : '#F1F1F1',
      }}
    >
      <Typography
        sx={{
          fontSize: 12,
          color: own ? '#fff' : '#424242',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {target.content}
      </Typography>
    </Box>
  );
}
export const _buildReplyPreview = (replyTo: string, messages: readonly ChatMessage[], own: boolean) => (
  <ReplyPreview replyTo={replyTo} messages={messages} own={own} />
);

function ChatImage({ address }: { address: string }) {
  const [failed, setFailed] = useState(false);
  // A refused address gets the same grey placeholder as a failed download, but no image element is
  // created for it and so no request is sent.
  const loadable = isLoadablePicture(address);
  if (failed || !loadable) {
    return (
      <Box
        data-testid="chat-image-failed"
        role="img"
        aria-label="تصویر بارگذاری نشد"
        sx={{ width: 200, height: 100, bgcolor: '#E0E0E0', borderRadius: 2, display: 'grid', placeItems: 'center' }}
      >
        <BrokenImage sx={{ color: '#9E9E9E' }} />
      </Box>
    );
  }
  // Trimmed and resolved just as in isLoadablePicture, so the address that is fetched is the one
  // that was checked.
  return (
    <Box
      component="img"
      src={new URL(address.trim(), backendOrigin).href}
      alt="تصویر"
      onError={() => setFailed(true)}
      sx={{ width: 200, borderRadius: 2, display: 'block' }}
    />
  );
}
export const _buildImage = (address: string) => <ChatImage address={address} />;

/**
 * Both flags come from the bubble, which sets them by whether it was given a handler for the
 * action.
 */
interface ActionsSheetProps {
  canEdit: boolean;
  canDelete: boolean;
}

/** The message's actions: answer always, edit and delete for the user's own. Pops the chosen one. */
function ActionsSheet({ canEdit, canDelete }: ActionsSheetProps) {
  const { pop } = useRoute();
  // Builds one line of the sheet. The value is what the sheet pops and must match the words
  // openActions compares against.
  const entry = (label: string, icon: ReactNode, value: string, color = '#212121') => (
    <ButtonBase
      onClick={() => pop(value)}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 3, py: 1.75, color }}
    >
      {icon}
      <Typography sx={{ fontSize: 15, color }}>{label}</Typography>
    </ButtonBase>
  );
  return (
    <LightBox dir="rtl" sx={{ bgcolor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 2 }}>
      <GrabHandle />
      <Box component="h2" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        گزینه‌های پیام
      </Box>
      {entry('پاسخ', <Reply />, 'reply')}
      {canEdit ? entry('ویرایش', <Edit />, 'edit') : null}
      {canDelete ? entry('حذف', <DeleteOutline />, 'delete', primaryColor) : null}
    </LightBox>
  );
}

/**
 * Resolves with the popped value; undefined means that nothing was chosen.
 */
async function showActions(props: ActionsSheetProps): Promise<string | undefined> {
  return showModalBottomSheet<string>(<ActionsSheet {...props} />, { transparent: true, label: 'گزینه‌های پیام' });
}
export const _showActions = showActions;

export interface MessageBubbleProps {
  message: ChatMessage;
  formatTime: (time: number) => string;
  /**
   * The whole list, needed only to find the message this one answers.
   */
  messages: readonly ChatMessage[];
  onReply: (m: ChatMessage) => void;
  /**
   * Null means the action is not allowed here, and the sheet then leaves its entry out; the same
   * goes for onDelete.
   */
  onEdit: ((m: ChatMessage) => void) | null;
  onDelete: ((m: ChatMessage) => void) | null;
  own: boolean;
}

/** One message: own at the end of the row in the accent colour, the other side's at the start in white. */
function MessageBubble({ message, formatTime, messages, onReply, onEdit, onDelete, own }: MessageBubbleProps) {
  // The press being timed, or null. Changing it needs no redraw, hence a ref.
  const press = useRef<{ id: number; x: number; y: number; timer: number } | null>(null);
  // A bubble removed during a press must not open a sheet half a second later, so the timer is
  // cleared on unmount.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every draw.
  if (message.isSystem) return <SystemMessage message={message} />;

  // The message and the handlers are those of the draw in which the press began, even if the list
  // changes while the sheet is open. A sheet closed without a choice matches none of the branches.
  const openActions = async () => {
    const choice = await showActions({ canEdit: onEdit !== null, canDelete: onDelete !== null });
    if (choice === 'reply') onReply(message);
    else if (choice === 'edit') onEdit?.(message);
    else if (choice === 'delete') onDelete?.(message);
  };
  // Harmless when no press is running, so release, cancel and leaving the bubble can all call it,
  // in whatever order they come.
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    // A second finger would otherwise overwrite the ref and leave the first timer running with
    // nothing able to stop it.
    cancel();
    press.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: window.setTimeout(() => {
        // The press is over once the timer fires; emptying the ref first leaves nothing for the
        // later release to cancel.
        press.current = null;
        void openActions();
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    // A move of 3 px across and 4 px down is 5 px and keeps the press alive; beyond 8 px it is
    // taken for a scroll.
    if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 8) cancel();
  };

  const name = message.adminName ?? message.ownerName;
  // Array.from splits by code point, so a name that begins with an emoji is not cut in the middle
  // of a surrogate pair. A missing or empty admin name gives the fixed letter, also when an owner
  // name is shown.
  const letter = message.adminName ? Array.from(message.adminName)[0] : 'پ';
  const fg = own ? '#fff' : '#212121';
  const soft = own ? 'rgba(255,255,255,0.75)' : '#757575';
  return (
    <Box
      data-testid="chat-message"
      data-own={own}
      data-id={message.id}
      sx={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: 1,
        my: 0.75,
      }}
    >
      {own ? null : (
        <Box
          aria-hidden
          sx={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: '#BBDEFB',
            color: '#0D47A1',
            fontWeight: 700,
            fontSize: 14,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {letter}
        </Box>
      )}
      <Box
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-label={`پیام: ${message.content}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={cancel}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // The way to the actions without a pointer: it opens at once, with no holding.
          if (e.key === 'Enter' || e.key === 'ContextMenu') {
            e.preventDefault();
            void openActions();
          }
        }}
        sx={{
          maxWidth: '75%',
          bgcolor: own ? primaryColor : '#fff',
          color: fg,
          borderRadius: 2.5,
          px: 1.5,
          py: 1,
          boxShadow: '0 1px 2px rgba(0,0,0,0.12)',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          minWidth: 0,
        }}
      >
        {!own && name !== null ? (
          <Typography
            data-testid="chat-message-name"
            sx={{ fontSize: 11, color: '#616161', fontWeight: 600, mb: 0.25 }}
          >
            {name}
          </Typography>
        ) : null}
        {message.replyTo !== null ? <ReplyPreview replyTo={message.replyTo} messages={messages} own={own} /> : null}
        {message.type === 'image' ? (
          <ChatImage address={message.content} />
        ) : (
          <Typography
            sx={{ fontSize: 14, lineHeight: 1.5, color: fg, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {message.content}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 0.5, justifyContent: 'flex-end', mt: 0.25 }}>
          <Typography component="span" dir="ltr" sx={{ fontSize: 10, color: soft }}>
            {formatTime(message.time)}
          </Typography>
          {message.edited ? (
            <Typography component="span" sx={{ fontSize: 10, color: soft, fontStyle: 'italic' }}>
              (ویرایش شده)
            </Typography>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}
/**
 * A bubble is drawn again only when what it shows changed: its message, its side and actions, or the
 * message it answers (a longer list alone changes nothing in it).
 */
function sameBubble(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  // Everything is compared by identity. A message edited in place would look unchanged and keep
  // its old text on screen, and handlers created anew on each render would make every bubble
  // redraw.
  if (
    a.message !== b.message ||
    a.own !== b.own ||
    a.formatTime !== b.formatTime ||
    a.onReply !== b.onReply ||
    a.onEdit !== b.onEdit ||
    a.onDelete !== b.onDelete
  ) {
    return false;
  }
  const replyTo = a.message.replyTo;
  // The list matters only to a bubble that quotes something. If message 7 answers message 3, a new
  // message 8 changes nothing, but replacing or removing 3 gives a different lookup and redraws 7.
  // When 3 is in neither list both lookups are undefined, which counts as equal.
  if (a.messages === b.messages || replyTo === null || a.message.isSystem) return true;
  return a.messages.find((m) => m.id === replyTo) === b.messages.find((m) => m.id === replyTo);
}
export const _MessageBubble = memo(MessageBubble, sameBubble);

/** One dot of the typing row: dim to bright and back, 1200 ms each way, from `delay` on. */
function Dot({ delay }: { delay: number }) {
  // The fill mode 'both' holds the dot at its dim first frame until the delay has passed, so a
  // late dot does not jump when it starts.
  return (
    <Box
      component="span"
      data-testid="typing-dot"
      sx={{
        width: 8,
        height: 8,
        borderRadius: '50%',
        bgcolor: '#9E9E9E',
        display: 'inline-block',
        opacity: 0.3,
        animation: `zvTypingDot 1200ms ease-in-out ${delay}ms infinite alternate both`,
        '@keyframes zvTypingDot': { from: { opacity: 0.3 }, to: { opacity: 1 } },
      }}
    />
  );
}
export const _Dot = Dot;

/** The other side is typing: three dots at the start of the row. */
function TypingIndicator() {
  // The delays are 300 ms apart, a quarter of one 1200 ms pass, so the brightness runs along the
  // dots as a wave.
  return (
    <Box data-testid="typing-indicator" sx={{ display: 'flex', justifyContent: 'flex-start', my: 0.75 }}>
      <Box
        role="status"
        aria-label="در حال نوشتن"
        sx={{
          bgcolor: '#fff',
          borderRadius: 2.5,
          px: 1.5,
          py: 1.25,
          display: 'flex',
          gap: '4px',
          boxShadow: '0 1px 2px rgba(0,0,0,0.12)',
        }}
      >
        <Dot delay={0} />
        <Dot delay={300} />
        <Dot delay={600} />
      </Box>
    </Box>
  );
}
export const _TypingIndicator = TypingIndicator;
