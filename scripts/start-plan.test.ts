/*
 * Checks how environment values and a list of LAN addresses become a start plan, and how that plan
 * becomes the printed lines. The inputs are plain objects, so the machine's own environment and
 * network play no part. The message cases build their plan with planStart, so they also depend on
 * its defaults and its URLs.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanAddresses, planStart, startMessage } from './start-plan.mjs';

describe('planStart', () => {
  it('serves on 127.0.0.1:8080 and builds for localhost by default', () => {
    expect(planStart({}, ['192.168.1.20'])).toEqual({
      port: 8080,
      host: '127.0.0.1',
      contentBaseUrl: 'http://localhost:8080',
      openUrl: 'http://localhost:8080/',
      phoneUrls: [],
      everyInterface: false,
    });
  });

  it('builds for the chosen port unless CONTENT_BASE_URL is given', () => {
    expect(planStart({ PORT: '3000' }, []).contentBaseUrl).toBe('http://localhost:3000');
    // The spaces around the address are deliberate: the value is trimmed before use.
    expect(
      planStart({ PORT: '3000', CONTENT_BASE_URL: ' http://192.168.1.20:3000 ' }, [])
        .contentBaseUrl,
    ).toBe('http://192.168.1.20:3000');
  });

  // '0' and '65536' are all digits and fall just outside the range, while '80.5' and '1e3' are
  // numbers to Number() (1e3 is 1000) and are stopped by the digits-only pattern.
  it.each(['abc', '0', '65536', '80.5', '-1', '1e3'])('rejects PORT=%s', (port) => {
    expect(() => planStart({ PORT: port }, [])).toThrow(/PORT must be a whole number/);
  });

  it.each([
    ['0.0.0.0', 'http://localhost:8080/', ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
    ['localhost', 'http://localhost:8080/', []],
    ['192.168.1.20', 'http://192.168.1.20:8080/', []],
    ['fe80::1', 'http://[fe80::1]:8080/', []],
  ])('HOST=%s opens %s', (host, openUrl, phoneUrls) => {
    const plan = planStart({ HOST: host }, ['192.168.1.20', '10.0.0.5']);
    expect(plan.openUrl).toBe(openUrl);
    expect(plan.phoneUrls).toEqual(phoneUrls);
  });
});

describe('startMessage', () => {
  it('names only the local address when the server listens on loopback', () => {
    expect(startMessage(planStart({}, ['192.168.1.20']))).toEqual([
      'Open http://localhost:8080/ in a browser.',
    ]);
  });

  it('on every interface offers the phone addresses and warns about a localhost build', () => {
    const text = startMessage(planStart({ HOST: '0.0.0.0' }, ['192.168.1.20'])).join('\n');
    expect(text).toContain('phone on the same network, open http://192.168.1.20:8080/');
    expect(text).toContain('CONTENT_BASE_URL=http://192.168.1.20:8080 HOST=0.0.0.0 npm start');
  });

  it('gives no warning when the build already points at the phone address', () => {
    const env = { HOST: '0.0.0.0', CONTENT_BASE_URL: 'http://192.168.1.20:8080' };
    const lines = startMessage(planStart(env, ['192.168.1.20']));
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('CONTENT_BASE_URL');
  });

  it('still explains the phone address when no LAN address is known', () => {
    const text = startMessage(planStart({ HOST: '0.0.0.0' }, [])).join('\n');
    expect(text).toContain("http://<this computer's address>:8080/");
  });
});

describe('lanAddresses', () => {
  it('keeps external IPv4 addresses only', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
      ({ address, family, internal }) as NetworkInterfaceInfo;
    expect(
      lanAddresses({
        lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
        eth0: [info('192.168.1.20', 'IPv4', false), info('fe80::1', 'IPv6', false)],
        wlan0: undefined,
      }),
    ).toEqual(['192.168.1.20']);
  });
});
