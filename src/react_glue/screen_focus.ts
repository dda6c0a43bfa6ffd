import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { pageOf, shownPages } from './outlet';

/**
 * Whether the learner's last input was a key rather than a pointer (neither, at the start): focus
 * the screen moves shows its ring after keys only. Left to itself, the browser would also ring a
 * heading focused before the learner has touched anything.
 */
let keysLast = false;
let following = false;

function followInput(doc: Document): void {
  if (following) return;
  following = true;
  doc.addEventListener('keydown', () => (keysLast = true), true);
  doc.addEventListener('pointerdown', () => (keysLast = false), true);
}

/** Moves the focus for the learner, with a ring only where keys brought them. */
export function moveFocus(el: HTMLElement): void {
  el.focus({ preventScroll: true, focusVisible: keysLast });
}

/**
 * The focus may move to `page`: no layer over the screens holds it (a dialog, a consent form, the
 * open drawer), and the learner has not already moved it into the page themselves.
 */
function focusIsFree(doc: Document, page: Element): boolean {
  if (doc.querySelector('[aria-modal="true"]:not(.overlay-hidden), ion-menu.show-menu'))
    return false;
  const active = doc.activeElement;
  if (active === null || active === doc.body) return true;
  return active.closest('ion-router-outlet') !== null && pageOf(active) !== page;
}

// How long a screen that opens waits for its page to be the one shown (its slide to end).
const waitFrames = 120;
const frameMs = 16;

/**
 * Focus that follows the learner from screen to screen. A screen that opens puts the focus on its
 * heading once its page is the one shown; one shown again because the screen pushed over it has
 * been gone back from puts it back on the card that opened that screen (`returnToOpened`, false
 * when there is none), or else on its heading. The ring shows only where the learner came by the
 * keys. A dialog, form or drawer that holds the focus keeps it.
 */
export function useScreenFocus(
  heading: RefObject<HTMLElement | null>,
  returnToOpened?: () => boolean,
): void {
  const router = useIonRouter();
  const latest = useRef(router);
  useLayoutEffect(() => {
    latest.current = router;
  });

  // Opening: Ionic's own entry event may have passed before this screen's content was there
  // (a push without animation), so the page is watched instead.
  useEffect(() => {
    followInput(document);
    let live = true;
    let frames = 0;
    const check = () => {
      if (!live) return;
      const el = heading.current;
      const page = el && pageOf(el);
      const shown = shownPages(document);
      if (el && page && shown.length === 1 && shown[0] === page) {
        if (focusIsFree(document, page)) moveFocus(el);
      } else if (++frames < waitFrames) {
        setTimeout(check, frameMs);
      }
    };
    check();
    return () => {
      live = false;
    };
  }, [heading]);

  // Coming back: Ionic tells the entry of the screen a pop shows again.
  useIonViewDidEnter(() => {
    if (latest.current.routeInfo.routeAction !== 'pop') return;
    const el = heading.current;
    const page = el && pageOf(el);
    if (!el || !page || !focusIsFree(document, page)) return;
    if (returnToOpened?.()) return;
    moveFocus(el);
  });
}

/** Focuses a card and brings it into its list's view, nearest edge first. */
export function focusIntoView(card: HTMLElement): void {
  moveFocus(card);
  card.scrollIntoView({ block: 'nearest' });
}
