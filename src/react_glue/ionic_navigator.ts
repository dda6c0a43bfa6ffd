import type { UseIonRouterResult } from '@ionic/react';
import { routePath, type Navigator, type RouteName } from '../core/navigator';

interface ViewTransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
}

const framesToWait = 60;
// The browser renders no frame while a view transition's update runs, so animation frames would
// only come after its timeout; timers keep running.
const frameMs = 16;

/** Resolves once the outlet shows the page of `path` (or after about a second, whatever comes first). */
function pageShown(doc: Document, path: string): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0;
    const check = () => {
      const pages = doc.querySelectorAll('ion-router-outlet > .ion-page');
      const top = pages[pages.length - 1];
      const settled =
        doc.location.pathname === path &&
        top !== undefined &&
        !top.classList.contains('ion-page-invisible') &&
        !top.classList.contains('ion-page-hidden');
      if (settled || ++frames > framesToWait) resolve();
      else setTimeout(check, frameMs);
    };
    setTimeout(check, frameMs);
  });
}

/**
 * Named routes on Ionic's stack router. A replace leaves no history entry behind, so back
 * skips the replaced screen. A push asked to carry a view transition lets the browser animate
 * the shared element instead of Ionic's page slide, where the browser can.
 */
export function createIonicNavigator(
  router: () => UseIonRouterResult,
  doc: Document = document,
): Navigator {
  return {
    pushNamed(name: RouteName, options?: { viewTransition?: boolean }): void {
      const path = routePath(name);
      const vtDoc = doc as unknown as ViewTransitionDocument;
      if (options?.viewTransition && typeof vtDoc.startViewTransition === 'function') {
        vtDoc.startViewTransition(async () => {
          router().push(path, 'none', 'push');
          await pageShown(doc, path);
        });
        return;
      }
      router().push(path, 'forward', 'push');
    },
    pushReplacementNamed(name: RouteName): void {
      router().push(routePath(name), 'forward', 'replace');
    },
    pop(): void {
      router().goBack();
    },
    canPop(): boolean {
      return router().canGoBack();
    },
  };
}
