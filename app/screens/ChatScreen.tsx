/*
 * Draws the chat tab from one state object, which holds the broadcasts, the user's threads and a
 * polling timer. Start-up loads broadcasts first, then checks the session, and only with a user
 * does it fetch threads and start the timer. Both loaders write into the same fields, and
 * `_buildContent` turns these into the rows that the view draws. Each asynchronous path notes a
 * run number before waiting and compares it afterwards, so a change of `authEpoch` cuts off work
 * already under way. Opening or deleting a conversation ends in another load of the threads.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Forum from '@mui/icons-material/Forum';
import { Box, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import logo from '../assets/logo.png';
import type { ChatThread } from '../models/ChatThread';
import type { UserModel } from '../models/UserModel';
import * as ApiService from '../services/ApiService';
import * as ChatService from '../services/ChatService';
import { homeNotifiers } from '../state/homeNotifiers';
import { LightBox } from '../ui/LightSurface';
import { rootNavigator, showDialog } from '../ui/Overlays';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { primaryColor } from '../ui/theme';
import { type _ChatListData, _ChatListItem } from './chat/ChatListItem';
import { ConfirmDialog } from './chat/ConfirmDialog';
import { _timeAgo, sameThread } from './chat/chatFormat';
import { PullToRefresh } from './chat/PullToRefresh';

export const CHAT_REFRESH_MS = 10000;

declare global {
  interface Window {
    /** Test build only: the tab's refresh period, so a browser test need not wait 10 s. */
    __zvChatRefreshMs?: number;
  }
}

/**
 * The override counts only when it is truthy, so an unset value or 0 falls back to
 * `CHAT_REFRESH_MS`.
 */
function refreshPeriod(): number {
  if (import.meta.env.MODE === 'test' && typeof window !== 'undefined' && window.__zvChatRefreshMs) {
    return window.__zvChatRefreshMs;
  }
  return CHAT_REFRESH_MS;
}

/**
 * State of the chat tab: the broadcasts, the signed-in user's threads and the refresh timer. The
 * session is read when the tab starts; a new `authEpoch` from the home screen (a sign-in or sign-out
 * since) drops everything of the previous session at once and starts again. Results of a run that
 * was dropped change nothing.
 */
export class _ChatScreenState extends ScreenState {
  loading = true;
  signedIn = false;
  user: UserModel | null = null;
  threads: readonly ChatThread[] = [];
  broadcasts: readonly ChatThread[] = [];
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Number of the present session run, raised only in `_didUpdateEpoch`. Asynchronous methods copy
   * it before their first wait; a copy that no longer matches marks their result as stale.
   */
  private _run = 0;
  private _epoch: number;

  constructor(
    authEpoch: number,
    readonly periodMs = CHAT_REFRESH_MS,
  ) {
    super();
    this._epoch = authEpoch;
  }

  /**
   * The clean-up is registered before loading starts, so the interval is cleared on disposal
   * however far `_init` has come.
   */
  override initState(): void {
    this.onDispose(() => this._cancelTimer());
    void this._init();
  }

  /**
   * Must be asked again after each wait that precedes a state change, because both disposal and a
   * new session can happen during any of them.
   */
  private _current(run: number): boolean {
    return this.mounted && run === this._run;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Broadcasts are awaited before the session check because they need no user: they are fetched
   * for signed-out visitors too. A failed session check or user lookup is treated as signed out,
   * not as an error.
   */
  async _init(): Promise<void> {
    const run = this._run;
    await this._loadBroadcasts();
    let ok = false;
    try {
      ok = await ApiService.ensureSession();
    } catch {
      ok = false;
    }
    if (!this._current(run)) return;
    let user: UserModel | null = null;
    if (ok) {
      try {
        user = await ApiService.getUser({ refreshRemote: false });
      } catch {
        user = null;
      }
      if (!this._current(run)) return;
    }
    // Reached with no session or no user record. Loading ends here and no timer is started, so
    // signed-out visitors get no polling.
    if (!user) {
      this.setState(() => {
        this.loading = false;
        this.signedIn = false;
      });
      return;
    }
    // The user must be set before `_loadChats`, which returns at once without one.
    this.user = user;
    this.setState(() => (this.signedIn = true));
    await this._loadChats();
    if (!this._current(run)) return;
    // Clearing first keeps at most one interval per state object; a second one would poll twice
    // and the first could no longer be cancelled.
    this._cancelTimer();
    this._timer = setInterval(() => void this._loadChats(true), this.periodMs);
  }

  /** A new session counter from the home screen: forget the last session's lists and start again. */
  _didUpdateEpoch(epoch: number): void {
    // The view also calls this after its first render with the epoch the constructor got; this
    // check keeps that call from restarting the load.
    if (epoch === this._epoch) return;
    this._epoch = epoch;
    // Raised before `_init` is called again, so the new run takes the new number. For example, a
    // load begun under run 0 finds 1 when it resumes and drops its list.
    this._run++;
    this._cancelTimer();
    this.user = null;
    this.setState(() => {
      this.threads = [];
      this.broadcasts = [];
      this.signedIn = false;
      this.loading = true;
    });
    void this._init();
  }

  async _loadBroadcasts(): Promise<void> {
    const run = this._run;
    try {
      const list = await ChatService.getBroadcasts();
      // The same broadcasts again (the usual answer of a refresh) leave the list as it is drawn.
      const same = list.length === this.broadcasts.length && list.every((b, i) => sameThread(b, this.broadcasts[i]!));
      if (this._current(run) && !same) this.setState(() => (this.broadcasts = list));
    } catch {
      // the row keeps what it showed
    }
  }

  /**
   * `silent` is what the timer passes: the list stays on screen while it is fetched again. Other
   * callers bring up the spinner, but only when there are no threads to show yet.
   */
  async _loadChats(silent = false): Promise<void> {
    const run = this._run;
    const user = this.user;
    if (!user) return;
    if (!silent && this.threads.length === 0) this.setState(() => (this.loading = true));
    const list = await ChatService.getUserChats(user.phoneNumber);
    // This call catches its own failures, so a failed broadcast request cannot hold back the
    // threads already fetched. The run is checked after both waits, just before the threads are
    // stored.
    await this._loadBroadcasts();
    if (!this._current(run)) return;
    this.setState(() => {
      this.threads = list;
      this.loading = false;
    });
  }

  /** The pull on the list: broadcasts and, while signed in, the threads. */
  _refresh = async (): Promise<void> => {
    await Promise.all([this._loadBroadcasts(), this.signedIn ? this._loadChats() : Promise.resolve()]);
  };

  /** The entries of the list: the broadcast row first, then the conversations. */
  _buildContent(): _ChatListData[] {
    // Three broadcasts and two conversations give three entries while signed in: one row with
    // `broadcastCount` 3, then the two threads. Signed out, only the broadcast row is left.
    // Threads with status `broadcast` are skipped, as that single row stands for them.
    const entries: _ChatListData[] = [];
    const first = this.broadcasts[0];
    if (first) entries.push({ thread: first, isBroadcast: true, broadcastCount: this.broadcasts.length });
    if (this.signedIn) {
      for (const thread of this.threads) {
        if (thread.status !== 'broadcast') entries.push({ thread, isBroadcast: false, broadcastCount: 0 });
      }
    }
    return entries;
  }

  /**
   * An arrow field, so `this` still holds when the view hands it to a row as a callback. Both
   * pages are imported on demand at the first tap that needs them.
   */
  _openChat = async (thread: ChatThread): Promise<void> => {
    if (thread.status === 'broadcast') {
      const broadcasts = this.broadcasts;
      const { _BroadcastPage } = await import('./chat/BroadcastPage');
      await rootNavigator().push(<_BroadcastPage broadcasts={broadcasts} />, { name: 'chat-broadcasts' });
      return;
    }
    const user = this.user;
    if (!this.signedIn || !user) return;
    const run = this._run;
    const { _ChatPage } = await import('./chat/ChatConversationScreen');
    // The session may change while the page's code loads; without this check a conversation would
    // open with the previous user's phone number.
    if (!this._current(run)) return;
    await rootNavigator().push(<_ChatPage thread={thread} phone={user.phoneNumber} fullName={user.fullName} />, {
      name: 'chat-conversation',
    });
    // The reload depends on the run, but the badge counter is raised either way, since it lives
    // outside this tab.
    if (this._current(run)) void this._loadChats();
    homeNotifiers.badgeRefreshNotifier.value = homeNotifiers.badgeRefreshNotifier.value + 1;
  };

  _deleteChat = async (thread: ChatThread): Promise<void> => {
    const ok = await showDialog<boolean>(
      <ConfirmDialog title="حذف مکالمه" text="آیا از حذف این مکالمه مطمئن هستید؟" confirm="حذف" />,
      { label: 'حذف مکالمه' },
    );
    // Read after the dialog closes, so a sign-out while it was open leaves no user and nothing is
    // deleted. Dismissing the dialog or a thread without an id also stops here.
    const user = this.user;
    if (ok !== true || !user || thread.id === null) return;
    const run = this._run;
    const deleted = await ChatService.deleteChat(thread.id, user.phoneNumber);
    if (deleted && this._current(run)) void this._loadChats();
  };
}

function EmptyView({ signedIn }: { signedIn: boolean }) {
  const Icon = signedIn ? Forum : ChatBubbleOutline;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 80, color: 'text.disabled' }} />
      {signedIn ? (
        <>
          <Typography sx={{ fontSize: 16, color: 'text.secondary' }}>هنوز مکالمه‌ای ندارید</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>از صفحه آگهی‌ها چت جدید شروع کنید</Typography>
        </>
      ) : (
        <Typography sx={{ fontSize: 16, color: 'text.secondary' }}>برای استفاده از چت ابتدا وارد شوید</Typography>
      )}
    </Box>
  );
}

export interface ChatScreenProps {
  /** Raised by the home screen when the session changed since the last check (a sign-in or sign-out). */
  authEpoch?: number;
}

/**
 * The chat tab, page 1 of the home screen: the system broadcasts as one row and the user's
 * conversations, refreshed every 10 s whichever page is shown.
 */
function ChatScreenView({ authEpoch = 0 }: ChatScreenProps) {
  const s = useScreenState(() => new _ChatScreenState(authEpoch, refreshPeriod()));
  // An effect, because `_didUpdateEpoch` sets state and starts requests, which must not happen
  // during rendering.
  useEffect(() => {
    s._didUpdateEpoch(authEpoch);
  }, [s, authEpoch]);
  const entries = s._buildContent();
  // One clock for the whole list, read at each drawing.
  const now = Math.floor(Date.now() / 1000);
  const timeAgo = (time: number) => _timeAgo(time, now);
  let body: ReactNode;
  // Loading wins over everything, even broadcasts that have already arrived. The empty view needs
  // zero entries, so a signed-out visitor with at least one broadcast sees the list and not the
  // sign-in hint.
  if (s.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="در حال بارگذاری" sx={{ color: primaryColor }} />
      </Box>
    );
  } else if (entries.length === 0) {
    body = <EmptyView signedIn={s.signedIn} />;
  } else {
    body = (
      <PullToRefresh onRefresh={s._refresh}>
        <Box component="ul" aria-label="گفتگوها" sx={{ listStyle: 'none', m: 0, p: 1, '& > li + li': { mt: 1 } }}>
          {entries.map((e) => (
            <_ChatListItem
              key={e.isBroadcast ? 'broadcasts' : `t-${e.thread.id}`}
              data={e}
              onOpen={s._openChat}
              onDelete={!e.isBroadcast && s.signedIn ? s._deleteChat : null}
              timeAgo={timeAgo}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }
  return (
    <Box
      data-testid="chat-screen"
      aria-busy={s.loading}
      dir="rtl"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <LightBox
        sx={{
          bgcolor: '#fff',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          py: 1.25,
          flexShrink: 0,
          borderBottom: '1px solid #EEEEEE',
        }}
      >
        <Box component="img" src={logo} alt="زورک" sx={{ height: 30 }} />
      </LightBox>
      <Box component="h1" sx={visuallyHidden}>
        چت‌ها
      </Box>
      {body}
    </Box>
  );
}

/**
 * Keeps the heading available to screen readers while it takes no visible space; `display: none`
 * would hide it from them as well.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export const ChatScreen = ChatScreenView;
