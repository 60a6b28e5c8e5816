/*
 * Draws a form that keeps no state of its own: both values, the error and the busy flag come from
 * the parent, and each keystroke goes back through the field's onChange. The parent must store
 * what it is given, or the typed text will not appear.
 */
import type { ReactNode } from 'react';
import { ErrorLine } from './ErrorLine.tsx';
import { REPLY_UI } from './texts.ts';

/** A form of a one-line field and a text (a reply's subject and body, a saved answer's name and text). */
export function LineAndTextForm(props: {
  label: string;
  /**
   * Replaces the default class 'reply-form'; it is not added to it.
   */
  className?: string;
  /** Fields before the two. */
  children?: ReactNode;
  line: { label: string; value: string; onChange: (value: string) => void };
  text: { label: string; value: string; onChange: (value: string) => void; rows: number };
  error: string | null;
  /**
   * Disables both buttons, so a running submit can be neither repeated nor cancelled from here;
   * the fields stay editable.
   */
  busy: boolean;
  submit: string;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  return (
    <form
      className={props.className ?? 'reply-form'}
      aria-label={props.label}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
      <label className="field">
        <span>{props.line.label}</span>
        <input
          value={props.line.value}
          onChange={(event) => props.line.onChange(event.target.value)}
        />
      </label>
      <label className="field">
        <span>{props.text.label}</span>
        <textarea
          value={props.text.value}
          rows={props.text.rows}
          onChange={(event) => props.text.onChange(event.target.value)}
        />
      </label>
      <ErrorLine text={props.error} />
      <div className="button-row">
        <button type="submit" className="button-primary" disabled={props.busy}>
          {props.submit}
        </button>
        <button
          type="button"
          className="button-quiet"
          disabled={props.busy}
          onClick={props.onCancel}
        >
          {REPLY_UI.cancel}
        </button>
      </div>
    </form>
  );
}
