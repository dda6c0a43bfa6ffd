/*
 * Runs the learner through the practice rounds: a definition, the saved words to choose from,
 * feedback after the choice, and a result at the end. The state holds the rounds, the index and
 * the choices; this view picks one of four bodies from them and reports taps through `choose`,
 * `next` and `again`. Two effects move the keyboard focus along, to "Next" after a choice and to
 * the heading after a step.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { ScreenFactory } from '../../core/screen_state';
import { VisitPage } from '../../react_glue/route_visit';
import { useScreen } from '../../react_glue/screen_hooks';
import { useScreenFocus } from '../../react_glue/screen_focus';
import { BackTitleBar } from '../../widgets/back_title_bar';
import { practiceTitle, resultText, tooFewText, type _PracticePageState } from './state';
import './practice.css';

export interface PracticePageProps {
  createState: ScreenFactory<_PracticePageState>;
}

/** New rounds at every visit. */
export function PracticePage(props: PracticePageProps) {
  return (
    <VisitPage route="practice" className="tv-practice-page">
      <PracticeContent {...props} />
    </VisitPage>
  );
}

function PracticeContent({ createState }: PracticePageProps) {
  const { state } = useScreen(createState);
  const titleHeading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(titleHeading);
  const heading = useRef<HTMLHeadingElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  const { index, choice, finished } = state;
  const started = state.rounds !== null;

  // A new round or the result: focus to its heading (the screen's own heading has it at first).
  const firstRound = useRef(true);
  // The first run with rounds at index 0 only clears `firstRound`. Later steps focus the heading:
  // index 1 to 4 for a round, 5 for the result, and 0 again after "Practise again", since the flag
  // is then already false. The button just pressed may leave the page with the step, which would
  // drop the focus.
  useEffect(() => {
    if (!started) return;
    if (firstRound.current && index === 0) {
      firstRound.current = false;
      return;
    }
    heading.current?.focus();
  }, [index, started]);
  // After a choice, "Next" is where the keyboard goes on.
  useEffect(() => {
    // The button is rendered in the same pass as the choice, so the ref is filled when this effect
    // runs. A new round sets `choice` to null in between, so choosing the same place twice running
    // still triggers it.
    if (choice !== null) next.current?.focus();
  }, [choice]);

  let body;
  // Tested first because `rounds` is null here as well, and the spinner below would otherwise stay
  // for good.
  if (state.tooFew) {
    body = (
      <>
        <p className="tv-practice-text">{tooFewText}</p>
        <button type="button" className="tv-action" onClick={() => state.backToWords()}>
          Back to My words
        </button>
      </>
    );
  } else if (!started) {
    body = (
      <div className="tv-practice-text">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (finished) {
    body = (
      <section aria-labelledby="tv-practice-heading">
        <h2 id="tv-practice-heading" ref={heading} tabIndex={-1} className="tv-practice-heading">
          Result
        </h2>
        <p className="tv-practice-text">{resultText(state.rightCount)}</p>
        <button type="button" className="tv-action" onClick={() => state.again()}>
          Practise again
        </button>
        <button
          type="button"
          className="tv-action tv-action-outline"
          onClick={() => state.backToWords()}
        >
          Back to My words
        </button>
      </section>
    );
  } else {
    // Not null here: the rounds exist and `finished` is false, so the index lies within them.
    const round = state.round!;
    const last = index === state.rounds!.length - 1;
    // Can hold more than one form, as saved words with the same definition all count as right; the
    // feedback then names each of them.
    const rightForms = round.choices.filter((_, i) => round.right[i]);
    body = (
      <section aria-labelledby="tv-practice-heading">
        <h2 id="tv-practice-heading" ref={heading} tabIndex={-1} className="tv-practice-heading">
          Round {index + 1} of {state.rounds!.length}
        </h2>
        <p className="tv-practice-definition" id="tv-practice-definition">
          {round.definition}
        </p>
        <p className="tv-practice-text" id="tv-practice-ask">
          Which saved word means this?
        </p>
        <ul
          className="tv-practice-choices"
          aria-labelledby="tv-practice-ask"
          aria-describedby="tv-practice-definition"
        >
          {round.choices.map((form, i) => {
            // With `right` being [false, true, false, false], choosing 0 gives wrong, right, none,
            // none, while choosing 1 gives none, right, none, none. The right answer is thus shown
            // after a miss too.
            const mark =
              choice === null ? 'none' : round.right[i] ? 'right' : i === choice ? 'wrong' : 'none';
            // The round's index in the key gives a word offered in two rounds running a new
            // button. `aria-disabled` leaves the buttons focusable and clickable after the choice;
            // `choose` ignores those taps.
            return (
              <li key={`${index}-${form}`}>
                <button
                  type="button"
                  className="tv-practice-choice"
                  data-mark={mark}
                  aria-disabled={choice !== null}
                  onClick={() => state.choose(i)}
                >
                  {form}
                  {i === choice ? <span className="tv-sr-only"> (your choice)</span> : null}
                  {mark === 'right' ? <span className="tv-sr-only"> (right answer)</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
        <p className="tv-practice-feedback" role="status">
          {choice === null
            ? ''
            : round.right[choice]
              ? 'Right!'
              : `Not quite: the answer is “${rightForms.join('” or “')}”.`}
        </p>
        {choice !== null ? (
          <button ref={next} type="button" className="tv-action" onClick={() => state.next()}>
            {last ? 'See the result' : 'Next'}
          </button>
        ) : null}
      </section>
    );
  }

  return (
    <>
      <BackTitleBar title={practiceTitle} headingRef={titleHeading} />
      <IonContent>
        <div className="tv-practice">{body}</div>
      </IonContent>
    </>
  );
}
