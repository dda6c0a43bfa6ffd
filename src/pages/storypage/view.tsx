/*
 * Draws the story screen from a per-visit state object and sends each tap, key or slider change
 * back to it, keeping only element references and the scroll area for itself. Without a chosen
 * story it shows a short message and a way back. Otherwise the header, the text, the quiz and the
 * player controls read their values from the state while rendering, so an action shows once the
 * state has changed and the screen is drawn again. The moving highlight is the exception: it goes
 * to the text as a notifier of its own, without a redraw of the whole screen.
 */
import { IonButton, IonFooter, IonIcon, IonRadio, IonRadioGroup, IonRange } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import type { ScreenFactory } from '../../core/screen_state';
import { BannerAdManager, type BannerFactory } from '../../helper/banneradmanager';
import type { DarkModeProvider } from '../../helper/darkmodeprovider';
import { useNotifier } from '../../react_glue/notifier';
import { VisitPage } from '../../react_glue/route_visit';
import { useScreenFocus } from '../../react_glue/screen_focus';
import { useNavigator, useScreen } from '../../react_glue/screen_hooks';
import { useBuiltAfterTransition } from './after_transition';
import { useFollowSpoken } from './follow_spoken';
import { StoryHeader } from './header';
import { PlayerRow } from './player_row';
import type { AnswerMark } from './quiz';
import { ReadAlongBody } from './read_along_text';
import type { _StoryPageState } from './state';
import { WordHelpPanel } from './word_help_panel';
import { WordSheet } from './word_sheet';
import './story.css';

const rightColour = '#00FF08';
const wrongColour = '#F44336';

/**
 * A mark outranks the theme: right and wrong look the same in light and dark, and only an unmarked
 * answer falls through to white on dark or black on light.
 */
function answerColour(mark: AnswerMark, isDark: boolean): string {
  if (mark === 'right') return rightColour;
  if (mark === 'wrong') return wrongColour;
  return isDark ? '#FFFFFF' : '#000000';
}

/** After a check, a sign beside a marked answer, so that colour is not the only one. */
const answerSigns = {
  right: { icon: checkmark, spoken: 'right answer' },
  wrong: { icon: close, spoken: 'your answer, wrong' },
} as const;

function AnswerSign({ mark }: { mark: AnswerMark }) {
  // This must come before the lookup, since answerSigns has no entry for an unmarked answer.
  if (mark === 'base') return null;
  const sign = answerSigns[mark];
  // The icon is hidden from screen readers and the words are hidden from sight, so each reader
  // gets the sign once. The space before the bracket keeps the words apart from the answer, as in
  // "Paris (right answer)".
  return (
    <>
      <IonIcon icon={sign.icon} className="tv-answer-sign" data-sign={mark} aria-hidden="true" />
      <span className="tv-sr-only"> ({sign.spoken})</span>
    </>
  );
}

export interface StoryPageProps {
  createState: ScreenFactory<_StoryPageState>;
  /** Whether the list has chosen a story and its score record, which the screen needs. */
  hasChosenStory: () => boolean;
  /** The answers' and controls' colours follow it. */
  darkMode: DarkModeProvider;
  createBanner: BannerFactory;
}

/**
 * The story screen, route "storypage": everything comes from the shared selection state. Each
 * visit has its own state, story and player; the player is released when the visit ends.
 */
export function StoryPage(props: StoryPageProps) {
  return (
    <VisitPage route="storypage" className="tv-story-page">
      <StoryVisit {...props} />
    </VisitPage>
  );
}

/**
 * The choice is made outside StoryScreen so that none of its hooks run without a story. The
 * state's constructor throws when the story or the score record is absent, so hasChosenStory has
 * to cover both.
 */
function StoryVisit(props: StoryPageProps) {
  // Only reachable from the list, which chooses a story first; a bare address shows a way back.
  return props.hasChosenStory() ? <StoryScreen {...props} /> : <NoStory />;
}

function NoStory() {
  const navigator = useNavigator();
  return (
    <main className="tv-story-main">
      <p className="tv-story-body">No story is chosen.</p>
      <IonButton fill="outline" className="tv-check" onClick={() => navigator.pop()}>
        Back
      </IonButton>
    </main>
  );
}

function StoryScreen({ createState, darkMode, createBanner }: StoryPageProps) {
  const { state, navigator } = useScreen(createState);
  // The result is not needed, only the subscription: the answer colours are inline styles worked
  // out during render, so a theme change must cause a new one.
  useNotifier(darkMode);
  const isDark = darkMode.isDarkMode;

  // A state, not a ref: the header, rendered before the scroll area, must hear when it exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The word positions in wordText count characters of this body, so the text shown and the slice
  // for the sheet must both come from it.
  const story = state.storyModel;
  // Where the quiz starts again after the "Try Again" under it, which then goes away.
  const firstQuestion = useRef<HTMLHeadingElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(heading);
  // Takes the focus after "Try Again" when the quiz has no questions and so no first heading.
  const checkButton = useRef<HTMLIonButtonElement>(null);
  // Null until the captions have matched, even while the glossary alone already makes words
  // tappable. The toggle and the scrolling therefore depend on this value, not on wordText.
  const readAlong = state.readAlongText;
  useFollowSpoken(scroller, state.litPlace, readAlong !== null && state.readAlongEnabled);
  // The words open a sheet with read-along, or with word help alone.
  const wordText = state.wordText;
  const openWord = state.openWord;
  // Below the view at the opening: built once the transition has its picture of the screen.
  const quizBuilt = useBuiltAfterTransition();

  // The index counts from 0 and ties together the question, its chosen answer and its element ids:
  // index 0 gives "tv-q0-header" and the visible title "Question 1". The radio group is labelled
  // by the header and the question text together.
  const _buildQuestion = (index: number, dark: boolean) => {
    const question = state.questions[index];
    const headerId = `tv-q${index}-header`;
    const textId = `tv-q${index}-text`;
    return (
      <section className="tv-question" key={index} aria-labelledby={headerId}>
        <h2
          className="tv-focus-heading tv-question-header"
          id={headerId}
          tabIndex={-1}
          ref={index === 0 ? firstQuestion : undefined}
        >
          Question {index + 1}
        </h2>
        <p className="tv-question-text" id={textId}>
          {question.question}
        </p>
        <IonRadioGroup
          value={state.selectedAnswers.get(index) ?? null}
          aria-labelledby={`${headerId} ${textId}`}
          onIonChange={(e) => {
            // No choice is held as null, so only a string is passed on as an answer; an empty
            // value never reaches the state.
            if (typeof e.detail.value === 'string') state.selectAnswer(index, e.detail.value);
          }}
        >
          {question.answers.map((answer, j) => {
            const mark = state.answerMark(index, answer);
            const colour = answerColour(mark, dark);
            const chosen = state.isChosen(index, answer);
            // Both Ionic variables get the same colour, so choosing an answer does not recolour
            // it; bold type shows the choice instead. The cast is needed because CSSProperties
            // does not know custom property names.
            const style = {
              '--color': colour,
              '--color-checked': colour,
              color: colour,
              fontWeight: chosen ? 700 : 400,
            } as CSSProperties;
            return (
              <IonRadio
                key={j}
                className="tv-answer"
                value={answer.value}
                disabled={state.quizLocked}
                labelPlacement="end"
                justify="start"
                style={style}
                data-mark={mark}
                data-chosen={String(chosen)}
              >
                {answer.value}
                <AnswerSign mark={mark} />
              </IonRadio>
            );
          })}
        </IonRadioGroup>
      </section>
    );
  };

  // The pin rounds to one decimal because steps of 0.1 are not exact in floating point:
  // 1.2000000000000002 reads "1.2x". The visible word "Speed" is hidden from screen readers since
  // the range carries its own label.
  const _buildPlaybackSpeedControl = () => (
    <div className="tv-speed-row">
      <span aria-hidden="true">Speed</span>
      <IonRange
        aria-label="Playback speed"
        min={0.5}
        max={2}
        step={0.1}
        snaps
        ticks
        pin
        pinFormatter={(v: number) => `${v.toFixed(1)}x`}
        value={state.playbackSpeed}
        onIonInput={(e) => {
          // A range's value may also be an object with two ends; Number turns that into NaN, which
          // the finite check below drops.
          const v = Number(e.detail.value);
          // Ionic also reports the value the screen itself set; only a new one is a change.
          if (Number.isFinite(v) && v !== state.playbackSpeed) state._changePlaybackSpeed(v);
        }}
      />
      <span className="tv-speed-value" data-testid="speed-label">
        {state.speedLabel}
      </span>
    </div>
  );

  // Dragging passes an absolute place in seconds, the keys a distance such as 1 or -10, hence two
  // callbacks. An undefined readAlong means there is no toggle to offer, which differs from one
  // that is switched off.
  const _buildAudioControls = (dark: boolean) => (
    <PlayerRow
      isDark={dark}
      isAudioLoaded={state.isAudioLoaded}
      showPauseIcon={state.showPauseIcon}
      onPlayPause={() => void state.onPlayPausePressed()}
      seekValue={state.seekValue}
      seekMax={state.seekMax}
      seekValueText={state.seekValueText}
      onSeek={(seconds) => state.seekTo(seconds)}
      onSeekBy={(seconds) => state.seekBy(seconds)}
      timeText={state.timeText}
      readAlong={
        readAlong
          ? { pressed: state.readAlongEnabled, onToggle: () => state.toggleReadAlong() }
          : undefined
      }
    />
  );

  // The sheet is present as long as the text has words, and a null word means none is open. "Play
  // from here" tests for undefined rather than a falsy start, because a word spoken at 0 seconds
  // is a valid place to begin; a word outside every cue has no start and gets no button.
  return (
    <>
      <StoryHeader
        story={story}
        headingRef={heading}
        scroller={scroller}
        offline={state.isOffline}
        isDark={isDark}
        onBack={() => navigator.pop()}
        onCopy={() => void state.copySentences()}
      />
      <main className="tv-story-main">
        <div className="tv-story-scroll" ref={setScroller} data-testid="story-scroll">
          <div className="tv-story-inner">
            {wordText ? (
              <ReadAlongBody
                body={story.body}
                text={wordText}
                lit={state.litPlace}
                enabled={state.readAlongEnabled}
                onOpenWord={(i) => state.openWordSheet(i)}
              />
            ) : (
              <p className="tv-story-body" data-testid="story-body">
                {story.body}
              </p>
            )}
            <hr className="tv-story-divider" />
            {state.selectionService.isAdsFree ? null : (
              <BannerAdManager width={320} height={100} createBanner={createBanner} />
            )}
            {quizBuilt ? (
              <>
                {state.questions.map((_, i) => _buildQuestion(i, isDark))}
                <IonButton
                  ref={checkButton}
                  fill="outline"
                  className="tv-check"
                  onClick={() => state.endQuiz()}
                >
                  Check Result
                </IonButton>
                {state.showResults ? (
                  <IonButton
                    fill="outline"
                    className="tv-check tv-retry"
                    onClick={() => {
                      state.restartQuiz();
                      // The pressed button goes away with the results, so the focus is moved
                      // rather than lost. The heading can take it because its tabIndex of -1
                      // allows focus from code without adding a tab stop.
                      (firstQuestion.current ?? checkButton.current)?.focus();
                    }}
                  >
                    Try Again
                  </IonButton>
                ) : null}
              </>
            ) : null}
          </div>
        </div>
      </main>
      <IonFooter className="tv-story-footer">
        {_buildPlaybackSpeedControl()}
        {_buildAudioControls(isDark)}
      </IonFooter>
      {wordText ? (
        <WordSheet
          word={openWord && story.body.slice(openWord.from, openWord.to)}
          onClose={() => state.closeWordSheet()}
        >
          {state.hasWordHelp ? (
            <WordHelpPanel
              help={state.openWordHelp}
              saved={state.openWordSaved}
              onToggleSave={() => void state.toggleSaveOpenWord()}
            />
          ) : null}
          {openWord?.start === undefined ? null : (
            <IonButton
              fill="outline"
              className="tv-play-from-here"
              onClick={() => void state.playFromOpenWord()}
            >
              Play from here
            </IonButton>
          )}
        </WordSheet>
      ) : null}
    </>
  );
}
