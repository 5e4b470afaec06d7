import { alertController } from '@ionic/core/components';
import { requestLaterComponents } from './setup.ts';

export interface AlertOptions {
  title: string;
  message: string;
  /** The one button's text; "OK" when not given. */
  buttonText?: string;
}

/** An alert box with a title, a message and one button; resolves when it is closed. */
export async function showAlert(options: AlertOptions): Promise<void> {
  // Its component comes with the later screens' script; the alert is made once it has arrived.
  requestLaterComponents();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    buttons: [options.buttonText ?? 'OK'],
    cssClass: 'tk-alert',
  });
  await alert.present();
  await alert.onDidDismiss();
}
