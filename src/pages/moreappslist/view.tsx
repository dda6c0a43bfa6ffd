/*
 * Shows the fetched apps as a list of links, with a spinner before them and a text when there are
 * none. The content only reads `isLoading` and `moreApps` from its state, which does the fetching
 * and sorting; a tap goes back to the state as an index into that same sorted list.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { appsOutline, arrowForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { ScreenFactory } from '../../core/screen_state';
import { VisitPage } from '../../react_glue/route_visit';
import { useScreenFocus } from '../../react_glue/screen_focus';
import { useScreen } from '../../react_glue/screen_hooks';
import { BackTitleBar } from '../../widgets/back_title_bar';
import { noAppsText, type _MoreAppsListState } from './state';
import './moreapps.css';

/** The app's icon from the network; a plain symbol while it cannot be shown. */
function AppImage({ src }: { src: string }) {
  // Never set back to false, so an image that failed is not requested again while this component
  // stays mounted.
  const [failed, setFailed] = useState(false);
  return failed ? (
    <IonIcon icon={appsOutline} className="tv-app-img tv-app-img-fallback" aria-hidden="true" />
  ) : (
    <img className="tv-app-img" src={src} alt="" onError={() => setFailed(true)} />
  );
}

export interface MoreAppsListProps {
  createState: ScreenFactory<_MoreAppsListState>;
}

/** Fetches anew at every visit; a fetch that ends after the visit leaves the screen alone. */
export function MoreAppsList(props: MoreAppsListProps) {
  return (
    <VisitPage route="moreapps">
      <MoreAppsContent {...props} />
    </VisitPage>
  );
}

function MoreAppsContent({ createState }: MoreAppsListProps) {
  const { state } = useScreen(createState);
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(heading);

  let body;
  // Tested before the length, since the list is empty before the first fetch too. Without a
  // connection `isLoading` keeps its starting value of true, so the spinner stays behind the
  // dialog until a retry gets through.
  if (state.isLoading) {
    body = (
      <div className="tv-center">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (state.moreApps.length === 0) {
    // Also shown when the first fetch failed: the state then clears `isLoading`, leaves the list
    // empty and writes the error to the log only.
    body = (
      <div className="tv-center">
        <p className="tv-moreapps-empty">{noAppsText}</p>
      </div>
    );
  } else {
    // The index in the key keeps two apps of the same name apart.
    body = (
      <IonList className="tv-moreapps-list" lines="none">
        {state.moreApps.map((app, i) => (
          <div className="tv-app-card" key={`${app.name}-${i}`}>
            <IonItem button detail={false} onClick={() => state.onAppTap(i)}>
              <span slot="start" className="tv-app-img-box">
                <AppImage src={app.img} />
              </span>
              {/* Text set straight on an ion-label is parsed as HTML; a span keeps the name text. */}
              <IonLabel>
                <span>{app.name}</span>
              </IonLabel>
              <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
            </IonItem>
          </div>
        ))}
      </IonList>
    );
  }

  return (
    <>
      <BackTitleBar title="More Apps" headingRef={heading} />
      <IonContent>{body}</IonContent>
    </>
  );
}
