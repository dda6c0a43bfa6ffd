import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useLayoutEffect, useState } from 'react';
import { useAppScope, useNotifier } from '../../app/scope';
import { useNavigator, useScreenContext } from '../../app/screen_hooks';
import { BannerAdManager } from '../../helper/banneradmanager';
import { Const } from '../../helper/const';
import { InterstitialAdManager } from '../../helper/interstitialadmanager';
import { MyDB } from '../../helper/my_db';
import { SelectionService } from '../../services/selectionservice';
import { ListCardWidget } from '../../widgets/listcardwidget';
import { storyTransitionName } from '../../widgets/transition';
import { usePushVisit } from './push_visit';
import { _ListPageState } from './state';
import './list.css';

/** A new state, cards and interstitial at every visit, also when the router keeps the screen. */
export function ListPage() {
  const visit = usePushVisit();
  return (
    <IonPage>
      <ListPageContent key={visit} />
    </IonPage>
  );
}

function ListPageContent() {
  const scope = useAppScope();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const [state] = useState(
    () =>
      new _ListPageState({
        selectionService: scope.get(SelectionService),
        navigator,
        scoreBoxes: MyDB,
        interstitialAdManager: new InterstitialAdManager(scope.platform.mobileAds),
      }),
  );
  useNotifier(state);
  useLayoutEffect(() => state.attach(), [state]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/homepage" />
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
          <IonButtons slot="end" className="tv-list-share">
            <IonButton aria-label="Share" onClick={() => void Const.share(scope.platform.shareSheet, screen)}>
              <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={true} forceOverscroll={true}>
        <ul className="tv-list-cards" aria-label="Stories">
          {state.stories.map((story, i) => (
            <li key={story.id}>
              <ListCardWidget
                title={story.title}
                img={story.img}
                onTap={() => state.onCardTap(i)}
                transitionName={state.transitionStoryId === story.id ? storyTransitionName(story.id) : null}
                isNew={story.isNew}
                userScore={state.scores[i]}
              />
            </li>
          ))}
        </ul>
      </IonContent>
      {state.isAdsFree ? null : (
        <div className="tv-ad-area" data-testid="ad-area">
          <BannerAdManager width={320} height={100} />
        </div>
      )}
    </>
  );
}
