/*
 * Checks how saved words are turned into practice rounds and how the page state walks through
 * them. The first group calls buildRounds directly, mostly with seeded random sources, so a seed
 * that fails will fail again on the next run. The second drives a _PracticePageState over a stub
 * word source and a recording navigator. Its helper starts the state and lets pending promises run
 * before a test looks at it, because the words are loaded asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../src/core/seeded_random';
import { buildRounds } from '../../../src/pages/practicepage/rounds';
import { _PracticePageState, resultText } from '../../../src/pages/practicepage/state';
import type { SavedWords } from '../../../src/services/saved_words';
import { savedWord } from '../../model/saved_word_fixture';
import { NavigatorRecorder, settle } from '../homepage/screen_recorders';

const words = (forms: string[]) => forms.map((f) => savedWord(f));

describe('practice rounds', () => {
  it.each([
    ['four words: each asked, one twice but never twice running', 4, 4],
    ['five words: each asked once', 5, 5],
    ['nine words: five of them asked', 9, 5],
  ])('%s', (_, n, distinct) => {
    const saved = words(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].slice(0, n));
    for (let seed = 1; seed <= 50; seed++) {
      const rounds = buildRounds(saved, seededRandom(seed));
      expect(rounds).toHaveLength(5);
      // The word asked is the choice standing at the place marked right. With four saved words and
      // five rounds, a set of 4 means one word was asked twice.
      const asked = rounds.map((r) => r.choices[r.right.indexOf(true)]);
      expect(new Set(asked).size).toBe(distinct);
      // Dropping the first entry shifts the list by one, so asked[i] is the word of the round just
      // before f.
      asked.slice(1).forEach((f, i) => expect(f).not.toBe(asked[i]));
      for (const r of rounds) {
        // Four different saved words, exactly one of them right, and it is the word defined.
        expect(new Set(r.choices).size).toBe(4);
        expect(r.right.filter(Boolean)).toHaveLength(1);
        expect(r.definition).toBe(`what ${r.choices[r.right.indexOf(true)]} means`);
      }
    }
  });

  it('puts every right place in turn, over many rounds', () => {
    const places = new Set<number>();
    const random = seededRandom(3);
    // One random source runs through all twenty builds, giving 100 different draws. Reseeding
    // inside the loop would repeat the same five rounds.
    for (let i = 0; i < 20; i++)
      for (const r of buildRounds(words(['a', 'b', 'c', 'd', 'e']), random))
        places.add(r.right.indexOf(true));
    expect([...places].sort()).toEqual([0, 1, 2, 3]);
  });

  it('offers words of the same meaning only when too few others are saved, and counts them right', () => {
    const run = (form: string) => savedWord(form, { definition: 'move fast' });
    // Three words with other meanings are enough to fill the three wrong places, so the second
    // "move fast" word must stay out of a round that asks the first.
    const mixed = [run('ran'), run('runs'), ...words(['sky', 'kite', 'wind'])];
    for (let seed = 1; seed <= 30; seed++)
      for (const r of buildRounds(mixed, seededRandom(seed)))
        expect(r.right.filter(Boolean)).toHaveLength(1);
    // Only "sky" means something else here, so a round of four choices has to use all four words,
    // and three of them fit the definition "move fast".
    const same = [run('ran'), run('runs'), run('running'), ...words(['sky'])];
    const round = buildRounds(same, seededRandom(1)).find((r) => r.definition === 'move fast')!;
    expect(round.choices.filter((_, i) => round.right[i]).sort()).toEqual([
      'ran',
      'running',
      'runs',
    ]);
  });

  it('refuses fewer than four words', () => {
    expect(() => buildRounds(words(['a', 'b', 'c']), Math.random)).toThrow(/needs 4 words/);
  });
});

/** The saved words as practice reads them: loaded, never changed. */
function savedOf(forms: string[]): SavedWords {
  const list = words(forms);
  return { load: async () => undefined, words: list } as unknown as SavedWords;
}

async function practice(forms: string[]) {
  const navigator = new NavigatorRecorder('practice');
  const state = new _PracticePageState({
    savedWords: savedOf(forms),
    navigator,
    random: seededRandom(7),
  });
  state.start();
  await settle();
  return { state, navigator };
}

describe('a practice', () => {
  it('runs five rounds, one choice each, the right answer shown, then the result', async () => {
    const { state } = await practice(['a', 'b', 'c', 'd', 'e']);
    const picks: boolean[] = [true, false, true, true, false];
    for (const wantRight of picks) {
      const round = state.round!;
      const i = wantRight ? round.right.indexOf(true) : round.right.indexOf(false);
      state.next(); // no choice yet: stays
      state.choose(i);
      // This taps a place of the opposite kind, so a choice that could be replaced would also
      // spoil the count of 3 below.
      state.choose(round.right.indexOf(!wantRight)); // a second tap changes nothing
      expect(state.choice).toBe(i);
      state.next();
    }
    expect(state.finished).toBe(true);
    expect(state.rightCount).toBe(3);
    expect(resultText(state.rightCount)).toBe('You got 3 of 5 right.');
    state.again();
    expect([state.finished, state.index, state.rightCount]).toEqual([false, 0, 0]);
  });

  it('with fewer than four words says so and offers the way back', async () => {
    const { state, navigator } = await practice(['a', 'b', 'c']);
    expect([state.tooFew, state.rounds]).toEqual([true, null]);
    state.backToWords();
    expect(navigator.pops).toBe(1);
  });
});
