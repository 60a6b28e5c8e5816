import { useEffect, useState } from 'react';
import { api, ApiError } from '../api.ts';
import { NewPasswordForm } from '../NewPasswordForm.tsx';
import { ErrorLine } from '../ErrorLine.tsx';

/** The token of a one-time link, which is after the # so that it never reaches a server log. */
const tokenOfLink = () => location.hash.slice(1);

/** A one-time link: the new user (or one whose password was reset) sets a password. */
export function InvitePage() {
  const [token] = useState(tokenOfLink);
  const [name, setName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);

  useEffect(() => {
    document.title = 'Parola belirleme · Kampanya konsolu';
    api.invite(token).then(
      (info) => setName(info.name),
      (failure: unknown) =>
        setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, [token]);

  const save = async (password: string) => {
    await api.acceptInvite(token, password);
    // The link is used up; it should not stay in the address bar or the history.
    history.replaceState(null, '', import.meta.env.BASE_URL);
    setDone(true);
  };

  return (
    <main className="login" id="main">
      <div className="card login-card" role="group" aria-labelledby="invite-title">
        <h1 id="invite-title">Parolanızı belirleyin</h1>
        {done ? (
          <>
            <p className="notice notice-ok" role="status">
              Parolanız kaydedildi. Artık "{name}" adıyla giriş yapabilirsiniz.
            </p>
            <a className="button-quiet button-primary" href={import.meta.env.BASE_URL}>
              Giriş sayfasına git
            </a>
          </>
        ) : (
          <>
            {name && (
              <p>
                Kampanya konsoluna "<strong>{name}</strong>" adıyla gireceksiniz. Kendinize bir
                parola belirleyin; bu bağlantı yalnızca bir kez kullanılır.
              </p>
            )}
            <ErrorLine text={error} />
            {name && <NewPasswordForm userName={name} save={save} />}
          </>
        )}
      </div>
    </main>
  );
}
