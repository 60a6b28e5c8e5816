/*
 * Draws the bar above the question list that selects the shown rows and applies one change to all
 * selected ids in a single request. The selection itself belongs to the parent: this component
 * gets it as a set and replaces it through onSelect. After a successful change the selection is
 * emptied, the result is shown and the parent is asked to reload.
 */
import { useEffect, useRef, useState } from 'react';
import { api, ApiError, type QuestionChange } from '../api.ts';
import { QUESTIONS_TEXT } from '../texts.ts';

/**
 * The buttons appear in this order.
 */
const CHANGES: { change: QuestionChange; label: string }[] = [
  { change: 'answer', label: QUESTIONS_TEXT.markAnswered },
  { change: 'archive', label: QUESTIONS_TEXT.archive },
  { change: 'reopen', label: QUESTIONS_TEXT.reopen },
];

/** "Tümünü seç" over the questions shown, and the changes made to all those chosen at once. */
export function Selection({
  shown,
  selected,
  onSelect,
  onChanged,
}: {
  shown: number[];
  selected: ReadonlySet<number>;
  onSelect: (ids: ReadonlySet<number>) => void;
  onChanged: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ error: boolean; text: string } | null>(null);
  const all = useRef<HTMLInputElement>(null);
  // Counts only selected ids that are also shown. With 25 shown, 3 selected gives the half state,
  // 25 the full tick and 0 an empty box.
  const count = shown.filter((id) => selected.has(id)).length;

  useEffect(() => {
    // The half state has no HTML attribute, so it has to be set on the element after rendering.
    if (all.current) all.current.indeterminate = count > 0 && count < shown.length;
  }, [count, shown.length]);

  const change = async (which: QuestionChange) => {
    setBusy(true);
    setMessage(null);
    try {
      // The request carries the whole selected set, not just the counted part; the parent keeps
      // that set within the rows shown.
      const { changed } = await api.changeMany([...selected], which);
      // Emptied only after success, so a failed change keeps the selection for another try.
      onSelect(new Set());
      setMessage({ error: false, text: QUESTIONS_TEXT.bulkChanged(changed) });
      onChanged();
    } catch (failure) {
      const text = failure instanceof ApiError ? failure.message : String(failure);
      setMessage({ error: true, text });
    } finally {
      setBusy(false);
    }
  };

  // The message stands outside the part that needs a selection, as the result has to remain
  // visible once the selection has been emptied.
  return (
    <div className="selection-bar">
      <label className="check">
        <input
          ref={all}
          type="checkbox"
          checked={count > 0 && count === shown.length}
          onChange={(event) => onSelect(new Set(event.target.checked ? shown : []))}
        />
        {QUESTIONS_TEXT.selectAll}
      </label>
      {count > 0 && (
        <div className="button-row" role="group" aria-label={QUESTIONS_TEXT.selected(count)}>
          <span className="muted">{QUESTIONS_TEXT.selected(count)}</span>
          {CHANGES.map((entry) => (
            <button
              key={entry.change}
              type="button"
              disabled={busy}
              onClick={() => change(entry.change)}
            >
              {entry.label}
            </button>
          ))}
          <button
            type="button"
            className="button-quiet"
            disabled={busy}
            onClick={() => onSelect(new Set())}
          >
            {QUESTIONS_TEXT.clearSelection}
          </button>
        </div>
      )}
      <p
        role={message?.error ? 'alert' : 'status'}
        className={message?.error ? 'error' : 'muted'}
        hidden={!message}
      >
        {message?.text}
      </p>
    </div>
  );
}
