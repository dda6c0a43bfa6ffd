import { useIonViewDidEnter } from '@ionic/react';
import { useRef } from 'react';
import { whenIdle } from '../core/frames';

/** Resolves once the picture has loaded or failed. */
const drawn = (img: HTMLImageElement): Promise<void> | null =>
  img.complete
    ? null
    : new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      });

/**
 * Calls `settled` once, after the screen's first entry: when its page transition has ended,
 * every picture in it has loaded (or failed) and the page is idle. Returns the ref for the
 * screen's page element.
 */
export function useSettled<E extends HTMLElement>(settled: () => void) {
  const page = useRef<E>(null);
  const told = useRef(false);
  useIonViewDidEnter(() => {
    if (told.current) return;
    told.current = true;
    const pictures = [...(page.current?.querySelectorAll('img') ?? [])].map(drawn);
    void Promise.all(pictures).then(() => whenIdle(settled));
  });
  return page;
}
