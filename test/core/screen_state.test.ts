/*
 * Follows a screen state through its life: mounted with attach, started once, shown, and released
 * for good. A release from attach takes effect a microtask later, which lets a quick remount keep
 * the same state, while dispose works at once. The helper screen() counts redraws through a
 * listener.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../../src/core/screen_state';

/** A screen that counts its starts and holds one number it shows. */
class Counter extends ScreenState {
  starts = 0;
  value = 0;

  protected onStart(): void {
    this.starts++;
  }

  set(value: number): void {
    // Once the state is released, the callback must not run at all, so value stays as it was.
    this.setState(() => (this.value = value));
  }
}

function screen() {
  const state = new Counter();
  let redraws = 0;
  state.addListener(() => redraws++);
  return { state, redraws: () => redraws };
}

/**
 * Lets a pending release take effect before the test looks.
 */
const microtask = () => new Promise<void>((r) => queueMicrotask(r));

describe('a screen state', () => {
  it('starts once for any number of mounts, and is shown from then until its release', async () => {
    const { state } = screen();
    expect(state.shown).toBe(false);
    const first = state.attach();
    first(); // StrictMode: a release, then at once a second mount
    const second = state.attach();
    // The first release is due by now, but the second mount came before it and cancels it.
    await microtask();
    expect([state.starts, state.shown, state.disposed]).toEqual([1, true, false]);
    second();
    await microtask();
    expect([state.shown, state.disposed]).toEqual([false, true]);
  });

  it('changes and redraws before its start and while shown, and neither once released', () => {
    const { state, redraws } = screen();
    state.set(1);
    state.start();
    state.set(2);
    expect([state.value, redraws()]).toEqual([2, 2]);
    state.dispose();
    state.set(3);
    expect([state.value, redraws()]).toEqual([2, 2]);
  });

  it('never starts once released', () => {
    const { state } = screen();
    state.dispose();
    state.start();
    expect(state.starts).toBe(0);
  });
});
