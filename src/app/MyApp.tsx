import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, useEffect, useLayoutEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { laterScreensLoaded, markMoment } from '../core/marks';
import { routePath } from '../core/navigator';
import { SplashPage } from '../pages/splashpage/view';
import { preloadLaterOverlays } from '../react_glue/ionic_screen_context';
import { useNotifier } from '../react_glue/notifier';
import type { AppComposition } from './composition';
import type { DrawerScreens } from './drawer_screens';
import { lazyScreen, lazyScreenWith, type LazyScreen } from './lazy_screen';
import './theme.css';

/** Only the splash is in the first screen's JavaScript; home loads while it is shown. */
function laterScreens(root: AppComposition) {
  return {
    home: lazyScreenWith(
      () => import('../pages/homepage/view').then((m) => m.HomePage),
      () => root.loadHomePage(),
    ),
    list: lazyScreenWith(
      () => import('../pages/listpage/view').then((m) => m.ListPage),
      () => root.loadListPage(),
    ),
    story: lazyScreenWith(
      () => import('../pages/storypage/view').then((m) => m.StoryPage),
      () => root.loadStoryPage(),
    ),
    moreApps: lazyScreenWith(
      () => import('../pages/moreappslist/view').then((m) => m.MoreAppsList),
      () => root.loadMoreAppsPage(),
    ),
    upload: lazyScreenWith(
      () => import('../upload/upload').then((m) => m.Upload),
      () => root.loadUploadPage(),
    ),
  };
}

/** The screens the drawer opens: fetched when one is first opened, not while the splash shows. */
function drawerScreens(root: AppComposition) {
  const screen = (pick: (s: DrawerScreens) => ComponentType) =>
    lazyScreen(() => root.loadDrawerScreens().then(pick));
  return {
    words: screen((s) => s.words),
    practice: screen((s) => s.practice),
    textSize: screen((s) => s.textSize),
  };
}

/**
 * The application root: the route table, the theme and the text size in force. It follows
 * `DarkModeProvider`, so a toggle re-renders it and switches the theme, and `TextSize`, whose
 * every change it applies to the page at once.
 */
export function MyApp({ root }: { root: AppComposition }) {
  const darkMode = root.darkMode;
  useNotifier(darkMode);
  const [theme] = useState(root.createTheme);
  const [screens] = useState(() => laterScreens(root));
  const [fromDrawer] = useState(() => drawerScreens(root));
  const dark = darkMode.isDarkMode;
  useLayoutEffect(() => theme.apply(dark), [theme, dark]);
  useEffect(() => {
    let live = true;
    let stop = (): void => undefined;
    void root.loadTextSize().then(
      (size) => {
        if (!live) return;
        const apply = () => theme.applyTextScale(size.scale);
        apply();
        stop = size.addListener(apply);
      },
      (e: unknown) => console.error('The text size could not be loaded:', e),
    );
    return () => {
      live = false;
      stop();
    };
  }, [root, theme]);
  useEffect(() => {
    const preload = (s: LazyScreen) =>
      s.preload().catch((e: unknown) => console.error('A screen could not be loaded:', e));
    // Home after the splash's first paint, since the splash opens it; the screens home leads to
    // once home has settled, so that the first screen fetches only what it shows.
    const t = setTimeout(() => void preload(screens.home), 0);
    void root.homeSettled.then(async () => {
      const later = [screens.list, screens.story, screens.moreApps, screens.upload];
      await Promise.all([
        ...later.map(preload),
        preloadLaterOverlays().catch((e: unknown) =>
          console.error('Messages could not be loaded yet:', e),
        ),
      ]);
      markMoment(laterScreensLoaded);
    });
    return () => clearTimeout(t);
  }, [root, screens]);

  return (
    <IonApp>
      {/* Today's router behaviour, chosen explicitly: left unset, each start warns about v7. */}
      <IonReactRouter future={{ v7_startTransition: false, v7_relativeSplatPath: false }}>
        <IonRouterOutlet>
          <Route
            path={routePath('/')}
            element={
              <SplashPage createState={root.createSplashPage} spinStart={root.splashSpinStart} />
            }
          />
          <Route path={routePath('homepage')} element={<screens.home.Screen />} />
          <Route path={routePath('listpage')} element={<screens.list.Screen />} />
          <Route path={routePath('storypage')} element={<screens.story.Screen />} />
          <Route path={routePath('moreapps')} element={<screens.moreApps.Screen />} />
          <Route path={routePath('upload')} element={<screens.upload.Screen />} />
          <Route path={routePath('words')} element={<fromDrawer.words.Screen />} />
          <Route path={routePath('practice')} element={<fromDrawer.practice.Screen />} />
          <Route path={routePath('textsize')} element={<fromDrawer.textSize.Screen />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
