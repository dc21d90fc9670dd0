/**
 * The gallery strip's first page when the listing has a video: the video in place, looping, paused
 * on its first frame until the viewer presses play. An address that cannot be opened is skipped for
 * the next one; after the last, a crossed-out camera. Opening the full-screen player leaves this one
 * playing or paused as it was.
 */
import Fullscreen from '@mui/icons-material/Fullscreen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { VideoPlayer } from '../../platform/VideoPlayer';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { VideoSurface } from './VideoSurface';

export class _GalleryVideoPlayerState extends ScreenState {
  player: VideoPlayer | null = null;
  failed = false;
  /** The address in use. */
  index = 0;
  controlsVisible = true;
  /** The player being opened, released at once when the view goes away. */
  private _opening: VideoPlayer | null = null;
  private _unlisten: (() => void) | null = null;

  constructor(readonly urls: readonly string[]) {
    super();
  }

  override initState(): void {
    this._init();
  }

  _init(): void {
    if (this.urls.length === 0) {
      this.setState(() => {
        this.failed = true;
      });
      return;
    }
    void this._tryUrl(0);
  }

  async _tryUrl(i: number): Promise<void> {
    if (i >= this.urls.length) {
      this.setState(() => {
        this.failed = true;
      });
      return;
    }
    const old = this.player;
    if (old) {
      this._hold(null);
      await old.dispose();
    }
    let next: VideoPlayer | null = null;
    try {
      next = new VideoPlayer(this.urls[i]!);
      this._opening = next;
      await next.initialize();
    } catch {
      if (this._opening === next) this._opening = null;
      void next?.dispose();
      if (this.mounted) await this._tryUrl(i + 1);
      return;
    }
    this._opening = null;
    if (!this.mounted) {
      await next.dispose();
      return;
    }
    next.setLooping(true);
    this.setState(() => {
      this._hold(next);
      this.failed = false;
      this.index = i;
    });
  }

  _togglePlay(): void {
    const p = this.player;
    if (!p?.isInitialized) return;
    if (p.isPlaying) p.pause();
    else void p.play().catch(() => {});
  }

  toggleControls(): void {
    this.setState(() => {
      this.controlsVisible = !this.controlsVisible;
    });
  }

  private _hold(player: VideoPlayer | null): void {
    this._unlisten?.();
    this._unlisten = null;
    this.player = player;
    if (player) this._unlisten = player.addListener(() => this.setState());
  }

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

export interface GalleryVideoPlayerProps {
  urls: readonly string[];
  onFullscreen: () => void;
}

const nearBlack = '#111111';

function GalleryVideoPlayer({ urls, onFullscreen }: GalleryVideoPlayerProps) {
  const state = useScreenState(() => new _GalleryVideoPlayerState(urls));
  const { player, failed, controlsVisible } = state;

  if (failed) {
    return (
      <Box
        data-testid="gallery-video-failed"
        sx={{ position: 'absolute', inset: 0, bgcolor: nearBlack, display: 'grid', placeItems: 'center' }}
      >
        <VideocamOff sx={{ color: '#9e9e9e', fontSize: 48 }} aria-label="ویدیو قابل پخش نیست" />
      </Box>
    );
  }
  if (!player) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: nearBlack, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: '#fff' }} aria-label="در حال بارگذاری ویدیو" />
      </Box>
    );
  }
  const playing = player.isPlaying;
  return (
    <Box
      dir="ltr"
      data-testid="gallery-video"
      data-playing={playing ? 'true' : 'false'}
      // A tap on the video flips its controls; it goes on to the strip, which opens the full-screen
      // player. Only the player's own buttons keep their taps to themselves.
      onClick={() => state.toggleControls()}
      sx={{ position: 'absolute', inset: 0, bgcolor: nearBlack }}
    >
      <VideoSurface player={player} fit="cover" label="ویدیو آگهی" />
      {controlsVisible && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          <ButtonBase
            aria-label={playing ? 'توقف' : 'پخش'}
            onClick={(e) => {
              e.stopPropagation();
              state._togglePlay();
            }}
            sx={{
              pointerEvents: 'auto',
              width: 56,
              height: 56,
              borderRadius: '50%',
              bgcolor: 'rgba(0,0,0,0.5)',
              color: '#fff',
            }}
          >
            {playing ? <Pause sx={{ fontSize: 34 }} /> : <PlayArrow sx={{ fontSize: 34 }} />}
          </ButtonBase>
        </Box>
      )}
      <ButtonBase
        aria-label="نمایش تمام صفحه"
        onClick={(e) => {
          e.stopPropagation();
          onFullscreen();
        }}
        sx={{
          position: 'absolute',
          top: 8,
          // Physical left: this box runs left to right.
          insetInlineStart: 8,
          width: 36,
          height: 36,
          borderRadius: '8px',
          bgcolor: 'rgba(0,0,0,0.55)',
          color: '#fff',
        }}
      >
        <Fullscreen />
      </ButtonBase>
    </Box>
  );
}

export const _GalleryVideoPlayer = GalleryVideoPlayer;
