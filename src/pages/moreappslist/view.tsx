import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { appsOutline, arrowForward } from 'ionicons/icons';
import { useLayoutEffect, useState } from 'react';
import { useAppScope, useNotifier } from '../../app/scope';
import { useScreenContext } from '../../app/screen_hooks';
import { usePushVisit } from '../listpage/push_visit';
import { _MoreAppsListState, noAppsText } from './state';
import './moreapps.css';

/** The app's icon from the network; a plain symbol while it cannot be shown. */
function AppImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return failed ? (
    <IonIcon icon={appsOutline} className="tv-app-img tv-app-img-fallback" aria-hidden="true" />
  ) : (
    <img className="tv-app-img" src={src} alt="" onError={() => setFailed(true)} />
  );
}

/** Fetches anew at every visit, also when the router keeps the screen. */
export function MoreAppsList() {
  const visit = usePushVisit();
  return (
    <IonPage>
      <MoreAppsContent key={visit} />
    </IonPage>
  );
}

function MoreAppsContent() {
  const scope = useAppScope();
  const screen = useScreenContext();
  const [state] = useState(
    () =>
      new _MoreAppsListState({
        firestore: scope.platform.cloudDatabase,
        connectivity: scope.platform.connectivity,
        urlOpener: scope.platform.urlOpener,
        screen,
      }),
  );
  useNotifier(state);
  useLayoutEffect(() => state.attach(), [state]);

  let body;
  if (state.isLoading) {
    body = (
      <div className="tv-center">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (state.moreApps.length === 0) {
    body = (
      <div className="tv-center">
        <p className="tv-moreapps-empty">{noAppsText}</p>
      </div>
    );
  } else {
    body = (
      <IonList className="tv-moreapps-list" lines="none">
        {state.moreApps.map((app, i) => (
          <div className="tv-app-card" key={`${app.name}-${i}`}>
            <IonItem button detail={false} onClick={() => state.onAppTap(i)}>
              <span slot="start" className="tv-app-img-box">
                <AppImage src={app.img} />
              </span>
              <IonLabel>{app.name}</IonLabel>
              <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
            </IonItem>
          </div>
        ))}
      </IonList>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/homepage" />
          </IonButtons>
          <IonTitle>More Apps</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </>
  );
}
