import {
  IonButtons,
  IonHeader,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useAppScope } from '../../app/scope';
import { useNavigator, useScreenContext, useScreenState } from '../../react_glue/screen_hooks';
import { InitializationHelper } from '../../helper/initialization_helper';
import { SelectionService } from '../../services/selectionservice';
import { CardList } from '../../widgets/card_list';
import { CustomDrawer } from '../../widgets/customdrawer';
import { MainCardWidget } from '../../widgets/maincardwidget';
import { ionicReviewDialog } from '../../review_prompt/review_dialog';
import { ReviewPrompt } from '../../review_prompt/review_prompt';
import { settings } from '../../settings';
import { _HomePageState } from './state';
import './home.css';

/** After the next frame has been drawn: a frame callback, then past its paint. */
function afterNextFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

export function HomePage() {
  const scope = useAppScope();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const state = useScreenState(
    () =>
      new _HomePageState({
        selectionService: scope.get(SelectionService),
        navigator,
        screen,
        analytics: scope.platform.analytics,
        messaging: scope.platform.messaging,
        initializationHelper: new InitializationHelper(
          scope.platform.consent,
          scope.platform.mobileAds,
        ),
        reviewPrompt: new ReviewPrompt({
          preferences: scope.platform.preferences,
          clock: scope.platform.clock,
          storeReview: scope.platform.storeReview,
          dialog: ionicReviewDialog,
          keyPrefix: settings.reviewKeyPrefix,
        }),
        afterFirstFrame: afterNextFrame,
      }),
  );
  // Once per committed build, as the developer output asks.
  useEffect(() => state.printBuild());

  // The drawer swipes open only while the home screen is the one shown. Set on the element, so
  // that no extra build (and no extra console line) follows.
  const menu = useRef<HTMLIonMenuElement>(null);
  useIonViewDidEnter(() => {
    if (menu.current) menu.current.disabled = false;
  });
  useIonViewWillLeave(() => {
    if (menu.current) menu.current.disabled = true;
  });

  return (
    <IonPage>
      <IonMenu ref={menu} contentId="tv-home-main" className="tv-home-drawer" aria-label="Menu">
        <CustomDrawer />
      </IonMenu>
      <div className="ion-page" id="tv-home-main">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton aria-label="Open the menu" />
            </IonButtons>
            <IonTitle className="tv-home-title">Talevine</IonTitle>
          </IonToolbar>
        </IonHeader>
        <CardList label="Levels" adsFree={state.isAdsFree}>
          {state.cards.map((card, i) => (
            <li key={card.type}>
              <MainCardWidget
                title={card.title}
                img={card.img}
                onTap={() => void state.onCardTap(i).catch(logTapError)}
              />
            </li>
          ))}
        </CardList>
      </div>
    </IonPage>
  );
}

function logTapError(e: unknown): void {
  console.error(e);
}
