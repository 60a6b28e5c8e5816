// Where the road's targets are on the page, as plain data that any engine's driver resolves
// the same way. The screen on top and the dialog are found as the Chromium tests' page
// object finds them (`Phone.top`, `Phone.dialog()`); the page functions below spell the
// selectors out, as they travel to the engine as source and take nothing from this module.

/**
 * An element on the screen on top (or in the open dialog): the first match of `css` whose
 * name is `name` exactly: a field's label, else the text of its `nameCss` part or its own.
 * `native` picks the native input inside an Ionic field.
 */
export interface Target {
  scope: 'top' | 'dialog';
  css: string;
  name?: string;
  nameCss?: string;
  native?: boolean;
  /** For messages. */
  what: string;
}

/** A card row of a menu or list, named by its title. */
export const card = (name: string): Target => ({
  scope: 'top',
  css: 'ion-item',
  nameCss: '.card-row-title',
  name,
  what: `card "${name}"`,
});

export const button = (name: string): Target => ({
  scope: 'top',
  css: 'ion-button',
  name,
  what: `button "${name}"`,
});

export const backArrow: Target = { scope: 'top', css: 'ion-back-button', what: 'back arrow' };

/** The text box of the field labelled `name`. */
export const field = (name: string): Target => ({
  scope: 'top',
  css: 'ion-input, ion-textarea',
  name,
  native: true,
  what: `field "${name}"`,
});

export const dialogButton = (name: string): Target => ({
  scope: 'dialog',
  css: 'button.alert-button',
  name,
  what: `dialog button "${name}"`,
});

/** The first card of the list on top, whichever project it is. */
export const firstCard: Target = { scope: 'top', css: '.card-row ion-item', what: 'first card' };

/**
 * In the page: finds `target`, visible, and marks it with `data-engines-target=mark` so the
 * driver can hand it to its engine's own click and typing. True when found.
 */
export function markTarget(target: Target, mark: string): boolean {
  const roots =
    target.scope === 'dialog'
      ? [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')]
      : [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].slice(-1);
  const nameOf = (el: Element) => {
    const label = (el as Element & { label?: unknown }).label;
    if (typeof label === 'string') return label;
    const part = target.nameCss ? el.querySelector(target.nameCss) : el;
    return (part?.textContent ?? '').trim();
  };
  for (const old of document.querySelectorAll('[data-engines-target]')) {
    old.removeAttribute('data-engines-target');
  }
  for (const root of roots) {
    for (const candidate of root.querySelectorAll(target.css)) {
      if (target.name !== undefined && nameOf(candidate) !== target.name) continue;
      const element = target.native ? candidate.querySelector('input, textarea') : candidate;
      if (!element) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      element.setAttribute('data-engines-target', mark);
      return true;
    }
  }
  return false;
}

/** The CSS selector of an element marked by `markTarget`. */
export const marked = (mark: string) => `[data-engines-target="${mark}"]`;

/** In the page: how the stack stands now, for the road's waits. */
export function stackState() {
  const screens = document.querySelectorAll('ion-nav > .ion-page');
  const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
  const box = top?.getBoundingClientRect();
  return {
    screens: screens.length,
    depth: (history.state as { depth?: number } | null)?.depth ?? null,
    // A screen has settled once its transition is over and it sits at the top left.
    settled: !!top && top.getAnimations().length === 0 && box!.x === 0 && box!.y === 0,
    title: top?.querySelector('ion-title')?.textContent?.trim() ?? '',
    text: (top as HTMLElement | undefined)?.innerText ?? '',
  };
}

export type StackState = ReturnType<typeof stackState>;

/** In the page: the open dialog's title, message and buttons, or null. */
export function dialogState() {
  const alert = document.querySelector('ion-alert:not(.overlay-hidden)');
  if (!alert) return null;
  return {
    title: alert.querySelector('.alert-title')?.textContent ?? '',
    message: (alert.querySelector('.alert-message') as HTMLElement | null)?.innerText ?? '',
    buttons: [...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent?.trim()),
    // Its entrance has run to the end (Ionic keeps the finished animations).
    settled: document.getAnimations().every((a) => a.playState === 'finished'),
  };
}

/** In the page: the title of the first card on the screen on top. */
export function firstCardTitle(): string {
  const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
  return top?.querySelector('.card-row .card-row-title')?.textContent?.trim() ?? '';
}

/** In the page: the text in each field of the screen on top, in order. */
export function fieldValues(): string[] {
  const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
  return [...(top?.querySelectorAll('ion-input input, ion-textarea textarea') ?? [])].map(
    (f) => (f as HTMLInputElement).value,
  );
}

/** In the page: the language and spellcheck setting of each field's native text box. */
export function fieldLanguages() {
  const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
  return [...(top?.querySelectorAll('ion-input, ion-textarea') ?? [])].map((host) => {
    const native = host.querySelector('input, textarea') as HTMLInputElement | null;
    return {
      label: (host as Element & { label?: string }).label ?? null,
      lang: native?.getAttribute('lang') ?? null,
      spellcheck: native?.spellcheck ?? null,
    };
  });
}
