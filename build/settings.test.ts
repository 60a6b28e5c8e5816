/*
 * Pins down which build settings are accepted, how they are normalised and which are refused. The
 * address cases go through parseContentBaseUrl once per use, because the same http address can
 * pass for the dev server, pass with a warning for a web build and stop an Android build. Host and
 * date rules are then tested directly, and readBuildSettings last, for how it joins the two.
 * Refusals are matched on a few words of the message, mostly the variable's name, so the rest of
 * the wording can change freely.
 */
import { describe, expect, it } from 'vitest';
import {
  type ContentBaseUrlUse,
  isPrivateNetworkHost,
  parseContentBaseUrl,
  parseElectionDate,
  readBuildSettings,
} from './settings.ts';

/**
 * For cases that must fail whatever the address is for. The type doesn't check that the list is
 * complete, so a new use has to be added here by hand.
 */
const USES: ContentBaseUrlUse[] = ['dev-server', 'web-build', 'android'];

describe('CONTENT_BASE_URL', () => {
  it.each([undefined, '', '   '])('missing (%j) stops every use naming the variable', (value) => {
    for (const use of USES) {
      expect(() => parseContentBaseUrl(value, use)).toThrow(/CONTENT_BASE_URL/);
    }
  });

  // Accepted values come back as a bare origin: spaces and the trailing slash go, the host is
  // lowercased and a port that was given stays.
  it.each<[string, ContentBaseUrlUse, string]>([
    ['https://kampanya.example', 'web-build', 'https://kampanya.example'],
    ['https://kampanya.example/', 'android', 'https://kampanya.example'],
    ['https://kampanya.example:8443/', 'web-build', 'https://kampanya.example:8443'],
    ['  https://Kampanya.Example  ', 'android', 'https://kampanya.example'],
    ['http://localhost:8080', 'web-build', 'http://localhost:8080'],
    ['http://localhost/', 'web-build', 'http://localhost'],
    ['http://127.0.0.1:41234', 'web-build', 'http://127.0.0.1:41234'],
    ['http://192.168.1.20:8080', 'dev-server', 'http://192.168.1.20:8080'],
    ['http://kampanya.example', 'dev-server', 'http://kampanya.example'],
  ])('%j for %s gives %j without a warning', (value, use, expected) => {
    // toEqual on an object with only `url` also fails if a warning comes back.
    expect(parseContentBaseUrl(value, use)).toEqual({ url: expected });
  });

  it.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://10.0.0.5', 'http://10.0.0.5'],
    ['http://172.16.0.1:8080/', 'http://172.16.0.1:8080'],
    ['http://172.31.255.254', 'http://172.31.255.254'],
    ['http://Dizustu.local:8080', 'http://dizustu.local:8080'],
  ])('a web build takes http for the local network (%j) with a warning', (value, expected) => {
    const checked = parseContentBaseUrl(value, 'web-build');
    expect(checked.url).toBe(expected);
    expect(checked.warning).toMatch(/phone on the same network only/);
    // The same addresses stop an Android build, since its https check comes before the
    // private-network one.
    expect(() => parseContentBaseUrl(value, 'android')).toThrow(/https:\/\/ for the Android app/);
  });

  // Near misses: 172.15 and 172.32 fall just outside the range 16 to 31, "local" has no label
  // before it, and other names only contain a local-looking part. [::1] is this machine too, but
  // it isn't among the accepted local hosts.
  it.each([
    'http://kampanya.example',
    'http://172.32.0.1',
    'http://172.15.0.1',
    'http://192.169.0.1',
    'http://11.0.0.1',
    'http://local',
    'http://kampanya.local.example',
    'http://localhost.kampanya.example',
    'http://127.0.0.1.nip.io',
    'http://[::1]:8080',
  ])('a web build refuses http for %j', (value) => {
    expect(() => parseContentBaseUrl(value, 'web-build')).toThrow(/https/);
    // Shows that the refusal comes from the use and not from the form of the address.
    expect(() => parseContentBaseUrl(value, 'dev-server')).not.toThrow();
  });

  it.each(['http://localhost:8080', 'http://127.0.0.1', 'http://kampanya.example'])(
    'the Android app refuses http even for %j',
    (value) => {
      expect(() => parseContentBaseUrl(value, 'android')).toThrow(/https:\/\/ for the Android/);
    },
  );

  // Some of these look clean once parsed: "/sena/.." folds to "/", and an empty "?" or "#" leaves
  // no trace in the parsed search or hash. Only the check on the written text catches them.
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
    for (const use of USES) {
      // The cases fail at different checks, so just the variable's name, common to all the
      // messages, is matched.
      expect(() => parseContentBaseUrl(value, use)).toThrow(/CONTENT_BASE_URL/);
    }
  });
});

describe('isPrivateNetworkHost', () => {
  // Covers both sides of the range limits, and names that merely resemble a match: ".local" lacks
  // a label and "10.example" isn't four numbers.
  it.each<[string, boolean]>([
    ['10.255.255.255', true],
    ['172.20.1.1', true],
    ['192.168.0.1', true],
    ['laptop.local', true],
    ['ev-agi.local', true],
    ['9.255.255.255', false],
    ['172.32.0.0', false],
    ['192.167.1.1', false],
    ['.local', false],
    ['laptop.localdomain', false],
    ['10.example', false],
  ])('%s: %s', (host, expected) => {
    expect(isPrivateNetworkHost(host)).toBe(expected);
  });
});

describe('ELECTION_DATE', () => {
  it.each([undefined, '', ' '])('defaults to 2024-03-31 when %j', (value) => {
    expect(parseElectionDate(value)).toBe('2024-03-31');
  });

  // 2024 and 2000 are leap years, the latter because it divides by 400. The last value shows that
  // surrounding spaces are trimmed.
  it.each(['2024-03-31', '2029-03-25', '2024-02-29', '2000-02-29', '2024-12-31', ' 2024-01-01 '])(
    'accepts %j',
    (value) => {
      expect(parseElectionDate(value)).toBe(value.trim());
    },
  );

  // The first ones have the right form but no such day. Date.UTC rolls them over, 2023-02-29 to 1
  // March, and the comparison with the written parts then fails. 1900 was no leap year. The later
  // ones break the pattern itself.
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
  it('reads both variables and hands on the warning', () => {
    expect(
      readBuildSettings(
        { CONTENT_BASE_URL: 'https://kampanya.example/', ELECTION_DATE: '2029-03-25' },
        'web-build',
      ),
    ).toEqual({
      contentBaseUrl: 'https://kampanya.example',
      electionDate: '2029-03-25',
      warnings: [],
    });
    // With no ELECTION_DATE the default is used, and the private address brings the one warning
    // along in the list.
    expect(readBuildSettings({ CONTENT_BASE_URL: 'http://10.1.2.3:8080' }, 'web-build')).toEqual({
      contentBaseUrl: 'http://10.1.2.3:8080',
      electionDate: '2024-03-31',
      warnings: [expect.stringContaining('http://10.1.2.3:8080')],
    });
  });

  // The date is valid, so only the missing address can cause the error; unlike the date, it has no
  // default.
  it('stops without CONTENT_BASE_URL', () => {
    expect(() => readBuildSettings({ ELECTION_DATE: '2024-03-31' }, 'web-build')).toThrow(
      /CONTENT_BASE_URL/,
    );
  });
});
