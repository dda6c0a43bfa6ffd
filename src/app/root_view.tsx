import { setupIonicReact } from '@ionic/react';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadOverlays } from '../react_glue/ionic_screen_context';
import { StartupFailure } from '../widgets/startup_failure';
import type { AppComposition } from './composition';
import { MyApp } from './MyApp';

/** Step 1 of the start-up: the UI toolkit bound, its dialog's code on its way. */
export function bindToolkit(): void {
  // Alert and toast texts stay text, never templates: a message may carry outside words.
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
  preloadOverlays();
}

/** The page's React root: the application root, or the failure screen of a failed start. */
export interface AppRoot {
  showApp(composition: AppComposition): void;
  showFailure(error: unknown): void;
}

export function createAppRoot(element: HTMLElement): AppRoot {
  const root = createRoot(element);
  return {
    showApp(composition: AppComposition): void {
      // As a transition, the first render gives the page a turn every few milliseconds.
      startTransition(() =>
        root.render(
          <StrictMode>
            <MyApp root={composition} />
          </StrictMode>,
        ),
      );
    },
    showFailure(error: unknown): void {
      root.render(<StartupFailure error={error} reload={() => location.reload()} />);
    },
  };
}
