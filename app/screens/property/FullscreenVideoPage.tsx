/**
 * The listing's video over the whole screen: starts by itself, plays once, letterboxed on black.
 * Addresses that cannot be opened or started are skipped for the next; after the last, a message.
 * Closing the page (its close icon or the back button) releases the player; a player that finishes
 * opening after the page closed is released without playing.
 */
import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { VideoPlayer } from '../../platform/VideoPlayer';
import { useRoute } from '../../ui/Navigator';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { VideoSurface } from './VideoSurface';

/**
 * A player is owned through `_opening` while it is initialised and started, then through `player`
 * once it is shown. `dispose` looks at both fields, so closing the page at either stage releases
 * it.
 */
export class _FullscreenVideoPageState extends ScreenState {
  player: VideoPlayer | null = null;
  failed = false;
  private _opening: VideoPlayer | null = null;
  /**
   * Removes the listener from the held player; null when no player is held.
   */
  private _unlisten: (() => void) | null = null;

  constructor(readonly urls: readonly string[]) {
    super();
  }

  override initState(): void {
    void this._init(0);
  }

  /**
   * Walks the addresses by calling itself with the next index. With two addresses that both fail,
   * it runs for 0, 1 and 2, and the last call sets `failed`. An empty list fails on the first
   * call.
   */
  async _init(i: number): Promise<void> {
    if (i >= this.urls.length) {
      this.setState(() => {
        this.failed = true;
      });
      return;
    }
    let next: VideoPlayer | null = null;
    try {
      next = new VideoPlayer(this.urls[i]!);
      // Recorded before the first await so that `dispose` can reach a player that is still
      // opening.
      this._opening = next;
      await next.initialize();
      // The page may have closed during the await; without this check the video would start
      // playing with no page to show it.
      if (!this.mounted) {
        this._opening = null;
        await next.dispose();
        return;
      }
      // Awaited inside the `try`, so a refused start, such as a browser blocking autoplay, moves
      // on to the next address just like a failed open.
      await next.play();
    } catch {
      if (this._opening === next) this._opening = null;
      // `next` is still null when the constructor itself threw. The release is not awaited, so the
      // next address is tried without delay.
      void next?.dispose();
      if (this.mounted) await this._init(i + 1);
      return;
    }
    this._opening = null;
    // Starting playback was a second await, so the page may have closed since the earlier check.
    if (!this.mounted) {
      await next.dispose();
      return;
    }
    const old = this.player;
    this.setState(() => {
      this._hold(next);
      this.failed = false;
    });
    // Released only after the swap, so the view never draws a player that is already disposed.
    if (old && old !== next) await old.dispose();
  }

  /**
   * Does nothing until a player is ready. A rejected play is swallowed here, unlike the first
   * start in `_init`, so it does not move on to another address.
   */
  togglePlay(): void {
    const p = this.player;
    if (!p?.isInitialized) return;
    if (p.isPlaying) p.pause();
    else void p.play().catch(() => {});
  }

  /**
   * Swaps the held player and its listener together, dropping the old listener first so the former
   * player stops causing repaints. It does not dispose of the old player; that is left to the
   * caller.
   */
  private _hold(player: VideoPlayer | null): void {
    this._unlisten?.();
    this._unlisten = null;
    this.player = player;
    if (player) this._unlisten = player.addListener(() => this.setState());
  }

  /**
   * Both players are copied out before the fields are cleared, and the listener goes before the
   * release, so a notification during disposal cannot reach `setState`.
   */
  override dispose(): void {
    const held = this.player;
    const opening = this._opening;
    this._opening = null;
    this._hold(null);
    super.dispose();
    void held?.dispose();
    void opening?.dispose();
  }
}

export interface FullscreenVideoPageProps {
  urls: readonly string[];
}

function FullscreenVideoPage({ urls }: FullscreenVideoPageProps) {
  const state = useScreenState(() => new _FullscreenVideoPageState(urls));
  const { pop } = useRoute();
  const { player, failed } = state;
  // False while nothing is loaded. Each notification from the player re-renders the page, which
  // keeps this value and the button's icon current.
  const playing = player?.isPlaying ?? false;
  return (
    <Box
      dir="rtl"
      data-testid="fullscreen-video"
      data-playing={playing ? 'true' : 'false'}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        {failed ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: '#BDBDBD' }}>ویدیو قابل پخش نیست</Typography>
          </Box>
        ) : player ? (
          <VideoSurface player={player} fit="contain" label="ویدیو آگهی" />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress sx={{ color: '#fff' }} aria-label="در حال بارگذاری ویدیو" />
          </Box>
        )}
        <IconButton
          aria-label="بستن"
          onClick={() => pop()}
          // Top right: the start corner of this right-to-left page.
          sx={{ position: 'absolute', top: 8, insetInlineStart: 8, color: '#fff' }}
        >
          <Close />
        </IconButton>
        {player && (
          <Box
            sx={{
              position: 'absolute',
              insetInline: 0,
              bottom: 24,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <ButtonBase
              aria-label={playing ? 'توقف' : 'پخش'}
              onClick={() => state.togglePlay()}
              sx={{
                pointerEvents: 'auto',
                width: 56,
                height: 56,
                borderRadius: '50%',
                bgcolor: 'rgba(255,255,255,0.25)',
                color: '#fff',
              }}
            >
              {playing ? <Pause sx={{ fontSize: 32 }} /> : <PlayArrow sx={{ fontSize: 32 }} />}
            </ButtonBase>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export const _FullscreenVideoPage = FullscreenVideoPage;
