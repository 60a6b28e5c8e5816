import { useState, type FormEvent } from 'react';
import { api, ApiError, type Session } from '../api.ts';
import { PasswordFields } from '../PasswordFields.tsx';
import { TwoStepSetup } from '../TwoStepSetup.tsx';

/**
 * What a log-in must do before the console opens: change the temporary password it was
 * given, or, for a Yönetici, set up the one-time code.
 */
export function PendingStepPage({
  session,
  onSession,
  onSignedOut,
}: {
  session: Session;
  onSession: (session: Session) => void;
  onSignedOut: () => void;
}) {
  const logout = async () => {
    try {
      await api.logout();
    } finally {
      onSignedOut();
    }
  };
  const newPassword = session.pending === 'new-password';
  return (
    <main className="login" id="main">
      <div className="card login-card wide" aria-labelledby="step-title" role="group">
        <h1 id="step-title">{newPassword ? 'Parolanızı değiştirin' : 'İki adımlı girişi açın'}</h1>
        <p>
          {newPassword
            ? 'Size verilen geçici parolayla giriş yaptınız. Devam etmek için yalnızca sizin bildiğiniz yeni bir parola belirleyin.'
            : 'Yönetici hesapları parolanın yanında telefondaki bir kodla da giriş yapar. Devam etmek için bunu şimdi kurun; birkaç dakika sürer.'}
        </p>
        {newPassword ? (
          <NewPasswordForm userName={session.user.name} onSession={onSession} />
        ) : (
          <TwoStepSetup onDone={() => api.session().then(onSession, onSignedOut)} />
        )}
        <button type="button" className="button-quiet" onClick={logout}>
          Çıkış
        </button>
      </div>
    </main>
  );
}

function NewPasswordForm({
  userName,
  onSession,
}: {
  userName: string;
  onSession: (session: Session) => void;
}) {
  const [password, setPassword] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!password) return;
    setBusy(true);
    setError(null);
    try {
      onSession(await api.changePassword({ password }));
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
      setBusy(false);
    }
  };

  return (
    <form className="stack" onSubmit={submit}>
      <PasswordFields userName={userName} onChange={setPassword} />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="button-primary" disabled={busy || !password}>
        Parolayı kaydet
      </button>
    </form>
  );
}
