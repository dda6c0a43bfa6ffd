import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode, Ref } from 'react';

/**
 * The title bar of a screen pushed over the home screen: the usual back control, the title, then
 * `end`. The title is the screen's heading, which takes the focus when the screen opens.
 */
export function BackTitleBar({
  title,
  end,
  headingRef,
}: {
  title: string;
  end?: ReactNode;
  headingRef?: Ref<HTMLHeadingElement>;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/homepage" />
        </IonButtons>
        <IonTitle>
          <h1 className="tv-focus-heading" tabIndex={-1} ref={headingRef}>
            {title}
          </h1>
        </IonTitle>
        {end}
      </IonToolbar>
    </IonHeader>
  );
}
