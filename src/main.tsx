import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appBoxes } from './app/boxes';
import { MyApp } from './app/MyApp';
import { AppScopeProvider } from './app/scope';
import { runStartup } from './app/startup';
import { StartupFailure } from './app/startup_failure';
import './app/startup_failure.css';
import { createPlatform } from './platform';
import { settings } from './settings';

/** From a cold start to the application root, once per page load. */
export async function main(): Promise<void> {
  // A cold start always begins at the splash, whatever the address.
  if (location.pathname !== '/') history.replaceState(null, '', '/');
  const root = createRoot(document.getElementById('root')!);
  const platform = createPlatform(settings, { verbose: import.meta.env.DEV });
  try {
    await runStartup(platform, {
      bindToolkit: () => setupIonicReact({ mode: 'md' }),
      boxes: appBoxes,
      showRoot: (scope) =>
        root.render(
          <StrictMode>
            <AppScopeProvider scope={scope}>
              <MyApp />
            </AppScopeProvider>
          </StrictMode>,
        ),
    });
  } catch (e) {
    console.error('Start-up failed:', e);
    root.render(<StartupFailure error={e} reload={() => location.reload()} />);
  }
}

void main();
