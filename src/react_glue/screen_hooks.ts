import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createIonicNavigator } from './ionic_navigator';
import { IonicScreenContext } from './ionic_screen_context';
import type { Navigator } from '../core/navigator';
import type { ScreenContext } from '../core/screen_context';
import type { ScreenFactory, ScreenHost, ScreenState } from '../core/screen_state';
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

/**
 * The calling screen's state, made once from its factory with the screen's navigator and context
 * (also returned, for the view's own use), redrawn on its announcements, attached (started)
 * before the first paint and released when the screen is gone.
 */
export function useScreen<S extends ScreenState>(
  create: ScreenFactory<S>,
): ScreenHost & { state: S } {
  const navigator = useNavigator();
  const screen = useScreenContext();
  const [state] = useState(() => create({ navigator, screen }));
  useNotifier(state);
  useLayoutEffect(() => state.attach(), [state]);
  return { state, navigator, screen };
}
