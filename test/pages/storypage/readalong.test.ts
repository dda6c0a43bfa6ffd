/*
 * Checks how a story's text follows its narration, first as a pure computation and then on a page
 * state driven by scripted doubles. The body and its caption cues go through `matchCues` and
 * `layoutText`, which give sentence spans and word entries. On the page, position reports from the
 * player change `state.litPlace`, and `lit` turns that place back into text that can be compared.
 * Most page tests start from `visit`, which waits for the narration and then the captions; a test
 * that has to hold the narration back calls `open` and finishes the load by hand. The expected
 * sentences and times depend on the demo content on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/datetime';
import { type CaptionCue, matchCues } from '../../../src/model/cue_match';
import { StoryModel } from '../../../src/model/storymodel';
import {
  type ReadAlongText,
  type TextSpan,
  layoutText,
  readAlongKey,
} from '../../../src/pages/storypage/readalong';
import type { _StoryPageState } from '../../../src/pages/storypage/state';
import { TestCaptionFiles } from '../../platform/captions/files';
import { memoryPreferences } from '../../platform/preferences/memory';
import { makeQuiz, settle } from './fixtures';
import { open, type VisitOptions } from './visit';

/**
 * Rounded because a decimal number of seconds times a million need not come out whole in floating
 * point, and the seek tests compare the exact text of the recorded call.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

/** A span's text, its words put back in. */
const spanText = (body: string, text: ReadAlongText, span: TextSpan) =>
  span.parts
    .map((p) => (typeof p === 'string' ? p : body.slice(text.words[p].from, text.words[p].to)))
    .join('');

describe('layoutText', () => {
  // The body has a curly apostrophe in "Leo’s" and the cue below a straight one, so that sentence
  // gets its cue only if matching treats the two as equal.
  const body = 'In the garden there are cats.\n\nNo cue here. Leo’s well-known kite flies.';
  // The middle cue fits no sentence. The last sentence is still expected under cue 1, not 2, so
  // the `cue` numbers in the layout count matched cues and are not positions in this array.
  const cues: CaptionCue[] = [
    {
      start: 1,
      end: 2.5,
      runs: [
        { text: 'In the ' },
        { text: 'garden ', time: 1.3 },
        { text: 'there are ', time: 1.6 },
        { text: 'cats.', time: 2 },
      ],
    },
    { start: 2.6, end: 2.9, runs: [{ text: 'Nothing like this.' }] },
    { start: 3, end: 4, runs: [{ text: "Leo's well-known kite flies." }] },
  ];
  const text = layoutText(body, matchCues(body, cues));

  // A part of a span is either literal text or an index into `text.words`. Joining them must give
  // back the spaces, blank line and punctuation unchanged, which is why text under no cue gets a
  // span too, marked -1.
  it('keeps every character of the body, in sentences and between them', () => {
    const joined = text.spans.map((sp) => spanText(body, text, sp));
    expect(joined.join('')).toBe(body);
    expect(text.spans.map((sp, i) => [sp.cue, joined[i]])).toEqual([
      [0, 'In the garden there are cats.'],
      [-1, '\n\nNo cue here. '],
      [1, 'Leo’s well-known kite flies.'],
    ]);
  });

  // A `timedWord` of -1 has two meanings, told apart by `start`: with a number the word can be
  // played from its sentence, with undefined it has no cue and cannot be played from at all.
  it('gives each word its sentence, its timed word and where playing from it starts', () => {
    expect(text.words.map((w) => [body.slice(w.from, w.to), w.cue, w.timedWord, w.start])).toEqual([
      // Words before the first tag start with the cue; one tag can time two words.
      ['In', 0, 0, 1],
      ['the', 0, 0, 1],
      ['garden', 0, 1, 1.3],
      ['there', 0, 2, 1.6],
      ['are', 0, 2, 1.6],
      ['cats', 0, 3, 2],
      ['No', -1, -1, undefined],
      ['cue', -1, -1, undefined],
      ['here', -1, -1, undefined],
      // A sentence without word times: every word plays from the sentence.
      ['Leo’s', 1, -1, 3],
      ['well-known', 1, -1, 3],
      ['kite', 1, -1, 3],
      ['flies', 1, -1, 3],
    ]);
  });
});

// The demo story and its real caption file, as `npm run content` made them.
const catId = 'a1-a-cat-in-the-garden';
/**
 * This one string is the story's `captions` value, the path expected in `loads`, and the key under
 * which a test swaps in another file, so all three uses must stay the same.
 */
const catCaptions = `/content/captions/${catId}.vtt`;
/**
 * The path starts from this file's folder, so the working directory does not matter. The cast
 * checks nothing at run time.
 */
const fixture = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../public/demo-cloud.json'), 'utf8'),
) as { collections: Record<string, Record<string, { body: string; title: string }>> };
const catBody = fixture.collections['mode/production/a1'][catId].body;

/**
 * The `captions` key is left out altogether when no path is given, so the model gets an absent
 * property and not one set to undefined.
 */
function story(body: string, captions?: string): StoryModel {
  return new StoryModel({
    id: catId,
    type: 'a1',
    isNew: false,
    title: 'A Cat in the Garden',
    body,
    img: `/content/img/${catId}.jpg`,
    sound: `/content/audio/${catId}.ogg`,
    quiz: makeQuiz(5),
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
    ...(captions === undefined ? {} : { captions }),
  });
}

/** A visit with the cat story and its captions, once the narration and captions have loaded. */
async function visit(options: VisitOptions & { captions?: TestCaptionFiles } = {}) {
  const captions = options.captions ?? new TestCaptionFiles();
  // The order of the properties matters: a `story` in the options replaces the cat story, while
  // `captions` comes last so that the page uses the same double that is waited on below.
  const t = open({ story: story(catBody, catCaptions), ...options, captions });
  t.state.start();
  // The captions are requested once the narration has loaded, so this settle has to come before
  // `idle`. The one after it gives the page a turn to take in the fetched file.
  await settle();
  await captions.idle();
  await settle();
  return t;
}

/** What the screen lights: the sentence's text and the spoken word's, or null. */
function lit(state: _StoryPageState): [string, string | null] | null {
  const place = state.litPlace.place;
  const text = state.readAlongText;
  if (!place || !text) return null;
  const body = state.storyModel.body;
  // Relies on a span existing for the lit cue; without one, `spanText` would throw on undefined
  // instead of this helper returning null.
  const sentence = text.spans.find((sp) => sp.cue === place.cue)!;
  // One time tag can cover several words, so all that share it are joined, as in "there are". The
  // sign check on return is needed because -1 would match every word of a sentence without word
  // times.
  const spoken = text.words.filter((w) => w.cue === place.cue && w.timedWord === place.word);
  return [
    spanText(body, text, sentence),
    place.word < 0 ? null : spoken.map((w) => body.slice(w.from, w.to)).join(' '),
  ];
}

describe('the story screen reading along', () => {
  // An empty list of loads also means that the text stays null, and no row may log: being offline
  // or having no narration or captions is an ordinary case, not an error. The options type bars
  // `captions` because the test body supplies its own.
  it.each<[string, VisitOptions & { captions?: never }, string[]]>([
    ['online, once the narration has loaded', {}, [catCaptions]],
    ['never offline', { connectivity: ['none'] }, []],
    ['never when the narration cannot load', { autoLoad: false }, []],
    ['never for a story without captions', { story: story(catBody) }, []],
  ])('fetches the captions %s', async (_name, options, loads) => {
    const captions = new TestCaptionFiles();
    const { state, logged } = await visit({ ...options, captions });
    expect(captions.loads).toEqual(loads);
    expect(state.readAlongText !== null).toBe(loads.length > 0);
    expect(logged).toEqual([]);
  });

  it('waits for the narration before it fetches, and fetches once though it loads again', async () => {
    const captions = new TestCaptionFiles();
    const { state, player } = open({
      story: story(catBody, catCaptions),
      captions,
      autoLoad: null,
    });
    state.start();
    await settle();
    expect(captions.loads).toEqual([]);
    player.finishLoad();
    await settle();
    expect(captions.loads).toEqual([catCaptions]);
    // The end makes the page set its source again, so the next `finishLoad` completes a reload.
    // The captions already fetched must be kept.
    player.reachEnd();
    await settle();
    player.finishLoad();
    await settle();
    expect(captions.loads).toEqual([catCaptions]);
  });

  // The rows fail at three successive stages: fetching, parsing and matching. An Error given as
  // the file makes its load fail.
  it.each([
    ['a fetch that fails', new Error('HTTP 404'), 'HTTP 404'],
    ['a file that is not WebVTT', 'Mia lives in a small house with a garden.', 'not a WebVTT file'],
    [
      'a file whose cues match nothing',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nA sentence of another story.\n',
      'no cue matches the story text',
    ],
  ])('%s leaves the text as it is and logs one line', async (_name, file, reason) => {
    const captions = new TestCaptionFiles({ [catCaptions]: file });
    const { state, logged } = await visit({ captions });
    expect(state.readAlongText).toBeNull();
    expect(logged).toEqual([`Captions not used (${catCaptions}): ${reason}`]);
  });

  it('lights the sentence whose cue spans the moment and the word being spoken', async () => {
    const { state, player } = await visit();
    // The cue times of the real file: the title (0–2.3 s) has none.
    for (const [at, expected] of [
      [1.0, null],
      [2.7, ['Mia lives in a small house with a garden.', 'lives']],
      [4.3, ['Mia lives in a small house with a garden.', 'a']],
      // The pause after a sentence keeps it lit, with no word.
      [5.0, ['Mia lives in a small house with a garden.', null]],
      // One tag times two words that are spoken as one.
      [5.4, ['In the garden there are red flowers and an old tree.', 'In the']],
      [6.3, ['In the garden there are red flowers and an old tree.', 'there are']],
      [12.7, ['“Meow.”', 'Meow']],
    ] as const) {
      // The time goes into the message of the `expect`, so that a failure inside the loop names
      // its moment.
      player.reportFramePosition(s(at));
      expect(lit(state), `at ${at} s`).toEqual(expected);
    }
  });

  it('follows a seek, stays on a pause, clears at the end and lights again only when played', async () => {
    const { state, player } = await visit();
    await state.onPlayPausePressed();
    player.reportFramePosition(s(2.7));
    // The test reports no frame by hand after this seek; the light has to move without one.
    state.seekTo(15);
    expect(lit(state)).toEqual(['She looks under the tree.', 'the']);
    await state.onPlayPausePressed();
    expect(player.playing).toBe(false);
    expect(lit(state)).toEqual(['She looks under the tree.', 'the']);

    player.reachEnd();
    await settle();
    expect(state.litPlace.place).toBeNull();
    // The end stops the player and sets the source again. The place stays null until the next
    // frame report.
    expect(player.calls.slice(-2)).toEqual(['stop', `setUrl /content/audio/${catId}.ogg`]);
    expect(state.litPlace.place).toBeNull();
    player.reportFramePosition(s(2.7));
    expect(lit(state)).toEqual(['Mia lives in a small house with a garden.', 'lives']);
  });

  it('tells only the text when the voice moves, and only when what it lights changes', async () => {
    const { state, player, builds } = await visit();
    const before = builds();
    let told = 0;
    state.litPlace.addListener(() => told++);
    // Five reports make two changes: 2.7 lights a word, 2.8 and 2.9 stay within it, 3.1 moves on,
    // and the repeated 3.1 changes nothing.
    for (const at of [2.7, 2.8, 2.9, 3.1, 3.1]) player.reportFramePosition(s(at));
    // "lives" at 2.7 to 3.07, then "in".
    expect(told).toBe(2);
    expect(builds()).toBe(before);
  });

  it('keeps the toggle on by default, reads it back, and stores each change', async () => {
    const { preferences, backend } = memoryPreferences();
    // Both visits share one preferences double but have separate pages, so the false read in the
    // second one must come from the store.
    const first = await visit({ preferences });
    expect(first.state.readAlongEnabled).toBe(true);
    first.state.toggleReadAlong();
    expect(first.state.readAlongEnabled).toBe(false);
    // The toggle changes at once on the page, but the write is asynchronous, so the backend is
    // read after settling. It holds the text 'false', not a boolean.
    await settle();
    expect(backend.values.get(readAlongKey)).toBe('false');

    const second = await visit({ preferences });
    expect(second.state.readAlongEnabled).toBe(false);
    second.state.toggleReadAlong();
    await settle();
    expect(backend.values.get(readAlongKey)).toBe('true');
  });

  describe('the word sheet', () => {
    // Matches the exact word, case included, and returns its index in `words`. A word that does
    // not occur makes the last lookup throw.
    const wordIndex = (state: _StoryPageState, word: string, nth = 0) =>
      state
        .readAlongText!.words.map((w, i) => [state.storyModel.body.slice(w.from, w.to), i] as const)
        .filter(([text]) => text === word)[nth][1];

    it('"Play from here" seeks to the word to the microsecond, plays, and closes the sheet', async () => {
      const { state, player } = await visit();
      state.openWordSheet(wordIndex(state, 'house'));
      expect(state.openWord && catBody.slice(state.openWord.from, state.openWord.to)).toBe('house');
      await state.playFromOpenWord();
      // 3.67 s is sent as 3670000, fraction included, unlike a drag of the seek bar, which drops
      // to the whole second.
      expect(player.calls.slice(-2)).toEqual([`seek ${s(3.67)}`, 'play']);
      expect(state.openWord).toBeNull();
    });

    // In the first row "stops" belongs to a cue that starts at 2.5 s and has no word tags, so it
    // plays from 2500000 µs. In the second no cue covers "He", so its start is undefined and the
    // player must receive no call.
    it.each<[string, string, string, number | undefined]>([
      [
        'a word of a sentence without word times',
        'stops',
        'WEBVTT\n\n00:00:01.500 --> 00:00:02.000\nLeo runs.\n\n00:00:02.500 --> 00:00:03.000\nHe stops.\n',
        2.5,
      ],
      [
        'a word outside every cue',
        'He',
        'WEBVTT\n\n00:00:01.500 --> 00:00:02.000\nLeo runs.\n',
        undefined,
      ],
    ])('%s: plays from its sentence, or offers nothing', async (_name, word, file, start) => {
      const captions = new TestCaptionFiles({ [catCaptions]: file });
      const { state, player } = await visit({
        captions,
        story: story('Leo runs. He stops.', catCaptions),
      });
      state.openWordSheet(wordIndex(state, word));
      expect(state.openWord?.start).toBe(start);
      // Loading has already recorded calls, so only those added after this point are compared.
      const calls = player.calls.length;
      await state.playFromOpenWord();
      expect(player.calls.slice(calls)).toEqual(
        start === undefined ? [] : [`seek ${s(start)}`, 'play'],
      );
    });

    it('opens only for a word of the text, and closes', async () => {
      const { state } = await visit();
      // An index past the last word is ignored. Index 0 is tried next because it is a real word
      // that a plain truthiness check would reject.
      state.openWordSheet(10_000);
      expect(state.openWord).toBeNull();
      state.openWordSheet(0);
      expect(state.openWordIndex).toBe(0);
      state.closeWordSheet();
      expect(state.openWord).toBeNull();
    });
  });
});
