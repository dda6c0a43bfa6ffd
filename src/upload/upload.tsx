import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAppScope } from '../app/scope';
import { useScreenContext } from '../app/screen_hooks';
import { uploadAndDescribe } from './upload_story';
import './upload.css';

/** Developer screen, reached only at the route "upload": writes one sample story into level "a1". */
export function Upload() {
  const { platform } = useAppScope();
  const screen = useScreenContext();
  const onUpload = () =>
    void uploadAndDescribe(platform).then((message) => {
      if (screen.mounted) screen.showMessage(message, 4000);
    });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Upload Data to Firestore</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-upload">
          <IonButton fill="clear" onClick={onUpload}>
            Upload
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
