import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { appBoxes } from '../../app/boxes';
import { useAppScope } from '../../app/scope';
import { useNotifier } from '../../react_glue/notifier';
import { useNavigator, useScreenContext } from '../../react_glue/screen_hooks';
import { StartupFailure } from '../../widgets/startup_failure';
import { PreferencesHelper } from '../../helper/prefhelper';
import { CategoryService } from '../../services/categoryservice';
import { SelectionService } from '../../services/selectionservice';
import { _SplashPageState } from './state';
import './splash.css';

export function SplashPage() {
  const scope = useAppScope();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const [state] = useState(
    () =>
      new _SplashPageState({
        selection: () => scope.get(SelectionService),
        categoryService: () => scope.get(CategoryService),
        preferencesHelper: PreferencesHelper.instance(scope.platform.preferences),
        connectivity: scope.platform.connectivity,
        boxes: appBoxes,
        navigator,
        screen,
      }),
  );
  useNotifier(state);
  useEffect(() => state.start(), [state]);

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
