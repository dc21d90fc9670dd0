import { useSyncExternalStore } from 'react';

/** A holder of one value that tells its listeners when the value changes. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this._listeners]) l();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}

/** Re-renders the calling component whenever the notifier's value changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => notifier.addListener(cb),
    () => notifier.value,
    () => notifier.value,
  );
}
