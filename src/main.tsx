import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import './app/theme.css';
import type { AppRoot } from './app/root_view';
import { settings } from './settings';

/** A turn for the page: input, a frame. Not a timer, which a tab in the background slows to 1 s. */
function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Loads a part of the app's code and lets the page have a turn before the next: each part is
 * evaluated in a task of its own, where the whole app at once would hold the page (and the
 * splash's ring) for a long moment on a slow phone.
 */
async function part<T>(load: () => Promise<T>): Promise<T> {
  const loaded = await load();
  await nextTask();
  return loaded;
}

/**
 * From a cold start to the application root, once per page load. This and `firebase_options.ts`
 * are the only readers of the settings: the platform and the composition root are handed them.
 */
export async function main(): Promise<void> {
  // A cold start always begins at the splash, whatever the address.
  if (location.pathname !== '/') history.replaceState(null, '', '/');
  let root: AppRoot | null = null;
  try {
    // React first, then the router, the views with Ionic, and the rest of the start.
    await part(() => import('react-dom/client'));
    await part(() => import('@ionic/react-router').then((m) => m.IonReactRouter));
    const view = await part(() => import('./app/root_view'));
    const appRoot = view.createAppRoot(document.getElementById('root')!);
    root = appRoot;
    const start = await part(() => import('./app/start'));
    const platform = start.createPlatform(settings, { verbose: import.meta.env.DEV });
    await start.runStartup(platform, {
      bindToolkit: view.bindToolkit,
      boxes: start.appBoxes,
      showRoot: (scope) => {
        // Read before the render replaces the page's own splash.
        const splashSpinStart = bootSplashSpinStart();
        appRoot.showApp(
          new start.AppComposition(platform, settings, scope, start.appBoxes, { splashSpinStart }),
        );
      },
    });
  } catch (e) {
    // Without the views' code (a network gone before it came) only the console can tell.
    console.error('Start-up failed:', e);
    root?.showFailure(e);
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
