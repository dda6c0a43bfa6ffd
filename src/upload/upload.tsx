import { lazy, Suspense } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useScreenContext } from '../react_glue/screen_hooks';
import type { SignInFormState } from './cloud_sign_in_state';
import './upload.css';

// The production cloud lets only an admin write, so the screen signs in there. The form, and
// Firebase Authentication behind it, load only where the cloud asks for a sign-in.
const CloudSignIn = lazy(() => import('./cloud_sign_in'));

export interface UploadProps {
  /** Writes one sample story; resolves with the message that tells how it went. */
  upload: () => Promise<string>;
  /** The sign-in form's state, where the cloud needs a sign-in for writes; null where not. */
  createSignIn: (() => SignInFormState) | null;
}

/** Developer screen, reached only at the route "upload": writes one sample story into level "a1". */
export function Upload({ upload, createSignIn }: UploadProps) {
  const screen = useScreenContext();
  const onUpload = () =>
    void upload().then((message) => {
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
        {createSignIn && (
          <Suspense fallback={null}>
            <CloudSignIn createState={createSignIn} />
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
