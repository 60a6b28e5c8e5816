import { useState } from 'react';
import { ModalDialog } from './ModalDialog.tsx';
import { CONTENT_TEXT } from './texts.ts';

/** Asks before an old version is published again, and takes a note for "Sürümler". */
export function RestoreDialog({
  id,
  losesDrafts,
  onConfirm,
  onCancel,
}: {
  id: number;
  /** Unpublished changes in the editor go when the restored text comes in. */
  losesDrafts: boolean;
  onConfirm: (note: string) => void;
  onCancel: () => void;
}) {
  const [note, setNote] = useState('');

  return (
    <ModalDialog labelledBy="restore-title" describedBy="restore-question" onCancel={onCancel}>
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
    </ModalDialog>
  );
}
