import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { dismissFailed, onFailedChange, retryFailed } from '../question/outbox.ts';

export const SEND_FAILED_TEXT = 'Sorunuz gönderilemedi. Lütfen tekrar deneyin.';
export const SENT_AGAIN_TEXT = 'Sorunuz gönderildi.';

/** Tells the voter when a question did not reach the campaign, until they act on it. */
export function QuestionNotice() {
  const [presentToast, dismissToast] = useIonToast();

  useEffect(() => {
    let showing = false;
    return onFailedChange((failed) => {
      if (failed.length === 0 || showing) return;
      showing = true;
      void presentToast({
        message: SEND_FAILED_TEXT,
        duration: 0,
        position: 'bottom',
        cssClass: 'question-notice',
        buttons: [
          {
            text: 'Tekrar dene',
            handler: () => {
              void retryFailed().then((allSent) => {
                if (allSent) {
                  void presentToast({ message: SENT_AGAIN_TEXT, duration: 3000, position: 'bottom' });
                }
              });
            },
          },
          { text: 'Kapat', role: 'cancel', handler: dismissFailed },
        ],
        onDidDismiss: () => {
          showing = false;
        },
      });
    });
  }, [presentToast, dismissToast]);

  return null;
}
