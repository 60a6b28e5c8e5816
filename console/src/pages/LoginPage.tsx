import { useState, type FormEvent } from 'react';
import { api, ApiError, type Session } from '../api.ts';

export function LoginPage({
  onSignedIn,
  notice,
}: {
  onSignedIn: (session: Session) => void;
  /** Why the log-in page is back, if the session ended on its own. */
  notice: string | null;
}) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    setBusy(true);
    setError(null);
    try {
      onSignedIn(await api.login(String(form.get('username')), String(form.get('password'))));
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'Giriş yapılamadı.');
      setBusy(false);
    }
  };

  return (
    <main className="login" id="main">
      <form className="card login-card" onSubmit={submit} aria-labelledby="login-title">
        <h1 id="login-title">Kampanya konsolu</h1>
        {notice && !error && (
          <p className="notice notice-info" role="status">
            {notice}
          </p>
        )}
        <label className="field">
          <span>Kullanıcı adı</span>
          <input name="username" autoComplete="username" required autoCapitalize="none" />
        </label>
        <label className="field">
          <span>Parola</span>
          <input name="password" type="password" autoComplete="current-password" required />
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button-primary" disabled={busy}>
          Giriş yap
        </button>
      </form>
    </main>
  );
}
