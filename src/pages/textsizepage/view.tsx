/*
 * Shows the text sizes as a radio group with a sample sentence below. The checked radio follows
 * the state's step and a pick goes to the state's choose, so the view holds no choice of its own.
 * The content sits inside VisitPage and gets its state there through useScreen.
 */
import { IonContent, IonRadio, IonRadioGroup } from '@ionic/react';
import { useRef } from 'react';
import type { ScreenFactory } from '../../core/screen_state';
import { VisitPage } from '../../react_glue/route_visit';
import { useScreen } from '../../react_glue/screen_hooks';
import { useScreenFocus } from '../../react_glue/screen_focus';
import { BackTitleBar } from '../../widgets/back_title_bar';
import { previewText, textSizeTitle, type _TextSizePageState } from './state';
import './textsize.css';

export interface TextSizePageProps {
  createState: ScreenFactory<_TextSizePageState>;
}

export function TextSizePage(props: TextSizePageProps) {
  return (
    <VisitPage route="textsize" className="tv-textsize-page">
      <TextSizeContent {...props} />
    </VisitPage>
  );
}

function TextSizeContent({ createState }: TextSizePageProps) {
  const { state } = useScreen(createState);
  const titleHeading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(titleHeading);
  return (
    <>
      <BackTitleBar title={textSizeTitle} headingRef={titleHeading} />
      <IonContent>
        <div className="tv-textsize">
          <IonRadioGroup
            value={state.step}
            aria-label={textSizeTitle}
            onIonChange={(e) => {
              // Each radio's value is its index in names, so the second name sends 1. The check is
              // on the type, not on truthiness, because the first size is 0 and must get through,
              // while an undefined value is dropped.
              if (typeof e.detail.value === 'number') state.choose(e.detail.value);
            }}
          >
            {state.names.map((name, step) => (
              <IonRadio
                key={name}
                className="tv-textsize-option"
                value={step}
                labelPlacement="end"
                justify="start"
              >
                {name}
              </IonRadio>
            ))}
          </IonRadioGroup>
          <p className="tv-textsize-preview">{previewText}</p>
        </div>
      </IonContent>
    </>
  );
}
