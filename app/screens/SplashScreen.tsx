import { Box, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import logoWhite from '../assets/logoWHITE.png';
import pattern from '../assets/patern.png';
import { appVersionName } from '../config';
import * as ApiService from '../services/ApiService';
import { LightBox } from '../ui/LightSurface';
import { type RouteEntry, useRoute } from '../ui/Navigator';
import { rootNavigator } from '../ui/Overlays';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { accentRed } from '../ui/theme';
import { HomeScreen } from './HomeScreen';

/**
 * A repeating animation driver: progress 0..1 over `duration`, read on each animation frame. Views
 * subscribe to it; `stop` freezes it, `dispose` ends it.
 */
export class AnimationController {
  private _start = 0;
  private _raf = 0;
  private _running = false;
  private _value = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly duration: number,
    private readonly mode: 'repeat' | 'reverse' | 'once',
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._running;
  }

  forward(): Promise<void> {
    return new Promise((resolve) => {
      this._running = true;
      this._start = performance.now();
      const tick = (now: number) => {
        if (!this._running) return resolve();
        const t = (now - this._start) / this.duration;
        if (this.mode === 'once') {
          this._value = Math.min(1, t);
        } else if (this.mode === 'repeat') {
          this._value = t % 1;
        } else {
          const cycle = t % 2;
          this._value = cycle <= 1 ? cycle : 2 - cycle;
        }
        this._notify();
        if (this.mode === 'once' && t >= 1) {
          this._running = false;
          return resolve();
        }
        this._raf = requestAnimationFrame(tick);
      };
      this._raf = requestAnimationFrame(tick);
    });
  }

  stop(): void {
    this._running = false;
    cancelAnimationFrame(this._raf);
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  readonly getSnapshot = () => this._value;

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
const easeInCubic = (t: number) => t * t * t;
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class _SplashScreenState extends ScreenState {
  /** The route the splash is drawn in: it replaces that one, even when a sheet is open above it. */
  route: RouteEntry | null = null;

  readonly _pulseController = new AnimationController(1800, 'reverse');
  readonly _loaderController = new AnimationController(1500, 'repeat');
  readonly _exitController = new AnimationController(700, 'once');

  override initState(): void {
    void this._pulseController.forward();
    void this._loaderController.forward();
    this.onDispose(() => {
      this._pulseController.dispose();
      this._loaderController.dispose();
      this._exitController.dispose();
    });
    void ApiService.trackAppVisit();
    void this._start();
  }

  async _start(): Promise<void> {
    await Promise.all([delay(800), ApiService.preloadAppFeed()]);
    if (!this.mounted) return;
    this._pulseController.stop();
    this._loaderController.stop();
    await delay(100);
    if (!this.mounted) return;
    await this._exitController.forward();
    if (!this.mounted) return;
    const nav = rootNavigator();
    if (this.route) nav.replaceRoute(this.route, <HomeScreen />, { noTransition: true, name: 'home' });
    else nav.pushReplacement(<HomeScreen />, { noTransition: true, name: 'home' });
  }
}

function useWindowSize(): { w: number; h: number } {
  return useSyncExternalStore(subscribeToSize, sizeSnapshot);
}

/**
 * The window's size, read when it changes (and once at first), not on every render: the logo
 * redraws on every animation frame while the home screen is built beneath, and reading the size
 * then would make the browser lay that out in the middle of each frame's script.
 */
let lastSize: { w: number; h: number } | null = null;
function readSize(): void {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (!lastSize || w !== lastSize.w || h !== lastSize.h) lastSize = { w, h };
}
function subscribeToSize(cb: () => void): () => void {
  const onResize = () => {
    readSize();
    cb();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}
function sizeSnapshot(): { w: number; h: number } {
  if (!lastSize) readSize();
  return lastSize!;
}

/** The logo's square side: 55% of the shorter screen side, kept between 200 and 320. */
export function splashLogoSide(shorterSide: number): number {
  return Math.min(320, Math.max(200, shorterSide * 0.55));
}

function AnimatedLogo({ controller }: { controller: AnimationController }) {
  const { w, h } = useWindowSize();
  const side = splashLogoSide(Math.min(w, h));
  const v = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const scale = 0.94 + 0.12 * easeInOut(v);
  return (
    <Box
      component="img"
      src={logoWhite}
      alt="املاک زورک"
      // The scale changes every frame: an inline style, not a new style rule per frame.
      style={{ transform: `scale(${scale})` }}
      sx={{ width: side, height: side, objectFit: 'contain', willChange: 'transform' }}
    />
  );
}

/** Paints the glowing ring loader for a progress p in 0..1 with colour `color` into a canvas context. */
export function _RingPainter(ctx: CanvasRenderingContext2D, p: number, color: string, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  const cx = w / 2;
  const cy = h / 2;
  const r = w / 2 - 3;
  const sweep = (3 * Math.PI) / 4;
  const a0 = p * 2 * Math.PI - Math.PI / 2;
  ctx.lineCap = 'round';
  // track
  ctx.save();
  ctx.globalAlpha = 0.15;
  ctx.strokeStyle = color;
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.restore();
  // glow
  ctx.save();
  ctx.globalAlpha = 0.25;
  ctx.strokeStyle = color;
  ctx.lineWidth = 5;
  ctx.filter = 'blur(5px)';
  ctx.beginPath();
  ctx.arc(cx, cy, r, a0, a0 + sweep);
  ctx.stroke();
  ctx.restore();
  // arc
  ctx.save();
  ctx.strokeStyle = color;
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.arc(cx, cy, r, a0, a0 + sweep);
  ctx.stroke();
  ctx.restore();
  // beads at the start, middle and end of the arc
  for (const a of [a0, a0 + (3 * Math.PI) / 8, a0 + sweep]) {
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    ctx.save();
    ctx.globalAlpha = 102 / 255;
    ctx.fillStyle = color;
    ctx.filter = 'blur(3px)';
    ctx.beginPath();
    ctx.arc(x, y, 2.5, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
    ctx.save();
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(x, y, 1.5, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  }
}

function GlowingRingLoader({
  controller,
  size = 32,
  color = accentRed,
}: {
  controller: AnimationController;
  size?: number;
  color?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = size * dpr;
    canvas.height = size * dpr;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    let last = Number.NaN;
    const paint = () => {
      const p = controller.value;
      if (p === last) return; // repaint only when the progress changed
      last = p;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      _RingPainter(ctx, p, color, size, size);
    };
    paint();
    const unsubscribe = controller.subscribe(paint);
    return () => {
      unsubscribe();
    };
  }, [controller, size, color]);
  return (
    <span role="progressbar" aria-label="در حال بارگذاری" style={{ display: 'inline-flex' }}>
      <canvas ref={ref} style={{ width: size, height: size }} />
    </span>
  );
}
export const _GlowingRingLoader = GlowingRingLoader;

export function SplashScreen() {
  const { route } = useRoute();
  const state = useScreenState(() => new _SplashScreenState());
  state.route = route;
  const exit = useSyncExternalStore(state._exitController.subscribe, state._exitController.getSnapshot);
  const { w, h } = useWindowSize();
  const cols = Math.ceil(w / 100) + 2;
  const rows = Math.ceil(h / 100) + 2;
  // The home screen beneath is built and live, but out of reach (taps, keys, focus) until the exit
  // slide starts; from then on the splash still covers, and takes the taps on, what it has not uncovered.
  const sliding = exit > 0;
  // The splash redraws on every frame of its exit; the home screen beneath stays as it was built.
  const home = useMemo(() => <HomeScreen />, []);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#fff' }}>
      <Box inert={sliding ? undefined : true} sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
        {home}
      </Box>
      <LightBox
        data-testid="splash-screen"
        // The slide changes every frame: an inline style, not a new style rule per frame.
        style={{ transform: `translateY(${-100 * easeInCubic(exit)}%)` }}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          bgcolor: '#fff',
          overflow: 'hidden',
          willChange: 'transform',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: cols * 100,
            height: rows * 100,
            opacity: 0.04,
            bgcolor: accentRed,
            maskImage: `url(${pattern})`,
            maskSize: '100px 100px',
            maskRepeat: 'repeat',
            WebkitMaskImage: `url(${pattern})`,
            WebkitMaskSize: '100px 100px',
            WebkitMaskRepeat: 'repeat',
          }}
        />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AnimatedLogo controller={state._pulseController} />
        </Box>
        <Box
          sx={{ position: 'absolute', left: 0, right: 0, bottom: `${14}%`, display: 'flex', justifyContent: 'center' }}
        >
          <_GlowingRingLoader controller={state._loaderController} size={32} color={accentRed} />
        </Box>
        <Typography
          variant="caption"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 16, textAlign: 'center', color: 'grey.700' }}
        >
          <span dir="ltr">{`v ${appVersionName}`}</span>
        </Typography>
      </LightBox>
    </Box>
  );
}
