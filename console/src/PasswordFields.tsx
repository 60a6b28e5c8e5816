import { useId, useState } from 'react';
import { passwordProblem } from '../../server/console/password-rules.ts';
import { PASSWORD_TEXT } from '../../server/console/texts.ts';

/**
 * A new password and the same again. The first is checked as it is typed (the server's
 * own rules), and the second opens only once the first will do.
 */
export function PasswordFields({
  userName,
  onChange,
}: {
  userName: string;
  /** The password once both fields agree and it will do; null until then. */
  onChange: (password: string | null) => void;
}) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const id = useId();
  const problem = first === '' ? null : passwordProblem(first, userName);
  const acceptable = first !== '' && problem === null;
  const mismatch = acceptable && second !== '' && second !== first;

  const update = (nextFirst: string, nextSecond: string) => {
    const ok = nextFirst !== '' && passwordProblem(nextFirst, userName) === null;
    // A first entry that will not do takes back the second.
    const kept = ok ? nextSecond : '';
    setFirst(nextFirst);
    setSecond(kept);
    onChange(ok && kept === nextFirst ? nextFirst : null);
  };

  return (
    <>
      <label className="field">
        <span>Yeni parola</span>
        <input
          type="password"
          autoComplete="new-password"
          value={first}
          aria-invalid={problem !== null}
          aria-describedby={`${id}-rule`}
          onChange={(event) => update(event.target.value, second)}
        />
      </label>
      <p
        id={`${id}-rule`}
        className={problem ? 'field-problem' : 'muted field-hint'}
        aria-live="polite"
      >
        {problem ??
          (acceptable
            ? 'Bu parola uygun.'
            : 'En az 10 karakter; çok yaygın bir parola ya da kullanıcı adınız olmasın.')}
      </p>
      <label className="field">
        <span>Yeni parola (tekrar)</span>
        <input
          type="password"
          autoComplete="new-password"
          value={second}
          disabled={!acceptable}
          aria-invalid={mismatch}
          aria-describedby={mismatch ? `${id}-again` : undefined}
          onChange={(event) => update(first, event.target.value)}
        />
      </label>
      {mismatch && second.length >= first.length && (
        <p id={`${id}-again`} className="field-problem" aria-live="polite">
          {PASSWORD_TEXT.mismatch}
        </p>
      )}
    </>
  );
}
