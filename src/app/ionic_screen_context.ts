import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { DialogOptions, ScreenContext } from './screen_context';

const buttonRole = (i: number) => `tv-button-${i}`;

/**
 * Dialogs and bottom messages through Ionic's alert and toast controllers. A button's action
 * runs after the dialog has closed; a close by a tap beside it or by the back key (only when
 * `barrierDismissible`) reaches `onDismissed` instead.
 */
export class IonicScreenContext implements ScreenContext {
  mounted = false;

  constructor() {
    defineAlert();
    defineToast();
  }

  showDialog(options: DialogOptions): void {
    void (async () => {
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
      const toast = await toastController.create({ message: text, duration: durationMs, position: 'bottom' });
      await toast.present();
    })().catch((e: unknown) => console.error('Could not show a message:', e));
  }
}
