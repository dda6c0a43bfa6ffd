import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createIonicNavigator } from './ionic_navigator';
import { IonicScreenContext } from './ionic_screen_context';
import type { Navigator } from '../core/navigator';
import type { ScreenContext } from '../core/screen_context';
import type { ScreenState } from '../core/screen_state';
import { useNotifier } from './notifier';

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

/** The screen's state: made once, redrawn on its announcements, attached before the first paint. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useNotifier(state);
  useLayoutEffect(() => state.attach(), [state]);
  return state;
}
