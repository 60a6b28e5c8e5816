/*
 * Shows the searchable, paged list of questions beside the one that is open, and keeps both
 * current while events arrive. Status, search text and page decide what is loaded, and raising
 * reloads asks for the same page again. Incoming events are applied to the loaded list without a
 * new query, and a notice offers a reload when that is not enough. An event that contains the open
 * question is also handed to QuestionDetail, which reports its own changes back so that the list
 * reloads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  api,
  ApiError,
  type Question,
  type QuestionFilter,
  type QuestionPage,
  type QuestionStatus,
} from '../api.ts';
import type { QuestionEventsState } from '../events.ts';
import { formatDateTime, STATUS_LABELS } from '../format.ts';
import { applyEvent, totalText } from '../listUpdate.ts';
import { RetentionLine } from '../RetentionLine.tsx';
import { EXPORT_LABELS, QUESTIONS_TEXT } from '../texts.ts';
import { Visible } from '../Visible.tsx';
import { mailtoOf } from '../mailto.ts';
import { Selection } from './QuestionSelection.tsx';
import { QuestionReplies } from './QuestionReplies.tsx';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * The first entry matches the starting value of the status state.
 */
const FILTERS: { status: QuestionFilter['status']; label: string }[] = [
  { status: 'tumu', label: 'Tümü' },
  { status: 'yeni', label: 'Yeni' },
  { status: 'yanitlandi', label: 'Yanıtlandı' },
  { status: 'arsiv', label: 'Arşiv' },
  { status: 'yanit-bekliyor', label: 'Yanıt bekliyor' },
];

/**
 * Sent with each list request; the page count below uses the pageSize that the answer reports.
 */
const PAGE_SIZE = 25;

export function QuestionsPage({ events }: { events: QuestionEventsState }) {
  const [status, setStatus] = useState<QuestionFilter['status']>('tumu');
  // What is in the search box. It becomes q, the text actually searched for, only after the pause,
  // so typing does not start a request per key.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [list, setList] = useState<QuestionPage | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the list, so the open question stays open when a filter or page change removes
  // its row.
  const [openId, setOpenId] = useState<number | null>(null);
  const [reloads, setReloads] = useState(0);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // The list may show less than is there since the last load: offered to load again.
  const [stale, setStale] = useState(false);
  // Erasures change the retention line: it is asked for again only then.
  const [erasures, setErasures] = useState(0);
  // Starts at the current number, so an event that came before this page was mounted is not
  // applied to it.
  const [seen, setSeen] = useState(events.seq);

  // Search as one types, once typing pauses.
  useEffect(() => {
    const next = typed.trim();
    // Compared after trimming: with "ali" already searched, typing a space after it starts
    // nothing.
    if (next === q) return;
    const timer = setTimeout(() => {
      setQ(next);
      // A new search has its own pages, so it starts at the first. Both values change in one
      // render, which makes one request and not two.
      setPage(1);
    }, 300);
    // Each key press clears the waiting timer, so the 300 milliseconds count from the last one.
    return () => clearTimeout(timer);
  }, [typed, q]);

  useEffect(() => {
    // Guards against answers out of order: once the filter or page has changed, the result of the
    // earlier request is ignored.
    let current = true;
    api.questions({ status, q }, page, PAGE_SIZE).then(
      (result) => {
        if (!current) return;
        setList(result);
        // A fresh load already contains what the notice was offering.
        setStale(false);
        setError(null);
        // Only what the list shows can stay chosen.
        const shown = new Set(result.items.map((item) => item.id));
        // The bulk change sends the whole set, so ids that are no longer visible must leave it.
        // With 4, 7 and 9 chosen and only 7 and 9 in the new list, 4 is dropped.
        setSelected((before) => new Set([...before].filter((id) => shown.has(id))));
      },
      (failure: unknown) => {
        // The last list stays on screen beside the error.
        if (current) setError(failure instanceof ApiError ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [status, q, page, reloads]);

  // Each event is applied to the list on screen: no list query per event, whatever the
  // number of consoles open.
  if (events.seq !== seen) {
    // State is set during rendering here, which React answers by rendering again at once. Marking
    // the number as seen is what ends the repetition; without it the condition would stay true
    // forever.
    setSeen(events.seq);
    const event = events.last;
    if (event && list) {
      // The filter and page go along because they decide whether a changed question belongs in the
      // list on screen.
      const next = applyEvent(list, event, { status, q, page });
      setList(next.list);
      // Only ever raised here; a successful load lowers it. A later event that fits the list
      // therefore does not hide an earlier notice.
      if (next.stale) setStale(true);
      if (event.stale) setErasures((n) => n + 1);
    }
  }

  // The count from the events comes first, then the one from the list. A count of 0 is kept, since
  // only null or undefined falls through; with neither, the page shows an ellipsis.
  const newCount = events.newCount ?? list?.newCount ?? null;
  // Stays the same object until another event arrives, which lets QuestionDetail tell a new push
  // by comparing references.
  const openChanged = events.last?.changed.find((item) => item.id === openId) ?? null;
  // Holds the applied search text, so the export links follow the list and not a half-typed
  // search.
  const filter = { status, q };
  // 51 questions at 25 a page make 3 pages, and an empty list still counts as 1. When the total is
  // capped, the real number may be higher, so the pager lets the user go past the last known page.
  const pages = list ? Math.max(1, Math.ceil(list.total / list.pageSize)) : 1;
  // Adds to the current count and depends on nothing, so the function stays the same between
  // renders.
  const changed = useCallback(() => setReloads((n) => n + 1), []);

  return (
    <div className={`questions ${openId !== null ? 'has-open' : ''}`}>
      <div className="page-head">
        <h1>Sorular</h1>
        <p className="new-count" aria-live="polite">
          Yeni soru: <strong data-testid="new-count">{newCount ?? '…'}</strong>
        </p>
      </div>
      <RetentionLine changes={erasures} />

      <div className="toolbar">
        <label className="field search">
          <span>Ara</span>
          <input
            type="search"
            value={typed}
            placeholder="Ad, e-posta ya da soru metni"
            onChange={(event) => setTyped(event.target.value)}
          />
        </label>
        <div className="segmented" role="group" aria-label="Durum">
          {FILTERS.map((entry) => (
            <button
              key={entry.status}
              type="button"
              aria-pressed={status === entry.status}
              onClick={() => {
                setStatus(entry.status);
                // The old page number may not exist under the new status.
                setPage(1);
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <div className="exports">
          <a className="button-quiet" href={api.exportUrl(filter, 'csv')} download>
            {EXPORT_LABELS.csv}
          </a>
          <a className="button-quiet" href={api.exportUrl(filter, 'json')} download>
            {EXPORT_LABELS.json}
          </a>
        </div>
      </div>

      <ErrorLine text={error} />

      <div className="split">
        <section className="question-list" aria-label="Soru listesi">
          {list && (
            <p className="muted" role="status">
              {list.total === 0
                ? q
                  ? QUESTIONS_TEXT.noneFound
                  : QUESTIONS_TEXT.noneInList
                : `${totalText(list.total, list.capped)}, sayfa ${list.page} / ${pages}${list.capped ? '+' : ''}`}
            </p>
          )}
          {stale && (
            <p className="notice notice-info" role="status">
              Yeni sorular ya da değişiklikler var.{' '}
              <button type="button" className="button-quiet" onClick={changed}>
                Listeyi yenile
              </button>
            </p>
          )}
          {list && list.items.length > 0 && (
            <Selection
              shown={list.items.map((item) => item.id)}
              selected={selected}
              onSelect={setSelected}
              onChanged={changed}
            />
          )}
          <ul>
            {list?.items.map((item) => (
              <li key={item.id} className="question-item">
                <input
                  type="checkbox"
                  className="row-check"
                  aria-label={QUESTIONS_TEXT.select(item.name || '(adsız)')}
                  checked={selected.has(item.id)}
                  onChange={(event) => {
                    // A copy is changed, not the set in state: React compares references and would
                    // not render again for the same set.
                    const next = new Set(selected);
                    if (event.target.checked) next.add(item.id);
                    else next.delete(item.id);
                    setSelected(next);
                  }}
                />
                <button
                  type="button"
                  className={`question-row ${item.id === openId ? 'open' : ''}`}
                  aria-current={item.id === openId ? 'true' : undefined}
                  onClick={() => setOpenId(item.id)}
                >
                  <span className="row-top">
                    <span className="row-name">
                      <Visible text={item.name || '(adsız)'} />
                    </span>
                    <StatusChip status={item.status} />
                  </span>
                  <span className="row-meta">
                    <Visible text={item.email} /> · {formatDateTime(item.receivedAt)}
                  </span>
                  <span className="row-text">
                    <Visible text={opening(item.question)} />
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {pages > 1 && (
            <nav className="pager" aria-label="Sayfalar">
              <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
                Önceki
              </button>
              <span>
                Sayfa {page} / {pages}
              </span>
              <button
                type="button"
                disabled={page >= pages && !list?.capped}
                onClick={() => setPage(page + 1)}
              >
                Sonraki
              </button>
            </nav>
          )}
        </section>

        {openId !== null && (
          <QuestionDetail
            key={openId}
            id={openId}
            pushed={openChanged}
            onChanged={changed}
            onClose={() => setOpenId(null)}
          />
        )}
      </div>
    </div>
  );
}

/** The start of a question for the list, cut between characters, never inside one. */
function opening(text: string): string {
  // Array.from splits by code point, so a surrogate pair stays whole. The first cut at 400 units
  // only limits the work: even if each character takes two units, about 200 remain, so a pair
  // broken at that cut lies beyond the 160 that are kept. A text of 200 letters becomes 160 and an
  // ellipsis.
  const characters = Array.from(text.slice(0, 400));
  return characters.length > 160 ? characters.slice(0, 160).join('') + '…' : characters.join('');
}

/**
 * The status chooses both the label and the class that styles it.
 */
function StatusChip({ status }: { status: QuestionStatus }) {
  return <span className={`chip chip-${status}`}>{STATUS_LABELS[status]}</span>;
}

/**
 * Loads one question and lets staff edit its note and change its status. The parent gives it the
 * id as key, so opening another question mounts a new copy and no draft, error or message carries
 * over.
 */
function QuestionDetail({
  id,
  pushed,
  onChanged,
  onClose,
}: {
  id: number;
  /** The question as an event brought it, changed elsewhere. */
  pushed: Question | null;
  onChanged: () => void;
  onClose: () => void;
}) {
  const [question, setQuestion] = useState<Question | null>(null);
  const [error, setError] = useState<string | null>(null);
  // What the staff member has typed and not saved; a reload of the question (after any
  // event) must not write over it.
  const [draft, setDraft] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  // The push present at mounting counts as known; the load below brings the question itself.
  const [lastPushed, setLastPushed] = useState(pushed);
  // Each push may come of a reply's new state: the thread reads itself again.
  const [pushes, setPushes] = useState(0);
  if (pushed !== lastPushed) {
    // Null is remembered too. The parent passes null when the latest event does not concern this
    // question, and that must neither empty the view nor reload the thread.
    setLastPushed(pushed);
    if (pushed) {
      // Replaces the question but leaves the draft alone, so typed text survives a change made
      // elsewhere.
      setQuestion(pushed);
      setPushes((n) => n + 1);
    }
  }

  useEffect(() => {
    let current = true;
    api.question(id).then(
      (result) => {
        if (current) setQuestion(result);
      },
      (failure: unknown) => {
        if (current) setError(failure instanceof ApiError ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [id]);

  useEffect(() => {
    // Moves the keyboard and screen reader to the newly opened question. The heading can take
    // focus from code because of its tabIndex of -1.
    heading.current?.focus();
  }, []);

  // Common path of the note and status buttons: run the call, show the question it returns, then
  // have the list reload. Only saving the note passes noteSaved, so the confirmation does not
  // appear after a status change.
  const act = async (action: () => Promise<Question>, noteSaved = false) => {
    setBusy(true);
    setError(null);
    setSaved(false);
    try {
      const result = await action();
      setQuestion(result);
      // With the draft gone, the field shows the note of the question just returned. After a
      // failure this line is not reached and the typed text stays.
      setDraft(null);
      setSaved(noteSaved);
      onChanged();
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  // A draft counts even when it is empty, so a user can clear the field without the stored note
  // coming back. Saving is possible only when the trimmed text differs from the trimmed stored
  // note.
  const note = draft ?? question?.note ?? '';

  return (
    <article className="card question-detail" aria-labelledby="question-title">
      <div className="detail-head">
        <h2 id="question-title" ref={heading} tabIndex={-1}>
          Soru #{id}
        </h2>
        <button type="button" className="button-quiet" onClick={onClose}>
          Kapat
        </button>
      </div>
      <ErrorLine text={error} />
      {question && (
        <>
          <dl className="facts">
            <dt>Gönderen</dt>
            <dd>
              <Visible text={question.name} />
            </dd>
            <dt>E-posta</dt>
            <dd>
              <MailLink email={question.email} />
            </dd>
            <dt>Alındı</dt>
            <dd>{formatDateTime(question.receivedAt)}</dd>
            <dt>Durum</dt>
            <dd>
              <StatusChip status={question.status} />
              {question.handledBy && question.handledAt && (
                <span className="muted">
                  {' '}
                  {question.handledBy}, {formatDateTime(question.handledAt)}
                </span>
              )}
            </dd>
          </dl>
          <h3>Soru metni</h3>
          <div className="question-text" data-testid="question-text">
            <Visible text={question.question} />
          </div>

          <QuestionReplies
            questionId={id}
            voterName={question.name}
            changes={pushes}
            onChanged={onChanged}
          />

          <div className="actions">
            <label className="field">
              <span>{QUESTIONS_TEXT.noteLabel}</span>
              <textarea
                value={note}
                rows={3}
                onChange={(event) => {
                  setDraft(event.target.value);
                  // The confirmation no longer holds once the text has changed again.
                  setSaved(false);
                }}
              />
            </label>
            <div className="button-row">
              <button
                type="button"
                disabled={busy || note.trim() === (question.note ?? '').trim()}
                onClick={() => act(() => api.saveNote(id, note.trim()), true)}
              >
                {QUESTIONS_TEXT.saveNote}
              </button>
              <span role="status" className="muted">
                {saved ? QUESTIONS_TEXT.noteSaved : ''}
              </span>
            </div>
            <div className="button-row">
              {question.status !== 'yanitlandi' && (
                <button
                  type="button"
                  className="button-primary"
                  disabled={busy}
                  onClick={() => act(() => api.answer(id, note.trim()))}
                >
                  {QUESTIONS_TEXT.markAnswered}
                </button>
              )}
              {question.status !== 'arsiv' && (
                <button type="button" disabled={busy} onClick={() => act(() => api.archive(id))}>
                  Arşivle
                </button>
              )}
              {question.status !== 'yeni' && (
                <button type="button" disabled={busy} onClick={() => act(() => api.reopen(id))}>
                  Yeniden aç
                </button>
              )}
            </div>
          </div>
        </>
      )}
    </article>
  );
}

/** The address as a link that opens a new e-mail to it, when it can be one. */
function MailLink({ email }: { email: string }) {
  // Without a usable link the address is shown as plain text.
  const href = mailtoOf(email);
  if (!href) return <Visible text={email} />;
  return (
    <a href={href} aria-label={QUESTIONS_TEXT.writeTo(email)}>
      <Visible text={email} />
    </a>
  );
}
