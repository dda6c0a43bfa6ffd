import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { appsOutline, arrowForward } from 'ionicons/icons';
import { useState } from 'react';
import { VisitPage } from '../../react_glue/route_visit';
import { useAppScope } from '../../app/scope';
import { useScreenContext, useScreenState } from '../../react_glue/screen_hooks';
import { BackTitleBar } from '../../widgets/back_title_bar';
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

/** Fetches anew at every visit; a fetch that ends after the visit leaves the screen alone. */
export function MoreAppsList() {
  return <VisitPage route="moreapps" screen={MoreAppsContent} />;
}

function MoreAppsContent() {
  const scope = useAppScope();
  const screen = useScreenContext();
  const state = useScreenState(
    () =>
      new _MoreAppsListState({
        firestore: scope.platform.cloudDatabase,
        connectivity: scope.platform.connectivity,
        urlOpener: scope.platform.urlOpener,
        screen,
      }),
  );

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
      <BackTitleBar title="More Apps" />
      <IonContent>{body}</IonContent>
    </>
  );
}
