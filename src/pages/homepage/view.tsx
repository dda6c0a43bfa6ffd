import {
  IonButtons,
  IonHeader,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { memo, useEffect, useRef } from 'react';
import type { Navigator } from '../../core/navigator';
import type { ScreenContext } from '../../core/screen_context';
import type { ScreenFactory } from '../../core/screen_state';
import type { BannerFactory } from '../../helper/banneradmanager';
import { useNotifier } from '../../react_glue/notifier';
import { focusIntoView, useScreenFocus } from '../../react_glue/screen_focus';
import { useScreen } from '../../react_glue/screen_hooks';
import { useSettled } from '../../react_glue/settled';
import { CardList } from '../../widgets/card_list';
import type { CustomDrawer, PrivacyEntry } from '../../widgets/customdrawer';
import type { DrawerActions } from '../../widgets/customdrawer_actions';
import { MainCardWidget } from '../../widgets/maincardwidget';
import type { _HomePageState } from './state';
import './home.css';

export interface HomePageProps {
  createState: ScreenFactory<_HomePageState>;
  /** Once home has been entered, drawn and the page is idle: what waits for that may load. */
  onSettled: () => void;
  createDrawerActions: (screen: ScreenContext, navigator: Navigator) => DrawerActions;
  /** The drawer offers "Privacy choices" while this says so. */
  privacy: PrivacyEntry;
  createBanner: BannerFactory;
  /** The drawer's content; its code may come after home has shown. */
  Drawer: typeof CustomDrawer;
}

export function HomePage({
  createState,
  onSettled,
  createDrawerActions,
  privacy,
  createBanner,
  Drawer,
}: HomePageProps) {
  const { state } = useScreen(createState);
  const page = useSettled<HTMLDivElement>(() => {
    onSettled();
    state.prepareLevelLists();
  });
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(heading, () => {
    const i = state.openedCard;
    const card =
      i === null ? null : page.current?.querySelectorAll<HTMLElement>('.tv-main-card')[i];
    if (!card) return false;
    focusIntoView(card);
    return true;
  });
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
    state.levelProgress.setCovered(true);
  });
  // Counted again before home shows, if the shared lists changed while it was covered.
  useIonViewWillEnter(() => state.levelProgress.setCovered(false));

  return (
    <IonPage ref={page}>
      <IonMenu ref={menu} contentId="tv-home-main" className="tv-home-drawer" aria-label="Menu">
        <Drawer createActions={createDrawerActions} privacy={privacy} />
      </IonMenu>
      <div className="ion-page" id="tv-home-main">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton aria-label="Open the menu" />
            </IonButtons>
            <IonTitle className="tv-home-title">
              <h1 className="tv-focus-heading" tabIndex={-1} ref={heading}>
                Talevine
              </h1>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <CardList label="Levels" adsFree={state.isAdsFree} createBanner={createBanner}>
          {state.cards.map((card, i) => (
            <li key={card.type}>
              <MainCardWidget
                title={card.title}
                img={card.img}
                onTap={() => void state.onCardTap(i).catch(logTapError)}
                progress={
                  state.hasProgress(i) ? <CardProgress state={state} index={i} /> : undefined
                }
              />
            </li>
          ))}
        </CardList>
      </div>
    </IonPage>
  );
}

/** Follows the shared scores on its own, so a stored result counts up without a new build of home. */
const CardProgress = memo(function CardProgress({
  state,
  index,
}: {
  state: _HomePageState;
  index: number;
}) {
  useNotifier(state.levelProgress);
  return <>{state.progressText(index)}</>;
});

function logTapError(e: unknown): void {
  console.error(e);
}
