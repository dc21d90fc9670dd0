import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * State of a screen that lives apart from its view. The view subscribes; `setState` applies a change
 * and notifies; after `dispose` the state is no longer mounted and every later `setState` is dropped,
 * so late results of a closed screen change nothing. Operations check `mounted` after each await.
 */
export abstract class ScreenState {
  private _mounted = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _disposers: Array<() => void> = [];

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once when the view first mounts. */
  initState(): void {}

  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Registers a clean-up run by `dispose` (timers, subscriptions). */
  protected onDispose(fn: () => void): void {
    this._disposers.push(fn);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const d of this._disposers.splice(0)) {
      try {
        d();
      } catch {
        // a failing clean-up must not keep the others from running
      }
    }
    this._listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;
}

/**
 * Creates the state once for the component's lifetime, re-renders on every `setState`, runs
 * `initState` on mount and `dispose` on unmount — each exactly once, also under React's StrictMode.
 *
 * StrictMode mounts a component, unmounts it and mounts it again at once, keeping the same state.
 * Disposing at that first unmount would leave a state that drops every later `setState`, so the
 * dispose waits for a microtask: a remount in the same commit cancels it, a real unmount does not.
 */
export function useScreenState<T extends ScreenState>(factory: () => T): T {
  const [state] = useState(factory);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    const life = lifecycles.get(state) ?? { started: false, pendingDispose: false };
    lifecycles.set(state, life);
    if (life.pendingDispose) life.pendingDispose = false;
    else if (!life.started) {
      life.started = true;
      state.initState();
    }
    return () => {
      life.pendingDispose = true;
      queueMicrotask(() => {
        if (life.pendingDispose) state.dispose();
      });
    };
  }, [state]);
  return state;
}

/** Per state: whether `initState` ran, and whether an unmount is waiting to dispose it. */
const lifecycles = new WeakMap<ScreenState, { started: boolean; pendingDispose: boolean }>();
