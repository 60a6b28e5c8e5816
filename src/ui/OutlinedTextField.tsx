import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';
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
  useNativeLanguage(field);
  return field;
}

/** The voters write Turkish: the spellchecker picks a Turkish dictionary where there is one. */
const LANGUAGE = 'tr';

/**
 * Ionic hands only a few attributes on to the native text box inside the field, and the
 * language is not one of them; it is set there too, where the spellchecker looks.
 */
function useNativeLanguage(field: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const host = field.current as
      (HTMLElement & { getInputElement?: () => Promise<HTMLElement> }) | null;
    let live = true;
    void host?.getInputElement?.().then((native) => {
      if (live) native.setAttribute('lang', LANGUAGE);
    });
    return () => {
      live = false;
    };
  }, [field]);
}

// Shared by every field: no autofocus, suggestions on, no automatic capitals, no limits.
const common = {
  lang: LANGUAGE,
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
