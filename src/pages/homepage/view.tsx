import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useWatched } from '../../app/scope';
import { levelCodes } from '../../model/homepagemodel';
import { SelectionService } from '../../services/selectionservice';

// Placeholder until the home screen lands: the loaded stories by level. Its owner replaces this file.
export function HomePage() {
  const selection = useWatched(SelectionService);
  const stories = selection.storyModelList ?? [];
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Talevine</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {levelCodes.map((level) => (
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
