/*
 * Opens as a modal when mounted, keeps the typed note in its own state and passes it on only when
 * the restore is confirmed. It publishes nothing itself: the parent acts on the callbacks and
 * takes the dialog away.
 */
import { useEffect, useRef, useState } from 'react';
import { CONTENT_TEXT } from './texts.ts';

/** Asks before an old version is published again, and takes a note for "Sürümler". */
export function RestoreDialog({
  id,
  losesDrafts,
  onConfirm,
  onCancel,
}: {
  /**
   * The version's number, shown in the title.
   */
  id: number;
  /** Unpublished changes in the editor go when the restored text comes in. */
  losesDrafts: boolean;
  /**
   * The note is passed as typed, not trimmed; it is an empty string when nothing was entered, and
   * the field limits it to 500 characters.
   */
  onConfirm: (note: string) => void;
  onCancel: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [note, setNote] = useState('');
  useEffect(() => {
    const element = dialog.current;
    element?.showModal();
    return () => element?.close();
  }, []);

  return (
    <dialog
      ref={dialog}
      className="card confirm-dialog"
      aria-labelledby="restore-title"
      aria-describedby="restore-question"
      onCancel={(event) => {
        // Stops the browser from closing the dialog on Escape while the parent still renders it.
        event.preventDefault();
        onCancel();
      }}
    >
      <h2 id="restore-title">Sürüm {id}</h2>
      <p id="restore-question">{CONTENT_TEXT.restoreQuestion}</p>
      {losesDrafts && <p className="warning">Yayınlanmamış değişiklikleriniz kaybolacak.</p>}
      <label className="field">
        <span>{CONTENT_TEXT.restoreNote}</span>
        <input value={note} maxLength={500} onChange={(event) => setNote(event.target.value)} />
      </label>
      <div className="button-row">
        <button type="button" className="button-primary" onClick={() => onConfirm(note)}>
          {CONTENT_TEXT.restoreConfirm}
        </button>
        <button type="button" onClick={onCancel}>
          {CONTENT_TEXT.cancel}
        </button>
      </div>
    </dialog>
  );
}
