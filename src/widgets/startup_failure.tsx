/*
 * Turns whatever stopped start-up into one sentence and a full-screen page with a reload button.
 * The page shows the text it is handed, or else derives one from the error: a held box lock found
 * among the error's causes wins, then the step that a StartupError names, then a general sentence.
 */
import { BoxLockedError } from '../box_store/fs/port';
import { StartupError } from '../core/startup_error';
import './startup_failure.css';

const alreadyOpen = 'Talevine is already open in another tab or window.';

function isLockedError(e: unknown): boolean {
  // Follows the causes, since the lock error may sit inside a StartupError. Five errors at most
  // are looked at, so a chain that loops back on itself still ends.
  for (
    let cur: unknown = e, depth = 0;
    cur instanceof Error && depth < 5;
    cur = cur.cause, depth++
  ) {
    // The name is compared too, because an error that crossed from a worker can lose its class and
    // then fails instanceof.
    if (cur instanceof BoxLockedError || cur.name === 'BoxLockedError') return true;
  }
  return false;
}

/** What failed, in words a learner understands; the app's data is never touched here. */
export function startupFailureText(error: unknown): string {
  // Has to come before the step: a held lock also arrives as a 'boxes' failure and would otherwise
  // read as stories that could not be opened.
  if (isLockedError(error)) return alreadyOpen;
  const step = error instanceof StartupError ? error.step : null;
  switch (step) {
    case 'cloud':
      return 'Talevine could not connect to its online service.';
    case 'boxes':
      return 'Talevine could not open the stories saved on this device.';
    case 'permission':
      return 'Talevine could not check whether it may send you notifications.';
    case 'darkMode':
    case 'adRemoved':
      return 'Talevine could not read its settings on this device.';
    case 'connectivity':
      return 'Talevine could not check your internet connection.';
    default:
      return 'Talevine could not start.';
  }
}

/** A plain full-screen message with one way on: reload. Built without Ionic, which may be what failed. */
export function StartupFailure({
  error,
  reload,
  text: given,
}: {
  error: unknown;
  reload: () => void;
  text?: string;
}) {
  // An empty string counts as given; only null or undefined falls back to the error.
  const text = given ?? startupFailureText(error);
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main className="tv-startup-failure" role="alert">
      <img
        src="/assets/img/icon.png"
        alt=""
        width={60}
        height={60}
        className="tv-startup-failure-icon"
      />
      <h1>{text}</h1>
      {text !== alreadyOpen && <p className="tv-startup-failure-detail">{detail}</p>}
      <button type="button" onClick={reload}>
        Reload
      </button>
    </main>
  );
}
