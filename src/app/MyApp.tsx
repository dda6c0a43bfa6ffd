import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { DarkModeProvider } from '../helper/darkmodeprovider';
import { HomePage } from '../pages/homepage/view';
import { ListPage } from '../pages/listpage/view';
import { MoreAppsList } from '../pages/moreappslist/view';
import { SplashPage } from '../pages/splashpage/view';
import { StoryPage } from '../pages/storypage/view';
import { Upload } from '../upload/upload';
import { routePath } from './navigator';
import { usePlatform, useWatched } from './scope';
import { ThemeController } from './theme';
import './theme.css';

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

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={routePath('/')} element={<SplashPage />} />
          <Route path={routePath('homepage')} element={<HomePage />} />
          <Route path={routePath('listpage')} element={<ListPage />} />
          <Route path={routePath('storypage')} element={<StoryPage />} />
          <Route path={routePath('moreapps')} element={<MoreAppsList />} />
          <Route path={routePath('upload')} element={<Upload />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
