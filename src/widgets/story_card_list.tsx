import { IonContent } from '@ionic/react';
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import type { BannerFactory } from '../helper/banneradmanager';
import { moveFocus } from '../react_glue/screen_focus';
import { AdArea } from './card_list';
import './card_list.css';

/** A card's box is 200 high with 8 around; neighbours share the 8 between them. */
const cardPitch = 208;
const cardMargin = 8;
/** Cards kept beyond each edge of the view, so Tab always finds the next one in the page. */
const overscan = 4;

type ListVirtualizer = Virtualizer<HTMLElement, Element>;

/**
 * The size of the view the list scrolls in, except while its page is hidden under the next
 * screen (no box, so zero): the cards stay as they were, and are there at once on the way back.
 */
function observeShownRect(
  instance: ListVirtualizer,
  cb: (rect: { width: number; height: number }) => void,
): void | (() => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect);
  });
}

/**
 * Keeps the list's place while its page is hidden under the next screen: a hidden page has no
 * box, so the browser forgets the offset (and guesses one on the way back). The offset the list
 * stood at when a card was tapped (`offset()`, as the virtual list has it from the scroll events,
 * so that nothing here reads the layout while scrolling) is put back before the page is painted
 * again. It is taken at the tap (`markLeaving`), since by the time the page is seen to be hidden
 * the browser has already scrolled it to 0 and told the list so; without a tap, the offset then.
 * `whenPlaced` runs a step once the place is back (at once when none is waiting to be put back).
 */
function useKeptScrollPosition(
  scroller: HTMLElement | null,
  offset: () => number | null,
): { markLeaving: () => void; whenPlaced: (step: () => void) => void } {
  const latest = useRef(offset);
  useLayoutEffect(() => {
    latest.current = offset;
  });
  const atTap = useRef<number | null>(null);
  const kept = useRef<number | null>(null);
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    if (!scroller) return;
    const resized = new ResizeObserver(([entry]) => {
      if (entry.contentRect.height === 0) {
        kept.current ??= atTap.current ?? latest.current();
      } else if (kept.current !== null) {
        scroller.scrollTop = kept.current;
        kept.current = null;
        atTap.current = null;
        for (const step of waiting.current.splice(0)) step();
      }
    });
    resized.observe(scroller);
    return () => resized.disconnect();
  }, [scroller]);
  const markLeaving = useCallback(() => {
    atTap.current = latest.current();
  }, []);
  const whenPlaced = useCallback((step: () => void) => {
    if (kept.current === null) step();
    else waiting.current.push(step);
  }, []);
  return { markLeaving, whenPlaced };
}

/** Whether `el` is wholly inside the view of `scroller`. */
function wholeIn(el: Element, scroller: Element): boolean {
  const view = scroller.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  return box.top >= view.top && box.bottom <= view.bottom;
}

/** What the list's screen may ask of it. */
export interface StoryCardListHandle {
  /**
   * Brings card `index` into the view and focuses it once it is in the page (at once when it is
   * there already); false when the list has no such card.
   */
  focusCard(index: number): boolean;
}

/**
 * The body of the story list: the same as `CardList`'s (the cards one per row, then the ad
 * area), with only the cards in and near the view in the page. The list scrolls with
 * IonContent's own scroll element, so the header and the list scroll one box. The focused card
 * stays in the page wherever the list is scrolled; End and Home take focus to the last and the
 * first card.
 */
export function StoryCardList(props: {
  ref?: Ref<StoryCardListHandle>;
  label: string;
  className?: string;
  count: number;
  itemKey: (index: number) => string;
  renderCard: (index: number) => ReactNode;
  adsFree: boolean;
  emptyText?: string | null;
  createBanner: BannerFactory;
}) {
  const { ref, label, className, count, itemKey, renderCard, adsFree, emptyText, createBanner } =
    props;
  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  /** The card that has (or last had) focus, kept in the page with its neighbours. */
  const [focused, setFocused] = useState<number | null>(null);
  /** The card End or Home asked to focus, until it is in the page. */
  const focusWanted = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, []);

  // The cards beside the focused one are there before the next Tab or Shift+Tab, however fast
  // the keys come: the list's own range follows the scroll only at the next frame.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused === null) return indexes;
      const near = new Set(indexes);
      for (let i = Math.max(0, focused - 1); i <= Math.min(range.count - 1, focused + 1); i++)
        near.add(i);
      return near.size === indexes.length ? indexes : [...near].sort((a, b) => a - b);
    },
    [focused],
  );

  // One key function for the list's life: the virtual list lays out every place again (all
  // thousands of them) whenever it is handed a new one, as each build of the screen would.
  const latestItemKey = useRef(itemKey);
  useLayoutEffect(() => {
    latestItemKey.current = itemKey;
  });
  const getItemKey = useCallback((index: number) => latestItemKey.current(index), []);

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => cardPitch,
    getItemKey,
    overscan,
    paddingEnd: cardMargin,
    // Until the scroll element is known, the first cards are laid out for the window's height.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeShownRect,
    rangeExtractor,
  });

  const focusIfThere = () => {
    const wanted = focusWanted.current;
    if (wanted === null) return;
    const card = list.current?.querySelector<HTMLElement>(`li[data-index="${wanted}"] button`);
    if (!card) return;
    focusWanted.current = null;
    moveFocus(card);
  };
  const { markLeaving, whenPlaced } = useKeptScrollPosition(
    scroller,
    () => virtualizer.scrollOffset,
  );

  // Focus asked for by End, Home or the way back from a story lands once the scroll has brought
  // that card into the page.
  useLayoutEffect(focusIfThere);

  useImperativeHandle(ref, () => ({
    focusCard(index: number): boolean {
      if (!Number.isInteger(index) || index < 0 || index >= count) return false;
      setFocused(index);
      focusWanted.current = index;
      // Once the place kept for the way back is back: a card in the page is then placed by its
      // own box, whatever the list last heard of the scroll.
      whenPlaced(() => {
        const card = list.current?.querySelector<HTMLElement>(`li[data-index="${index}"] button`);
        if (!card) virtualizer.scrollToIndex(index, { align: 'auto' });
        else if (scroller && !wholeIn(card, scroller)) card.scrollIntoView({ block: 'nearest' });
        focusIfThere();
      });
      return true;
    },
  }));

  const onKeyDown = (e: KeyboardEvent<HTMLUListElement>) => {
    if ((e.key !== 'End' && e.key !== 'Home') || count === 0 || !scroller) return;
    if (e.ctrlKey || e.altKey || e.metaKey || e.shiftKey) return;
    e.preventDefault();
    const target = e.key === 'End' ? count - 1 : 0;
    setFocused(target);
    focusWanted.current = target;
    scroller.scrollTop = e.key === 'End' ? scroller.scrollHeight : 0;
    focusIfThere();
  };

  return (
    <>
      <IonContent ref={content} scrollY={true} forceOverscroll={true}>
        {emptyText ? (
          <p className="tv-card-list-empty">{emptyText}</p>
        ) : (
          <ul
            ref={list}
            className={className ? `tv-card-list ${className}` : 'tv-card-list'}
            aria-label={label}
            style={{ position: 'relative', height: virtualizer.getTotalSize() }}
            onKeyDown={onKeyDown}
            onClickCapture={markLeaving}
            onFocus={(e) => {
              const li = (e.target as HTMLElement).closest('li');
              const index = li ? Number(li.dataset.index) : NaN;
              if (Number.isInteger(index)) setFocused(index);
            }}
          >
            {virtualizer.getVirtualItems().map((item) => (
              <li
                key={item.key}
                data-index={item.index}
                aria-setsize={count}
                aria-posinset={item.index + 1}
                className="tv-card-list-slot"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {renderCard(item.index)}
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <AdArea adsFree={adsFree} createBanner={createBanner} />
    </>
  );
}
