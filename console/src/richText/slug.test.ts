/*
 * Checks `headingId` on Turkish letters, punctuation, taken ids and text without usable
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { headingId } from './slug.ts';

describe('headingId', () => {
  // "???" shrinks to "-", then to nothing, which selects the fallback "baslik".
  it.each([
    ['Eğitim Hayatı', [], 'egitim-hayati'],
    ['İÇME SUYU, ATIK SU', [], 'icme-suyu-atik-su'],
    ['  Ödüller & Yayınlar!  ', [], 'oduller-yayinlar'],
    ['Kimdir?', ['kimdir'], 'kimdir-2'],
    ['Kimdir?', ['kimdir', 'kimdir-2'], 'kimdir-3'],
    ['???', [], 'baslik'],
    ['Café', [], 'cafe'],
  ])('%s (taken: %j) → %s', (text, taken, id) => {
    expect(headingId(text, new Set(taken))).toBe(id);
  });
});
