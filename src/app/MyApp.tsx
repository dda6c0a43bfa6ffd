import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { DarkModeProvider } from '../helper/darkmodeprovider';
import { SplashPage } from '../pages/splashpage/view';
import { lazyScreen } from './lazy_screen';
import { routePath } from '../core/navigator';
import { usePlatform, useWatched } from './scope';
import { ThemeController } from './theme';
import './theme.css';

// Only the splash is in the first screen's JavaScript; the others load while it is shown.
const home = lazyScreen(() => import('../pages/homepage/view').then((m) => m.HomePage));
const list = lazyScreen(() => import('../pages/listpage/view').then((m) => m.ListPage));
const story = lazyScreen(() => import('../pages/storypage/view').then((m) => m.StoryPage));
const moreApps = lazyScreen(() => import('../pages/moreappslist/view').then((m) => m.MoreAppsList));
const upload = lazyScreen(() => import('../upload/upload').then((m) => m.Upload));
const laterScreens = [home, list, story, moreApps, upload];

/**
 * The application root: the route table and the theme in force. It follows `DarkModeProvider`,
 * so a toggle re-renders it and switches the theme.
 */
export function MyApp() {
  const darkMode = useWatched(DarkModeProvider);
  const { statusBar } = usePlatform();
  const [theme] = useState(() => new ThemeController(statusBar));
  const dark = darkMode.isDarkMode;
  useLayoutEffect(() => theme.apply(dark), [theme, dark]);
  useEffect(() => {
    // After the splash's first paint; home first, since the splash opens it.
    const t = setTimeout(() => {
      for (const s of laterScreens)
        void s.preload().catch((e: unknown) => console.error('A screen could not be loaded:', e));
    }, 0);
    return () => clearTimeout(t);
  }, []);

  return (
    <IonApp>
      {/* Today's router behaviour, chosen explicitly: left unset, each start warns about v7. */}
      <IonReactRouter future={{ v7_startTransition: false, v7_relativeSplatPath: false }}>
        <IonRouterOutlet>
          <Route path={routePath('/')} element={<SplashPage />} />
          <Route path={routePath('homepage')} element={<home.Screen />} />
          <Route path={routePath('listpage')} element={<list.Screen />} />
          <Route path={routePath('storypage')} element={<story.Screen />} />
          <Route path={routePath('moreapps')} element={<moreApps.Screen />} />
          <Route path={routePath('upload')} element={<upload.Screen />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
