/*
 * Edits a link's address, either typed or picked from a list of the section's headings. Both ways
 * write the same `href` state, which is what submitting passes to `onApply`. The last heading
 * clicked is remembered beside it and goes along only if the address still equals that heading's
 * target.
 */
import { useState } from 'react';
import { ModalDialog } from '../ModalDialog.tsx';
import type { HeadingTarget } from './headings.ts';
import { RICH_TEXT } from './texts.ts';

const targetOf = (heading: HeadingTarget) => `#${heading.id}`;

/** Asks for a link's address, offering the section's own headings as "#id" targets. */
export function LinkDialog({
  initial,
  headings,
  onApply,
  onRemove,
  onCancel,
}: {
  initial: string;
  /**
   * An entry's id may be only proposed (`hasId` false), so the caller needs the heading itself,
   * not just the address, to know that the id is not in the document yet.
   */
  headings: HeadingTarget[];
  /** `heading` is the chosen heading when the address points to it. */
  onApply: (href: string, heading: HeadingTarget | null) => void;
  /**
   * Null leaves the remove button out.
   */
  onRemove: (() => void) | null;
  onCancel: () => void;
}) {
  // `initial` is read on the first render only; a later change of the prop does not reset the
  // field.
  const [href, setHref] = useState(initial);
  // Stays set when the address is edited afterwards, so it must be compared with `href` before
  // use.
  const [chosen, setChosen] = useState<HeadingTarget | null>(null);

  return (
    <ModalDialog labelledBy="link-title" className="link-dialog" onCancel={onCancel}>
      <form
        method="dialog"
        onSubmit={(event) => {
          event.preventDefault();
          // Picking the heading "egitim" sets "#egitim" and passes that heading on; changing the
          // field to "#egitim2" afterwards passes null instead. A blank address does nothing.
          if (href.trim())
            onApply(href.trim(), chosen && href === targetOf(chosen) ? chosen : null);
        }}
      >
        <h2 id="link-title">{RICH_TEXT.linkTitle}</h2>
        <label className="field">
          <span>{RICH_TEXT.linkAddress}</span>
          <input value={href} onChange={(event) => setHref(event.target.value)} autoFocus />
        </label>
        <fieldset className="heading-targets">
          <legend>{RICH_TEXT.linkHeadings}</legend>
          {headings.length === 0 ? (
            <p className="muted">{RICH_TEXT.noHeadings}</p>
          ) : (
            <ul>
              {headings.map((heading) => (
                <li key={heading.pos} className={`heading-level-${heading.level}`}>
                  <button
                    type="button"
                    aria-pressed={href === targetOf(heading)}
                    onClick={() => {
                      setChosen(heading);
                      // Only fills the field; nothing is applied until submit. The pressed state
                      // is derived from `href`, so a target typed by hand marks its heading as
                      // well.
                      setHref(targetOf(heading));
                    }}
                  >
                    {heading.text || heading.id}
                    <span className="muted"> #{heading.id}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </fieldset>
        <div className="button-row">
          <button type="submit" className="button-primary" disabled={!href.trim()}>
            {RICH_TEXT.save}
          </button>
          {onRemove && (
            <button type="button" onClick={onRemove}>
              {RICH_TEXT.linkRemove}
            </button>
          )}
          <button type="button" onClick={onCancel}>
            {RICH_TEXT.cancel}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
