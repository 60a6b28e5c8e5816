/*
 * Collects an acceptable password from the two fields, hands it to save and shows the reason if
 * that fails.
 */
import { useState, type FormEvent } from 'react';
import { ApiError } from './api.ts';
import { PasswordFields } from './PasswordFields.tsx';
import { ErrorLine } from './ErrorLine.tsx';

/** A new password, typed twice, and "Parolayı kaydet"; save says whether the server took it. */
export function NewPasswordForm({
  userName,
  save,
}: {
  userName: string;
  save: (password: string) => Promise<void>;
}) {
  // Null until the fields agree on an acceptable password, which keeps the button disabled.
  const [password, setPassword] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!password) return;
    setBusy(true);
    setError(null);
    try {
      await save(password);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
      // Only a failure frees the button. After a success it stays disabled for as long as the form
      // is drawn, so the same password is not sent twice.
      setBusy(false);
    }
  };

  return (
    <form className="stack" onSubmit={submit}>
      <PasswordFields userName={userName} onChange={setPassword} />
      <ErrorLine text={error} />
      <button type="submit" className="button-primary" disabled={busy || !password}>
        Parolayı kaydet
      </button>
    </form>
  );
}
