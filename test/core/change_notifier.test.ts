/*
 * Pins how ChangeNotifier calls its listeners, above all when the list changes in the middle of an
 * announcement. A small subclass triggers announcements, and listeners push letters into an array
 * whose order is then compared. Most of the tests announce twice or change the list first, to tell
 * what the current round sees from what the next one sees.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/core/change_notifier';

/**
 * Gives the tests a public way to announce.
 */
class Counter extends ChangeNotifier {
  announce(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls listeners in subscription order, before the announcing call returns', () => {
    const n = new Counter();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.addListener(() => calls.push('c'));
    n.announce();
    // Stands last in the expected order only if the listeners ran synchronously inside announce().
    calls.push('returned');
    expect(calls).toEqual(['a', 'b', 'c', 'returned']);
  });

  // The columns are the case name, who is removed, and the calls of the first and second round.
  // When "a" removes "b", "b" is dropped before its turn, so round one is a, c. When "c" removes
  // "a", "a" has already run and is missing only from round two.
  it.each([
    ['itself', 'a', ['a', 'b', 'c'], ['b', 'c']],
    ['the next listener', 'b', ['a', 'c'], ['a', 'c']],
    ['an earlier listener', 'a-from-c', ['a', 'b', 'c'], ['b', 'c']],
  ])('a listener that removes %s skips no one and repeats no one', (_name, who, first, second) => {
    const n = new Counter();
    const calls: string[] = [];
    const unsub: Record<string, () => void> = {};
    unsub.a = n.addListener(() => {
      calls.push('a');
      if (who === 'a') unsub.a();
      if (who === 'b') unsub.b();
    });
    unsub.b = n.addListener(() => calls.push('b'));
    unsub.c = n.addListener(() => {
      calls.push('c');
      if (who === 'a-from-c') unsub.a();
    });
    n.announce();
    expect(calls).toEqual(first);
    // Empties the same array, which the listeners still hold, so the second round is compared
    // alone.
    calls.length = 0;
    n.announce();
    expect(calls).toEqual(second);
  });

  it('a listener added during an announcement is first called at the next one', () => {
    const n = new Counter();
    const calls: string[] = [];
    let added = false;
    n.addListener(() => {
      calls.push('a');
      // Without the flag every round would add another late listener.
      if (!added) {
        added = true;
        n.addListener(() => calls.push('late'));
      }
    });
    n.addListener(() => calls.push('b'));
    n.announce();
    expect(calls).toEqual(['a', 'b']);
    n.announce();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'late']);
  });

  it('the same function subscribed twice is called twice and removed one at a time', () => {
    const n = new Counter();
    let count = 0;
    const fn = () => count++;
    n.addListener(fn);
    n.addListener(fn);
    n.announce();
    expect(count).toBe(2);
    // Takes away one of the two subscriptions, so the next round adds 1 to the 2 already counted.
    n.removeListener(fn);
    n.announce();
    expect(count).toBe(3);
  });

  it('calling an unsubscribe function twice removes only its own listener', () => {
    const n = new Counter();
    const calls: string[] = [];
    const off = n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    off();
    // The second call must do nothing; removing by position, for example, could take "b" away.
    off();
    n.announce();
    expect(calls).toEqual(['b']);
  });
});
