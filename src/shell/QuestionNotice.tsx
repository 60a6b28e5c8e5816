import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';
import { CLOSE_LABEL, RETRY_LABEL, SEND_FAILED_TEXT, SENT_AGAIN_TEXT } from '../campaign/texts.ts';
import { dismissFailed, failedQuestions, onFailedChange, retryFailed } from '../question/outbox.ts';
import './QuestionNotice.css';

defineToast();

/** Each notice is its own toast, so one on its way out never holds up the next. */
async function presentToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}

const SENT_AGAIN_MS = 3000;

/** Tells the voter when a question did not reach the campaign, until they act on it. */
export function QuestionNotice() {
  useEffect(() => {
    /** The failure notice is on screen or on its way. */
    let shown = false;
    /** Settles when the last failure notice has left the screen. */
    let gone: Promise<void> = Promise.resolve();

    const retry = async () => {
      if (await retryFailed()) {
        void presentToast({
          message: SENT_AGAIN_TEXT,
          duration: SENT_AGAIN_MS,
          position: 'bottom',
        });
      }
      // A retry that failed again is reported through onFailedChange with a new notice.
    };

    const show = async () => {
      if (shown) return;
      shown = true;
      await gone;
      let left = () => {};
      gone = new Promise((resolve) => (left = resolve));
      // A notice is acted on once; a second tap while it leaves does nothing.
      let acted = false;
      const act = (then: () => void) => () => {
        if (acted) return;
        acted = true;
        shown = false;
        then();
      };
      const notice = await presentToast({
        message: SEND_FAILED_TEXT,
        duration: 0,
        position: 'bottom',
        cssClass: 'question-notice',
        buttons: [
          { text: RETRY_LABEL, handler: act(() => void retry()) },
          { text: CLOSE_LABEL, role: 'cancel', handler: act(dismissFailed) },
        ],
      });
      void notice.onDidDismiss().then(() => left());
    };

    const stop = onFailedChange((failed) => {
      if (failed.length > 0) void show();
    });
    // This view loads with the first failure, which is already waiting.
    if (failedQuestions().length > 0) void show();
    return stop;
  }, []);

  return null;
}
