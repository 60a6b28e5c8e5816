import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { api, setCsrfToken, setSignedOutHandler, type Session } from './api.ts';
import { useQuestionEvents } from './events.ts';
import { AuditPage } from './pages/AuditPage.tsx';
import { LoginPage } from './pages/LoginPage.tsx';
import { QuestionsPage } from './pages/QuestionsPage.tsx';
import { VoterRequestPage } from './pages/VoterRequestPage.tsx';
import { PAGES, hrefOf, usePage } from './router.ts';

// The editor and the chart library are large; they load with their pages.
const ContentPage = lazy(() =>
  import('./pages/ContentPage.tsx').then((module) => ({ default: module.ContentPage })),
);
const InterestPage = lazy(() =>
  import('./pages/InterestPage.tsx').then((module) => ({ default: module.InterestPage })),
);

export function App() {
  // undefined while the server is asked whether a session is open.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [expired, setExpired] = useState(false);

  const signedIn = useCallback((next: Session) => {
    setCsrfToken(next.csrfToken);
    setExpired(false);
    setSession(next);
  }, []);

  useEffect(() => {
    setSignedOutHandler(() => {
      setExpired(true);
      setSession(null);
    });
    api.session().then(signedIn, () => setSession(null));
  }, [signedIn]);

  if (session === undefined) {
    return (
      <p className="loading" role="status">
        Yükleniyor…
      </p>
    );
  }
  if (!session) {
    return (
      <LoginPage
        onSignedIn={signedIn}
        notice={expired ? 'Oturumunuz sona erdi. Devam etmek için yeniden giriş yapın.' : null}
      />
    );
  }
  return <Shell session={session} onSignedOut={() => setSession(null)} />;
}

function Shell({ session, onSignedOut }: { session: Session; onSignedOut: () => void }) {
  const [page, go] = usePage();
  const events = useQuestionEvents();
  const label = PAGES.find((entry) => entry.name === page)!.label;

  useEffect(() => {
    document.title = `${label} · Kampanya konsolu`;
  }, [label]);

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
            <button type="button" className="button-quiet on-dark" onClick={logout}>
              Çıkış
            </button>
          </span>
        </div>
        <nav aria-label="Konsol">
          <ul>
            {PAGES.map((entry) => (
              <li key={entry.name}>
                <a
                  href={hrefOf(entry.name)}
                  aria-current={entry.name === page ? 'page' : undefined}
                  onClick={(event) => {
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
        </Suspense>
      </main>
    </>
  );
}
