import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createIonicNavigator } from './ionic_navigator';
import { IonicScreenContext } from './ionic_screen_context';
import type { Navigator } from './navigator';
import type { ScreenContext } from './screen_context';

/**
 * The navigator for the calling screen: one object for the screen's life, so a screen state can
 * take it in its constructor; it always drives the router of the latest render.
 */
export function useNavigator(): Navigator {
  const router = useIonRouter();
  const latest = useRef(router);
  useLayoutEffect(() => {
    latest.current = router;
  });
  const [navigator] = useState(() => createIonicNavigator(() => latest.current));
  return navigator;
}

/** The screen context of the calling screen; `mounted` is false once the screen is removed. */
export function useScreenContext(): ScreenContext {
  const [context] = useState(() => new IonicScreenContext());
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
