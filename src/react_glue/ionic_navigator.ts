import type { UseIonRouterResult } from '@ionic/react';
import { startTransition } from 'react';
import { routePath, type Navigator, type RouteName } from '../core/navigator';
import { shownPages } from './outlet';

interface ViewTransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
}

const framesToWait = 60;
// The browser renders no frame while a view transition's update runs, so animation frames would
// only come after its timeout; timers keep running.
const frameMs = 16;

/**
 * Resolves once the outlet shows the page of `path` alone, the page `before` it gone from view;
 * or once the learner has gone on from it (back during the transition); or after about a
 * second, whatever comes first.
 */
function pageShown(doc: Document, path: string, before: Element | undefined): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0;
    let reached = false;
    const check = () => {
      const here = doc.location.pathname === path;
      reached ||= here;
      const shown = shownPages(doc);
      const settled = here ? shown.length === 1 && shown[0] !== before : reached;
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
    pushNamed(name: RouteName, options?: { viewTransition?: boolean }): Promise<void> {
      const path = routePath(name);
      const before = shownPages(doc).at(-1);
      const vtDoc = doc as unknown as ViewTransitionDocument;
      const startViewTransition = vtDoc.startViewTransition?.bind(vtDoc);
      if (options?.viewTransition && startViewTransition) {
        return new Promise((resolve) => {
          startViewTransition(async () => {
            try {
              router().push(path, 'none', 'push');
              await pageShown(doc, path, before);
            } finally {
              resolve();
            }
          });
        });
      }
      router().push(path, 'forward', 'push');
      return pageShown(doc, path, before);
    },
    pushReplacementNamed(name: RouteName): void {
      // The screen that replaces the splash renders as a transition, a few milliseconds at a
      // time, so its first build does not hold the page in one long task.
      startTransition(() => router().push(routePath(name), 'forward', 'replace'));
    },
    pop(): void {
      router().goBack();
    },
    canPop(): boolean {
      return router().canGoBack();
    },
  };
}
