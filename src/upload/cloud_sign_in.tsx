/**
 * The upload screen's sign-in, shown only where the cloud asks for one (the production cloud).
 * Default export, so the screen can load it with `React.lazy` and keep it out of the start bundle.
 * Plain form fields: each further Ionic component would weigh on the first screen's bundle.
 */
import { useEffect, useId, useState } from 'react';
import { IonButton } from '@ionic/react';
import { useNotifier } from '../react_glue/notifier';
import type { SignInFormState } from './cloud_sign_in_state';
import './cloud_sign_in.css';

export default function CloudSignIn({ createState }: { createState: () => SignInFormState }) {
  const [state] = useState(createState);
  const id = useId();
  useNotifier(state);
  useEffect(() => state.attach(), [state]);

  const error = state.error && (
    <p className="tv-sign-in-error" role="alert">
      {state.error}
    </p>
  );

  if (state.signedInAs !== null) {
    return (
      <section className="tv-sign-in" data-testid="cloud-sign-in">
        <p>Signed in as {state.signedInAs}</p>
        {error}
        <IonButton fill="clear" disabled={state.busy} onClick={() => void state.signOut()}>
          Sign out
        </IonButton>
      </section>
    );
  }

  return (
    <form
      className="tv-sign-in"
      data-testid="cloud-sign-in"
      onSubmit={(e) => {
        e.preventDefault();
        void state.signIn();
      }}
    >
      <p className="tv-sign-in-note">Writing to the cloud needs an account with the admin claim.</p>
      <label htmlFor={`${id}-email`}>Email</label>
      <input
        id={`${id}-email`}
        type="email"
        autoComplete="username"
        value={state.email}
        onChange={(e) => state.setEmail(e.target.value)}
      />
      <label htmlFor={`${id}-password`}>Password</label>
      <input
        id={`${id}-password`}
        type="password"
        autoComplete="current-password"
        value={state.password}
        onChange={(e) => state.setPassword(e.target.value)}
      />
      {error}
      <IonButton type="submit" expand="block" disabled={!state.canSubmit}>
        Sign in
      </IonButton>
    </form>
  );
}
