import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { useEffect, useRef, type CSSProperties } from 'react';
import './ionicElements.ts';
import './OutlinedTextField.css';

defineInput();
defineTextarea();

interface FieldProps {
  label: string;
  onChange: (text: string) => void;
}

/** Hands the field's whole text to `onChange` on every change. */
function useFieldText(onChange: (text: string) => void) {
  const field = useRef<HTMLElement>(null);
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const onInput = (event: Event) => {
      const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
      latest.current(String(value ?? ''));
    };
    element.addEventListener('ionInput', onInput);
    return () => element.removeEventListener('ionInput', onInput);
  }, []);
  return field;
}

// Shared by every field: no autofocus, suggestions on, no automatic capitals, no limits.
const common = {
  fill: 'outline',
  'label-placement': 'floating',
  spellCheck: true,
  autocapitalize: 'off',
  className: 'outlined-text-field',
} as const;

/** One line of text; `autocomplete` picks the keyboard's suggestions (e.g. "name"). */
export function OutlinedTextField({
  label,
  onChange,
  autocomplete,
}: FieldProps & { autocomplete?: 'name' | 'off' }) {
  const field = useFieldText(onChange);
  return (
    <ion-input
      ref={field}
      {...common}
      type="text"
      label={label}
      autocorrect="on"
      autocomplete={autocomplete ?? 'off'}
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
  const field = useFieldText(onChange);
  return (
    <ion-textarea
      ref={field}
      {...common}
      label={label}
      rows={minLines}
      auto-grow
      style={{ '--max-lines': maxLines } as CSSProperties}
    />
  );
}
