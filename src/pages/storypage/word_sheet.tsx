import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useBackAction } from '../../react_glue/back_action';

const titleId = 'tv-word-sheet-title';

/**
 * A small sheet for one word of the story, at the foot of the screen: the word, then whatever
 * the screen puts in it (today "Play from here"; word help takes its place below the word). A
 * modal `<dialog>`, so it closes on Escape and on Android's back in the browser by itself; a tap
 * beside it and the phone's back action close it too, and focus goes back where it was.
 */
export function WordSheet(props: {
  word: string | null;
  onClose: () => void;
  children: ReactNode;
}) {
  const { word, onClose } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const opener = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (word !== null && !d.open) {
      opener.current =
        document.activeElement instanceof HTMLElement ? document.activeElement : null;
      d.showModal();
    } else if (word === null && d.open) {
      d.close();
    }
    if (word === null && opener.current) {
      opener.current.focus({ preventScroll: true });
      opener.current = null;
    }
  }, [word]);
  useBackAction(word !== null, onClose);

  return (
    <dialog
      ref={dialog}
      className="tv-word-sheet"
      aria-labelledby={titleId}
      data-testid="word-sheet"
      // Escape, or a close request of the browser's; the state may already know.
      onClose={onClose}
      onClick={(e) => {
        // The sheet's content fills the dialog, so a click on the dialog itself is beside it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      {word === null ? null : (
        <div className="tv-word-sheet-content">
          <h2 className="tv-word-sheet-word" id={titleId}>
            {word}
          </h2>
          {props.children}
        </div>
      )}
    </dialog>
  );
}
