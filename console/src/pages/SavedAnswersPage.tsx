/*
 * Lists the saved answers and lets the user add, edit or remove them, with one form open at a
 * time. The page holds the list and which entry is being edited, while SavedAnswerForm holds the
 * typed text and makes the saving call. After a save or a removal the page raises reloads and
 * reads the list again from the api instead of changing its own copy.
 */
import { useEffect, useState } from 'react';
import { api, ApiError, type SavedAnswer } from '../api.ts';
import { formatDateTime } from '../format.ts';
import { REPLY_UI } from '../texts.ts';
import { Visible } from '../Visible.tsx';
import { ErrorLine } from '../ErrorLine.tsx';
import { LineAndTextForm } from '../LineAndTextForm.tsx';

/**
 * Other failures are turned into text as they are, so nothing is hidden behind a general sentence.
 */
const messageOf = (failure: unknown) =>
  failure instanceof ApiError ? failure.message : String(failure);

/** "Hazır yanıtlar": reusable answers, written once, saved, edited and removed. */
export function SavedAnswersPage() {
  // Null means not loaded yet, which keeps the note about an empty list from showing too early.
  const [answers, setAnswers] = useState<SavedAnswer[] | null>(null);
  // Null is no form, 'new' an empty form, and an answer the form filled with that entry. The add
  // button shows only in the first case.
  const [editing, setEditing] = useState<SavedAnswer | 'new' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    // Set to false when the list is asked for again or the page closes, so an outdated answer is
    // ignored.
    let current = true;
    api.savedAnswers().then(
      (result) => current && setAnswers(result),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [reloads]);

  const remove = async (answer: SavedAnswer) => {
    // Removal needs a yes to a question that names the title; a no ends here without a request.
    if (!confirm(REPLY_UI.savedRemoveQuestion(answer.title))) return;
    try {
      await api.removeSavedAnswer(answer.id);
      // Reached only if the removal succeeded. The entry leaves the screen when the new list
      // arrives.
      setReloads((n) => n + 1);
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // The form's key follows the entry being edited. Pressing edit on another answer while the form
  // is open therefore mounts a new form, which is needed because the fields read their starting
  // values only once.
  return (
    <div className="saved-answers">
      <div className="page-head">
        <h1>{REPLY_UI.savedTitle}</h1>
      </div>
      <p className="muted">{REPLY_UI.savedIntro}</p>
      <ErrorLine text={error} />
      <p role="status" className="muted">
        {done ? REPLY_UI.savedDone : ''}
      </p>
      {editing === null && (
        <button
          type="button"
          className="button-primary"
          onClick={() => {
            // The confirmation of an earlier save goes away as soon as a new edit starts.
            setDone(false);
            setEditing('new');
          }}
        >
          {REPLY_UI.savedAdd}
        </button>
      )}
      {editing !== null && (
        <SavedAnswerForm
          key={editing === 'new' ? 'new' : editing.id}
          answer={editing === 'new' ? null : editing}
          onCancel={() => setEditing(null)}
          onSaved={() => {
            // Closes the form, which also discards its state, then confirms and reloads the list.
            setEditing(null);
            setDone(true);
            setReloads((n) => n + 1);
          }}
        />
      )}
      {answers && answers.length === 0 && <p className="muted">{REPLY_UI.noSaved}</p>}
      <ul className="saved-list">
        {answers?.map((answer) => (
          <li key={answer.id} className="card saved-answer">
            <h2>
              <Visible text={answer.title} />
            </h2>
            <p className="muted">{`${answer.updatedBy}, ${formatDateTime(answer.updatedAt)}`}</p>
            <div className="thread-body">
              <Visible text={answer.body} />
            </div>
            <div className="button-row">
              <button
                type="button"
                onClick={() => {
                  setDone(false);
                  setEditing(answer);
                }}
              >
                {REPLY_UI.savedEdit}
              </button>
              <button type="button" className="button-quiet" onClick={() => remove(answer)}>
                {REPLY_UI.savedRemove}
              </button>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

function SavedAnswerForm({
  answer,
  onCancel,
  onSaved,
}: {
  /**
   * Null for a new answer; this also decides which api call save makes and which label the form
   * has.
   */
  answer: SavedAnswer | null;
  onCancel: () => void;
  onSaved: () => void;
}) {
  // Only the starting value: a later reload of the list does not touch what is being typed.
  const [title, setTitle] = useState(answer?.title ?? '');
  const [body, setBody] = useState(answer?.body ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      if (answer) await api.saveSavedAnswer(answer.id, { title, body });
      else await api.addSavedAnswer({ title, body });
      // Runs only after the api call has succeeded, so a failed save keeps the form open with its
      // text.
      onSaved();
    } catch (failure) {
      setError(messageOf(failure));
      // Not needed after a success, because onSaved makes the page remove this form.
      setBusy(false);
    }
  };

  return (
    <LineAndTextForm
      label={answer ? REPLY_UI.savedEdit : REPLY_UI.savedAdd}
      className="card reply-form"
      line={{ label: REPLY_UI.savedName, value: title, onChange: setTitle }}
      text={{ label: REPLY_UI.savedBody, value: body, onChange: setBody, rows: 8 }}
      error={error}
      busy={busy}
      submit={REPLY_UI.savedSave}
      onSubmit={() => void save()}
      onCancel={onCancel}
    />
  );
}
