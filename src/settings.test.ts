/*
 * Checks the build settings parser: which server addresses and election dates it accepts, how it
 * normalises them, and that each refusal names the variable at fault. The two parsers are tested
 * alone first, then together through readBuildSettings.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ELECTION_DATE,
  parseContentBaseUrl,
  parseElectionDate,
  readBuildSettings,
} from './settings.ts';

describe('CONTENT_BASE_URL', () => {
  it.each([undefined, '', '   '])('missing (%j) stops the build naming the variable', (value) => {
    for (const production of [true, false]) {
      expect(() => parseContentBaseUrl(value, production)).toThrow(/CONTENT_BASE_URL/);
    }
  });

  // The result is the parsed URL's origin, so outer spaces and a final slash go, the host becomes
  // lower case and a port such as 8443 stays.
  it.each<[string, boolean, string]>([
    ['https://kampanya.example', true, 'https://kampanya.example'],
    ['https://kampanya.example/', true, 'https://kampanya.example'],
    ['https://kampanya.example:8443/', true, 'https://kampanya.example:8443'],
    ['  https://Kampanya.Example  ', true, 'https://kampanya.example'],
    ['http://localhost:8080', true, 'http://localhost:8080'],
    ['http://localhost/', true, 'http://localhost'],
    ['http://127.0.0.1:41234', true, 'http://127.0.0.1:41234'],
    ['http://192.168.1.20:8080', false, 'http://192.168.1.20:8080'],
    ['http://kampanya.example', false, 'http://kampanya.example'],
  ])('%j (production %s) gives %j', (value, production, expected) => {
    expect(parseContentBaseUrl(value, production)).toBe(expected);
  });

  it.each([
    'http://kampanya.example',
    'http://192.168.1.20:8080',
    'http://localhost.kampanya.example',
    'http://127.0.0.1.nip.io',
    'http://[::1]:8080',
  ])('a production build refuses http for %j', (value) => {
    expect(() => parseContentBaseUrl(value, true)).toThrow(/https/);
    expect(() => parseContentBaseUrl(value, false)).not.toThrow();
  });

  // Parsing alone would let some of these through: "/sena/.." folds to "/" and a bare "?"
  // vanishes, so the raw text is checked too.
  it.each([
    'https://kampanya.example/sena',
    'https://kampanya.example/sena/',
    'https://kampanya.example//',
    'https://kampanya.example/sena/..',
    'https://kampanya.example?x=1',
    'https://kampanya.example/?',
    'https://kampanya.example#top',
    'https://kampanya.example/#',
    'https://user:pw@kampanya.example',
    'ftp://kampanya.example',
    'file:///tmp/content',
    'kampanya.example',
    'https://',
  ])('refuses %j', (value) => {
    // The shape of the address is checked before the production rule, so both modes must refuse
    // it.
    for (const production of [true, false]) {
      expect(() => parseContentBaseUrl(value, production)).toThrow(/CONTENT_BASE_URL/);
    }
  });
});

describe('ELECTION_DATE', () => {
  it.each([undefined, '', ' '])('defaults to 2024-03-31 when %j', (value) => {
    expect(parseElectionDate(value)).toBe('2024-03-31');
    expect(DEFAULT_ELECTION_DATE).toBe('2024-03-31');
  });

  // 2000 is a leap year because it divides by 400; 1900, refused below, is not.
  it.each(['2024-03-31', '2029-03-25', '2024-02-29', '2000-02-29', '2024-12-31', ' 2024-01-01 '])(
    'accepts %j',
    (value) => {
      expect(parseElectionDate(value)).toBe(value.trim());
    },
  );

  // Some fail the digit pattern, others the calendar: 2023-02-29 rolls over to 1 March, so its
  // month no longer matches what was written.
  it.each([
    '2023-02-29',
    '1900-02-29',
    '2024-02-30',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-3-31',
    '24-03-31',
    '2024/03/31',
    '31.03.2024',
    '2024-03-31T00:00',
    'yarın',
  ])('refuses %j with a message naming the variable', (value) => {
    expect(() => parseElectionDate(value)).toThrow(/ELECTION_DATE/);
  });
});

describe('readBuildSettings', () => {
  it('reads both variables', () => {
    expect(
      readBuildSettings(
        { CONTENT_BASE_URL: 'https://kampanya.example/', ELECTION_DATE: '2029-03-25' },
        true,
      ),
    ).toEqual({ contentBaseUrl: 'https://kampanya.example', electionDate: '2029-03-25' });
    // Without ELECTION_DATE the default fills in, whereas a missing server address has no default.
    expect(readBuildSettings({ CONTENT_BASE_URL: 'http://127.0.0.1:9' }, true)).toEqual({
      contentBaseUrl: 'http://127.0.0.1:9',
      electionDate: '2024-03-31',
    });
  });

  it('stops without CONTENT_BASE_URL', () => {
    expect(() => readBuildSettings({ ELECTION_DATE: '2024-03-31' }, true)).toThrow(
      /CONTENT_BASE_URL/,
    );
  });
});
