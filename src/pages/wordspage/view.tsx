/*
 * Draws the saved words with their practice button and the undo message of a removal, and moves
 * focus between the two. The words, the timer and the failure flags live in the state; the view
 * keeps only refs, which change without a redraw. A handler notes in a ref where focus should go,
 * then calls the state, and an effect moves the focus once the new elements are there.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { ScreenFactory } from '../../core/screen_state';
import type { SavedWord } from '../../model/saved_word';
import { VisitPage } from '../../react_glue/route_visit';
import { useScreen } from '../../react_glue/screen_hooks';
import { useScreenFocus } from '../../react_glue/screen_focus';
import { BackTitleBar } from '../../widgets/back_title_bar';
import {
  emptyWordsText,
  fewWordsText,
  loadFailedText,
  wordsTitle,
  type _WordsPageState,
} from './state';
import './words.css';

export interface WordsPageProps {
  createState: ScreenFactory<_WordsPageState>;
}

/** A new state at every visit. */
export function WordsPage(props: WordsPageProps) {
  return (
    <VisitPage route="words" className="tv-words-page">
      <WordsContent {...props} />
    </VisitPage>
  );
}

function WordsContent({ createState }: WordsPageProps) {
  const { state } = useScreen(createState);
  const titleHeading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(titleHeading);
  // The open button of each row on screen, by word form, so an effect can find the one to focus.
  const openButtons = useRef(new Map<string, HTMLButtonElement>());
  const undoButton = useRef<HTMLButtonElement>(null);
  // The removed word's buttons go: from the keyboard, focus moves to the undo message (which stays
  // while it has focus), and from "Undo" back to the word once it is there again.
  const focusUndo = useRef(false);
  const focusWord = useRef<string | null>(null);
  const undo = state.undo;
  const words = state.words;
  // Each removal makes a new undo object, so this also runs when one message replaces another. The
  // flag is cleared on every run, so one key press moves focus at most once.
  useEffect(() => {
    if (undo && focusUndo.current) undoButton.current?.focus();
    focusUndo.current = false;
  }, [undo]);
  // Undo clears the message before the word is saved again, so the word may not be listed yet.
  // With no button found the form stays noted, and a later run, when words is another array, tries
  // again.
  useEffect(() => {
    const form = focusWord.current;
    const button = form === null ? undefined : openButtons.current.get(form);
    if (button) {
      focusWord.current = null;
      button.focus();
    }
  }, [words]);

  const remove = (form: string, fromKeyboard: boolean) => {
    // Set on pointer removals too: false leaves focus alone, so the message is not held by it and
    // its 5000 ms run on.
    focusUndo.current = fromKeyboard;
    void state.remove(form);
  };
  const undoRemove = () => {
    focusWord.current = undo?.word.form ?? null;
    void state.undoRemove();
  };

  let body;
  // Failure is tested before loading, since a failed load may leave loaded false and the spinner
  // would then hide the message.
  if (state.loadFailed) {
    body = <p className="tv-words-note">{loadFailedText}</p>;
  } else if (!state.loaded) {
    body = (
      <div className="tv-words-note">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (words.length === 0) {
    body = <p className="tv-words-note">{emptyWordsText}</p>;
  } else {
    body = (
      <>
        {state.canPractice ? (
          <button type="button" className="tv-action" onClick={() => void state.startPractice()}>
            Practice
          </button>
        ) : (
          <p className="tv-words-note">{fewWordsText}</p>
        )}
        <ul className="tv-words-list" aria-label="Saved words">
          {words.map((w) => (
            <WordRow
              key={w.form}
              word={w}
              buttonRef={(el) => {
                // React calls this with null when the row goes. Without the delete, the map would
                // keep the button of a removed word, and the focus effect would take that one
                // instead of waiting for the new row.
                if (el) openButtons.current.set(w.form, el);
                else openButtons.current.delete(w.form);
              }}
              onOpen={() => void state.openStory(w.form)}
              onRemove={(fromKeyboard) => remove(w.form, fromKeyboard)}
            />
          ))}
        </ul>
      </>
    );
  }

  // The message's container stays in the page while empty, so that screen readers announce text
  // put into it. Focus and blur bubble in React, so its handlers also see those of the Undo button
  // inside.
  return (
    <>
      <BackTitleBar title={wordsTitle} headingRef={titleHeading} />
      <IonContent>
        <div className="tv-words">
          {body}
          <p className="tv-words-note" role="status">
            {state.notice}
          </p>
        </div>
      </IonContent>
      <div
        className="tv-undo"
        role="status"
        data-shown={undo !== null}
        onFocus={() => state.holdUndo()}
        onBlur={() => state.releaseUndo()}
      >
        {undo ? (
          <>
            <span className="tv-undo-text">{undo.text}</span>
            <button ref={undoButton} type="button" className="tv-undo-button" onClick={undoRemove}>
              Undo
            </button>
          </>
        ) : null}
      </div>
    </>
  );
}

function WordRow({
  word,
  buttonRef,
  onOpen,
  onRemove,
}: {
  word: SavedWord;
  buttonRef: (el: HTMLButtonElement | null) => void;
  onOpen: () => void;
  /** Told whether the keyboard pressed it (a click of no pointer). */
  onRemove: (fromKeyboard: boolean) => void;
}) {
  // The aria attributes take lists of ids split at spaces, so a form with a space needs encoding:
  // “ice cream” gives tv-saved-ice_20cream.
  const id = `tv-saved-${encodeURIComponent(word.form).replace(/%/g, '_')}`;
  return (
    <li className="tv-saved">
      <button
        ref={buttonRef}
        type="button"
        className="tv-saved-open"
        aria-labelledby={`${id}-form`}
        aria-describedby={`${id}-meta ${id}-def ${id}-story`}
        onClick={onOpen}
      >
        <span className="tv-saved-form" id={`${id}-form`}>
          {word.form}
        </span>
        <span className="tv-saved-meta" id={`${id}-meta`}>
          {word.baseForm} · {word.partOfSpeech}
        </span>
        <span className="tv-saved-def" id={`${id}-def`}>
          {word.definition}
        </span>
        <span className="tv-saved-story" id={`${id}-story`}>
          From “{word.storyTitle}”
        </span>
      </button>
      <IonButton
        fill="clear"
        className="tv-saved-remove"
        aria-label={`Remove ${word.form}`}
        onClick={(e) => onRemove(e.detail === 0)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </li>
  );
}
