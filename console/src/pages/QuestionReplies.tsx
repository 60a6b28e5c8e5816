/*
 * Loads the reply settings and the replies of one question, lists them, and opens a form for a new
 * one when sending is enabled. The settings are read once per mount, while the replies are read
 * again whenever the parent's changes count or the local reloads count moves. Sending and retrying
 * both end the same way: the thread is reloaded and onChanged tells the parent. ReplyForm holds
 * the unsent text and shows its own errors, apart from those of the thread.
 */
import { useEffect, useState } from 'react';
import { api, ApiError, type Reply, type ReplySetup, type SavedAnswer } from '../api.ts';
import { formatDateTime } from '../format.ts';
import { REPLY_STATE_LABEL, REPLY_UI } from '../texts.ts';
import { Visible } from '../Visible.tsx';
import { ErrorLine } from '../ErrorLine.tsx';
import { LineAndTextForm } from '../LineAndTextForm.tsx';
import { composeBody, greetingFor } from '../../../server/mail/reply-text.ts';

const messageOf = (failure: unknown) =>
  failure instanceof ApiError ? failure.message : String(failure);

/** A question's e-mail thread: each reply with who wrote it and its delivery, and "Yanıtla". */
export function QuestionReplies({
  questionId,
  voterName,
  changes,
  onChanged,
}: {
  questionId: number;
  voterName: string;
  /**
   * A counter whose value has no meaning here: any change of it makes the thread load again.
   */
  changes: number;
  onChanged: () => void;
}) {
  // Null until loaded. Neither the reply button nor the reason for its absence is shown before
  // that.
  const [setup, setSetup] = useState<ReplySetup | null>(null);
  const [replies, setReplies] = useState<Reply[] | null>(null);
  const [reloads, setReloads] = useState(0);
  const [writing, setWriting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Goes false on cleanup, so an answer that arrives after the component has gone is dropped.
    let current = true;
    api.replySetup().then(
      (result) => current && setSetup(result),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    // When the question or a counter changes, the cleanup of the earlier run marks its request as
    // outdated, so a slow older answer cannot replace a newer one.
    let current = true;
    api.replies(questionId).then(
      (result) => current && setReplies(result),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [questionId, changes, reloads]);

  const retry = async (id: number) => {
    setError(null);
    try {
      await api.retryReply(id);
      // The failed reply stays on screen as it was until this reload brings its new state.
      setReloads((n) => n + 1);
      onChanged();
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  return (
    <section className="replies" aria-labelledby={`thread-${questionId}`}>
      <h3 id={`thread-${questionId}`}>{REPLY_UI.thread}</h3>
      <ErrorLine text={error} />
      {replies && replies.length === 0 && <p className="muted">{REPLY_UI.noReplies}</p>}
      <ol className="thread">
        {replies?.map((reply) => (
          <li key={reply.id} className="thread-reply" data-testid="reply">
            <div className="thread-head">
              <strong>
                <Visible text={reply.subject} />
              </strong>
              <ReplyStateLine reply={reply} />
            </div>
            <p className="muted">{REPLY_UI.by(reply.sentBy, formatDateTime(reply.createdAt))}</p>
            <div className="thread-body">
              <Visible text={reply.body} />
            </div>
            {reply.state === 'gonderilemedi' && setup?.enabled && (
              <button type="button" onClick={() => retry(reply.id)}>
                {REPLY_UI.retry}
              </button>
            )}
          </li>
        ))}
      </ol>
      {setup && !setup.enabled && (
        <>
          <button type="button" className="button-primary" disabled>
            {REPLY_UI.reply}
          </button>
          <p className="muted" data-testid="reply-off">
            {setup.offReason}
          </p>
        </>
      )}
      {setup?.enabled && !writing && (
        <button type="button" className="button-primary" onClick={() => setWriting(true)}>
          {REPLY_UI.reply}
        </button>
      )}
      {setup?.enabled && writing && (
        <ReplyForm
          setup={setup}
          voterName={voterName}
          onCancel={() => setWriting(false)}
          onSend={async (subject, body) => {
            // The order matters: if sending fails, the lines after it do not run, the form stays
            // open with its text, and ReplyForm shows the error it catches.
            await api.sendReply(questionId, { subject, body });
            setWriting(false);
            setReloads((n) => n + 1);
            onChanged();
          }}
        />
      )}
    </section>
  );
}

function ReplyStateLine({ reply }: { reply: Reply }) {
  // The error is added only to a failed reply and the time only to a sent one, each only when
  // there is a value. A failed reply without an error shows just its label.
  const label = REPLY_STATE_LABEL[reply.state];
  return (
    <span className={`chip reply-${reply.state}`} data-testid="reply-state">
      {reply.state === 'gonderilemedi' && reply.error ? `${label} (${reply.error})` : label}
      {reply.state === 'gonderildi' && reply.sentAt ? `, ${formatDateTime(reply.sentAt)}` : ''}
    </span>
  );
}

function ReplyForm({
  setup,
  voterName,
  onCancel,
  onSend,
}: {
  setup: ReplySetup;
  voterName: string;
  onCancel: () => void;
  onSend: (subject: string, body: string) => Promise<void>;
}) {
  // The settings give only the starting values; from here on the fields belong to the user. The
  // form is mounted after the settings have loaded, so the values are there.
  const [subject, setSubject] = useState(setup.subject);
  // The four line breaks leave three empty lines between greeting and signature for the answer.
  const [body, setBody] = useState(
    `${greetingFor(setup.greeting, voterName)}\n\n\n\n${setup.signature}`,
  );
  const [saved, setSaved] = useState<SavedAnswer[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    api.savedAnswers().then(
      (result) => current && setSaved(result),
      () => current && setSaved([]),
    );
    return () => {
      current = false;
    };
  }, []);

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      await onSend(subject, body);
    } catch (failure) {
      setError(messageOf(failure));
      // Busy is cleared only here, since a successful send makes the parent remove this form.
      setBusy(false);
    }
  };

  return (
    <LineAndTextForm
      label={REPLY_UI.reply}
      line={{ label: REPLY_UI.subject, value: subject, onChange: setSubject }}
      text={{ label: REPLY_UI.body, value: body, onChange: setBody, rows: 10 }}
      error={error}
      busy={busy}
      submit={REPLY_UI.send}
      onSubmit={() => void send()}
      onCancel={onCancel}
    >
      <label className="field">
        <span>{REPLY_UI.fromSaved}</span>
        <select
          value=""
          disabled={!saved || saved.length === 0}
          onChange={(event) => {
            // Option values reach the event as strings, so the ids are compared as strings. The
            // empty first option matches no entry and changes nothing.
            const picked = saved?.find((entry) => String(entry.id) === event.target.value);
            if (picked) {
              // The whole body is composed anew, with greeting and signature around the saved
              // text, so it replaces what the field held. The select's value is fixed at empty, so
              // it returns to its first option and the same answer can be picked again.
              setBody(composeBody(setup.greeting, voterName, picked.body, setup.signature));
            }
          }}
        >
          <option value="">{saved?.length === 0 ? REPLY_UI.noSaved : REPLY_UI.pickSaved}</option>
          {saved?.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.title}
            </option>
          ))}
        </select>
      </label>
    </LineAndTextForm>
  );
}
