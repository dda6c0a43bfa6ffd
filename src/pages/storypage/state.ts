/**
 * The story screen: read a story, listen to its narration, answer its quiz. The state is made
 * once per visit (before the first render), started when the screen is inserted and disposed
 * when it closes; it never touches the DOM.
 */
import type { ScreenContext } from '../../core/screen_context';
import { ChangeNotifier } from '../../core/change_notifier';
import type { Answers, Quiz, StoryModel, UserScore } from '../../model/storymodel';
import type { AudioPlayer, AudioPlayerFactory, PlayerState } from '../../platform/audio/port';
import type { AppLifecycle, LifecycleState } from '../../platform/device/port';
import type { Clipboard } from '../../platform/sharing/port';
import type { Connectivity, ConnectivityResult } from '../../platform/connectivity/port';
import type { SelectionService } from '../../services/selectionservice';
import { StoryQuiz, type AnswerMark, type RandomSource, type WithScoreBox } from './quiz';

export const audioLoadFailedMessage =
  'Failed to load audio. Please check your internet connection.';
export const audioLoadFailedMs = 3000;
export const copiedMessage = 'The sentences have been copied';
export const copiedMs = 1000;
export const resultTitle = 'Your result';
/** The 5 is fixed text: it does not follow the number of questions. */
export const resultMessage = (score: number): string =>
  `You answered ${score} of 5 questions correctly.`;

const microsPerSecond = 1_000_000;
const ignore = (): void => undefined;

/** Whole seconds of a duration in microseconds, truncated. */
export const wholeSeconds = (us: number): number => Math.trunc(us / microsPerSecond);

/** MM:SS, or HH:MM:SS from one hour on; every field at least two digits. */
export function formatDuration(us: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(us / 3_600_000_000);
  const minutes = Math.trunc(us / 60_000_000) % 60;
  const seconds = wholeSeconds(us) % 60;
  const parts = hours === 0 ? [minutes, seconds] : [hours, minutes, seconds];
  return parts.map(pad).join(':');
}

export interface StoryPageDeps {
  selectionService: SelectionService;
  connectivity: Connectivity;
  createAudioPlayer: AudioPlayerFactory;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  screen: ScreenContext;
  withScoreBox: WithScoreBox;
  random?: RandomSource;
}

export class _StoryPageState extends ChangeNotifier {
  readonly selectionService: SelectionService;
  readonly storyModel: StoryModel;
  /** The screen's own player, never shared, released when the screen closes. */
  readonly narrationPlayer: AudioPlayer;

  // Playback, as the player last reported it.
  isPlaying = false;
  /** The source was set and the player's events are followed: the button plays, not retries. */
  isAudioLoaded = false;
  position = 0;
  /** Zero while the length is not known. */
  duration = 0;
  /** Not stored: every visit starts at 1.0. */
  playbackSpeed = 1.0;
  /** Null until the first check has answered; only "none" is ever tested. */
  connectivityResult: ConnectivityResult | null = null;

  private readonly _deps: StoryPageDeps;
  private readonly _quiz: StoryQuiz;
  private _checkedScore = 0;
  private _started = false;
  private _shown = false;
  private _closed = false;
  private _unsubscribeLifecycle: (() => void) | null = null;

  constructor(deps: StoryPageDeps) {
    super();
    this._deps = deps;
    this.narrationPlayer = deps.createAudioPlayer();
    this.selectionService = deps.selectionService;
    const story = this.selectionService.storyModel;
    const score = this.selectionService.userScore;
    if (!story || !score)
      throw new Error('The story screen opened without a chosen story and score record');
    this.storyModel = story;
    // Shuffled here, before the first render, so the learner never sees the stored order.
    this._quiz = new StoryQuiz(
      story.quiz,
      score,
      this.selectionService,
      deps.withScoreBox,
      deps.random,
    );
  }

  // ---- Quiz fields (kept by the quiz component) ----

  /** The story's own quiz list, not a copy. */
  get questions(): Quiz[] {
    return this._quiz.questions;
  }

  get selectedAnswers(): ReadonlyMap<number, string> {
    return this._quiz.selectedAnswers;
  }

  get showResults(): boolean {
    return this._quiz.showResults;
  }

  get quizLocked(): boolean {
    return this._quiz.quizLocked;
  }

  /** The record at opening; its score is what every check of this visit is compared with. */
  get userScore(): UserScore {
    return this._quiz.userScore;
  }

  // ---- Screen life ----

  /** The screen is inserted: follow the lifecycle, find out the connection, load the narration. */
  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this._shown = true;
    this._unsubscribeLifecycle = this._deps.lifecycle.subscribe((s) => this._onLifecycle(s));
    void this._checkConnectivity();
    void this._initAudioPlayer();
    // Also when offline: a narration loaded later by a retry must still reset at its end.
    this.narrationPlayer.onState((s) => this._onPlayerStateForCompletion(s));
  }

  /** The screen closes: nothing still under way changes anything visible afterwards. */
  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._shown = false;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    void this.narrationPlayer.dispose().catch(ignore);
    super.dispose();
  }

  // ---- Reading ----

  /** No connection at the last check: the header shows the placeholder instead of the picture. */
  get isOffline(): boolean {
    return this.connectivityResult === 'none';
  }

  /** The whole story text, whatever part is selected; the message only once the clipboard took it. */
  async copySentences(): Promise<void> {
    try {
      await this._deps.clipboard.setText(this.storyModel.body);
    } catch {
      return;
    }
    if (this._shown) this._deps.screen.showMessage(copiedMessage, copiedMs);
  }

  // ---- Playback ----

  get timeText(): string {
    return `${this._formatDuration(this.position)} / ${this._formatDuration(this.duration)}`;
  }

  /** The seek bar's range, 0 to this, in whole seconds. */
  get seekMax(): number {
    return wholeSeconds(this.duration);
  }

  get seekValue(): number {
    return wholeSeconds(this.position);
  }

  get speedLabel(): string {
    return `${this.playbackSpeed.toFixed(1)}x`;
  }

  /** The icon follows what the player reports, not the press. */
  get showPauseIcon(): boolean {
    return this.isPlaying && this.isAudioLoaded;
  }

  /** The play/pause button: plays or pauses when loaded; otherwise says so and tries again. */
  async onPlayPausePressed(): Promise<void> {
    if (this.isAudioLoaded) {
      if (this.isPlaying) void this.narrationPlayer.pause().catch(ignore);
      else void this.narrationPlayer.play().catch(ignore);
      return;
    }
    this._deps.screen.showMessage(audioLoadFailedMessage, audioLoadFailedMs);
    await this._initAudioPlayer();
    void this.narrationPlayer.play().catch(ignore);
  }

  /** Each change of the seek bar while dragged, in seconds; seeks to the whole second. */
  seekTo(seconds: number): void {
    void this.narrationPlayer.seek(Math.trunc(seconds) * microsPerSecond).catch(ignore);
  }

  /** Each change of the speed slider; the player keeps it across pauses, stops and reloads. */
  _changePlaybackSpeed(speed: number): void {
    this._setState(() => {
      this.playbackSpeed = speed;
    });
    void this.narrationPlayer.setSpeed(this.playbackSpeed).catch(ignore);
  }

  private async _checkConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this._deps.connectivity.checkConnectivity();
    } catch {
      return;
    }
    this.connectivityResult = result;
    if (this._shown) this.notifyListeners();
  }

  /** Loads the narration when there is a connection; any failure ends it silently. */
  private async _initAudioPlayer(): Promise<void> {
    try {
      this.connectivityResult = await this._deps.connectivity.checkConnectivity();
      if (this.connectivityResult === 'none') return;
      await this.narrationPlayer.setUrl(this.storyModel.sound);
      this._initializePlayerListeners();
    } catch {
      // Not loaded: the button stays grey and a press retries.
    }
  }

  /** Never cancelled: the streams end with the player. A later load adds another, equal set. */
  private _initializePlayerListeners(): void {
    const p = this.narrationPlayer;
    p.onState((s) => this._setStateIfShown(() => (this.isPlaying = s.playing)));
    p.onPosition((us) => this._setStateIfShown(() => (this.position = us)));
    p.onDuration((us) => this._setStateIfShown(() => (this.duration = us ?? 0)));
    this._setStateIfShown(() => (this.isAudioLoaded = true));
  }

  private _onPlayerStateForCompletion(state: PlayerState): void {
    if (state.processingState === 'completed') void this._resetPlaybackState();
    else this._setStateIfShown(() => (this.isPlaying = state.playing));
  }

  /** After the end: back to the start, with the narration loaded again for the next press. */
  private async _resetPlaybackState(): Promise<void> {
    try {
      await this.narrationPlayer.stop();
    } catch {
      return;
    }
    if (!this._shown) return;
    this._setState(() => {
      this.isPlaying = false;
      this.position = 0;
    });
    this.narrationPlayer.setUrl(this.storyModel.sound).then(
      () => this._setStateIfShown(() => (this.isAudioLoaded = true)),
      () => this._setStateIfShown(() => (this.isAudioLoaded = false)),
    );
  }

  private _onLifecycle(state: LifecycleState): void {
    // Only going to the background matters; coming back does not resume.
    if (state === 'paused') void this.narrationPlayer.pause().catch(ignore);
  }

  private _formatDuration(us: number): string {
    return formatDuration(us);
  }

  // ---- Quiz ----

  selectAnswer(questionIndex: number, answerText: string): void {
    if (this._quiz.selectAnswer(questionIndex, answerText)) this.notifyListeners();
  }

  isChosen(questionIndex: number, answer: Answers): boolean {
    return this._quiz.isChosen(questionIndex, answer);
  }

  answerMark(questionIndex: number, answer: Answers): AnswerMark {
    return this._quiz.markOf(questionIndex, answer);
  }

  getScore(): number {
    return this._quiz.getScore();
  }

  /**
   * "Check Result": colour and lock, show the count, and store it when it is not below the
   * opening score. The count is taken once, so the dialog and the stored score always agree.
   */
  endQuiz(): void {
    this._setState(() => {
      const { save } = this._quiz.endQuiz((score) => {
        this._checkedScore = score;
        this.showResultDialog();
      });
      // Store errors never reach the learner, and nothing waits for the save.
      void save?.catch(ignore);
    });
  }

  /** Modal: a tap beside it does not close it. */
  showResultDialog(): void {
    this._deps.screen.showDialog({
      title: resultTitle,
      message: resultMessage(this._checkedScore),
      barrierDismissible: false,
      buttons: [{ text: 'Try Again', onPressed: () => this.restartQuiz() }, { text: 'OK' }],
    });
  }

  /** "Try Again": unanswered, unlocked, answers in a new order; the stored score stays. */
  restartQuiz(): void {
    this._setState(() => this._quiz.restartQuiz());
  }

  // ---- Helpers ----

  private _setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private _setStateIfShown(change: () => void): void {
    if (this._shown) this._setState(change);
  }
}
