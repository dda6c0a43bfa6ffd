/*
 * Drives a ThemeController through a first apply, a switch and a repeat, reading the classes it
 * leaves on a fake root element and the values it hands the status bar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeController, themeSwitchMs } from '../../src/app/theme';

/** Just the class list of the page's root element. */
function fakeRoot() {
  const classes = new Set<string>();
  const classList = {
    add: (...c: string[]) => c.forEach((x) => classes.add(x)),
    remove: (...c: string[]) => c.forEach((x) => classes.delete(x)),
    // The comma expression runs the add or delete and then returns `on`, as the DOM's own toggle
    // does when given a force argument.
    toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c), on),
  };
  return { classes, root: { classList } as unknown as HTMLElement };
}

// Runs after a failed expectation too, so fake timers do not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('the theme in force', () => {
  it('applies the first theme at once, then cross-fades each switch over 200 ms; the status bar follows', async () => {
    vi.useFakeTimers();
    const { classes, root } = fakeRoot();
    const bar: boolean[] = [];
    const theme = new ThemeController({ setDark: async (d) => void bar.push(d) }, root);

    theme.apply(true);
    expect([...classes].sort()).toEqual(['ion-palette-dark', 'tv-dark']);

    theme.apply(false);
    expect([...classes]).toEqual(['tv-theme-switching']);
    vi.advanceTimersByTime(themeSwitchMs + 60);
    expect([...classes]).toEqual([]);

    theme.apply(false); // the same theme again: nothing to switch
    expect(bar).toEqual([true, false]);
  });
});
