/*
 * Exercises a story page's state without rendering it: loading and playing the narration, seeking,
 * going to the background, copying and the quiz result. `open` builds a state that has not been
 * started, and `openLoaded` one whose narration is ready. The tests call the state's handlers or
 * report events through the scripted player, then read the player's `calls`, the screen's messages
 * and dialogs, and the build count. Because much of the work is asynchronous, `settle` has to run
 * between an event and the check of its later effects. An `autoLoad` of null keeps a load pending
 * until `finishLoad`, and false makes it fail.
 */
import { describe, expect, it } from 'vitest';
import { audioLoadFailedMessage, formatDuration } from '../../../src/pages/storypage/playback';
import { _StoryPageState, copiedMessage } from '../../../src/pages/storypage/state';
import type { ConnectivityResult } from '../../../src/platform/connectivity/port';
import type { Clipboard } from '../../../src/platform/sharing/port';
import { ClipboardRecorder } from '../../platform/sharing/recorders';
import type { ScriptedAudioPlayer } from '../../platform/audio/scripted';
import { settle } from './fixtures';
import { open, openLoaded } from './visit';

/**
 * The player's positions and lengths are in microseconds, while `seekTo`, `seekBy`, `seekValue`
 * and `seekMax` work in seconds.
 */
const s = (seconds: number) => seconds * 1_000_000;

describe('time text', () => {
  // Fractions are cut, not rounded, so 59.9 s reads 00:59. The hours field appears from one hour
  // on and may grow past two digits: 3725 s is 1 h, 2 min and 5 s, and 360000 s is 100 h.
  it.each([
    [0, '00:00'],
    [s(65), '01:05'],
    [s(3725), '01:02:05'],
    [s(36000), '10:00:00'],
    [s(59.9), '00:59'],
    [s(360000), '100:00:00'],
  ])('%d µs reads %s', (us, text) => {
    expect(formatDuration(us)).toBe(text);
  });

  it('reads 00:00 / 00:00 with a seek range of 0 to 0 until the length is known', async () => {
    const { state, player } = await openLoaded();
    // Null means that the length is not known.
    player.reportDuration(null);
    expect(state.timeText).toBe('00:00 / 00:00');
    expect([state.seekValue, state.seekMax]).toEqual([0, 0]);
    // 125.9 s is cut to 125, read as 02:05, and the position 61.5 s to 61, read as 01:01, so the
    // text and the bar show the same whole seconds.
    player.reportDuration(s(125.9));
    player.reportPosition(s(61.5));
    expect(state.timeText).toBe('01:01 / 02:05');
    expect([state.seekValue, state.seekMax]).toEqual([61, 125]);
  });
});

describe('loading the narration', () => {
  it('sets the source once connected, and only then follows the player', async () => {
    const { state, player, story } = open({ autoLoad: null });
    state.start();
    await settle();
    expect(player.calls).toEqual([`setUrl ${story.sound}`]);
    // Reported while the load is pending, so it must not move the page. The same report counts
    // once the load has finished.
    player.reportPosition(s(3));
    expect(state.position).toBe(0);
    player.finishLoad();
    await settle();
    expect(state.isAudioLoaded).toBe(true);
    player.reportPosition(s(3));
    expect(state.position).toBe(s(3));
  });

  it('learns the length and position the media reported before the listeners were there', async () => {
    const { state, player } = open({ autoLoad: null });
    state.start();
    await settle();
    // These two reports come before the page listens to the player. It has to read the player's
    // current values when the load ends, or it would show zeros until the next report.
    player.reportDuration(s(51));
    player.reportPosition(s(2));
    player.finishLoad();
    await settle();
    expect(state.timeText).toBe('00:02 / 00:51');
  });

  // In the last row the check itself throws, which leaves the result at null, distinct from a
  // known 'none'. No row shows a message, because nobody has pressed play yet.
  it.each([
    ['no connection', { connectivity: ['none'] as ConnectivityResult[] }, 'none'],
    ['a failed load', { autoLoad: false }, 'wifi'],
    ['a failed check', { connectivity: [new Error('no network service')] }, null],
  ])('after %s it stays not loaded, silently', async (_name, options, result) => {
    const { state, player, screen } = open(options);
    state.start();
    await settle();
    expect(state.isAudioLoaded).toBe(false);
    expect(state.connectivityResult).toBe(result);
    expect(screen.messages).toEqual([]);
    // With no connection the source must not even be set.
    if (result === 'none') expect(player.calls).toEqual([]);
  });

  it('shows the placeholder once the first check says there is no connection', async () => {
    const { state, builds } = open({ connectivity: ['none'] });
    // Before the first check has answered, the page does not count as offline.
    expect(state.isOffline).toBe(false);
    state.start();
    await settle();
    expect(state.isOffline).toBe(true);
    // A changed `isOffline` reaches the screen through a rebuild, so at least one build must have
    // been asked for.
    expect(builds()).toBeGreaterThan(0);
  });
});

describe('the play button', () => {
  it('plays and pauses; the icon follows what the player reports, not the press', async () => {
    const { state, player } = await openLoaded();
    let playsSilently = true;
    // Bound because it is called below without its object and would otherwise lose `this`.
    const realPlay = player.play.bind(player);
    // While the flag is true this records the press but starts nothing, which separates what was
    // asked for from what the player reports.
    player.play = async () => {
      player.calls.push('play');
      if (!playsSilently) await realPlay();
    };
    await state.onPlayPausePressed();
    expect(player.calls.at(-1)).toBe('play');
    expect(state.showPauseIcon).toBe(false);
    playsSilently = false;
    // This press asks to play again instead of pausing, because the player never reported that it
    // was playing after the first one.
    await state.onPlayPausePressed();
    expect(state.showPauseIcon).toBe(true);
    await state.onPlayPausePressed();
    expect(player.calls.at(-1)).toBe('pause');
    expect(state.showPauseIcon).toBe(false);
  });

  it('before the first load has finished: shows the message and starts a second load', async () => {
    const { state, player, screen, story } = open({ autoLoad: null });
    state.start();
    await settle();
    // Not awaited, because the press waits for a load of its own that stays pending until the test
    // finishes it.
    const press = state.onPlayPausePressed();
    // Checked before any settle: the message has to appear in the same turn as the press.
    expect(screen.messages).toEqual([{ text: audioLoadFailedMessage, durationMs: 3000 }]);
    await settle();
    expect(player.calls).toEqual([`setUrl ${story.sound}`, `setUrl ${story.sound}`]);
    player.finishLoad(); // the first load succeeds after all
    await settle();
    expect(state.isAudioLoaded).toBe(true);
    // The page now counts as loaded, yet the press is tied to the second load, so `play` comes
    // only after that one finishes.
    expect(player.calls).not.toContain('play');
    player.finishLoad();
    await press;
    expect(player.calls.at(-1)).toBe('play');
    expect(state.showPauseIcon).toBe(true);
  });

  it('offline at opening: each press shows the message and retries; once back online it plays', async () => {
    // The checks use up these results in order, so the number of 'none' entries must fit the
    // number of checks the page makes before the load that succeeds.
    const { state, player, screen } = open({ connectivity: ['none', 'none', 'none', 'wifi'] });
    state.start();
    await settle();
    await state.onPlayPausePressed();
    expect(state.isAudioLoaded).toBe(false);
    await state.onPlayPausePressed();
    expect(screen.messages.map((m) => m.text)).toEqual([
      audioLoadFailedMessage,
      audioLoadFailedMessage,
    ]);
    expect(state.isAudioLoaded).toBe(true);
    expect(player.playing).toBe(true);
    // The end listener was subscribed while offline, so this narration still resets at its end.
    player.reachEnd();
    await settle();
    // Exactly one stop means that the end was handled once, however many loads were tried before.
    expect(player.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });
});

describe('the end of the narration', () => {
  it('returns to zero and play, reloads, and plays again from the start at the chosen speed', async () => {
    const { state, player, story } = await openLoaded();
    state._changePlaybackSpeed(1.5);
    await state.onPlayPausePressed();
    player.reportDuration(s(3));
    player.reportPosition(s(2.9));
    // Set after the first load, so that the reload stays pending and the checks below see the page
    // while it runs.
    player.autoLoad = null;
    player.reachEnd();
    await settle();
    expect(state.position).toBe(0);
    expect(state.isPlaying).toBe(false);
    expect(state.isAudioLoaded).toBe(true); // stays true while the reload runs
    expect(player.calls.slice(-2)).toEqual(['stop', `setUrl ${story.sound}`]);
    player.finishLoad();
    await settle();
    await state.onPlayPausePressed();
    expect(player.calls.at(-1)).toBe('play');
    // The chosen speed must outlast the stop and the reload without being sent again.
    expect(player.calls.filter((c) => c.startsWith('speed'))).toEqual(['speed 1.5']);
    expect(player.speed).toBe(1.5);
    expect(state.speedLabel).toBe('1.5x');
  });

  it('is not loaded when the reload after the end fails', async () => {
    const { state, player, screen } = await openLoaded();
    await state.onPlayPausePressed();
    // Changed only now, so the first load has succeeded and the reload is the one that fails.
    player.autoLoad = false;
    player.reachEnd();
    await settle();
    expect(state.isAudioLoaded).toBe(false);
    expect(player.calls.filter((c) => c === 'stop')).toHaveLength(1);
    // Left unawaited since only the immediate message matters. That message shows that the page
    // treats the press as one made without loaded narration.
    void state.onPlayPausePressed();
    expect(screen.messages.map((m) => m.text)).toEqual([audioLoadFailedMessage]);
  });
});

describe('seek bar and speed', () => {
  // The fraction is dropped even just below the next second: 59.999 seeks to 59, and 0.4 to the
  // very start.
  it.each([
    [12.7, s(12)],
    [0.4, 0],
    [59.999, s(59)],
  ])('a drag to %d s seeks to the whole second', async (seconds, us) => {
    const { state, player } = await openLoaded();
    state.seekTo(seconds);
    expect(player.calls.at(-1)).toBe(`seek ${us}`);
  });

  // The ask is the target of a seek that the player has not confirmed yet. While it stands, steps
  // count from it; otherwise several quick presses would all start from the same old position and
  // move one step in total.
  describe('the keys count from the position last asked for', () => {
    /** Loaded, 60 s long, the player last reporting `at`; its seeks report nothing by themselves. */
    async function at(seconds: number) {
      const t = await openLoaded();
      // With the player's own reports after a seek switched off, each test decides when an ask is
      // answered and with what position.
      t.player.reportsSeeks = false;
      t.player.reportDuration(s(60));
      t.player.reportPosition(s(seconds));
      return t;
    }
    // Reads the targets back from the recorded calls, in seconds; `slice(5)` removes the prefix
    // "seek ".
    const seeks = (player: ScriptedAudioPlayer) =>
      player.calls.filter((c) => c.startsWith('seek ')).map((c) => Number(c.slice(5)) / 1e6);

    // The first step from 10.4 lands on the whole second 11, and each later one adds 1 to the
    // previous ask. The bar follows the ask, as no report arrives in between.
    it('ten quick steps before any report move ten seconds, the bar showing each', async () => {
      const { state, player } = await at(10.4);
      const shown: number[] = [];
      for (let i = 0; i < 10; i++) {
        state.seekBy(1);
        shown.push(state.seekValue);
      }
      expect(seeks(player)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
      expect(shown).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    });

    // All three rows first ask for 11. A report of 10.6 leaves that ask standing, so the next step
    // goes to 12, where counting from the report would give 11 again. A report of 14.2 replaces
    // it, and the next step goes to 15.
    it.each([
      ['a report before the asked position is an old one: the step counts from the ask', 10.6, 12],
      ['a report at the asked position ends the ask', 11, 12],
      ['a report after it (still playing) ends it: the step counts from the report', 14.2, 15],
    ])('%s', async (_name, reported, next) => {
      const { state, player } = await at(10);
      state.seekBy(1);
      player.reportPosition(s(reported));
      state.seekBy(1);
      expect(seeks(player)).toEqual([11, next]);
    });

    // The target is held between zero and the length of 60 s that `at` reports: 58 + 5 = 63
    // becomes 60, and 3 - 10 = -7 becomes 0.
    it.each([
      [58, 5, 60],
      [3, -10, 0],
    ])('from %d s a step of %d s stops at %d s, the end of the range', async (from, by, to) => {
      const { state, player } = await at(from);
      state.seekBy(by);
      expect(seeks(player)).toEqual([to]);
    });

    it('a seek the player refuses leaves the keys counting from the reported position', async () => {
      const { state, player } = await at(10);
      player.seek = async (us) => {
        player.calls.push(`seek ${us}`);
        throw new Error('cannot seek now');
      };
      state.seekBy(5);
      // The refusal arrives as a rejected promise, so the page needs a turn to drop its ask of 15.
      // After that the bar is back at 10 and the next step asks for 11, not 16.
      await settle();
      expect(state.seekValue).toBe(10);
      state.seekBy(1);
      expect(seeks(player)).toEqual([15, 11]);
    });

    it('the end of the narration drops the ask: the next step counts from the start', async () => {
      const { state, player } = await at(50);
      state.seekBy(5);
      player.reachEnd();
      await settle();
      // If the ask of 55 outlived the end, this step would go to 56.
      state.seekBy(1);
      expect(seeks(player)).toEqual([55, 1]);
    });
  });

  // The page has not even been started here. The speed still goes to the player at once and costs
  // a single build, and the label keeps one decimal for whole numbers.
  it('sets the speed before the narration has loaded', () => {
    const { state, player, builds } = open({ autoLoad: null });
    expect(state.speedLabel).toBe('1.0x');
    state._changePlaybackSpeed(1.5);
    expect(state.speedLabel).toBe('1.5x');
    expect(player.calls).toEqual(['speed 1.5']);
    expect(builds()).toBe(1);
  });
});

describe('lifecycle and closing', () => {
  it('pauses when sent to the background and does not resume on return', async () => {
    const { state, player, lifecycle } = await openLoaded();
    await state.onPlayPausePressed();
    expect(state.isPlaying).toBe(true);
    lifecycle.emit('paused');
    await settle();
    expect(state.isPlaying).toBe(false);
    lifecycle.emit('resumed');
    await settle();
    // The one `play` is the press before the page went to the background; returning must not add
    // another.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(state.isPlaying).toBe(false);
  });

  it('on close unregisters, releases the player, and later results change nothing', async () => {
    const { state, player, lifecycle, builds } = open({ autoLoad: null });
    state.start();
    await settle();
    // Confirms that a listener was registered, without which the zero after `dispose` would prove
    // nothing.
    expect(lifecycle.listenerCount).toBe(1);
    const before = builds();
    state.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    expect(player.calls.at(-1)).toBe('dispose');
    // The load was still pending at `dispose`. This gives anything late a turn to reach the page,
    // which must neither mark the audio as loaded nor ask for a build.
    await settle();
    expect(state.isAudioLoaded).toBe(false);
    expect(builds()).toBe(before);
  });

  it('a visit starts at speed 1.0 and position zero, with a player of its own', async () => {
    const first = await openLoaded();
    // The first page is moved away from the defaults, so that a speed or position shared between
    // pages would show up in the second.
    first.state._changePlaybackSpeed(2);
    first.player.reportPosition(s(5));
    first.state.dispose();
    const second = await openLoaded();
    expect([second.state.playbackSpeed, second.state.position]).toEqual([1, 0]);
    expect(second.player).not.toBe(first.player);
  });
});

describe('copying the story', () => {
  it('puts the whole text on the clipboard, then shows the message for a second', async () => {
    const clipboard = new ClipboardRecorder();
    const { state, screen, story } = open({ clipboard });
    state.start();
    await state.copySentences();
    expect(clipboard.texts).toEqual([story.body]);
    expect(screen.messages).toEqual([{ text: copiedMessage, durationMs: 1000 }]);
  });

  it('shows nothing when the clipboard refuses', async () => {
    const clipboard = new ClipboardRecorder();
    // Makes the clipboard reject. The page has to absorb that itself, because `copySentences` is
    // awaited below and a passed-on rejection would fail the test.
    clipboard.failWith = new Error('NotAllowedError');
    const { state, screen } = open({ clipboard });
    state.start();
    await state.copySentences();
    expect(screen.messages).toEqual([]);
  });

  it('shows nothing when the screen closed before the clipboard answered', async () => {
    // Starts as a no-op and is replaced by the promise's resolve function when `setText` is
    // called, so the test chooses when the clipboard answers.
    let accept: () => void = () => {};
    const slow: Clipboard = { setText: () => new Promise<void>((r) => (accept = r)) };
    const { state, screen } = open({ clipboard: slow });
    state.start();
    const copy = state.copySentences();
    // Closing falls between the request and its answer, so the page must check after its wait
    // whether it is still open before it shows a message.
    state.dispose();
    accept();
    await copy;
    expect(screen.messages).toEqual([]);
  });
});

describe('the result dialog', () => {
  // The count covers every question while the "of 5" is fixed text, so the two numbers vary
  // independently: three questions, all answered correctly, read "3 of 5".
  it.each([3, 5, 7])('with %d questions says "of 5" and counts all of them', async (questions) => {
    const { state, screen } = open({ questions });
    state.start();
    state.questions.forEach((_, i) => state.selectAnswer(i, `right ${i}`));
    state.endQuiz();
    expect(screen.dialogs).toHaveLength(1);
    const d = screen.dialogs[0];
    expect(d.title).toBe('Your result');
    expect(d.message).toBe(`You answered ${questions} of 5 questions correctly.`);
    expect(d.buttons.map((b) => b.text)).toEqual(['Try Again', 'OK']);
    expect(d.barrierDismissible).toBe(false);
  });

  // Reaching the opening score is enough to save: 2 right against 2 saves, while 2 right against 3
  // opens the dialog alone.
  it.each([
    ['a count not below the opening score', 2, 2, ['dialog 2', 'save']],
    ['a count below the opening score', 3, 2, ['dialog 2']],
  ])('%s: the dialog opens first, then the save starts', (_name, openingScore, right, steps) => {
    const order: string[] = [];
    const { state, screen } = open({
      openingScore,
      // Throws after recording the attempt, so the first row also shows that a failed save leaves
      // the results visible and the quiz locked.
      withScoreBox: async () => {
        order.push('save');
        throw new Error('not stored in this test');
      },
    });
    const showDialog = screen.showDialog.bind(screen);
    // Notes the count taken from the message and then calls the original, so `order` holds dialog
    // and save in the sequence in which they really happen.
    screen.showDialog = (o) => {
      order.push(`dialog ${/answered (\d+)/.exec(o.message)?.[1]}`);
      showDialog(o);
    };
    for (let i = 0; i < right; i++) state.selectAnswer(i, `right ${i}`);
    state.endQuiz();
    expect(order).toEqual(steps);
    expect([state.showResults, state.quizLocked]).toEqual([true, true]);
  });

  it('"OK" keeps the lock, and a second check shows the same count again', () => {
    const { state, screen } = open();
    state.selectAnswer(0, 'right 0');
    state.endQuiz();
    screen.press('OK');
    // A choice made while the quiz is locked is dropped, which is why the second check still
    // counts 1 and not 2.
    state.selectAnswer(1, 'right 1');
    expect(state.quizLocked).toBe(true);
    expect(state.selectedAnswers.has(1)).toBe(false);
    state.endQuiz();
    expect(screen.dialogs.map((d) => d.message)).toEqual([
      'You answered 1 of 5 questions correctly.',
      'You answered 1 of 5 questions correctly.',
    ]);
  });

  // The results, the lock and the choices are reset together. A lock left on would refuse new
  // answers, and choices left over would count in the next check.
  it('"Try Again" unlocks with no choices', () => {
    const { state, screen } = open();
    state.selectAnswer(0, 'right 0');
    state.endQuiz();
    screen.press('Try Again');
    expect([state.showResults, state.quizLocked, state.selectedAnswers.size]).toEqual([
      false,
      false,
      0,
    ]);
  });
});
