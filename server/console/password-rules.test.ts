/*
 * Checks the password rules as a table of password, user name and expected message, where null
 * means accepted.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from './password-rules.ts';

/**
 * The messages are typed out, not imported, so a changed wording fails here.
 */
const SHORT = 'Parola en az 10 karakter olmalı.';
const COMMON = 'Bu parola çok yaygın, kolayca tahmin edilir. Başka bir parola seçin.';
const NAME = 'Parola kullanıcı adını içermemeli.';

describe('passwordProblem', () => {
  // "İSMAİL-parola" folds by Turkish rules to "ismail-parola", which contains "ismail"; "al" is
  // under three letters, so it is not searched for.
  it.each([
    ['123456789', 'ayse', SHORT],
    // Ten letters, counted as letters, not as bytes.
    ['ğüşıöçğüşı', 'ayse', null],
    ['ğüşıöçğüş', 'ayse', SHORT],
    ['1234567890', 'ayse', COMMON],
    ['QWERTYUIOP', 'ayse', COMMON],
    ['Password123', 'ayse', COMMON],
    ['galatasaray', 'ayse', COMMON],
    ['fenerbahçe1907', 'ayse', COMMON],
    ['  1234567890  ', 'ayse', COMMON],
    ['AYŞE-1234567', 'ayşe', NAME],
    ['kısmet-ali-1', 'ali', NAME],
    ['İSMAİL-parola', 'ismail', NAME],
    // Two letters apart are not the name: ı is not i.
    ['ismail-parolam', 'ısmaıl', null],
    ['al-ve-ver-12', 'al', null],
    ['doğru-parola-123', 'editor', null],
  ])('%j for %j', (password, name, problem) => {
    expect(passwordProblem(password, name)).toBe(problem);
  });
});
