import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type {
  OpenReviewDialog,
  ReviewButton,
  ReviewDialog,
  ReviewDialogContent,
} from './review_prompt';
import './review_dialog.css';

/**
 * The review dialog on Ionic's alert. A button's handler keeps the alert open (its choice is
 * stored first) and the prompt closes it afterwards with the button as the role. Ionic reports
 * every close through one dismiss event; a tap beside it and the back key (Escape in a browser)
 * come with the role "backdrop", so the role tells a button's close from a close without one.
 */
export const ionicReviewDialog: ReviewDialog = {
  async show(
    content: ReviewDialogContent,
    onPressed: (button: ReviewButton, dialog: OpenReviewDialog) => void,
  ) {
    defineAlert();
    let shown = true;
    const alert = await alertController.create({
      header: content.title,
      message: content.message,
      cssClass: 'tv-review-dialog',
      backdropDismiss: true,
      buttons: content.buttons.map((text) => ({
        text,
        handler: () => {
          onPressed(text, open);
          return false;
        },
      })),
    });
    const open: OpenReviewDialog = {
      get isShown() {
        return shown;
      },
      async close(button: ReviewButton) {
        if (shown) await alert.dismiss(undefined, button);
      },
    };
    const dismissed = alert.onDidDismiss();
    await alert.present();
    const { role } = await dismissed;
    shown = false;
    return content.buttons.find((b) => b === role) ?? null;
  },
};
