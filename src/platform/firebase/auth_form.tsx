/**
 * The upload screen's sign-in, shown only where the cloud asks for one (the production cloud).
 * Default export, so the screen can load it with `React.lazy` and keep it out of the start bundle.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonInput, IonItem, IonLabel, IonList, IonNote, IonText } from '@ionic/react';
import type { CloudAuth } from '../types';
import { SignInFormState } from './auth_form_state';

/**
 * The form state is one mutable object whose identity stays the same between renders, so React
 * could not see a change by comparing it. The counter serves as the snapshot instead: each
 * notification gives a new number, and a new number renders the component again.
 */
function useVersion(state: SignInFormState): number {
  const version = useRef(0);
  // The outer arrow is the lazy initialiser and the inner one is the subscribe function it yields.
  // Keeping that in state holds its identity; a new function on each render would make React
  // unsubscribe and subscribe again.
  const [subscribe] = useState(
    () => (fn: () => void) =>
      state.addListener(() => {
        // Counts before calling fn, because fn makes React compare snapshots: going from 0 to 1
        // renders, while the other order would compare 0 with 0 and skip it.
        version.current++;
        fn();
      }),
  );
  return useSyncExternalStore(subscribe, () => version.current);
}

export default function CloudSignIn({ auth }: { auth: CloudAuth }) {
  const [state] = useState(() => new SignInFormState(auth));
  useVersion(state);
  // What attach returns becomes the effect's cleanup, run on unmount.
  useEffect(() => state.attach(), [state]);

  // Stays below the hooks, which React needs called in the same order on each render.
  if (!auth.signInRequired) return null;

  if (state.signedInAs !== null) {
    return (
      <IonList inset data-testid="cloud-sign-in">
        <IonItem lines="none">
          <IonLabel>Signed in as {state.signedInAs}</IonLabel>
          <IonButton slot="end" fill="clear" disabled={state.busy} onClick={() => void state.signOut()}>
            Sign out
          </IonButton>
        </IonItem>
        {state.error && (
          <IonItem lines="none">
            <IonText color="danger">{state.error}</IonText>
          </IonItem>
        )}
      </IonList>
    );
  }

  return (
    <form
      data-testid="cloud-sign-in"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void state.signIn();
      }}
    >
      <IonList inset>
        <IonItem lines="none">
          <IonNote>Writing to the cloud needs an account with the admin claim.</IonNote>
        </IonItem>
        <IonItem>
          <IonInput
            label="Email"
            labelPlacement="stacked"
            type="email"
            autocomplete="username"
            value={state.email}
            onIonInput={(e) => state.setEmail(String(e.detail.value ?? ''))}
          />
        </IonItem>
        <IonItem>
          <IonInput
            label="Password"
            labelPlacement="stacked"
            type="password"
            autocomplete="current-password"
            value={state.password}
            onIonInput={(e) => state.setPassword(String(e.detail.value ?? ''))}
          />
        </IonItem>
        {state.error && (
          <IonItem lines="none">
            <IonText color="danger" role="alert">
              {state.error}
            </IonText>
          </IonItem>
        )}
        <IonButton type="submit" expand="block" disabled={!state.canSubmit}>
          Sign in
        </IonButton>
      </IonList>
    </form>
  );
}
