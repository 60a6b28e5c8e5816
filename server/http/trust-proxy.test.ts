// Behind a proxy that appends the address it saw to X-Forwarded-For, a client that writes
// a first entry of its own must still be counted by the address the proxy saw.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionTarget } from '../testing/app-client.ts';
import { readTrustProxy } from '../settings/settings.ts';
import { login, startConsoleServer, type ConsoleServer } from '../console/test-server.ts';

const PROXY = '127.0.0.1';
const CLIENT = '198.51.100.7';

describe.each(['127.0.0.1', '10.9.0.0/16, 127.0.0.0/8'])('TRUST_PROXY=%s', (setting) => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer({
      trustProxy: readTrustProxy({ TRUST_PROXY: setting }),
      questionRateLimit: 30,
      accounts: ['ayse'],
    });
  });
  afterAll(() => server.close());

  /** What the proxy passes on: the client's own header, and the address it saw. */
  const forged = (n: number) => ({ 'x-forwarded-for': `203.0.113.${n}, ${CLIENT}` });

  it('counts questions by the address the proxy saw, whatever the client wrote first', async () => {
    const answers = [];
    for (let n = 0; n < 40; n++) {
      const res = await server.app.inject({
        url: questionTarget({ name: 'Ayşe', email: 'a@ornek.tr', question: `soru ${n}` }),
        remoteAddress: PROXY,
        headers: forged(n),
      });
      answers.push(res.statusCode);
    }
    expect(answers.filter((status) => status === 200)).toHaveLength(30);
    expect(answers.slice(30)).toEqual(Array<number>(10).fill(429));
  });

  it('locks log-ins by the address the proxy saw, whatever the client wrote first', async () => {
    const answers = [];
    // A new name each time, so that only the address's count can lock.
    for (let n = 0; n < 8; n++) {
      const res = await login(server.app, `kimse${n}`, 'yanlış', forged(n));
      answers.push(res.statusCode);
    }
    expect(answers).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});
