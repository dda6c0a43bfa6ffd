/*
 * Pins down how glossary JSON becomes a map from word forms to entries, how a word is normalised
 * before lookup, and which stored values pass as a glossary. An entry lists base form, part of
 * speech, definition and an optional example. A malformed entry is dropped on its own, while a
 * malformed outer shape throws.
 */
import { describe, expect, it } from 'vitest';
import { glossaryFromFile, helpFor, isStoredGlossary, wordForm } from '../../src/model/glossary';

const run = ['run', 'verb', 'move fast', "Don't run"];
const kite = ['kite', 'noun', 'a toy that flies'];

describe('a glossary file', () => {
  it('reads as a map from form to entry, leaving out entries of another shape', () => {
    const glossary = glossaryFromFile({
      words: {
        ran: run,
        kite,
        short: ['short', 'adjective'],
        long: ['a', 'b', 'c', 'd', 'e'],
        blank: ['blank', 'noun', ' '],
        number: ['n', 'noun', 3],
        object: { base: 'x' },
      },
    });
    // Spreading the map gives pairs in insertion order, so this also fixes the order of the
    // surviving entries.
    expect([...glossary]).toEqual([
      ['ran', run],
      ['kite', kite],
    ]);
  });

  it.each([
    ['null', null],
    ['a list', [run]],
    ['no "words"', { entries: {} }],
    ['"words" a list', { words: [run] }],
  ])('of another shape (%s) fails', (_, json) => {
    expect(() => glossaryFromFile(json)).toThrow('not a glossary');
  });
});

describe('word help', () => {
  // The key has a straight apostrophe, so the curly one in "Leo’s" must be normalised to match;
  // the base form keeps its capital.
  const glossary = glossaryFromFile({ words: { ran: run, kite, "leo's": ['Leo', 'noun', 'x'] } });

  it.each([
    [
      'Ran',
      {
        form: 'ran',
        baseForm: 'run',
        partOfSpeech: 'verb',
        definition: 'move fast',
        example: "Don't run",
      },
    ],
    [
      'KITE',
      { form: 'kite', baseForm: 'kite', partOfSpeech: 'noun', definition: 'a toy that flies' },
    ],
    ['Leo’s', { form: "leo's", baseForm: 'Leo', partOfSpeech: 'noun', definition: 'x' }],
    ['the', null],
  ])('for %j', (word, help) => {
    expect(helpFor(glossary, word)).toEqual(help);
  });

  it('looks a word up lower-cased, with a straight apostrophe', () => {
    expect(wordForm('Don’T')).toBe("don't");
  });
});

describe('a value read from the glossary box', () => {
  it.each([
    ['a glossary', new Map([['ran', run]]), true],
    ['an empty one', new Map(), true],
    ['a plain object', { ran: run }, false],
    ['a number key', new Map([[1, run]]), false],
    ['an entry of two', new Map([['ran', ['run', 'verb']]]), false],
    ['null', null, false],
  ])('is a glossary when it is %s: %s', (_, value, ok) => {
    // An empty map passes because no key or entry in it breaks the shape.
    expect(isStoredGlossary(value)).toBe(ok);
  });
});
