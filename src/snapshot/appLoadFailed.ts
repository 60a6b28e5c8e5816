// When the app's own code cannot be downloaded (the network went between the content file
// and the code), the page on screen, snapshot or launch view, stays and says so, with a way
// to try again. Plain DOM with the live app's notice styles: nothing else has loaded.
import { RETRY_LABEL, SCREEN_LOAD_FAILED_TEXT } from '../campaign/texts.ts';
import noticeStyles from '../ui/InlineNotice.css?inline';

export const APP_LOAD_FAILED_ID = 'app-load-failed';

/** Shows the notice; `retry` runs once, on its button or when the network comes back. */
export function offerAppRetry(retry: () => void): void {
  if (document.getElementById(APP_LOAD_FAILED_ID)) return;
  const styles = document.createElement('style');
  styles.textContent = noticeStyles;

  const notice = document.createElement('div');
  notice.id = APP_LOAD_FAILED_ID;
  notice.className = 'inline-notice';
  notice.setAttribute('role', 'alert');
  // Above the launch view, and in the app's font even where no app styles have loaded.
  notice.style.zIndex = '1001';
  notice.style.fontFamily = '"Roboto", "Helvetica Neue", sans-serif';
  const message = document.createElement('span');
  message.className = 'inline-notice-message';
  message.textContent = SCREEN_LOAD_FAILED_TEXT;
  const action = document.createElement('button');
  action.type = 'button';
  action.className = 'inline-notice-action';
  action.textContent = RETRY_LABEL;
  notice.append(message, action);

  const again = () => {
    action.removeEventListener('click', again);
    window.removeEventListener('online', again);
    notice.remove();
    styles.remove();
    retry();
  };
  action.addEventListener('click', again);
  window.addEventListener('online', again);
  document.head.append(styles);
  document.body.append(notice);
}
