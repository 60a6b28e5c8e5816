/*
 * Shows a full-page load error with a retry button that works once per mount.
 */
import { useState } from 'react';
import { LOAD_ERROR_TEXT, RETRY_LABEL } from '../campaign/texts.ts';
import './StartupError.css';

export function StartupError({ onRetry }: { onRetry: () => void }) {
  const [waiting, setWaiting] = useState(false);
  return (
    <main className="startup-error" role="alert">
      <img src="./assets/images/Meltem_Partisi_Logo2.png" alt="Meltem Partisi" />
      <p>{LOAD_ERROR_TEXT}</p>
      <button
        type="button"
        disabled={waiting}
        onClick={() => {
          // Disables the button before the retry starts; nothing here enables it again, so another
          // try needs a fresh mount.
          setWaiting(true);
          onRetry();
        }}
      >
        {RETRY_LABEL}
      </button>
    </main>
  );
}
