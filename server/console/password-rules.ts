// What a new password must be: long enough, not a common one, not the user's name. The
// console's pages check as it is typed, the server and the accounts CLI again; all three
// use this one check.

import { COMMON_PASSWORDS } from './common-passwords.ts';
import { nameKey } from './names.ts';
import { PASSWORD_TEXT } from './texts.ts';

export const MIN_PASSWORD_LENGTH = 10;
/** A name shorter than this is not looked for inside a password. */
const NAME_INSIDE_FROM = 3;

let common: ReadonlySet<string> | undefined;

function isCommon(password: string): boolean {
  common ??= new Set(COMMON_PASSWORDS);
  // Lower case both ways: "QWERTYUIOP" is "qwertyuıop" by Turkish rules.
  return common.has(password.toLocaleLowerCase('tr')) || common.has(password.toLowerCase());
}

/** Why the password will not do, in the words staff read; null when it will. */
export function passwordProblem(password: string, name: string): string | null {
  if ([...password.normalize('NFC')].length < MIN_PASSWORD_LENGTH) return PASSWORD_TEXT.tooShort;
  if (isCommon(password.trim())) return PASSWORD_TEXT.common;
  const key = nameKey(name);
  const folded = nameKey(password);
  if (key === folded || ([...key].length >= NAME_INSIDE_FROM && folded.includes(key))) {
    return PASSWORD_TEXT.hasName;
  }
  return null;
}
