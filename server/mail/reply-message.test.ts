/*
 * Checks the rules a reply goes by before and after sending, by calling plain functions with no
 * server, store or mail involved. Table rows pair an input with its expected verdict, for
 * addresses and for failed sends. The rest covers the wait between tries, the wording of a body
 * and the form of a Message-ID.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, retryDelay } from './failure.ts';
import { isReplyAddress, newMessageId } from './reply-message.ts';
import { composeBody, greetingFor } from './reply-text.ts';

describe('a reply address', () => {
  // The split is at the last @, so a doubled @ leaves one in the local part, which is refused. The
  // domain is turned to ASCII first, which lets örnek.com.tr through, and it needs two labels or
  // more, none starting with a hyphen.
  it.each([
    ['ayse@example.com', true],
    ['ayşe.yılmaz+soru@example.com.tr', false], // a Turkish letter before @ needs SMTPUTF8
    ['ayse@örnek.com.tr', true],
    ['a.b-c_d@sub.example.org', true],
    ['ayse@localhost', false],
    ['ayse@example', false],
    ['ayse example.com', false],
    ['ayse@@example.com', false],
    ['<ayse@example.com>', false],
    ['a@example.com, b@example.com', false],
    ['ayse@example.com\r\nBcc: x@example.com', false],
    ['ayse@-example.com', false],
    ['', false],
  ])('%s: %s', (email, ok) => {
    expect(isReplyAddress(email)).toBe(ok);
  });
});

describe('a failed send', () => {
  // A 4xx answer is temporary and a 5xx permanent. Without an answer the error's code decides:
  // connection trouble is temporary, a mail without recipients is not. An answer over several
  // lines becomes one.
  it.each([
    [
      { responseCode: 451, response: '451 4.7.1 Greylisted,\r\n try later' },
      false,
      '451 4.7.1 Greylisted, try later',
    ],
    [{ responseCode: 421, response: '421 Too busy' }, false, '421 Too busy'],
    [{ responseCode: 550, response: '550 5.1.1 No such user' }, true, '550 5.1.1 No such user'],
    [
      { responseCode: 535, response: '535 Authentication failed' },
      true,
      '535 Authentication failed',
    ],
    [
      { code: 'ECONNECTION', message: 'connect ECONNREFUSED 127.0.0.1:1' },
      false,
      'connect ECONNREFUSED 127.0.0.1:1',
    ],
    [{ code: 'ETIMEDOUT', message: 'Connection timeout' }, false, 'Connection timeout'],
    [{ code: 'EENVELOPE', message: 'No recipients defined' }, true, 'No recipients defined'],
  ])('%o is permanent: %s', (error, permanent, reason) => {
    expect(failureOf(Object.assign(new Error(), error))).toEqual({
      permanent,
      reason,
    });
  });

  it('waits twice as long after each temporary failure, up to the longest wait', () => {
    const backoff = { firstMs: 30_000, maxMs: 3_600_000, attempts: 10 };
    // The 8th wait would be 30,000 × 128 = 3,840,000 ms, over the top of 3,600,000, so it is cut
    // to that.
    expect([1, 2, 3, 8, 9].map((n) => retryDelay(n, backoff))).toEqual([
      30_000, 60_000, 120_000, 3_600_000, 3_600_000,
    ]);
  });
});

describe("a reply's words", () => {
  it("greets by the voter's name, or without one when the voter gave none", () => {
    expect(greetingFor('Merhaba {isim},', ' Işıl Öztürk ')).toBe('Merhaba Işıl Öztürk,');
    // With no name, the space before the placeholder goes too, leaving no gap before the comma.
    expect(greetingFor('Merhaba {isim},', '')).toBe('Merhaba,');
    expect(composeBody('Sayın {isim},', 'Ali', '  Yanıt metni.\n', 'Saygılarımla,\nSena')).toBe(
      'Sayın Ali,\n\nYanıt metni.\n\nSaygılarımla,\nSena',
    );
  });

  it("makes Message-IDs of the sender's domain, a new one each time", () => {
    const id = newMessageId('"Sena Nur Yelkovan" <yanit@kampanya.example>');
    expect(id).toMatch(/^<[0-9a-f-]{36}@kampanya\.example>$/);
    expect(newMessageId('yanit@kampanya.example')).not.toBe(id);
  });
});
