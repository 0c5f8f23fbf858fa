import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export interface ConfirmRequest {
  readonly header: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
}

const CONFIRM = 'confirm';

/**
 * A dialog with a cancel and a confirm button; resolves true only for confirm. A tap beside
 * it or the back key counts as cancel.
 */
export async function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: request.header,
    message: request.message,
    buttons: [
      { text: request.cancelText, role: 'cancel' },
      { text: request.confirmText, role: CONFIRM },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === CONFIRM;
}
