import { IonInput, IonTextarea } from '@ionic/react';
import './OutlinedTextField.css';

interface FieldProps {
  label: string;
  onChange: (text: string) => void;
}

// Shared by every field: no autofocus, suggestions on, no automatic capitals, no limits.
const common = {
  fill: 'outline',
  labelPlacement: 'floating',
  spellcheck: true,
  autocapitalize: 'off',
  className: 'outlined-text-field',
} as const;

/** One line of text; `autocomplete` picks the keyboard's suggestions (e.g. "name"). */
export function OutlinedTextField({
  label,
  onChange,
  autocomplete,
}: FieldProps & { autocomplete?: 'name' | 'off' }) {
  return (
    <IonInput
      {...common}
      type="text"
      label={label}
      autocorrect
      autocomplete={autocomplete ?? 'off'}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

/** Several lines: starts at `minLines`, grows to `maxLines`, then scrolls inside. */
export function OutlinedTextArea({
  label,
  onChange,
  minLines,
  maxLines,
}: FieldProps & { minLines: number; maxLines: number }) {
  return (
    <IonTextarea
      {...common}
      label={label}
      rows={minLines}
      autoGrow
      style={{ '--max-lines': maxLines } as React.CSSProperties}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
