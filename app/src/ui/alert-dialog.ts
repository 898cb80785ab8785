import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

import type { ConfirmDialog } from './dialog';

/** The toolkit's alert as the confirm dialog; its own chunk, loaded by dialog.ts when first needed. */
export async function presentConfirmDialog(dialog: ConfirmDialog): Promise<void> {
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
