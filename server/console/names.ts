// Account names as staff type them: "Ayşe", "AYŞE" and "ayşe" are one name, by Turkish
// rules (İ and i are one letter, I and ı another).

/** The form a name is stored and looked up by. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('tr');
}

/** Letters, digits, dot, underscore and hyphen; 1 to 64 of them. */
export const NAME_PATTERN = /^[\p{L}\p{N}._-]{1,64}$/u;

export function validName(name: string): boolean {
  return NAME_PATTERN.test(name.normalize('NFC'));
}
