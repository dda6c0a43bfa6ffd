import { IonContent, IonPage } from '@ionic/react';
import type { ScreenFactory } from '../../core/screen_state';
import { useScreen } from '../../react_glue/screen_hooks';
import { StartupFailure } from '../../widgets/startup_failure';
import type { _SplashPageState } from './state';
import './splash.css';

export function SplashPage({ createState }: { createState: ScreenFactory<_SplashPageState> }) {
  const { state } = useScreen(createState);

  return (
    <IonPage>
      {state.failure ? (
        <StartupFailure error={state.failure} reload={() => location.reload()} />
      ) : (
        <IonContent fullscreen>
          <div className="tv-splash">
            <div className="tv-splash-ring-box" role="progressbar" aria-label="Loading">
              <svg className="tv-splash-ring" viewBox="0 0 90 90" aria-hidden="true">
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
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}
