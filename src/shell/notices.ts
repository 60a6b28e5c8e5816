import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();

/** Each notice is its own toast, so one on its way out never holds up the next. */
export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  return toastController.create(options);
}

const BRIEF_MS = 3000;

/** A short line along the bottom that goes by itself. */
export function briefNotice(message: string): void {
  void createToast({ message, duration: BRIEF_MS, position: 'bottom' }).then((toast) =>
    toast.present(),
  );
}
