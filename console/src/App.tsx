/*
 * Chooses what the console shows from one piece of state, the session: a waiting line until the
 * server answers, then the login page, a pending step, or the shell with its menu and pages. The
 * login page, the pending step and the shell hand a new session to the same callback, and a
 * session is given up by setting it to null. The handler registered with the API module does that
 * too, and also marks the session as expired. The invite path is looked at before any of this.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { api, setCsrfToken, setSignedOutHandler, type Session } from './api.ts';
import { useQuestionEvents } from './events.ts';
import { AuditPage } from './pages/AuditPage.tsx';
import { LoginPage } from './pages/LoginPage.tsx';
import { QuestionsPage } from './pages/QuestionsPage.tsx';
import { VoterRequestPage } from './pages/VoterRequestPage.tsx';
import { INVITE_PAGE, PAGES, hrefOf, pagesFor, pathPage, usePage } from './router.ts';
import { ROLE_NAME } from '../../server/console/texts.ts';

// The editor and the chart library are large; they load with their pages.
const ContentPage = lazy(() =>
  import('./pages/ContentPage.tsx').then((module) => ({ default: module.ContentPage })),
);
/**
 * lazy() needs a module with a default export; the pages are exported by name, so each import is
 * wrapped to give one.
 */
const InterestPage = lazy(() =>
  import('./pages/InterestPage.tsx').then((module) => ({ default: module.InterestPage })),
);
// Pages with the list of common passwords or the QR code, which few visits need.
const UsersPage = lazy(() =>
  import('./pages/UsersPage.tsx').then((module) => ({ default: module.UsersPage })),
);
const AccountPage = lazy(() =>
  import('./pages/AccountPage.tsx').then((module) => ({ default: module.AccountPage })),
);
const PendingStepPage = lazy(() =>
  import('./pages/PendingStepPage.tsx').then((module) => ({ default: module.PendingStepPage })),
);
const InvitePage = lazy(() =>
  import('./pages/InvitePage.tsx').then((module) => ({ default: module.InvitePage })),
);

const loading = (
  <p className="loading" role="status">
    Yükleniyor…
  </p>
);

export function App() {
  // undefined while the server is asked whether a session is open.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  // Set by the signed-out handler and cleared by the next sign-in. The other places that set the
  // session to null leave it alone, so the login page's notice follows only from the handler.
  const [expired, setExpired] = useState(false);

  const signedIn = useCallback((next: Session) => {
    // The token goes first: pages drawn for the new session may send requests as soon as they
    // mount.
    setCsrfToken(next.csrfToken);
    setExpired(false);
    setSession(next);
  }, []);

  // signedIn keeps its identity, so this does not run again on later renders. The handler is in
  // place before the first request goes out. Any failure of that request, a network error as much
  // as a refusal, leads to the login page.
  useEffect(() => {
    setSignedOutHandler(() => {
      setExpired(true);
      setSession(null);
    });
    api.session().then(signedIn, () => setSession(null));
  }, [signedIn]);

  // A one-time link sets a password, whoever is signed in on this browser.
  if (pathPage() === INVITE_PAGE) {
    // Returns only after the hooks above, which React needs in the same order on each render; the
    // session is therefore asked for on the invite page too.
    return (
      <Suspense fallback={loading}>
        <InvitePage />
      </Suspense>
    );
  }
  if (session === undefined) return loading;
  // A session still waiting for its code stays on the login page, opened at the code step; other
  // pending steps are handled below.
  if (!session || session.pending === 'code') {
    return (
      <LoginPage
        onSignedIn={signedIn}
        onStartOver={() => setSession(null)}
        codeStep={session?.pending === 'code'}
        notice={expired ? 'Oturumunuz sona erdi. Devam etmek için yeniden giriş yapın.' : null}
      />
    );
  }
  if (session.pending) {
    return (
      <Suspense fallback={loading}>
        <PendingStepPage
          session={session}
          onSession={signedIn}
          onSignedOut={() => setSession(null)}
        />
      </Suspense>
    );
  }
  return <Shell session={session} onSession={signedIn} onSignedOut={() => setSession(null)} />;
}

function Shell({
  session,
  onSession,
  onSignedOut,
}: {
  session: Session;
  /** A new session of the same user (after a password change). */
  onSession: (session: Session) => void;
  onSignedOut: () => void;
}) {
  const role = session.user.role;
  const [page, go] = usePage(role);
  const menu = pagesFor(role);
  const events = useQuestionEvents(menu.some((entry) => entry.name === 'sorular'));
  // The `!` relies on PAGES having an entry for whatever name usePage returns; a name without one
  // would throw here.
  const label = PAGES.find((entry) => entry.name === page)!.label;

  useEffect(() => {
    document.title = `${label} · Kampanya konsolu`;
  }, [label]);

  // The finally block leaves the shell even when the logout request fails.
  const logout = async () => {
    try {
      await api.logout();
    } finally {
      onSignedOut();
    }
  };

  return (
    <>
      <a className="skip-link" href="#main">
        İçeriğe geç
      </a>
      <header className="top-bar">
        <div className="top-bar-row">
          <span className="brand">Kampanya konsolu</span>
          <span className="user">
            <span className="user-name">{session.user.name}</span>
            <span className="user-role">{ROLE_NAME[role]}</span>
            <button type="button" className="button-quiet on-dark" onClick={logout}>
              Çıkış
            </button>
          </span>
        </div>
        <nav aria-label="Konsol">
          <ul>
            {menu.map((entry) => (
              <li key={entry.name}>
                <a
                  href={hrefOf(entry.name)}
                  aria-current={entry.name === page ? 'page' : undefined}
                  onClick={(event) => {
                    // Clicks with a modifier key or another button stay with the browser, so a
                    // page can be opened in a new tab; a plain click changes page without a
                    // reload.
                    if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) {
                      return;
                    }
                    event.preventDefault();
                    go(entry.name);
                  }}
                >
                  {entry.label}
                  {entry.name === 'sorular' && !!events.newCount && (
                    <span className="badge" aria-label={`${events.newCount} yeni`}>
                      {events.newCount}
                    </span>
                  )}
                </a>
              </li>
            ))}
          </ul>
        </nav>
      </header>
      <main id="main" tabIndex={-1}>
        <Suspense fallback={<p role="status">Yükleniyor…</p>}>
          {page === 'sorular' && <QuestionsPage events={events} />}
          {page === 'icerik' && <ContentPage />}
          {page === 'ilgi' && <InterestPage />}
          {page === 'kisisel-veri' && <VoterRequestPage />}
          {page === 'kayitlar' && <AuditPage />}
          {page === 'kullanicilar' && <UsersPage me={session.user.name} />}
          {page === 'hesabim' && <AccountPage session={session} onSession={onSession} />}
        </Suspense>
      </main>
    </>
  );
}
