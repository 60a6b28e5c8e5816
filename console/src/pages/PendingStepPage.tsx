/*
 * Holds a signed-in user at one required step, chosen from session.pending, until the api returns
 * a session to pass on. Both steps end in onSession with a fresh session, and the parent decides
 * from it whether the console opens.
 */
import { api, type Session } from '../api.ts';
import { NewPasswordForm } from '../NewPasswordForm.tsx';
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
      // The parent is told in any case, so a failed logout call does not keep the user on this
      // page.
      await api.logout();
    } finally {
      onSignedOut();
    }
  };
  // Any pending value other than 'new-password' leads to the two-step setup.
  const newPassword = session.pending === 'new-password';
  // A rejected password change goes back to the form through the save promise, and onSession is
  // not called. After the setup the session is read again; if that fails, the user is treated as
  // signed out.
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
          <NewPasswordForm
            userName={session.user.name}
            save={async (password) => onSession(await api.changePassword({ password }))}
          />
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
