/*
 * Checks that an address becomes a link with both sides of its last "@" encoded, or null when it
 * cannot be one.
 */
import { describe, expect, it } from 'vitest';
import { mailtoOf } from './mailto.ts';

describe('mailtoOf', () => {
  it.each([
    ['ayse@ornek.tr', 'mailto:ayse@ornek.tr'],
    ['Şule.Işık@örnek.tr', 'mailto:%C5%9Eule.I%C5%9F%C4%B1k@%C3%B6rnek.tr'],
    // What would add recipients, a subject or a body stays inside the address.
    ['x@y.tr?cc=z@w.tr&body=merhaba', 'mailto:x%40y.tr%3Fcc%3Dz@w.tr%26body%3Dmerhaba'],
    ['ali+kampanya@ornek.tr', 'mailto:ali%2Bkampanya@ornek.tr'],
  ])('links %j', (email, href) => {
    expect(mailtoOf(email)).toBe(href);
  });

  // The less visible cases: U+202E is a format character that reverses text direction, and the
  // last one holds a line break.
  it.each(['', 'ayse', '@ornek.tr', 'ayse@', 'ay se@ornek.tr', 'ayse@ornek.tr\u202e', 'a\nb@c'])(
    'gives no link for %j',
    (email) => {
      expect(mailtoOf(email)).toBeNull();
    },
  );
});
