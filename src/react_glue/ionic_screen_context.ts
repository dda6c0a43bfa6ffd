import { alertController, toastController } from '@ionic/core/components';
import { loadOnce } from '../core/load_once';
import type { DialogOptions, ScreenContext } from '../core/screen_context';

/*
 * The alert and toast elements are chunks of their own, outside the first screen's JavaScript.
 * `preloadOverlays()` fetches the alert as soon as the app starts, so the splash's no-data dialog
 * is there even when the network goes away right after the page has loaded; the toast follows
 * once home has settled. A load that failed is tried again by the next dialog or message.
 */
const defineAlert = loadOnce(() =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
);
const defineToast = loadOnce(() =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
);

/** The dialog's code, at the app's start: the splash may need it, with or without a network. */
export function preloadOverlays(): void {
  void defineAlert().catch((e: unknown) => console.error('Dialogs could not be loaded yet:', e));
}

/** The bottom message's code, once the first screen has settled: no screen starts with one. */
export function preloadLaterOverlays(): Promise<void> {
  return defineToast();
}

const buttonRole = (i: number) => `tv-button-${i}`;

/**
 * What a bottom message sits above on the screen in front: the story's player rows, or the banner
 * place at the foot of the home and list screens (on phones, the room kept for the native banner).
 * The first in the page's order is the highest of them.
 */
function bottomBarInFront(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const front = pages[pages.length - 1];
  const bar = front?.querySelector<HTMLElement>(
    '.tv-story-footer, .tv-ad-area, [data-testid="banner-space"]',
  );
  return bar ?? undefined;
}

/** Without the alert's code (never fetched, network gone) the browser's own dialog still asks. */
function showNativeDialog(options: DialogOptions): void {
  const text = `${options.title}\n\n${options.message}`;
  const { buttons } = options;
  if (buttons.length === 0) {
    window.alert(text);
    options.onDismissed?.();
  } else if (buttons.length === 1) {
    window.alert(text);
    buttons[0].onPressed?.();
  } else {
    const yes = window.confirm(text);
    (yes ? buttons[buttons.length - 1] : buttons[0]).onPressed?.();
  }
}

/**
 * Dialogs and bottom messages through Ionic's alert and toast controllers. A button's action
 * runs after the dialog has closed; a close by a tap beside it or by the back key (only when
 * `barrierDismissible`) reaches `onDismissed` instead.
 */
export class IonicScreenContext implements ScreenContext {
  mounted = false;

  showDialog(options: DialogOptions): void {
    void (async () => {
      try {
        await defineAlert();
      } catch (e) {
        console.error('The dialog could not be loaded:', e);
        showNativeDialog(options);
        return;
      }
      const alert = await alertController.create({
        header: options.title,
        message: options.message,
        backdropDismiss: options.barrierDismissible,
        buttons: options.buttons.map((b, i) => ({ text: b.text, role: buttonRole(i) })),
      });
      void alert.onDidDismiss().then(({ role }) => {
        const index = options.buttons.findIndex((_, i) => buttonRole(i) === role);
        if (index >= 0) options.buttons[index].onPressed?.();
        else options.onDismissed?.();
      });
      await alert.present();
    })().catch((e: unknown) => console.error('Could not show a dialog:', e));
  }

  showMessage(text: string, durationMs: number): void {
    void (async () => {
      await defineToast();
      const toast = await toastController.create({
        message: text,
        duration: durationMs,
        position: 'bottom',
        positionAnchor: bottomBarInFront(),
      });
      await toast.present();
    })().catch((e: unknown) => console.error('Could not show a message:', e));
  }
}
