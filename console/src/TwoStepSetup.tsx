import { useEffect, useRef, useState, type FormEvent } from 'react';
import { api, ApiError, type TwoStepSetup as Secret } from './api.ts';
import { CodeInput } from './CodeInput.tsx';
import { QrCode } from './QrCode.tsx';
import { RecoveryCodeList } from './RecoveryCodeList.tsx';
import { ErrorLine } from './ErrorLine.tsx';

/** The secret in groups of four, as it is easiest to type into an app. */
const grouped = (secret: string) => secret.replace(/(.{4})(?!$)/g, '$1 ');

/**
 * Turns the one-time code on: a new secret to scan (or type), a code from the phone to
 * show it was scanned right, then the recovery codes, once.
 */
export function TwoStepSetup({ onDone }: { onDone: () => void }) {
  const [secret, setSecret] = useState<Secret | null>(null);
  const [codes, setCodes] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    // Once, although development mode runs effects twice: each start makes a new secret.
    if (started.current) return;
    started.current = true;
    api
      .startTwoStep()
      .then(setSecret, (failure: unknown) =>
        setError(failure instanceof ApiError ? failure.message : String(failure)),
      );
  }, []);

  const confirm = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const code = String(new FormData(event.currentTarget).get('code'));
    setBusy(true);
    setError(null);
    try {
      setCodes((await api.confirmTwoStep(code)).codes);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  if (codes) return <RecoveryCodeList codes={codes} onDone={onDone} />;
  return (
    <form className="two-step-setup" onSubmit={confirm}>
      <ol className="steps">
        <li>
          Telefonunuza bir doğrulama uygulaması kurun (örneğin Google Authenticator, Microsoft
          Authenticator ya da FreeOTP).
        </li>
        <li>
          Uygulamada yeni hesap ekleyin ve bu karekodu okutun.
          {secret && (
            <>
              <QrCode text={secret.uri} label="Doğrulama uygulaması için karekod" />
              <span className="muted">Karekodu okutamıyorsanız bu anahtarı elle yazın:</span>
              <code className="secret" data-testid="totp-secret">
                {grouped(secret.secret)}
              </code>
            </>
          )}
        </li>
        <li>
          <label className="field">
            <span>Uygulamanın gösterdiği 6 haneli kod</span>
            <CodeInput />
          </label>
        </li>
      </ol>
      <ErrorLine text={error} />
      <button type="submit" className="button-primary" disabled={busy || !secret}>
        Doğrula ve aç
      </button>
    </form>
  );
}
