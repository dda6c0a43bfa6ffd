import type { BackButtonEvent } from '@ionic/core';
import { useEffect, useRef } from 'react';

/** Ionic's own overlays take the back action at this priority; its router goes back at 0. */
const overlayPriority = 100;

/**
 * While `active`, the phone's back action (which Ionic hands round as `ionBackButton`) runs
 * `onBack` instead of leaving the screen. In a browser the page's own close requests (Escape,
 * Android's back on a modal `<dialog>`) are the dialog's to handle.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    const register = (e: Event) =>
      (e as BackButtonEvent).detail.register(overlayPriority, () => latest.current());
    document.addEventListener('ionBackButton', register);
    return () => document.removeEventListener('ionBackButton', register);
  }, [active]);
}
