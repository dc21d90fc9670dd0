import { Box } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { useSheetDrag } from './SheetDrag';

/**
 * A stack navigator with the phone's semantics: `push` returns a promise of what the page pops with,
 * lower routes stay mounted (their state survives), and modal routes (bottom sheets, dialogs) sit on
 * the same stack so that the back button closes them before it pops a page.
 *
 * The browser history is kept in step: route i of the stack owns a history entry whose state is
 * `{ zv: i }`, on top of a guard entry of the root. A browser back therefore arrives as a popstate to a
 * lower index and pops the top route; a back on the root asks the root's will-pop handler and only
 * leaves the app when it agrees.
 */

/** `overlay`: a modal route that draws the whole screen itself (no backdrop or frame of its own). */
export type RouteKind = 'page' | 'sheet' | 'dialog' | 'overlay';

export interface RouteOptions {
  kind?: RouteKind;
  /** Modal routes: whether a tap on the backdrop closes it (default true). */
  dismissible?: boolean;
  /** A page without its own transition (the splash's replacement). */
  noTransition?: boolean;
  name?: string;
  /** Sheets and dialogs: no background, corners or clip of the frame; the page draws its own surface. */
  transparent?: boolean;
  /** Sheets: may take the whole height of the screen. */
  fullHeight?: boolean;
  /** Modal routes: the accessible name of the sheet or dialog (its title); without it the route's first heading names it. */
  label?: string;
}

type WillPop = () => boolean | Promise<boolean>;

export class RouteEntry {
  readonly key: number;
  readonly element: ReactNode;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly noTransition: boolean;
  readonly name?: string;
  readonly transparent: boolean;
  readonly fullHeight: boolean;
  readonly label?: string;
  resolve: (value: unknown) => void = () => {};
  willPop: WillPop | null = null;
  closing = false;

  constructor(key: number, element: ReactNode, options: RouteOptions) {
    this.key = key;
    this.element = element;
    this.kind = options.kind ?? 'page';
    this.dismissible = options.dismissible ?? true;
    this.noTransition = options.noTransition ?? false;
    this.name = options.name;
    this.transparent = options.transparent ?? false;
    this.fullHeight = options.fullHeight ?? false;
    this.label = options.label;
  }
}

const historyKey = 'zv';
let nextKey = 1;

export class NavigatorState {
  private _routes: RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _historyBound = false;
  /** Index the browser history believes is on top; drifts only while a traversal is in flight. */
  private _historyTop = 0;
  private _suppressPops = 0;

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  get top(): RouteEntry | undefined {
    return this._routes[this._routes.length - 1];
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  private _snapshot: readonly RouteEntry[] = [];
  getSnapshot = (): readonly RouteEntry[] => this._snapshot;

  private _changed(): void {
    this._snapshot = [...this._routes];
    for (const l of [...this._listeners]) l();
  }

  /** Sets the first route without touching the history (used once by the host). */
  setRoot(element: ReactNode, options: RouteOptions = {}): void {
    this._routes = [new RouteEntry(nextKey++, element, options)];
    this._changed();
  }

  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const entry = new RouteEntry(nextKey++, element, options);
    const p = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (v: unknown) => void;
    });
    this._routes.push(entry);
    this._pushHistory();
    this._changed();
    return p;
  }

  /** Pops the top route with `result`. Returns false when only the root is left. */
  pop(result?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    const entry = this._routes.pop()!;
    entry.resolve(result);
    this._backHistory(1);
    this._changed();
    return true;
  }

  /** Pops the given route (and only it) when it is still on the stack. */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    const i = this._routes.indexOf(entry);
    if (i <= 0) return;
    if (i === this._routes.length - 1) {
      this.pop(result);
      return;
    }
    this._routes.splice(i, 1);
    entry.resolve(result);
    this._backHistory(1);
    this._changed();
  }

  /**
   * One press of the system back button (the Escape key is one too): through the browser history
   * when it is bound, so the step is the same whichever way it came.
   */
  back(): void {
    if (this._historyBound) window.history.back();
    else void this._handleBack(1);
  }

  /** Asks the top route's will-pop handler first, as the system back button does. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.willPop && !(await top.willPop())) return false;
    if (this.top !== top) return false;
    return this.pop(result);
  }

  pushReplacement<T = unknown>(
    element: ReactNode,
    options: RouteOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const old = this._routes.pop();
    const entry = new RouteEntry(nextKey++, element, options);
    const p = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (v: unknown) => void;
    });
    this._routes.push(entry);
    old?.resolve(result);
    this._changed();
    return p;
  }

  /**
   * Puts a new route in the place of `old`, wherever it stands; routes above it stay. Used where a
   * screen replaces itself while something else may have opened over it.
   */
  replaceRoute<T = unknown>(old: RouteEntry, element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const i = this._routes.indexOf(old);
    if (i < 0 || i === this._routes.length - 1) return this.pushReplacement<T>(element, options);
    const entry = new RouteEntry(nextKey++, element, options);
    const p = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (v: unknown) => void;
    });
    this._routes[i] = entry;
    old.resolve(undefined);
    this._changed();
    return p;
  }

  /** Pops routes until `predicate` holds for the top one (the root always stays). */
  popUntil(predicate: (route: RouteEntry, index: number) => boolean): void {
    let popped = 0;
    while (this._routes.length > 1) {
      const top = this._routes[this._routes.length - 1];
      if (predicate(top, this._routes.length - 1)) break;
      this._routes.pop();
      top.resolve(undefined);
      popped++;
    }
    if (popped > 0) {
      this._backHistory(popped);
      this._changed();
    }
  }

  popToFirst(): void {
    this.popUntil((_r, i) => i === 0);
  }

  // ---- browser history ----

  bindHistory(): () => void {
    if (this._historyBound || typeof window === 'undefined') return () => {};
    this._historyBound = true;
    const state = window.history.state as Record<string, unknown> | null;
    if (!state || typeof state[historyKey] !== 'number') {
      // The guard entry below the root is what a back from the home page lands on.
      window.history.replaceState({ zvGuard: true }, '');
      window.history.pushState({ [historyKey]: 0 }, '');
    } else {
      // A reload keeps the old history entries; start from the root again.
      window.history.replaceState({ [historyKey]: 0 }, '');
    }
    this._historyTop = 0;
    const onPop = (e: PopStateEvent) => this._onPopState(e);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      this._historyBound = false;
    };
  }

  private _pushHistory(): void {
    if (!this._historyBound) return;
    this._historyTop = this._routes.length - 1;
    window.history.pushState({ [historyKey]: this._historyTop }, '');
  }

  private _backHistory(n: number): void {
    if (!this._historyBound || n <= 0) return;
    this._suppressPops++;
    this._historyTop = Math.max(0, this._historyTop - n);
    window.history.go(-n);
  }

  private _onPopState(e: PopStateEvent): void {
    const state = e.state as Record<string, unknown> | null;
    const target = state && typeof state[historyKey] === 'number' ? (state[historyKey] as number) : -1;
    if (this._suppressPops > 0) {
      this._suppressPops--;
      return;
    }
    const topIndex = this._routes.length - 1;
    if (target >= topIndex) {
      // Forward navigation or a stale entry: keep the history in step with the stack.
      if (target > topIndex) window.history.go(topIndex - target);
      return;
    }
    // The system back button: re-arm the entry first, then let the top route decide.
    this._historyTop = target < 0 ? -1 : target;
    void this._handleBack(topIndex - Math.max(target, -1));
  }

  private async _handleBack(steps: number): Promise<void> {
    // Restore the entries the browser just left before anyone decides (a will-pop handler may push a
    // dialog of its own); routes then leave through pop(), which walks the history back again.
    for (let i = 0; this._historyBound && i < steps; i++) {
      this._historyTop++;
      window.history.pushState({ [historyKey]: this._historyTop }, '');
    }
    for (let i = 0; i < steps; i++) {
      const top = this.top;
      if (!top) return;
      if (top.willPop && !(await top.willPop())) return;
      if (this._routes.length <= 1) {
        // Back on the root with its consent: leave the application.
        closeApplication();
        return;
      }
      if (top.kind !== 'page' && !top.dismissible) return;
      this.pop(undefined);
    }
  }
}

/** Leaves the web app the way the phone's back button leaves it: go to what was before it. */
export function closeApplication(): void {
  if (typeof window === 'undefined') return;
  const len = window.history.length;
  window.history.go(-len);
  // A page opened directly has nothing before it; closing the window is the nearest thing.
  setTimeout(() => window.close(), 200);
}

/** The handle created at start-up: the root navigator and whether it is on screen yet. */
export class GlobalNavigatorKey {
  currentState: NavigatorState | null = null;
  /** Truthy once the navigator host has mounted (the application is on screen). */
  currentContext: { mounted: true } | null = null;
}

const RouteCtx = createContext<{ navigator: NavigatorState; route: RouteEntry } | null>(null);
const NavigatorCtx = createContext<NavigatorState | null>(null);

/** The navigator that hosts the calling component. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorCtx);
  if (!nav) throw new Error('no navigator');
  return nav;
}

/** The route the calling component is drawn in, with pop bound to it. */
export function useRoute(): { route: RouteEntry; pop: (result?: unknown) => void; isCurrent: boolean } {
  const ctx = useContext(RouteCtx);
  if (!ctx) throw new Error('no route');
  const routes = useSyncExternalStore(ctx.navigator.subscribe, ctx.navigator.getSnapshot);
  return {
    route: ctx.route,
    pop: (result?: unknown) => ctx.navigator.removeRoute(ctx.route, result),
    isCurrent: routes[routes.length - 1] === ctx.route,
  };
}

/** Lets a route veto the back button (the home page's exit question, unsaved forms). */
export function useWillPop(handler: WillPop | null): void {
  const ctx = useContext(RouteCtx);
  useEffect(() => {
    if (!ctx) return;
    ctx.route.willPop = handler;
    return () => {
      if (ctx.route.willPop === handler) ctx.route.willPop = null;
    };
  }, [ctx, handler]);
}

/**
 * Every way of closing the calling route from outside (the back button, a tap beside a sheet or a
 * dialog, dragging a sheet down) closes it with `result()` in place of no result.
 */
export function useCloseResult(result: () => unknown): void {
  const ctx = useContext(RouteCtx);
  const handler = useCallback(() => {
    if (ctx) ctx.navigator.removeRoute(ctx.route, result());
    return false;
  }, [ctx, result]);
  useWillPop(handler);
}

/**
 * The frame of a modal route, named by its label or else by its first heading, takes the focus when it
 * opens, so assistive technology and the keyboard start inside it.
 */
function useModalFrame(entry: RouteEntry): (el: HTMLElement | null) => void {
  // Keyed by the route, not the entry object: a new callback would run again on the next render, and
  // each `focus()` makes the browser bring style and layout up to date first (a cost paid per
  // progress tick of a dialog that redraws often).
  const { key, label } = entry;
  return useCallback(
    (el: HTMLElement | null) => {
      if (!el) return;
      if (!label && !el.hasAttribute('aria-labelledby')) {
        const heading = el.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
        if (heading) {
          heading.id ||= `zv-route-title-${key}`;
          el.setAttribute('aria-labelledby', heading.id);
        }
      }
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    },
    [key, label],
  );
}

function ModalLayer({ entry, navigator }: { entry: RouteEntry; navigator: NavigatorState }) {
  const frameRef = useModalFrame(entry);
  // A tap beside the route asks its will-pop handler first, as the back button does.
  const onBackdrop = () => {
    if (!entry.dismissible) return;
    void (async () => {
      if (entry.willPop && !(await entry.willPop())) return;
      navigator.removeRoute(entry, undefined);
    })();
  };
  const drag = useSheetDrag(onBackdrop);
  if (entry.kind === 'overlay') {
    return (
      <Box ref={frameRef} tabIndex={-1} sx={{ position: 'fixed', inset: 0, zIndex: 1400, outline: 'none' }}>
        {entry.element}
      </Box>
    );
  }
  if (entry.kind === 'sheet') {
    return (
      <Box sx={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
        <Box
          data-testid="sheet-backdrop"
          onClick={onBackdrop}
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', animation: 'zvFade 200ms ease-out' }}
        />
        <Box
          ref={frameRef}
          role="dialog"
          aria-modal="true"
          aria-label={entry.label}
          tabIndex={-1}
          {...drag}
          sx={{
            outline: 'none',
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: entry.fullHeight ? '100%' : '92vh',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: entry.transparent ? 'transparent' : 'background.paper',
            borderTopLeftRadius: entry.transparent ? 0 : 16,
            borderTopRightRadius: entry.transparent ? 0 : 16,
            overflow: entry.transparent ? 'visible' : 'hidden',
            animation: 'zvSheetUp 250ms cubic-bezier(0.2, 0, 0, 1)',
          }}
        >
          {entry.element}
        </Box>
      </Box>
    );
  }
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="dialog-backdrop"
        onClick={onBackdrop}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', animation: 'zvFade 150ms ease-out' }}
      />
      <Box
        ref={frameRef}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        sx={{
          outline: 'none',
          position: 'relative',
          m: 3,
          maxWidth: 560,
          width: 'calc(100% - 48px)',
          maxHeight: 'calc(100% - 48px)',
          overflow: 'auto',
          bgcolor: entry.transparent ? 'transparent' : 'background.paper',
          borderRadius: entry.transparent ? 0 : 1,
          boxShadow: entry.transparent ? 'none' : 24,
          animation: 'zvDialogIn 150ms ease-out',
        }}
      >
        {entry.element}
      </Box>
    </Box>
  );
}

/** Draws the stack: every page stays mounted, only the top page (and modals over it) is visible. */
export function NavigatorHost({
  navigator,
  navigatorKey,
}: {
  navigator: NavigatorState;
  navigatorKey?: GlobalNavigatorKey;
}) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => {
    const unbind = navigator.bindHistory();
    if (navigatorKey) {
      navigatorKey.currentState = navigator;
      navigatorKey.currentContext = { mounted: true };
    }
    return () => {
      unbind();
      if (navigatorKey) navigatorKey.currentContext = null;
    };
  }, [navigator, navigatorKey]);

  // Escape is the keyboard's back button for sheets, dialogs and pop-ups.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || navigator.top?.kind === 'page') return;
      e.preventDefault();
      navigator.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  return (
    <NavigatorCtx.Provider value={navigator}>
      {routes.map((entry, i) => (
        <RouteCtx.Provider key={entry.key} value={{ navigator, route: entry }}>
          {/* Everything under the top route is out of reach while it is there (a modal one included). */}
          {entry.kind === 'page' ? (
            <Box
              data-route={entry.name ?? 'page'}
              aria-hidden={i < routes.length - 1 ? true : undefined}
              inert={i < routes.length - 1 ? true : undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                overflow: 'hidden',
                bgcolor: 'background.default',
                visibility: i < topPage ? 'hidden' : 'visible',
                animation: i > 0 && !entry.noTransition ? 'zvPageIn 250ms cubic-bezier(0.2, 0, 0, 1)' : undefined,
              }}
            >
              {entry.element}
            </Box>
          ) : (
            // A sheet or dialog under a later page is covered by it, as that page is opaque.
            <Box
              inert={i < routes.length - 1 ? true : undefined}
              sx={{ display: 'contents', visibility: i < topPage ? 'hidden' : undefined }}
            >
              <ModalLayer entry={entry} navigator={navigator} />
            </Box>
          )}
        </RouteCtx.Provider>
      ))}
    </NavigatorCtx.Provider>
  );
}

/** Keyframes used by the routes above; injected once by the application. */
export const navigatorKeyframes = `
@keyframes zvFade { from { opacity: 0 } to { opacity: 1 } }
@keyframes zvSheetUp { from { transform: translateY(100%) } to { transform: translateY(0) } }
@keyframes zvDialogIn { from { opacity: 0; transform: scale(0.9) } to { opacity: 1; transform: scale(1) } }
@keyframes zvPageIn { from { opacity: 0; transform: translateY(8%) } to { opacity: 1; transform: translateY(0) } }
`;
