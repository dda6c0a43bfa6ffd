/*
 * Shows the stories of the chosen level as cards under a title bar with a share button. `ListPage`
 * wraps the content in `VisitPage`; the content takes its state from `createState` and reads
 * titles, stories and scores from it. A tap hands only the card's index back to the state, which
 * looks up story and score at that index, so the two lists must keep the same order. The story
 * opened last decides which card carries the picture transition and which one the focus returns
 * to.
 */
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import type { ScreenContext } from '../../core/screen_context';
import type { ScreenFactory } from '../../core/screen_state';
import type { BannerFactory } from '../../helper/banneradmanager';
import type { Connectivity } from '../../platform/connectivity/port';
import { VisitPage } from '../../react_glue/route_visit';
import { useRef } from 'react';
import { useScreenFocus } from '../../react_glue/screen_focus';
import { useScreen } from '../../react_glue/screen_hooks';
import { BackTitleBar } from '../../widgets/back_title_bar';
import { ListCardWidget } from '../../widgets/listcardwidget';
import { StoryCardList, type StoryCardListHandle } from '../../widgets/story_card_list';
import { storyTransitionName } from '../../widgets/transition';
import type { _ListPageState } from './state';
import './list.css';

export interface ListPageProps {
  createState: ScreenFactory<_ListPageState>;
  /** The share button's share; a copy to the clipboard is told on `screen`. */
  share: (screen: ScreenContext) => Promise<void>;
  /** Each card checks it for its picture. */
  connectivity: Connectivity;
  /**
   * Passed on to the card list together with `adsFree`; this view makes no banner itself.
   */
  createBanner: BannerFactory;
}

/** A new state, cards and interstitial at every visit. */
export function ListPage(props: ListPageProps) {
  return (
    <VisitPage route="listpage">
      <ListPageContent {...props} />
    </VisitPage>
  );
}

function ListPageContent({ createState, share, connectivity, createBanner }: ListPageProps) {
  const { state, screen } = useScreen(createState);
  const heading = useRef<HTMLHeadingElement>(null);
  const cards = useRef<StoryCardListHandle>(null);
  useScreenFocus(heading, () => {
    const i = state.openedStoryIndex;
    // Index 0 is a real card, so the test is against null. The answer is false before a story was
    // opened, when that story has left the list, or while the card list is not mounted.
    return i !== null && (cards.current?.focusCard(i) ?? false);
  });

  return (
    <>
      <BackTitleBar
        title={state.title}
        headingRef={heading}
        end={
          <IonButtons slot="end" className="tv-list-share">
            <IonButton aria-label="Share" onClick={() => void share(screen)}>
              <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        }
      />
      <StoryCardList
        ref={cards}
        label="Stories"
        className="tv-list-cards"
        adsFree={state.isAdsFree}
        emptyText={state.emptyText}
        createBanner={createBanner}
        count={state.stories.length}
        itemKey={(i) => state.stories[i].id}
        renderCard={(i) => {
          // Looked up afresh at each render, because the story screen replaces entries of the
          // shared list in place.
          const story = state.stories[i];
          return (
            <ListCardWidget
              title={story.title}
              img={story.img}
              onTap={() => state.onCardTap(i)}
              transitionName={
                state.transitionStoryId === story.id ? storyTransitionName(story.id) : null
              }
              isNew={story.isNew}
              userScore={state.scores[i]}
              selection={state.selectionService}
              connectivity={connectivity}
            />
          );
        }}
      />
    </>
  );
}
