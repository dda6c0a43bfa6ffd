import { lazy, Suspense } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAppScope } from '../app/scope';
import { useScreenContext } from '../react_glue/screen_hooks';
import { uploadAndDescribe } from './upload_story';
import './upload.css';

// The production cloud lets only an admin write, so the screen signs in there. The form, and
// Firebase Authentication behind it, load with this screen only, and a demo build has neither.
const CloudSignIn = import.meta.env.VITE_FIREBASE_PROJECT_ID
  ? lazy(() => import('./cloud_sign_in'))
  : null;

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
        {CloudSignIn && platform.cloudAuth.signInRequired && (
          <Suspense fallback={null}>
            <CloudSignIn auth={platform.cloudAuth} />
          </Suspense>
        )}
        <div className="tv-upload">
          <IonButton fill="clear" onClick={onUpload}>
            Upload
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
