/*
 * Checks word help end to end: a visit is opened with a real saved-words service over boxes in a
 * temporary directory, and with a glossary served from memory by URL. `visit` starts the state and
 * waits until the glossary is in or a line was logged, after which the tests open words by their
 * text. The cases cover looking up, saving and unsaving a word, a glossary that fails, and a story
 * that has none.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/box_store';
import { DateTime } from '../../../src/core/datetime';
import { MyDB } from '../../../src/helper/my_db';
import { StoryModel } from '../../../src/model/storymodel';
import { Glossaries } from '../../../src/services/glossaries';
import { SavedWords } from '../../../src/services/saved_words';
import { faulty, tempDirs } from '../../box_store/helpers';
import { TestGlossaryFiles } from '../../platform/glossaries/files';
import { makeQuiz, settle } from './fixtures';
import { open } from './visit';

const tmp = tempDirs();

const glossaryUrl = '/g/s1.json';
/**
 * Keys are the lower-case forms met in the text; each list holds base form, part of speech,
 * definition and, for "ran" only, an example. "The" and "end" are left out on purpose of the
 * lookup: a word without an entry has no help.
 */
const file = {
  words: {
    leo: ['leo', 'noun', 'a name'],
    ran: ['run', 'verb', 'move fast', "Don't run"],
    home: ['home', 'noun', 'where you live'],
  },
};

/**
 * Null leaves the `glossary` key out of the story altogether, while undefined would bring in the
 * default URL.
 */
function story(glossary: string | null = glossaryUrl): StoryModel {
  return new StoryModel({
    id: 's1',
    type: 'a1',
    isNew: false,
    title: 'Leo Runs',
    body: 'Leo ran home. The end.',
    img: '/i.jpg',
    sound: '/s.ogg',
    quiz: makeQuiz(5),
    timestamp: DateTime.fromMillisecondsSinceEpoch(1),
    ...(glossary === null ? {} : { glossary }),
  });
}

/** A visit of a story with a glossary, over real boxes and a glossary file given by URL. */
async function visit(given: unknown = file, s = story()) {
  const store = new BoxStore({ log: () => undefined });
  await MyDB.initializeBoxes(faulty(), await tmp(), store);
  // An Error given in place of the file's content makes the load of that URL fail.
  const files = new TestGlossaryFiles({ [glossaryUrl]: given });
  const asked: string[] = [];
  const saved = new SavedWords(MyDB);
  const t = open({
    story: s,
    glossaries: async () => {
      asked.push('glossaries');
      // The log callback reads `t`, which is unassigned until `open` returns, so nothing may log
      // through it before then.
      return new Glossaries({ boxes: MyDB, files, log: (l) => t.logged.push(l) });
    },
    savedWords: async () => saved,
  });
  t.state.start();
  // Until the glossary is there, or has failed; at most a few hundred turns.
  for (let i = 0; i < 300 && !t.state.hasWordHelp && t.logged.length === 0; i++) await settle();
  // Finds a word by its exact text, case included, and opens the first match. The text must
  // already be laid out, as `wordText` is taken to be non-null.
  const openWord = (text: string) => {
    const i = t.state.wordText!.words.findIndex((w) => s.body.slice(w.from, w.to) === text);
    t.state.openWordSheet(i);
  };
  return { ...t, files, asked, saved, openWord };
}

describe('word help on the story screen', () => {
  it('lays the text out in words without captions, and shows a word’s help in its sheet', async () => {
    const { state, openWord } = await visit();
    expect(state.readAlongText).toBeNull();
    // "Leo ran home. The end." gives five words; the full stops belong to none of them.
    expect(state.wordText?.words).toHaveLength(5);
    expect(state.hasWordHelp).toBe(true);
    openWord('ran');
    expect(state.openWordHelp).toEqual({
      form: 'ran',
      baseForm: 'run',
      partOfSpeech: 'verb',
      definition: 'move fast',
      example: "Don't run",
    });
    // No captions: no "Play from here".
    expect(state.openWord?.start).toBeUndefined();
    openWord('The');
    expect(state.openWordHelp).toBeNull();
  });

  it('saves the open word with its story, reads "Saved" then, and unsaves on a second press', async () => {
    const { state, saved, openWord, builds } = await visit();
    openWord('Leo');
    expect(state.openWordSaved).toBe(false);
    const before = builds();
    await state.toggleSaveOpenWord();
    expect(state.openWordSaved).toBe(true);
    expect(builds()).toBeGreaterThan(before);
    // The text has "Leo", but the word is saved under the glossary's form "leo".
    expect(saved.words.map((w) => [w.form, w.baseForm, w.storyId, w.storyTitle])).toEqual([
      ['leo', 'leo', 's1', 'Leo Runs'],
    ]);
    await state.toggleSaveOpenWord();
    expect([state.openWordSaved, saved.words]).toEqual([false, []]);
  });

  it('leaves the text as it is and logs one line when the glossary fails', async () => {
    const { state, logged } = await visit(new Error('HTTP 500'));
    expect([state.hasWordHelp, state.wordText]).toEqual([false, null]);
    expect(logged).toEqual([`Glossary not used (${glossaryUrl}): HTTP 500`]);
  });

  it('asks for nothing for a story without a glossary', async () => {
    // With neither word help nor a log line to stop it, the wait in `visit` runs its full 300
    // turns, so a late request would show up.
    const { state, asked, files } = await visit(file, story(null));
    expect([state.hasWordHelp, state.wordText, asked, files.loads]).toEqual([false, null, [], []]);
  });
});
