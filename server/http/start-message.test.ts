/*
 * Checks the start-up text from its parts up to the whole: the URL for this machine, the choice of
 * network addresses, then the lines printed for each kind of host. All inputs are passed in, so
 * the results do not depend on the network interfaces of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { lanAddresses, localUrl, startMessage } from './start-message.ts';

describe('localUrl', () => {
  // Loopback and every-interface hosts all become `localhost`. Another IPv6 address needs
  // brackets, or its colons would run into the port.
  it.each<[string, string]>([
    ['127.0.0.1', 'http://localhost:8080/'],
    ['0.0.0.0', 'http://localhost:8080/'],
    ['::', 'http://localhost:8080/'],
    ['::1', 'http://localhost:8080/'],
    ['192.168.1.20', 'http://192.168.1.20:8080/'],
    ['fd00::2', 'http://[fd00::2]:8080/'],
  ])('for HOST=%s opens %s', (host, expected) => {
    expect(localUrl(host, 8080)).toBe(expected);
  });
});

describe('lanAddresses', () => {
  it('keeps the IPv4 addresses on networks', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({
      address,
      family,
      internal,
      netmask: '',
      mac: '',
      cidr: null,
      ...(family === 'IPv6' ? { scopeid: 0 } : {}),
    });
    expect(
      lanAddresses({
        lo: [info('127.0.0.1', 'IPv4', true)],
        eth0: [info('192.168.1.20', 'IPv4', false), info('fe80::1', 'IPv6', false)],
        wlan0: undefined,
      } as never),
    ).toEqual(['192.168.1.20']);
  });
});

describe('startMessage', () => {
  const base = { port: 8080, lanAddresses: ['192.168.1.20'], contentBaseUrl: undefined };

  it('on loopback gives the address to open and nothing else', () => {
    // `base` does carry a network address, but a host that is not an every-interface one returns
    // before it is used.
    expect(startMessage({ ...base, host: '127.0.0.1' })).toEqual([
      'Open http://localhost:8080/ in a browser.',
    ]);
  });

  it('open to the network, tells how to build for a phone when the build is for localhost', () => {
    const lines = startMessage({
      ...base,
      host: '0.0.0.0',
      contentBaseUrl: 'http://localhost:8080',
    });
    expect(lines).toEqual([
      'Open http://localhost:8080/ in a browser.',
      'From a phone on the same network, open http://192.168.1.20:8080/',
      'A phone loads the content from the address the app was built for (http://localhost:8080, the phone itself);',
      'build it for this computer: CONTENT_BASE_URL=http://192.168.1.20:8080 HOST=0.0.0.0 npm start',
    ]);
  });

  it('gives no build advice when the app was built for the network address', () => {
    // The two lines are the local address and the phone's; the advice would add two more.
    expect(
      startMessage({ ...base, host: '0.0.0.0', contentBaseUrl: 'http://192.168.1.20:8080' }),
    ).toHaveLength(2);
  });

  it('without a known network address, names the placeholder', () => {
    // `contentBaseUrl` is undefined in `base`, which also brings the build advice, so the command
    // is the fourth line, at index 3. It repeats the host as given, `::`.
    const lines = startMessage({ ...base, host: '::', lanAddresses: [] });
    expect(lines[1]).toBe(
      "From a phone on the same network, open http://<this computer's address>:8080/",
    );
    expect(lines[3]).toContain(
      "CONTENT_BASE_URL=http://<this computer's address>:8080 HOST=:: npm start",
    );
  });
});
