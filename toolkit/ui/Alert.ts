import { alertController } from '@ionic/core/components';
import { laterComponents } from './setup.ts';

export interface AlertOptions {
  title: string;
  message: string;
  /** The one button's text; "OK" when not given. */
  buttonText?: string;
}

/** An alert box with a title, a message and one button; resolves when it is closed. */
export async function showAlert(options: AlertOptions): Promise<void> {
  // The alert's component comes with the later screens' script, which otherwise waits for the page's load
  // event: a slow image (a tile) or a cut-short load would hold the alert back until then, or for good.
  await laterComponents();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    buttons: [options.buttonText ?? 'OK'],
    cssClass: 'tk-alert',
  });
  await alert.present();
  await alert.onDidDismiss();
}
