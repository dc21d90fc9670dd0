// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState, useScreenState } from './ScreenState';

afterEach(cleanup);

/** A state that changes itself in `initState`, once at once and once after a wait. */
class CounterState extends ScreenState {
  /**
   * Collects each instance the factory makes, including one that React creates and throws away,
   * which the rendered view could not reveal.
   */
  static made: CounterState[] = [];
  inits = 0;
  disposes = 0;
  text = 'new';

  constructor() {
    super();
    CounterState.made.push(this);
  }

  override initState(): void {
    this.inits++;
    this.setState(() => (this.text = 'started'));
    // The promise callback runs after `initState` has returned, so 'loaded' proves that a later
    // `setState` still reaches the view. A state disposed by StrictMode's first unmount would stay
    // at 'started'.
    void Promise.resolve().then(() => {
      if (this.mounted) this.setState(() => (this.text = 'loaded'));
    });
    this.onDispose(() => this.disposes++);
  }
}

function Counter() {
  const s = useScreenState(() => new CounterState());
  return <p>{s.text}</p>;
}

describe('useScreenState', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: initState runs once and its changes render; unmount disposes once', async (_name, strict) => {
    CounterState.made = [];
    const view = render(
      strict ? (
        <StrictMode>
          <Counter />
        </StrictMode>
      ) : (
        <Counter />
      ),
    );
    expect(await screen.findByText('loaded')).toBeInTheDocument();
    // StrictMode calls a `useState` initialiser twice, so `made` can hold a spare that was never
    // initialised; only the mounted state counts here.
    const live = CounterState.made.filter((s) => s.inits > 0);
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ inits: 1, disposes: 0, mounted: true });

    view.unmount();
    // The effect's clean-up queues `dispose` as a microtask, so `disposes` is still 0 right after
    // `unmount`.
    await act(async () => {
      await Promise.resolve();
    });
    expect(live[0]).toMatchObject({ inits: 1, disposes: 1, mounted: false });
  });
});
