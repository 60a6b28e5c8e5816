import { useState } from 'react';
import './StartupError.css';

export const LOAD_ERROR_TEXT =
  'İçerik yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';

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
          setWaiting(true);
          onRetry();
        }}
      >
        Tekrar dene
      </button>
    </main>
  );
}
