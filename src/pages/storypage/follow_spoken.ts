import { useEffect } from 'react';
import { headerExtent, toolbarHeight } from './header';
import type { LitPlace } from './readalong';

/** How long the text leaves the learner's scrolling alone before it follows the voice again. */
export const followPauseMs = 4000;
/** Room kept between the lit sentence and the edges of what shows. */
const edgeMargin = 8;
/** A sentence scrolled to sits this share of the way down, so some of what was read stays. */
const leadShare = 0.2;
/** Longest a smooth scroll of ours may take before a scroll counts as the learner's again. */
const ownScrollMs = 2000;

/**
 * Keeps the lit sentence in view as the voice moves on: when a newly lit sentence is not
 * wholly between the header (collapsed once the text has moved) and the player rows below the
 * scroll area, the text glides (or, with reduced motion, jumps) to show it near the top. It
 * never fights the learner: for a few seconds after their own scrolling it does nothing.
 */
export function useFollowSpoken(scroller: HTMLElement | null, lit: LitPlace, on: boolean): void {
  useEffect(() => {
    if (!scroller || !on) return;
    let pausedUntil = 0;
    let ownUntil = 0;
    const learnerScrolled = () => {
      pausedUntil = performance.now() + followPauseMs;
    };
    const onScroll = () => {
      if (performance.now() >= ownUntil) learnerScrolled();
    };
    const onScrollEnd = () => {
      ownUntil = 0;
    };
    const listeners: [string, () => void][] = [
      ['scroll', onScroll],
      ['scrollend', onScrollEnd],
      // Wheel and touch mean the learner even while a glide of ours is still under way.
      ['wheel', learnerScrolled],
      ['touchmove', learnerScrolled],
    ];
    for (const [type, fn] of listeners) scroller.addEventListener(type, fn, { passive: true });

    let shownCue = lit.place?.cue ?? null;
    const unsubscribe = lit.addListener(() => {
      const cue = lit.place?.cue ?? null;
      if (cue === shownCue) return;
      shownCue = cue;
      if (cue === null || performance.now() < pausedUntil) return;
      const sentence = scroller.querySelector(`[data-cue="${cue}"]`);
      const top = sentence ? scrollTarget(scroller, sentence) : null;
      if (top === null) return;
      ownUntil = performance.now() + ownScrollMs;
      const reduce = matchMedia('(prefers-reduced-motion: reduce)').matches;
      scroller.scrollTo({ top, behavior: reduce ? 'instant' : 'smooth' });
    });
    return () => {
      unsubscribe();
      for (const [type, fn] of listeners) scroller.removeEventListener(type, fn);
    };
  }, [scroller, lit, on]);
}

/** Where to scroll so the sentence shows near the top; null when it already shows whole. */
function scrollTarget(scroller: HTMLElement, sentence: Element): number | null {
  const box = scroller.getBoundingClientRect();
  const r = sentence.getBoundingClientRect();
  const visibleTop = box.top + headerExtent(scroller.scrollTop) + edgeMargin;
  if (r.top >= visibleTop && r.bottom <= box.bottom - edgeMargin) return null;
  // Scrolled that far, the header is collapsed (the text starts below the expanded header).
  const lead = (box.height - toolbarHeight) * leadShare;
  const wanted = scroller.scrollTop + (r.top - box.top) - toolbarHeight - lead;
  const top = Math.max(0, Math.min(scroller.scrollHeight - scroller.clientHeight, wanted));
  return Math.abs(top - scroller.scrollTop) < 1 ? null : top;
}
