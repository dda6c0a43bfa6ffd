import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appBoxes } from './app/boxes';
import { AppComposition } from './app/composition';
import { MyApp } from './app/MyApp';
import { runStartup } from './app/startup';
import { createPlatform } from './platform';
import { preloadOverlays } from './react_glue/ionic_screen_context';
import { settings } from './settings';
import { StartupFailure } from './widgets/startup_failure';

/**
 * From a cold start to the application root, once per page load. This and `firebase_options.ts`
 * are the only readers of the settings: the platform and the composition root are handed them.
 */
export async function main(): Promise<void> {
  // A cold start always begins at the splash, whatever the address.
  if (location.pathname !== '/') history.replaceState(null, '', '/');
  const root = createRoot(document.getElementById('root')!);
  try {
    const platform = createPlatform(settings, { verbose: import.meta.env.DEV });
    await runStartup(platform, {
      bindToolkit: () => {
        // Alert and toast texts stay text, never templates: a message may carry outside words.
        setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
        preloadOverlays();
      },
      boxes: appBoxes,
      showRoot: (scope) => {
        // Read before the render replaces the page's own splash.
        const splashSpinStart = bootSplashSpinStart();
        root.render(
          <StrictMode>
            <MyApp
              root={new AppComposition(platform, settings, scope, appBoxes, { splashSpinStart })}
            />
          </StrictMode>,
        );
      },
    });
  } catch (e) {
    console.error('Start-up failed:', e);
    root.render(<StartupFailure error={e} reload={() => location.reload()} />);
  }
  registerServiceWorker();
}

/** When index.html's splash ring began to turn; the app's ring takes over in step with it. */
function bootSplashSpinStart(): number | null {
  const start = document.querySelector('.tv-boot-ring')?.getAnimations()[0]?.startTime;
  return typeof start === 'number' ? start : null;
}

/** The offline shell: precached app and bundled assets, so a later start needs no network. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((e: unknown) => console.error('The offline shell could not be installed:', e));
}

void main();
