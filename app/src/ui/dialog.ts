import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export interface ConfirmDialog {
  readonly header: string;
  readonly message: string;
  readonly confirmText: string;
  /** runs when the confirming button is pressed; the dialog closes after it */
  readonly onConfirm: () => void;
}

/** A modal dialog in the surface colour with "Cancel" and a confirming button in the red accent. */
export async function showConfirmDialog(dialog: ConfirmDialog): Promise<void> {
  defineAlert();
  const alert = await alertController.create({
    header: dialog.header,
    message: dialog.message,
    cssClass: 'q-dialog',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: dialog.confirmText, cssClass: 'q-danger', handler: () => dialog.onConfirm() },
    ],
  });
  await alert.present();
}
