// The campaign content store: written once by start-up, read by the screens.

const NOT_FOUND = '<p>Not found';
const PROJECT_SLOTS = 15;

export let ozgecmis = NOT_FOUND;
export let soruSorGiris = NOT_FOUND;
/** The campaign's notice on personal data, from section 16; absent in older files. */
export let kisiselVeriMetni: string | undefined;
/** Slots 0–13 hold the fourteen project details; slot 14 is never written. */
export const ProjelerDetay: string[] = Array.from({ length: PROJECT_SLOTS }, () => '');

/** The sections of the content file, in file order; set once by start-up. */
export let dataBolumler: readonly string[] | undefined;

/**
 * Copies the sections into their roles. A short file fills what it has; the rest keeps
 * its initial value.
 */
export function fillStore(sections: readonly string[]): void {
  dataBolumler = sections;
  if (sections.length > 0) ozgecmis = sections[0]!;
  for (let i = 1; i <= 14 && i < sections.length; i++) ProjelerDetay[i - 1] = sections[i]!;
  if (sections.length > 15) soruSorGiris = sections[15]!;
  if (sections.length > 16) kisiselVeriMetni = sections[16]!;
}
