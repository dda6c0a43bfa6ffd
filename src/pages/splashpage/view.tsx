import { IonContent, IonPage } from '@ionic/react';
import type { ScreenFactory } from '../../core/screen_state';
import { useScreen } from '../../react_glue/screen_hooks';
import { StartupFailure } from '../../widgets/startup_failure';
import { progressText, type _SplashPageState } from './state';
import './splash.css';

/**
 * Sets a ring's turn to have begun at `start`, so it takes over from another without a jump.
 * Its animation begins once its page is shown, which may be after the ring is in the document.
 */
function spinFrom(start: number | null, ring: Element): void {
  if (start === null) return;
  for (const a of ring.getAnimations()) if (a.startTime !== start) a.startTime = start;
}

export function SplashPage({
  createState,
  spinStart = null,
}: {
  createState: ScreenFactory<_SplashPageState>;
  /** When index.html's ring began to turn (document time): this one goes on from there. */
  spinStart?: number | null;
}) {
  const { state } = useScreen(createState);

  return (
    <IonPage>
      {state.failure ? (
        <StartupFailure error={state.failure} reload={() => location.reload()} />
      ) : (
        <IonContent fullscreen>
          <div className="tv-splash">
            <div className="tv-splash-ring-box" role="progressbar" aria-label="Loading">
              <svg
                className="tv-splash-ring"
                viewBox="0 0 90 90"
                aria-hidden="true"
                onAnimationStart={(e) => spinFrom(spinStart, e.currentTarget)}
              >
                <circle cx="45" cy="45" r="42" />
              </svg>
              <img
                className="tv-splash-icon"
                src="/assets/img/icon.png"
                alt="Talevine"
                width={60}
                height={60}
              />
            </div>
            <SyncProgressBar state={state} />
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}

/**
 * A long sync's progress under the ring. The status line is there from the start, empty until
 * then, so that screen readers follow its changes; a quick start shows nothing of it.
 */
function SyncProgressBar({ state }: { state: _SplashPageState }) {
  const progress = state.progress;
  return (
    <div className="tv-splash-progress">
      {progress ? (
        <progress
          className="tv-splash-bar"
          aria-label="Getting your stories ready"
          // Without a value the bar is indeterminate: the count grows until every level is read.
          value={progress.allRead ? progress.handled : undefined}
          max={progress.allRead ? Math.max(progress.read, 1) : undefined}
        />
      ) : null}
      <p className="tv-splash-status" role="status">
        {progress ? progressText(progress) : ''}
      </p>
    </div>
  );
}
