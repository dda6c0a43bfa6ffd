import { IonButton, IonFooter, IonIcon, IonRadio, IonRadioGroup, IonRange } from '@ionic/react';
import { arrowBack, copyOutline, imageOutline, pause, play } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { VisitPage } from '../../react_glue/route_visit';
import { useAppScope, useWatched } from '../../app/scope';
import { useNotifier } from '../../react_glue/notifier';
import { useNavigator, useScreenContext } from '../../react_glue/screen_hooks';
import { BannerAdManager } from '../../helper/banneradmanager';
import { DarkModeProvider } from '../../helper/darkmodeprovider';
import { MyDB } from '../../helper/my_db';
import type { StoryModel } from '../../model/storymodel';
import { SelectionService } from '../../services/selectionservice';
import { storyTransitionName } from '../../widgets/transition';
import type { AnswerMark } from './quiz';
import { _StoryPageState, formatDuration } from './state';
import './story.css';

// Header geometry in CSS pixels.
const expandedHeight = 200;
const toolbarHeight = 56;
const collapsedBelow = 106;
// The picture starts to fade once the header has collapsed by this share (one and a half toolbars).
const fadeStart = 1 - (toolbarHeight * 1.5) / (expandedHeight - toolbarHeight);

const rightColour = '#00FF08';
const wrongColour = '#F44336';
const greyColour = '#9E9E9E';

function answerColour(mark: AnswerMark, isDark: boolean): string {
  if (mark === 'right') return rightColour;
  if (mark === 'wrong') return wrongColour;
  return isDark ? '#FFFFFF' : '#000000';
}

/**
 * The story screen, route "storypage": everything comes from the shared selection state. Each
 * visit has its own state, story and player; the player is released when the visit ends.
 */
export function StoryPage() {
  return <VisitPage route="storypage" screen={StoryVisit} className="tv-story-page" />;
}

function StoryVisit() {
  const selection = useAppScope().get(SelectionService);
  // Only reachable from the list, which chooses a story first; a bare address shows a way back.
  return selection.storyModel && selection.userScore ? <StoryScreen /> : <NoStory />;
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

function StoryScreen() {
  const scope = useAppScope();
  const screen = useScreenContext();
  const navigator = useNavigator();
  const isDark = useWatched(DarkModeProvider).isDarkMode;
  const [state] = useState(
    () =>
      new _StoryPageState({
        selectionService: scope.get(SelectionService),
        connectivity: scope.platform.connectivity,
        createAudioPlayer: scope.platform.audio,
        lifecycle: scope.platform.lifecycle,
        clipboard: scope.platform.clipboard,
        screen,
        withScoreBox: (fn) => MyDB.withScoreBox(fn),
      }),
  );
  useNotifier(state);

  // StrictMode runs effects twice (start, clean-up, start); the release is put off one task, so
  // only a real close releases the player.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    state.start();
    return () => {
      pendingDispose.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);

  // A state, not a ref: the header, rendered before the scroll area, must hear when it exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const story = state.storyModel;

  const _buildQuestion = (index: number, dark: boolean) => {
    const question = state.questions[index];
    const headerId = `tv-q${index}-header`;
    const textId = `tv-q${index}-text`;
    return (
      <section className="tv-question" key={index} aria-labelledby={headerId}>
        <h2 className="tv-question-header" id={headerId}>
          Question {index + 1}
        </h2>
        <p className="tv-question-text" id={textId}>
          {question.question}
        </p>
        <IonRadioGroup
          value={state.selectedAnswers.get(index) ?? null}
          aria-labelledby={`${headerId} ${textId}`}
          onIonChange={(e) => {
            if (typeof e.detail.value === 'string') state.selectAnswer(index, e.detail.value);
          }}
        >
          {question.answers.map((answer, j) => {
            const mark = state.answerMark(index, answer);
            const colour = answerColour(mark, dark);
            const chosen = state.isChosen(index, answer);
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
                {mark === 'right' ? <span className="tv-sr-only"> (right answer)</span> : null}
                {mark === 'wrong' ? <span className="tv-sr-only"> (wrong answer)</span> : null}
              </IonRadio>
            );
          })}
        </IonRadioGroup>
      </section>
    );
  };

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

  const _buildAudioControls = (dark: boolean) => {
    const colour = state.isAudioLoaded ? (dark ? '#FFFFFF' : '#000000') : greyColour;
    const showPause = state.showPauseIcon;
    return (
      <div className="tv-controls-row">
        <IonButton
          fill="clear"
          className="tv-play"
          aria-label={showPause ? 'Pause' : 'Play'}
          data-loaded={String(state.isAudioLoaded)}
          style={{ '--color': colour, color: colour } as CSSProperties}
          onClick={() => void state.onPlayPausePressed()}
        >
          <IonIcon slot="icon-only" icon={showPause ? pause : play} aria-hidden="true" />
        </IonButton>
        <SeekBar
          value={state.seekValue}
          max={state.seekMax}
          valueText={`${formatDuration(state.position)} of ${formatDuration(state.duration)}`}
          onSeek={(seconds) => state.seekTo(seconds)}
        />
        <span className="tv-time" data-testid="time-text">
          {state.timeText}
        </span>
      </div>
    );
  };

  return (
    <>
      <StoryHeader
        story={story}
        scroller={scroller}
        offline={state.isOffline}
        isDark={isDark}
        onBack={() => navigator.pop()}
        onCopy={() => void state.copySentences()}
      />
      <main className="tv-story-main">
        <div className="tv-story-scroll" ref={setScroller} data-testid="story-scroll">
          <div className="tv-story-inner">
            <p className="tv-story-body" data-testid="story-body">
              {story.body}
            </p>
            <hr className="tv-story-divider" />
            {state.selectionService.isAdsFree ? null : <BannerAdManager width={320} height={100} />}
            {state.questions.map((_, i) => _buildQuestion(i, isDark))}
            <IonButton fill="outline" className="tv-check" onClick={() => state.endQuiz()}>
              Check Result
            </IonButton>
          </div>
        </div>
      </main>
      <IonFooter className="tv-story-footer">
        {_buildPlaybackSpeedControl()}
        {_buildAudioControls(isDark)}
      </IonFooter>
    </>
  );
}

/** The collapsing header: it follows the scroll offset of the story's scroll area. */
function StoryHeader(props: {
  story: StoryModel;
  scroller: HTMLDivElement | null;
  offline: boolean;
  isDark: boolean;
  onBack: () => void;
  onCopy: () => void;
}) {
  const { story, scroller, offline, isDark } = props;
  const [extent, setExtent] = useState(expandedHeight);
  const [imageFailed, setImageFailed] = useState(false);

  useLayoutEffect(() => {
    const el = scroller;
    if (!el) return;
    const update = () => setExtent(Math.max(toolbarHeight, expandedHeight - el.scrollTop));
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [scroller]);

  const collapsed = extent < collapsedBelow;
  const shrunk = (expandedHeight - extent) / (expandedHeight - toolbarHeight);
  const pictureOpacity =
    shrunk <= fadeStart ? 1 : Math.max(0, 1 - (shrunk - fadeStart) / (1 - fadeStart));
  const titleColour = collapsed && !isDark ? '#000000' : '#FFFFFF';
  const padding = collapsed ? '0 8px 16px 48px' : '20px';

  const _buildImagePlaceholder = () => (
    <div className="tv-story-placeholder" role="img" aria-label="No picture">
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </div>
  );

  return (
    <header
      className="tv-story-header"
      style={{ height: extent }}
      data-testid="story-header"
      data-collapsed={collapsed}
    >
      <div
        className="tv-story-picture"
        style={{ viewTransitionName: storyTransitionName(story.id), opacity: pictureOpacity }}
      >
        {offline || imageFailed ? (
          _buildImagePlaceholder()
        ) : (
          <img src={story.img} alt="" onError={() => setImageFailed(true)} />
        )}
      </div>
      <div className="tv-story-title-row" style={{ padding }}>
        <h1
          className={`tv-story-title ${collapsed ? 'tv-collapsed' : 'tv-expanded'}`}
          style={{ color: titleColour }}
          data-testid="story-title"
        >
          {story.title}
        </h1>
        {collapsed ? (
          <IonButton
            fill="clear"
            className="tv-story-copy"
            aria-label="Copy the story text"
            style={{ '--color': titleColour } as CSSProperties}
            onClick={props.onCopy}
          >
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
      <IonButton
        fill="clear"
        className={`tv-story-back${collapsed ? '' : ' tv-on-picture'}`}
        aria-label="Back"
        style={{ '--color': titleColour } as CSSProperties}
        onClick={props.onBack}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </header>
  );
}

/**
 * The seek bar in whole seconds, continuous under the finger. The keys move by whole seconds
 * (a range's own step would be a hundredth of the length, nothing for a short narration).
 */
function SeekBar(props: {
  value: number;
  max: number;
  valueText: string;
  onSeek: (seconds: number) => void;
}) {
  const { max, onSeek } = props;
  // While dragged the bar shows the finger's place, not the last reported position.
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = Math.min(dragged ?? props.value, max);
  const release = () => setDragged(null);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
      PageUp: 10,
      PageDown: -10,
    };
    let target: number | null = null;
    if (e.key in steps) target = props.value + steps[e.key];
    else if (e.key === 'Home') target = 0;
    else if (e.key === 'End') target = max;
    if (target === null) return;
    e.preventDefault();
    onSeek(Math.max(0, Math.min(max, target)));
  };

  return (
    <input
      type="range"
      className="tv-seek"
      aria-label="Seek"
      aria-valuetext={props.valueText}
      min={0}
      max={max}
      step="any"
      value={shown}
      onChange={(e) => {
        const v = Number(e.currentTarget.value);
        setDragged(v);
        onSeek(v);
      }}
      onKeyDown={onKeyDown}
      onPointerUp={release}
      onPointerCancel={release}
      onBlur={release}
    />
  );
}
