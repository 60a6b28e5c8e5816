/*
 * Shows one of two forms, chosen by the parent through codeStep: the name and password, or the
 * second code. Each submit handler reads its own form, calls the api and hands the resulting
 * session to onSignedIn. The parent then decides what comes next, so this component never moves to
 * the code step by itself. The error and busy states are shared by both forms.
 */
import { useState, type FormEvent } from 'react';
import { api, ApiError, type Session } from '../api.ts';
import { CodeInput } from '../CodeInput.tsx';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * An ApiError is shown with its own message; any other failure, such as a lost connection, becomes
 * the general sentence.
 */
const failed = (failure: unknown) =>
  failure instanceof ApiError ? failure.message : 'Giriş yapılamadı.';

/**
 * The log-in: the name and password, then, for an account that has it, the code of the
 * phone's authenticator app (or a recovery code).
 */
export function LoginPage({
  onSignedIn,
  onStartOver,
  notice,
  codeStep,
}: {
  onSignedIn: (session: Session) => void;
  /** Back to the name and password, the half log-in ended. */
  onStartOver: () => void;
  /** Why the log-in page is back, if the session ended on its own. */
  notice: string | null;
  /** The password was right; the code is still to come. */
  codeStep: boolean;
}) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [recovery, setRecovery] = useState(false);

  const submitPassword = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The form has to be read before the first await: currentTarget is only set while the event is
    // being handled.
    const form = new FormData(event.currentTarget);
    setBusy(true);
    setError(null);
    try {
      onSignedIn(await api.login(String(form.get('username')), String(form.get('password'))));
    } catch (failure) {
      setError(failed(failure));
    } finally {
      // Cleared after success as well, because the same component may stay on screen and show the
      // code form, whose submit button uses this flag too.
      setBusy(false);
    }
  };

  const submitCode = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const value = String(new FormData(event.currentTarget).get('code'));
    setBusy(true);
    setError(null);
    try {
      // Both kinds of code come from a field named "code"; recovery decides which property the
      // value is sent under.
      onSignedIn(await api.loginCode(recovery ? { recoveryCode: value } : { code: value }));
    } catch (failure) {
      setError(failed(failure));
      // Cleared on failure only: after a success the button stays disabled while the parent takes
      // over the session.
      setBusy(false);
      // Five minutes after the password the half log-in is over: start again.
      if (failure instanceof ApiError && failure.status === 401) {
        // A 401 is not taken as the end by itself. If the session call answers, the error stays
        // and another code can be tried; if it is rejected, the user goes back to the password.
        api.session().catch(() => startOver());
      }
    }
  };

  const startOver = () => {
    // Not awaited, and a failure is ignored, so the way back does not depend on the server
    // answering.
    void api.logout().catch(() => {});
    setRecovery(false);
    setError(null);
    onStartOver();
  };

  // The form's key changes with recovery, so switching between the two kinds of code mounts a new
  // form and drops what was typed for the other kind.
  if (codeStep) {
    return (
      <main className="login" id="main">
        <form
          className="card login-card"
          onSubmit={submitCode}
          aria-labelledby="login-title"
          key={recovery ? 'recovery' : 'code'}
        >
          <h1 id="login-title">İkinci adım</h1>
          <p>
            {recovery
              ? 'Telefonunuz yanınızda değilse, size verilen kurtarma kodlarından birini yazın. Her kod bir kez kullanılır.'
              : 'Telefonunuzdaki doğrulama uygulamasını açın ve gösterdiği 6 haneli kodu yazın.'}
          </p>
          <label className="field">
            <span>{recovery ? 'Kurtarma kodu' : 'Doğrulama kodu'}</span>
            {recovery ? (
              <input name="code" autoComplete="off" autoCapitalize="none" required />
            ) : (
              <CodeInput />
            )}
          </label>
          <ErrorLine text={error} />
          <button type="submit" className="button-primary" disabled={busy}>
            Doğrula
          </button>
          <button type="button" className="button-quiet" onClick={() => setRecovery(!recovery)}>
            {recovery ? 'Doğrulama kodu kullan' : 'Kurtarma kodu kullan'}
          </button>
          <button type="button" className="button-quiet" onClick={startOver}>
            Baştan başla
          </button>
        </form>
      </main>
    );
  }

  return (
    <main className="login" id="main">
      <form className="card login-card" onSubmit={submitPassword} aria-labelledby="login-title">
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
        <ErrorLine text={error} />
        <button type="submit" className="button-primary" disabled={busy}>
          Giriş yap
        </button>
      </form>
    </main>
  );
}
