/**
 * The story screen: read a story, listen to its narration, answer its quiz. The state is made
 * once per visit (before the first render), started when the screen is inserted and disposed
 * when it closes; it never touches the DOM. The narration is `StoryPlayback`'s and the quiz
 * `StoryQuiz`'s; the operations below under their screen names hand on to them.
 */
import type { ScreenContext } from '../../core/screen_context';
import { ScreenState } from '../../core/screen_state';
import type { WordHelp } from '../../model/glossary';
import type { Answers, Quiz, StoryModel, UserScore } from '../../model/storymodel';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio/port';
import type { CaptionFiles } from '../../platform/captions/port';
import type { Connectivity, ConnectivityResult } from '../../platform/connectivity/port';
import type { AppLifecycle } from '../../platform/device/port';
import type { Preferences } from '../../platform/preferences/port';
import type { Clipboard } from '../../platform/sharing/port';
import type { Glossaries } from '../../services/glossaries';
import type { SavedWords } from '../../services/saved_words';
import type { ScoreStore } from '../../services/score_store';
import type { SelectionService } from '../../services/selectionservice';
import { StoryPlayback, formatDuration } from './playback';
import { StoryQuiz, type AnswerMark, type RandomSource } from './quiz';
import { ReadAlong, type LitPlace, type ReadAlongText, type TextWord } from './readalong';
import { StoryWordHelp } from './word_help';

export const copiedMessage = 'The sentences have been copied';
export const copiedMs = 1000;
export const resultTitle = 'Your result';
/** The 5 is fixed text: it does not follow the number of questions. */
export const resultMessage = (score: number): string =>
  `You answered ${score} of 5 questions correctly.`;

const ignore = (): void => undefined;

export interface StoryPageDeps {
  selectionService: SelectionService;
  connectivity: Connectivity;
  createAudioPlayer: AudioPlayerFactory;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  screen: ScreenContext;
  scoreStore: ScoreStore;
  captions: CaptionFiles;
  preferences: Preferences;
  /** The word help's shared services, asked for only by a story that has a glossary. */
  glossaries: () => Promise<Glossaries>;
  savedWords: () => Promise<SavedWords>;
  /** Where a caption file or glossary that cannot be used is reported. */
  log: (line: string) => void;
  random?: RandomSource;
}

export class _StoryPageState extends ScreenState {
  readonly selectionService: SelectionService;
  readonly storyModel: StoryModel;
  /** The word whose sheet is open, by its index in `wordText`; null when none is. */
  openWordIndex: number | null = null;

  private readonly _deps: StoryPageDeps;
  private readonly _playback: StoryPlayback;
  private readonly _quiz: StoryQuiz;
  private readonly _readAlong: ReadAlong;
  private readonly _wordHelp: StoryWordHelp;
  private _checkedScore = 0;

  constructor(deps: StoryPageDeps) {
    super();
    this._deps = deps;
    const player = deps.createAudioPlayer();
    this.selectionService = deps.selectionService;
    const story = this.selectionService.storyModel;
    const score = this.selectionService.userScore;
    if (!story || !score)
      throw new Error('The story screen opened without a chosen story and score record');
    this.storyModel = story;
    this._playback = new StoryPlayback({
      player,
      sound: story.sound,
      connectivity: deps.connectivity,
      lifecycle: deps.lifecycle,
      screen: deps.screen,
      setState: (change) => this.setState(change),
      shown: () => this.shown,
    });
    this._readAlong = new ReadAlong({
      body: story.body,
      captionsUrl: story.captions,
      captions: deps.captions,
      preferences: deps.preferences,
      player,
      setState: (change) => this.setState(change),
      shown: () => this.shown,
      log: deps.log,
    });
    this._wordHelp = new StoryWordHelp({
      story,
      glossaries: deps.glossaries,
      savedWords: deps.savedWords,
      connectivity: deps.connectivity,
      setState: (change) => this.setState(change),
      shown: () => this.shown,
      log: deps.log,
    });
    // Shuffled here, before the first render, so the learner never sees the stored order.
    this._quiz = new StoryQuiz(
      story.quiz,
      score,
      this.selectionService,
      deps.scoreStore,
      deps.random,
    );
  }

  // ---- Screen life ----

  /** The screen is inserted: follow the lifecycle, find out the connection, load the narration. */
  protected onStart(): void {
    this._playback.followLifecycle();
    void this._checkConnectivity();
    void this._initAudioPlayer();
    this._playback.followCompletion();
    this._readAlong.start();
    this._wordHelp.start();
  }

  /** The screen closes: nothing still under way changes anything visible afterwards. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this._readAlong.dispose();
    this._wordHelp.dispose();
    this._playback.dispose();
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
    if (this.shown) this._deps.screen.showMessage(copiedMessage, copiedMs);
  }

  // ---- Reading along (`ReadAlong`) ----

  /** The text in sentences and words, once the captions have loaded; null: the text as it is. */
  get readAlongText(): ReadAlongText | null {
    return this._readAlong.text;
  }

  /** The "Read along" toggle's state; the highlight shows only while it is on. */
  get readAlongEnabled(): boolean {
    return this._readAlong.enabled;
  }

  /** The sentence and word being spoken; it announces its own changes, the screen's do not. */
  get litPlace(): LitPlace {
    return this._readAlong.lit;
  }

  toggleReadAlong(): void {
    this._readAlong.toggle();
  }

  /**
   * The text in words that open a sheet: read-along's once the captions have matched, else the
   * word help's once the glossary is there; null: the text as it is.
   */
  get wordText(): ReadAlongText | null {
    return this._readAlong.text ?? this._wordHelp.text;
  }

  get openWord(): TextWord | null {
    const i = this.openWordIndex;
    return i === null ? null : (this.wordText?.words[i] ?? null);
  }

  /** A tap on a word, or Enter on it: its sheet opens. */
  openWordSheet(index: number): void {
    if (this.wordText?.words[index] === undefined) return;
    this.setState(() => (this.openWordIndex = index));
  }

  // ---- Word help (`StoryWordHelp`) ----

  /** Whether the sheet has word help: the story's glossary is there. */
  get hasWordHelp(): boolean {
    return this._wordHelp.glossary !== null;
  }

  /** What the glossary says of the open word; null when it has no entry (or there is none). */
  get openWordHelp(): WordHelp | null {
    const word = this.openWord;
    return word ? this._wordHelp.helpFor(this.storyModel.body.slice(word.from, word.to)) : null;
  }

  /** Whether the open word is among the saved words ("Saved", pressed). */
  get openWordSaved(): boolean {
    const help = this.openWordHelp;
    return help !== null && this._wordHelp.isSaved(help.form);
  }

  /** "Save word" on the sheet; pressed again, it unsaves. */
  async toggleSaveOpenWord(): Promise<void> {
    const help = this.openWordHelp;
    if (help) await this._wordHelp.toggleSave(help);
  }

  /** A tap beside the sheet, Escape or the back action. */
  closeWordSheet(): void {
    if (this.openWordIndex !== null) this.setState(() => (this.openWordIndex = null));
  }

  /** "Play from here": the narration from the open word's time (or its sentence's), playing. */
  async playFromOpenWord(): Promise<void> {
    const start = this.openWord?.start;
    this.closeWordSheet();
    if (start !== undefined) await this._playback.playFrom(start);
  }

  // ---- Playback (`StoryPlayback`) ----

  /** The screen's own player, never shared, released when the screen closes. */
  get narrationPlayer(): AudioPlayer {
    return this._playback.player;
  }

  get isPlaying(): boolean {
    return this._playback.isPlaying;
  }

  get isAudioLoaded(): boolean {
    return this._playback.isAudioLoaded;
  }

  get position(): number {
    return this._playback.position;
  }

  get duration(): number {
    return this._playback.duration;
  }

  get playbackSpeed(): number {
    return this._playback.playbackSpeed;
  }

  get connectivityResult(): ConnectivityResult | null {
    return this._playback.connectivityResult;
  }

  /** The position, then the length. */
  get timeText(): string {
    return `${this._formatDuration(this.position)} / ${this._formatDuration(this.duration)}`;
  }

  /** The seek bar's spoken value: the position of the length. */
  get seekValueText(): string {
    return `${this._formatDuration(this.position)} of ${this._formatDuration(this.duration)}`;
  }

  get seekMax(): number {
    return this._playback.seekMax;
  }

  get seekValue(): number {
    return this._playback.seekValue;
  }

  get speedLabel(): string {
    return this._playback.speedLabel;
  }

  get showPauseIcon(): boolean {
    return this._playback.showPauseIcon;
  }

  onPlayPausePressed(): Promise<void> {
    return this._playback.onPlayPausePressed();
  }

  seekTo(seconds: number): void {
    this._playback.seekTo(seconds);
  }

  /** The seek bar's keys: counted from the last position asked for, not the last reported. */
  seekBy(seconds: number): void {
    this._playback.seekBy(seconds);
  }

  _changePlaybackSpeed(speed: number): void {
    this._playback.changePlaybackSpeed(speed);
  }

  private _checkConnectivity(): Promise<void> {
    return this._playback.checkConnectivity();
  }

  private _initAudioPlayer(): Promise<void> {
    return this._playback.initAudioPlayer();
  }

  private _formatDuration(us: number): string {
    return formatDuration(us);
  }

  // ---- Quiz (`StoryQuiz`) ----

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

  /** Ignored while locked, so nothing is redrawn then either. */
  selectAnswer(questionIndex: number, answerText: string): void {
    if (this.quizLocked) return;
    this.setState(() => this._quiz.selectAnswer(questionIndex, answerText));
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
    this.setState(() => {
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
    this.setState(() => this._quiz.restartQuiz());
  }
}
