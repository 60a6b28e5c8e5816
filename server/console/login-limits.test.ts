// Log-ins that arrive together, and lock-outs that a stranger could cause: every attempt
// is counted before its hash, hashes wait in a short queue, and a browser that logged
// in before is not locked by failures from elsewhere.

import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { login, PASSWORD, startConsoleServer, type ConsoleServer } from './test-server.ts';

vi.setConfig({ testTimeout: 120_000 });

const LOCKED = 'Çok fazla başarısız giriş denemesi. Lütfen 15 dakika sonra tekrar deneyin.';

let server: ConsoleServer;
beforeEach(async () => {
  server = await startConsoleServer({ accounts: ['ayse', 'mehmet'] });
});
afterEach(() => server.close());

/** The cookies a response sets, as a Cookie header would send them back. */
function cookiesOf(res: LightMyRequestResponse): string[] {
  const header = res.headers['set-cookie'];
  return (Array.isArray(header) ? header : header ? [header] : [])
    .map((line) => line.split(';')[0]!)
    .filter((pair) => !pair.endsWith('='));
}

/** A log-in from the address with the cookies, the one-time code included when asked. */
function attempt(username: string, password: string, address: string, cookies: string[] = []) {
  const headers: Record<string, string> = cookies.length > 0 ? { cookie: cookies.join('; ') } : {};
  return login(server.app, username, password, headers, { remoteAddress: address });
}

/** How many answers had each status. */
function tally(answers: LightMyRequestResponse[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const res of answers) counts[res.statusCode] = (counts[res.statusCode] ?? 0) + 1;
  return counts;
}

describe('log-ins sent together', () => {
  it('checks no more guesses on one account than the limit allows', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => attempt('ayse', `yanlış-${i}`, `10.0.${i}.1`)),
    );
    const counts = tally(answers);
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(60);
    expect(counts[401]).toBeLessThanOrEqual(5);
  });

  it('lets no guess past an account with three failures but the two it has left', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await attempt('ayse', 'yanlış', `10.1.${i}.1`)).statusCode).toBe(401);
    }
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        attempt('ayse', i === 39 ? PASSWORD : `yanlış-${i}`, `10.2.${i}.1`),
      ),
    );
    const counts = tally(answers);
    // Checked are the answers 200 and 401; every other one is refused unhashed.
    expect((counts[200] ?? 0) + (counts[401] ?? 0)).toBeLessThanOrEqual(2);
    expect(counts[429]).toBeGreaterThanOrEqual(48);
    // Once the burst is over the account stays locked, the right password included.
    const after = await attempt('ayse', PASSWORD, '10.3.0.1');
    expect(after.statusCode).toBe(429);
    expect(after.json()).toEqual({ error: LOCKED });
  });

  it('checks no more guesses from one address than the limit allows', async () => {
    const answers = await Promise.all(
      Array.from({ length: 600 }, (_, i) => attempt(`ad-${i}`, 'yanlış', '10.4.0.1')),
    );
    const counts = tally(answers);
    expect(counts[401]).toBeLessThanOrEqual(5);
    expect(counts[429]).toBeGreaterThanOrEqual(595);
  });

  it('hashes a few at a time and refuses the rest of a burst at once, telling when to retry', async () => {
    // Each from its own address to a name of its own: no lock-out applies, only the queue.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => attempt(`kisi-${i}`, 'yanlış', `10.5.${i}.1`)),
    );
    const counts = tally(answers);
    expect(counts[401]).toBeGreaterThan(0);
    expect(counts[429]).toBeGreaterThan(50);
    const busy = answers.find((res) => res.statusCode === 429)!;
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    expect(busy.json<{ error: string }>().error).not.toBe(LOCKED);
    // The queue empties: the next log-in is checked again.
    expect((await attempt('mehmet', PASSWORD, '10.5.200.1')).statusCode).toBe(200);
  });
});

describe('a browser that logged in before', () => {
  it('is not locked out by failures from other addresses, while a new browser is', async () => {
    const first = await attempt('ayse', PASSWORD, '10.6.0.1');
    expect(first.statusCode).toBe(200);
    const known = cookiesOf(first).filter((pair) => !pair.startsWith('yonetim_oturum='));
    expect(known).toHaveLength(1);

    for (let i = 1; i <= 5; i++) {
      expect((await attempt('ayse', 'yanlış', `10.7.${i}.1`)).statusCode).toBe(401);
    }
    const stranger = await attempt('ayse', PASSWORD, '10.8.0.1');
    expect(stranger.statusCode).toBe(429);
    expect(stranger.headers['retry-after']).toBeDefined();

    // From a clean address, and from an address the attacker used: the known browser gets in.
    expect((await attempt('ayse', PASSWORD, '10.8.0.2', known)).statusCode).toBe(200);
    expect((await attempt('ayse', PASSWORD, '10.7.1.1', known)).statusCode).toBe(200);
  });

  it('is locked on its own after five failures of its own, and only for that account', async () => {
    const first = await attempt('ayse', PASSWORD, '10.9.0.1');
    const known = cookiesOf(first).filter((pair) => !pair.startsWith('yonetim_oturum='));
    for (let i = 0; i < 5; i++) {
      expect((await attempt('ayse', 'yanlış', '10.9.0.1', known)).statusCode).toBe(401);
    }
    expect((await attempt('ayse', PASSWORD, '10.9.0.1', known)).statusCode).toBe(429);
    // Its failures did not lock the account for other browsers.
    expect((await attempt('ayse', PASSWORD, '10.9.9.9')).statusCode).toBe(200);
  });

  it('trusts no forged or altered device cookie', async () => {
    const first = await attempt('ayse', PASSWORD, '10.10.0.1');
    const [device] = cookiesOf(first).filter((pair) => !pair.startsWith('yonetim_oturum='));
    const [name, value] = device!.split('=') as [string, string];
    for (let i = 1; i <= 5; i++) await attempt('ayse', 'yanlış', `10.11.${i}.1`);
    const forged = [`${name}=${value.slice(0, -2)}xx`, `${name}=${value}x`, `${name}=`];
    for (const cookie of forged) {
      expect((await attempt('ayse', PASSWORD, '10.12.0.1', [cookie])).statusCode, cookie).toBe(429);
    }
  });
});
