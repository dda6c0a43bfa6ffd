import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useWatched } from '../../app/scope';
import { levelCodes } from '../../model/homepagemodel';
import { SelectionService } from '../../services/selectionservice';

// Placeholder until the home screen lands: the loaded stories by level. Its owner replaces this file.
export function HomePage() {
  const scope = useAppScope();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const [state] = useState(
    () =>
      new _HomePageState({
        selectionService: scope.get(SelectionService),
        navigator,
        screen,
        analytics: scope.platform.analytics,
        messaging: scope.platform.messaging,
        initializationHelper: new InitializationHelper(scope.platform.consent, scope.platform.mobileAds),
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
  useNotifier(state);
  useLayoutEffect(() => state.attach(), [state]);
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
      <IonHeader>
        <IonToolbar>
          <IonTitle>Talevine</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {levelCodes.map((level) => (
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
          <IonList key={level} data-level={level}>
            <IonListHeader>{level.toUpperCase()}</IonListHeader>
            {stories
              .filter((s) => s.type === level)
              .map((s) => (
                <IonItem key={s.id} data-story-id={s.id}>
                  <IonLabel>{s.title}</IonLabel>
                </IonItem>
              ))}
          </IonList>
        ))}
      </IonContent>
    </IonPage>
  );
}
