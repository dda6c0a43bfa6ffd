import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { VisitPage } from '../../react_glue/route_visit';
import { useAppScope } from '../../app/scope';
import { useNavigator, useScreenContext, useScreenState } from '../../react_glue/screen_hooks';
import { Const } from '../../helper/const';
import { InterstitialAdManager } from '../../helper/interstitialadmanager';
import { MyDB } from '../../helper/my_db';
import { SelectionService } from '../../services/selectionservice';
import { BackTitleBar } from '../../widgets/back_title_bar';
import { CardList } from '../../widgets/card_list';
import { ListCardWidget } from '../../widgets/listcardwidget';
import { storyTransitionName } from '../../widgets/transition';
import { _ListPageState } from './state';
import './list.css';

/** A new state, cards and interstitial at every visit. */
export function ListPage() {
  return <VisitPage route="listpage" screen={ListPageContent} />;
}

function ListPageContent() {
  const scope = useAppScope();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const state = useScreenState(
    () =>
      new _ListPageState({
        selectionService: scope.get(SelectionService),
        navigator,
        scoreBoxes: MyDB,
        interstitialAdManager: new InterstitialAdManager(scope.platform.mobileAds),
      }),
  );

  return (
    <>
      <BackTitleBar
        title={state.title}
        end={
          <IonButtons slot="end" className="tv-list-share">
            <IonButton
              aria-label="Share"
              onClick={() => void Const.share(scope.platform.shareSheet, screen)}
            >
              <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        }
      />
      <CardList label="Stories" className="tv-list-cards" adsFree={state.isAdsFree}>
        {state.stories.map((story, i) => (
          <li key={story.id}>
            <ListCardWidget
              title={story.title}
              img={story.img}
              onTap={() => state.onCardTap(i)}
              transitionName={
                state.transitionStoryId === story.id ? storyTransitionName(story.id) : null
              }
              isNew={story.isNew}
              userScore={state.scores[i]}
            />
          </li>
        ))}
      </CardList>
    </>
  );
}
