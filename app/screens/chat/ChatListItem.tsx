/*
 * Draws one row of the chat list and turns pointer gestures on it into an open or a delete
 * request. A press is recorded in the drag ref by onPointerDown, which may also arm a long-press
 * timer; moves slide the row aside, and a release or a cancel runs end, which drops both and sends
 * the row back. Since the browser sends a click after a release, the suppressClick ref tells the
 * click handler that the gesture was already used. The memoised export skips a parent's redraw
 * when sameRow finds no difference.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { Box, IconButton, Typography, useTheme } from '@mui/material';
import { memo, type PointerEvent, useRef, useState } from 'react';
import logo from '../../assets/logo.png';
import type { ChatThread } from '../../models/ChatThread';
import { primaryColor } from '../../ui/theme';
import { _timeAgo, avatarOf, broadcastRowTitle, sameThread, statusBadge } from './chatFormat';

/** One entry of the chat list: a conversation, or the row that stands for every broadcast. */
export interface _ChatListData {
  /**
   * On the broadcast row this thread supplies the second line and the time; its title, avatar,
   * admin name, unread count and status are not shown there.
   */
  thread: ChatThread;
  isBroadcast: boolean;
  /** How many broadcasts the row stands for (0 on conversation rows). */
  broadcastCount: number;
}

/** A small label of a thread's status on its own colour at 10 %. */
function StatusBadge({ status }: { status: string | null }) {
  // The colour must be six-digit hex, because the background is made by appending an alpha byte:
  // #C62828 becomes #C628281A, and 1A is 26 of 255, about 10 %. The palette mode is passed along
  // so that the look can differ between light and dark.
  const look = statusBadge(status, useTheme().palette.mode);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '1px',
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 600,
        color: look.color,
        bgcolor: `${look.color}1A`,
      }}
    >
      {look.text}
    </Box>
  );
}
export const _StatusBadge = StatusBadge;

/**
 * How long, in milliseconds, a press must stay in place before it asks for the delete.
 */
const LONG_PRESS_MS = 500;
/** Share of the row's width a swipe must cross to ask for the delete. */
const SWIPE_THRESHOLD = 0.35;

export interface ChatListItemProps {
  data: _ChatListData;
  /**
   * The result is ignored, so an async handler has to deal with its own failures; the same holds
   * for onDelete.
   */
  onOpen: (thread: ChatThread) => unknown;
  /** None on the broadcast row, and while signed out. */
  onDelete: ((thread: ChatThread) => unknown) | null;
  /** The time-ago formatter; the list's own by default. */
  timeAgo?: (time: number) => string;
}

/**
 * One row of the chat list. A tap opens; a long press or a swipe from the start edge (the right, in
 * the right-to-left list) asks to delete, and the row always springs back: only the confirmed
 * delete removes it.
 */
function ChatListItem({ data, onOpen, onDelete, timeAgo = _timeAgo }: ChatListItemProps) {
  const { thread, isBroadcast, broadcastCount } = data;
  // How far the row is shifted to the left, in pixels: 0 at rest, at most the row's width. Above 0
  // the red delete background becomes visible.
  const [offset, setOffset] = useState(0);
  // The press in progress, or null. It is a ref so that the timer and the handlers see the current
  // value without waiting for a redraw; the render reads it too, to switch the slide transition
  // off while the finger is down.
  const drag = useRef<{ id: number; x: number; y: number; width: number; moved: boolean; timer: number | null } | null>(
    null,
  );
  // Set when a gesture was a swipe, a scroll or a long press, so that the click following it does
  // not open the thread.
  const suppressClick = useRef(false);

  // The one way out of a press, shared by release, cancel and the long press. The drag ref is
  // emptied before the offset is reset, so the redraw finds no drag and animates the way back.
  const end = () => {
    const d = drag.current;
    if (d?.timer != null) clearTimeout(d.timer);
    drag.current = null;
    setOffset(0);
  };

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // Only the primary button or a touch contact starts a gesture.
    if (e.button !== 0) return;
    // A press on the bin button is left to that button: it starts neither a swipe nor a long
    // press.
    if ((e.target as HTMLElement).closest('[data-row-action]')) return;
    // A long press may end without a click, which would leave the flag set and swallow the next
    // real tap; each new press therefore starts with it cleared.
    suppressClick.current = false;
    const width = e.currentTarget.getBoundingClientRect().width;
    // Without a delete handler no timer is armed, so holding the row down has no effect of its
    // own.
    const timer =
      onDelete === null
        ? null
        : window.setTimeout(() => {
            if (drag.current && !drag.current.moved) {
              // The flag is set first because the finger is still down and its release will bring
              // a click. end then empties the drag ref, so that release finds no press and cannot
              // ask for the delete a second time.
              suppressClick.current = true;
              end();
              void onDelete(thread);
            }
          }, LONG_PRESS_MS);
    // The width is measured once at the press, so the clamp and the threshold use the same number
    // for the whole gesture.
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, width, moved: false, timer };
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    // A second finger has another pointer id and must not move the row.
    if (!d || d.id !== e.pointerId) return;
    // From the right edge toward the left: the offset grows as the pointer goes left.
    const dx = d.x - e.clientX;
    // Movement up to 8 px counts as a trembling finger. A shift of 6 px each way is about 8.5 px
    // and turns the press into a drag; from then on moved stays true, even if the finger returns
    // to where it began.
    if (!d.moved && Math.hypot(dx, e.clientY - d.y) > 8) {
      d.moved = true;
      if (d.timer != null) clearTimeout(d.timer);
      d.timer = null;
      // A mostly horizontal drag captures the pointer, so moves and the release still reach this
      // row when the finger leaves it. A mostly vertical one is not captured, as it is likely a
      // scroll of the list.
      if (onDelete !== null && Math.abs(dx) > Math.abs(e.clientY - d.y)) e.currentTarget.setPointerCapture(e.pointerId);
    }
    // Only a pull to the left shows: a negative dx is held at 0, and a pull past the row's width
    // stops there.
    if (d.moved && onDelete !== null) setOffset(Math.max(0, Math.min(dx, d.width)));
  };

  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // The point of release decides, not the farthest point reached. On a row 400 px wide the limit
    // is 140 px: letting go at 150 asks for the delete, while going to 150 and back to 100 does
    // not.
    const crossed = onDelete !== null && d.moved && d.x - e.clientX > d.width * SWIPE_THRESHOLD;
    // This holds for vertical drags and for rows without a delete as well: a drag is not a tap.
    if (d.moved) suppressClick.current = true;
    // The row starts back before the question is asked, so it is in place whatever the answer is.
    end();
    if (crossed && onDelete) void onDelete(thread);
  };

  // The broadcast row shows no count, whatever its thread carries.
  const unread = isBroadcast ? 0 : thread.unreadForMe;
  const avatar = avatarOf(thread);
  const title = isBroadcast ? broadcastRowTitle(broadcastCount) : (thread.adTitle ?? '');
  // Only null or undefined falls through to the next choice; an empty last message stays empty. A
  // conversation with no message yet shows the invitation to start, a broadcast its own content.
  const latest = thread.lastMsg ?? (isBroadcast ? (thread.content ?? '') : 'شروع مکالمه');
  const prefix = !isBroadcast && thread.adminName !== null ? `${thread.adminName} · ` : '';

  return (
    <Box
      component="li"
      sx={{
        position: 'relative',
        borderRadius: 2,
        overflow: 'hidden',
        // Rows out of view are not laid out or painted: a long list redraws only what is seen.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 96px',
      }}
    >
      {onDelete !== null ? (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#FFEBEE',
            color: '#C62828',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 0.5,
            px: 2,
            visibility: offset > 0 ? 'visible' : 'hidden',
          }}
        >
          <DeleteOutline />
          <Typography sx={{ fontWeight: 600, color: 'inherit' }}>حذف</Typography>
        </Box>
      ) : null}
      <Box
        data-testid="chat-row"
        onClick={() => {
          // The flag is used up by one click, so the tap after it opens as usual.
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          void onOpen(thread);
        }}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={end}
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          bgcolor: 'background.paper',
          borderRadius: 2,
          boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
          cursor: 'pointer',
          touchAction: 'pan-y',
          userSelect: 'none',
          transform: `translateX(${-offset}px)`,
          transition: drag.current ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {/* The row's own control; the bin beside it is another. A tap anywhere on the row opens. */}
        <Box
          role="button"
          tabIndex={0}
          aria-label={isBroadcast ? title : `${title}، ${latest}`}
          onKeyDown={(e) => {
            // Keys open directly and pass by suppressClick, which concerns pointers only. The
            // default is prevented because Space would otherwise scroll the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void onOpen(thread);
            }
          }}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 1 }}
        >
          {isBroadcast ? (
            <Box
              sx={{
                width: 50,
                height: 50,
                borderRadius: '50%',
                bgcolor: '#EEEEEE',
                flexShrink: 0,
                display: 'grid',
                placeItems: 'center',
                overflow: 'hidden',
              }}
            >
              <Box component="img" src={logo} alt="" sx={{ width: 34, height: 34, objectFit: 'contain' }} />
            </Box>
          ) : (
            <Box
              aria-hidden
              data-testid="chat-avatar"
              sx={{
                width: 50,
                height: 50,
                borderRadius: '50%',
                bgcolor: avatar.color,
                color: '#fff',
                fontWeight: 700,
                fontSize: 20,
                flexShrink: 0,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {avatar.letter}
            </Box>
          )}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>
                {title}
              </Typography>
              <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary', flexShrink: 0 }}>
                {timeAgo(thread.lastActivity)}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                noWrap
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 13,
                  color: 'text.secondary',
                  fontWeight: unread >= 1 ? 600 : 400,
                }}
              >
                {prefix}
                {latest}
              </Typography>
              {unread > 0 ? (
                <Box
                  component="span"
                  data-testid="chat-unread"
                  aria-label={`${unread} پیام خوانده‌نشده`}
                  sx={{
                    minWidth: 20,
                    height: 20,
                    px: 0.75,
                    borderRadius: 10,
                    bgcolor: primaryColor,
                    color: '#fff',
                    fontSize: 11,
                    fontWeight: 700,
                    display: 'grid',
                    placeItems: 'center',
                    flexShrink: 0,
                  }}
                >
                  {String(unread)}
                </Box>
              ) : null}
            </Box>
            {isBroadcast ? null : (
              <Box>
                <StatusBadge status={thread.status} />
              </Box>
            )}
          </Box>
        </Box>
        {onDelete !== null ? (
          <IconButton
            data-row-action
            aria-label="حذف مکالمه"
            size="small"
            onClick={(e) => {
              // Without this the click would bubble to the row and open the thread being deleted.
              e.stopPropagation();
              void onDelete(thread);
            }}
            sx={{ color: 'text.secondary' }}
          >
            <DeleteOutline fontSize="small" />
          </IconButton>
        ) : null}
        <ChevronLeft aria-hidden sx={{ color: 'text.disabled' }} />
      </Box>
    </Box>
  );
}
/**
 * A row is drawn again only when what it shows changed: a refresh brings every thread anew, mostly
 * unchanged. The time since the last activity is compared as each formatter writes it.
 */
function sameRow(a: ChatListItemProps, b: ChatListItemProps): boolean {
  // memo hands over the props as the parent gave them, before the parameter default is applied, so
  // the default formatter is filled in here again. The handlers are compared by identity: a parent
  // that passes new functions each time makes every row redraw.
  const ta = a.timeAgo ?? _timeAgo;
  const tb = b.timeAgo ?? _timeAgo;
  return (
    a.onOpen === b.onOpen &&
    a.onDelete === b.onDelete &&
    a.data.isBroadcast === b.data.isBroadcast &&
    a.data.broadcastCount === b.data.broadcastCount &&
    sameThread(a.data.thread, b.data.thread) &&
    ta(a.data.thread.lastActivity) === tb(b.data.thread.lastActivity)
  );
}
export const _ChatListItem = memo(ChatListItem, sameRow);
