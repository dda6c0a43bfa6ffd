import { memo, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import type { LitPlace, ReadAlongText, TextSpan } from './readalong';

const hintId = 'tv-read-along-hint';

/**
 * The story text with read-along: the same text, in the same paragraph, cut into sentences and
 * words. The lit sentence carries `aria-current` (nothing is announced as it moves) and the
 * spoken word a mark. A tap on a word opens its sheet, a drag or a long press still selects;
 * with the text focused, the arrow keys move from word to word and Enter opens one.
 */
export function ReadAlongBody(props: {
  body: string;
  text: ReadAlongText;
  lit: LitPlace;
  /** The toggle: off, nothing is lit, the rest stays. */
  enabled: boolean;
  onOpenWord: (index: number) => void;
}) {
  const { body, text, lit, onOpenWord } = props;
  const place = useSyncExternalStore(lit.subscribe, () => lit.place);
  const shown = props.enabled ? place : null;

  const onClick = (e: MouseEvent<HTMLParagraphElement>) => {
    const word = wordOf(e.target);
    // A drag or a long press that selected text is for copying, not a tap.
    if (word === null || !(getSelection()?.isCollapsed ?? true)) return;
    focusWord(e.currentTarget, word);
    onOpenWord(word);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLParagraphElement>) => {
    const at = wordOf(document.activeElement);
    const last = text.words.length - 1;
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      const step = e.key === 'ArrowRight' ? 1 : -1;
      const next = at === null ? (step > 0 ? 0 : last) : Math.max(0, Math.min(last, at + step));
      e.preventDefault();
      focusWord(e.currentTarget, next);
    } else if (e.key === 'Enter' && at !== null) {
      e.preventDefault();
      onOpenWord(at);
    }
  };

  return (
    <>
      <p
        className="tv-story-body tv-read-along"
        data-testid="story-body"
        tabIndex={0}
        aria-describedby={hintId}
        onPointerDown={(e) => releaseWord(e.currentTarget)}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        {text.spans.map((span, i) => (
          <Span
            key={i}
            body={body}
            text={text}
            span={span}
            lit={shown !== null && shown.cue === span.cue}
            word={shown !== null && shown.cue === span.cue ? shown.word : -1}
          />
        ))}
      </p>
      <span id={hintId} hidden>
        Arrow keys move from word to word; Enter opens the word.
      </span>
    </>
  );
}

/** A sentence (or the text between sentences); redrawn only when its own highlight changes. */
const Span = memo(function Span(props: {
  body: string;
  text: ReadAlongText;
  span: TextSpan;
  lit: boolean;
  word: number;
}) {
  const { body, text, span, lit, word } = props;
  const parts = span.parts.map((part, i) => {
    if (typeof part === 'string') return part;
    const w = text.words[part];
    return (
      <span
        key={i}
        className="tv-word"
        data-word={part}
        data-spoken={lit && word >= 0 && w.timedWord === word ? 'true' : undefined}
      >
        {body.slice(w.from, w.to)}
      </span>
    );
  });
  if (span.cue < 0) return <>{parts}</>;
  return (
    <span
      className="tv-sentence"
      data-cue={span.cue}
      data-lit={lit ? 'true' : undefined}
      aria-current={lit ? 'true' : undefined}
    >
      {parts}
    </span>
  );
});

function wordOf(target: EventTarget | null): number | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-word]') : null;
  return el ? Number(el.dataset.word) : null;
}

/*
 * One word at a time can take focus, the one the keys or a tap moved to: Chromium starts no
 * drag selection on an element that can take focus, so no other word may, and a new press of
 * the pointer frees that one too before the drag begins.
 */
function focusWord(paragraph: HTMLElement, index: number): void {
  const el = paragraph.querySelector<HTMLElement>(`[data-word="${index}"]`);
  if (!el) return;
  releaseWord(paragraph);
  el.tabIndex = -1;
  el.focus();
}

function releaseWord(paragraph: HTMLElement): void {
  paragraph.querySelector('[data-word][tabindex]')?.removeAttribute('tabindex');
}
