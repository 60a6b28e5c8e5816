import { useEffect } from 'react';
import {
  CLOSE_LABEL,
  PENDING_SENT_TEXT,
  QUESTION_KEPT_TEXT,
  RETRY_LABEL,
  SEND_FAILED_TEXT,
  SENT_AGAIN_TEXT,
} from '../campaign/texts.ts';
import { outbox, resendWhenOnline } from '../question/outbox.ts';
import { briefNotice, createToast } from './notices.ts';
import './QuestionNotice.css';

/**
 * Resends kept questions now and whenever the phone comes back online, and calls `onNews` on
 * the outbox's news (a failure, a late delivery), also one already waiting. Here, beside the
 * view of that news, so that the outbox's code is no part of the home screen's.
 */
export function watchOutbox(onNews: () => void): () => void {
  const stopResending = resendWhenOnline();
  const stopListening = outbox.onChange(onNews);
  if (outbox.failedQuestions().length > 0) onNews();
  return () => {
    stopResending();
    stopListening();
  };
}

/**
 * Tells the voter when a question did not reach the campaign, until they act on it, and
 * when a kept question went through by itself.
 */
export function QuestionNotice() {
  useEffect(() => {
    /** The failure notice is on screen or on its way. */
    let shown = false;
    /** Settles when the last failure notice has left the screen. */
    let gone: Promise<void> = Promise.resolve();
    /** Closes the failure notice on screen, as if acted on; set while one is shown. */
    let close: (() => void) | null = null;

    const retry = async () => {
      if (await outbox.retryFailed()) briefNotice(SENT_AGAIN_TEXT);
      // A retry that failed again is reported through onChange with a new notice.
    };
    const keep = () => {
      outbox.keepFailedForLater();
      briefNotice(QUESTION_KEPT_TEXT);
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
      const notice = await createToast({
        message: SEND_FAILED_TEXT,
        duration: 0,
        position: 'bottom',
        cssClass: 'question-notice',
        buttons: [
          { text: RETRY_LABEL, handler: act(() => void retry()) },
          { text: CLOSE_LABEL, role: 'cancel', handler: act(keep) },
        ],
      });
      // Closable from the moment it exists: a question may go while it is still coming in.
      close = act(() => void notice.dismiss());
      void notice.onDidDismiss().then(() => {
        close = null;
        left();
      });
      await notice.present();
    };

    const update = () => {
      if (outbox.takeDeliveredNotice()) briefNotice(PENDING_SENT_TEXT);
      if (outbox.failedQuestions().length > 0) void show();
      // The questions went by themselves: nothing is left to decide.
      else close?.();
    };
    const stop = outbox.onChange(update);
    // This view loads with the first news, which is already waiting.
    update();
    return stop;
  }, []);

  return null;
}
