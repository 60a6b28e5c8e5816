import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();

/** Each notice is its own toast, so one on its way out never holds up the next. */
export async function presentToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}

const BRIEF_MS = 3000;

/** A short line along the bottom that goes by itself. */
export function briefNotice(message: string): void {
  void presentToast({ message, duration: BRIEF_MS, position: 'bottom' });
}
