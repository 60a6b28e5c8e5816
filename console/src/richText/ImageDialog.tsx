/*
 * Shows a modal form that takes an image file and its alt text, uploads the file through the API
 * and hands the resulting address to the caller. Submitting runs `upload`, whose progress and
 * failure go into the busy and error states that the button and the error line render. The
 * component has no open state of its own; it reports through `onInsert` or `onCancel`.
 */
import { useState } from 'react';
import { api, ApiError } from '../api.ts';
import { ModalDialog } from '../ModalDialog.tsx';
import { RICH_TEXT } from './texts.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/** Uploads a photo and hands back its address with the alt text it must have. */
export function ImageDialog({
  onInsert,
  onCancel,
}: {
  onInsert: (src: string, alt: string) => void;
  onCancel: () => void;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [alt, setAlt] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const upload = async () => {
    // The input's `required` accepts a value made only of spaces, so the trimmed text is tested
    // here, as it is for the disabled button.
    if (!file || !alt.trim()) return;
    setBusy(true);
    // Clears the message of an earlier attempt, so a retry does not show it while running.
    setError(null);
    try {
      const image = await api.uploadImage(file);
      // Reached only once the upload has resolved. An exception thrown by `onInsert` also lands in
      // the catch below and is shown as an error.
      onInsert(image.src, alt.trim());
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    } finally {
      // Runs after a failure too, so the button works again and the chosen file and text remain
      // for a retry.
      setBusy(false);
    }
  };

  return (
    <ModalDialog labelledBy="image-title" className="image-dialog" onCancel={onCancel}>
      <form
        method="dialog"
        onSubmit={(event) => {
          // Without this, `method="dialog"` would close an enclosing dialog element at once,
          // before progress or an error could be seen.
          event.preventDefault();
          // The promise can be dropped because `upload` catches its own failures.
          void upload();
        }}
      >
        <h2 id="image-title">{RICH_TEXT.imageTitle}</h2>
        <label className="field">
          <span>{RICH_TEXT.imageFile}</span>
          <input
            type="file"
            accept="image/jpeg,image/png,image/webp,image/heic,image/heif"
            onChange={(event) => setFile(event.target.files?.[0] ?? null)}
          />
        </label>
        <label className="field">
          <span>{RICH_TEXT.imageAlt}</span>
          <input
            value={alt}
            required
            maxLength={300}
            aria-describedby="image-alt-hint"
            onChange={(event) => setAlt(event.target.value)}
          />
          <small id="image-alt-hint" className="muted">
            {RICH_TEXT.imageAltHint}
          </small>
        </label>
        <ErrorLine text={error} />
        <div className="button-row">
          <button type="submit" className="button-primary" disabled={busy || !file || !alt.trim()}>
            {busy ? RICH_TEXT.uploading : RICH_TEXT.imageUpload}
          </button>
          <button type="button" onClick={onCancel}>
            {RICH_TEXT.cancel}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
