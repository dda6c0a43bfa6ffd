/**
 * The rounds of a practice: each a saved word's definition and four saved words to choose from,
 * the right one among them. Words of the same definition ("ran" and "run") are offered beside it
 * only when too few others are saved, and then count as right too.
 */
import type { SavedWord } from '../../model/saved_word';
import { type RandomSource, shuffleInPlace } from '../storypage/quiz';

export const practiceRounds = 5;
export const choicesPerRound = 4;

export interface PracticeRound {
  readonly definition: string;
  /** The forms offered, in the order shown. */
  readonly choices: readonly string[];
  /** For each choice, whether it is right: its definition is the one shown. */
  readonly right: readonly boolean[];
}

/** The words in a random order, as a new list. */
function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const out = [...list];
  shuffleInPlace(out, random);
  return out;
}

/**
 * Five rounds from at least four words: as many different words asked as there are, up to five
 * (with four, one is asked twice, never twice running). Throws with fewer than four.
 */
export function buildRounds(words: readonly SavedWord[], random: RandomSource): PracticeRound[] {
  if (words.length < choicesPerRound)
    throw new RangeError(`Practice needs ${choicesPerRound} words, not ${words.length}`);
  const asked = shuffled(words, random).slice(0, practiceRounds);
  while (asked.length < practiceRounds) {
    const last = asked[asked.length - 1];
    const others = words.filter((w) => w !== last);
    asked.push(others[Math.floor(random() * others.length)]);
  }
  return asked.map((target) => {
    const others = shuffled(
      words.filter((w) => w.form !== target.form),
      random,
    );
    const same = (w: SavedWord) => w.definition === target.definition;
    const pick = [...others.filter((w) => !same(w)), ...others.filter(same)].slice(
      0,
      choicesPerRound - 1,
    );
    const offered = shuffled([target, ...pick], random);
    return {
      definition: target.definition,
      choices: offered.map((w) => w.form),
      right: offered.map(same),
    };
  });
}
