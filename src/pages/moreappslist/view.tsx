import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Placeholder until this screen's own view lands; its owner replaces this file.
export function MoreAppsList() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>More Apps</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
