import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';

/**
 * The title bar of a screen pushed over the home screen: the usual back control, the title, then
 * `end`. With `focusHeading` the title is the screen's heading, and focus goes to it when the
 * screen opens, so a screen reader starts there and the keyboard goes on from it.
 */
export function BackTitleBar({
  title,
  end,
  focusHeading = false,
}: {
  title: string;
  end?: ReactNode;
  focusHeading?: boolean;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/homepage" />
        </IonButtons>
        <IonTitle>{focusHeading ? <FocusedHeading text={title} /> : title}</IonTitle>
        {end}
      </IonToolbar>
    </IonHeader>
  );
}

function FocusedHeading({ text }: { text: string }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const focus = () => heading.current?.focus({ preventScroll: true });
  // At the mount for a screen that renders once it has entered, and again when it has.
  useEffect(focus, []);
  useIonViewDidEnter(focus);
  return (
    <h1 ref={heading} tabIndex={-1} className="tv-bar-heading">
      {text}
    </h1>
  );
}
