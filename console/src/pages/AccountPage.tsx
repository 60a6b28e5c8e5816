/*
 * Lets signed-in users change their password and manage their one-time code. The page loads the
 * account and hands it to the two-step card, which reports back after a change so that the account
 * is read again. The password card works from the session alone and passes the new session up to
 * the page's owner. Each card keeps its own errors, apart from the page's loading error.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { api, ApiError, type OwnAccount, type Session } from '../api.ts';
import { PasswordFields } from '../PasswordFields.tsx';
import { RecoveryCodeList } from '../RecoveryCodeList.tsx';
import { TwoStepSetup } from '../TwoStepSetup.tsx';
import { ErrorLine } from '../ErrorLine.tsx';

const message = (failure: unknown) =>
  failure instanceof ApiError ? failure.message : String(failure);

/** "Hesabım": the user's own password and one-time code. */
export function AccountPage({
  session,
  onSession,
}: {
  session: Session;
  onSession: (session: Session) => void;
}) {
  const [account, setAccount] = useState<OwnAccount | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Counts finished two-step changes. Its value is not shown; raising it runs the effect again,
  // and the old account stays on screen until the new one arrives.
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup sets it to false, so an answer that arrives after
    // the page is gone or a newer load has begun is dropped and cannot overwrite fresher data.
    let current = true;
    api.me().then(
      (result) => current && setAccount(result),
      (failure: unknown) => current && setError(message(failure)),
    );
    return () => {
      current = false;
    };
  }, [changes]);

  return (
    <div className="account-page">
      <div className="page-head">
        <h1>Hesabım</h1>
        <p className="muted">Parolanız ve iki adımlı girişiniz.</p>
      </div>
      <ErrorLine text={error} />
      <PasswordChange userName={session.user.name} onSession={onSession} />
      {account && <TwoStep account={account} onChanged={() => setChanges((n) => n + 1)} />}
    </div>
  );
}

/**
 * The new password comes up from PasswordFields through state, while the current one stays in its
 * input and is read only on submit.
 */
function PasswordChange({
  userName,
  onSession,
}: {
  userName: string;
  onSession: (session: Session) => void;
}) {
  // Null means there is no password to send: it keeps the button disabled and makes submit return
  // early.
  const [password, setPassword] = useState<string | null>(null);
  const [status, setStatus] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // A new form after a change, so that no field keeps a password.
  const [round, setRound] = useState(0);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!password) return;
    // Read before the first await, because React clears event.currentTarget once the handler has
    // given up control.
    const current = String(new FormData(event.currentTarget).get('current'));
    setBusy(true);
    setStatus(null);
    try {
      const next = await api.changePassword({ current, password });
      // The round is the form's key, so raising it mounts a new form with empty inputs. The status
      // is kept outside the form and therefore survives to show the success notice.
      setRound((n) => n + 1);
      // The new form starts empty, so the password held here has to go too, or the button would
      // stay enabled for the old one.
      setPassword(null);
      setStatus({
        ok: true,
        text: 'Parolanız değiştirildi. Başka tarayıcılardaki oturumlarınız kapatıldı.',
      });
      // The change is answered with a session, which the page's owner has to take over from the
      // one it held.
      onSession(next);
    } catch (failure) {
      // The form keeps its key on failure, so what was typed stays there for another try.
      setStatus({ ok: false, text: message(failure) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="card" aria-labelledby="password-title">
      <h2 id="password-title">Parolayı değiştir</h2>
      <form className="stack narrow" onSubmit={submit} key={round}>
        <label className="field">
          <span>Mevcut parola</span>
          <input name="current" type="password" autoComplete="current-password" required />
        </label>
        <PasswordFields userName={userName} onChange={setPassword} />
        {status && (
          <p
            className={status.ok ? 'notice notice-ok' : 'error'}
            role={status.ok ? 'status' : 'alert'}
          >
            {status.text}
          </p>
        )}
        <div className="button-row">
          <button type="submit" className="button-primary" disabled={busy || !password}>
            Parolayı değiştir
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * The mode picks what the card shows: the buttons, the setup, or a password form for turning off
 * or for new codes. Codes that have arrived replace the form until the user is done with them.
 */
function TwoStep({ account, onChanged }: { account: OwnAccount; onChanged: () => void }) {
  const [mode, setMode] = useState<'view' | 'setup' | 'off' | 'codes'>('view');
  const [codes, setCodes] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Hides the button for turning the code off and adds the sentence saying it is mandatory for
  // this role.
  const required = account.role === 'yonetici';

  // Serves both password forms, which are one form with different texts; the mode at submit
  // decides which call is made.
  const withPassword = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const password = String(new FormData(event.currentTarget).get('password'));
    setError(null);
    try {
      if (mode === 'off') {
        await api.turnOffTwoStep(password);
        // Back to the buttons first, then the account is read again so that they match the new
        // state. On a wrong password neither line runs and the form stays open with the error.
        setMode('view');
        onChanged();
      } else {
        // The mode stays "codes" here. Setting the codes is enough to swap the form for the list,
        // and the account is read again only when the user finishes.
        setCodes((await api.newRecoveryCodes(password)).codes);
      }
    } catch (failure) {
      setError(message(failure));
    }
  };

  // Ends both the setup and the list of new codes. The codes are dropped from state, and the
  // account is reloaded because its count of unused codes has changed.
  const finished = () => {
    setMode('view');
    setCodes(null);
    onChanged();
  };

  return (
    <section className="card" aria-labelledby="two-step-title">
      <h2 id="two-step-title">İki adımlı giriş</h2>
      {mode === 'setup' ? (
        <TwoStepSetup onDone={finished} />
      ) : codes ? (
        <RecoveryCodeList codes={codes} onDone={finished} />
      ) : (
        <>
          <p>
            {account.twoStep
              ? `Açık: giriş yaparken parolanın yanında telefonunuzdaki kod da sorulur. Kullanılmamış kurtarma kodu: ${account.recoveryCodesLeft}.`
              : 'Kapalı: giriş yalnızca parolayla yapılır. Açarsanız, parolanın yanında telefonunuzdaki bir kod da sorulur.'}
            {required && ' Yönetici hesaplarında iki adımlı giriş zorunludur.'}
          </p>
          {(mode === 'off' || mode === 'codes') && (
            <form className="stack narrow" onSubmit={withPassword}>
              <p>
                {mode === 'off'
                  ? 'İki adımlı girişi kapatmak için parolanızı yazın.'
                  : 'Yeni kurtarma kodları eskilerinin yerini alır. Parolanızı yazın.'}
              </p>
              <label className="field">
                <span>Parola</span>
                <input name="password" type="password" autoComplete="current-password" required />
              </label>
              <ErrorLine text={error} />
              <div className="button-row">
                <button
                  type="submit"
                  className={mode === 'off' ? 'button-primary danger' : 'button-primary'}
                >
                  {mode === 'off' ? 'Kapat' : 'Yeni kodları göster'}
                </button>
                <button type="button" onClick={() => setMode('view')}>
                  Vazgeç
                </button>
              </div>
            </form>
          )}
          {mode === 'view' && (
            <div className="button-row">
              <button type="button" className="button-primary" onClick={() => setMode('setup')}>
                {account.twoStep ? 'Yeni telefon kur' : 'İki adımlı girişi aç'}
              </button>
              {account.twoStep && (
                <button type="button" onClick={() => setMode('codes')}>
                  Yeni kurtarma kodları
                </button>
              )}
              {account.twoStep && !required && (
                <button type="button" onClick={() => setMode('off')}>
                  Kapat…
                </button>
              )}
            </div>
          )}
        </>
      )}
    </section>
  );
}
