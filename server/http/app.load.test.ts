// The server over real sockets under hostile load: bodies that drip, one address holding
// many connections, an event loop that lags. Voters from other addresses keep getting
// their answers. An attacker's connections come from other loopback addresses than the
// voter's (127.0.0.1), as from other machines.

import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import { addAccounts } from '../console/test-server.ts';
import { makeServerFixture, type ServerFixture } from '../testing/fixtures.ts';
import { questionTarget } from '../testing/app-client.ts';
import { bodyDeadline, DEFAULT_BODY_PACE } from './slow-bodies.ts';

const VOTER = '127.0.0.1';
const BUSY = 'Sunucu şu anda çok yoğun. Lütfen biraz sonra yeniden deneyin.';

interface Connection {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

function open(port: number, from: string): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // A reset after the answer still leaves the answer to read.
    socket.on('error', () => {});
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
}

/** One GET on a connection of its own, from the given address; the whole answer. */
async function get(port: number, target: string, from = VOTER): Promise<string> {
  const { socket, closed } = await open(port, from);
  socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  return closed;
}

const fixtures: ServerFixture[] = [];
const servers: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

async function listening(options: Partial<ServerOptions> = {}) {
  const fixture = makeServerFixture();
  fixtures.push(fixture);
  // The console on, so that its log-in reads bodies.
  await addAccounts(fixture.questionsDb, ['ayse']);
  const app = await buildServer({
    campaignDir: fixture.campaignDir,
    webDir: fixture.webDir,
    questionsDb: fixture.questionsDb,
    questionRateLimit: 0,
    ...options,
  });
  servers.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

const question = (n: number) =>
  questionTarget({ name: 'Ayşe', email: 'ayse@ornek.tr', question: `Soru ${n}` });

describe('slow request bodies', () => {
  it('cuts bodies that drip with 408, while voters get their answers', async () => {
    const port = await listening({ bodyPace: { graceMs: 1000, minBytesPerSecond: 1000 } });
    // Each a log-in announcing 100,000 bytes and bringing a byte every 200 ms.
    const drips = await Promise.all(Array.from({ length: 20 }, () => open(port, '127.0.0.2')));
    const timer = setInterval(() => {
      for (const { socket } of drips) if (!socket.destroyed) socket.write('a');
    }, 200);
    try {
      for (const { socket } of drips) {
        sockets.push(socket);
        socket.write(
          'POST /yonetim/api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        );
      }
      expect(statusOf(await get(port, '/sena/appdata.txt'))).toBe(200);
      expect(statusOf(await get(port, question(1)))).toBe(200);
      for (const { closed } of drips) expect(statusOf(await closed)).toBe(408);
    } finally {
      clearInterval(timer);
    }
  });

  it('lets a body in that keeps the pace past the grace time', async () => {
    const port = await listening({ bodyPace: { graceMs: 1000, minBytesPerSecond: 200 } });
    const { socket, closed } = await open(port, '127.0.0.2');
    sockets.push(socket);
    // About 1,060 bytes at 600 a second: nearly twice the grace time, within the pace.
    const body = JSON.stringify({ username: 'ayse', password: 'x'.repeat(1024) });
    socket.write(
      'POST /yonetim/api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    let sent = 0;
    const timer = setInterval(() => {
      socket.write(body.slice(sent, sent + 60));
      sent += 60;
      if (sent >= body.length) clearInterval(timer);
    }, 100);
    // Read whole and refused as a wrong password, not cut.
    expect(statusOf(await closed)).toBe(401);
  });

  it.each([
    [0, 0, 10_000],
    [1000, 64 * 1024, 12_000],
    [1000, 5 * 1024 * 1024, 91_000],
  ])('a body from %i with %i bytes in is due at %i', (startedAt, received, due) => {
    expect(bodyDeadline(startedAt, received, DEFAULT_BODY_PACE)).toBe(due);
  });
});

describe('connections per address', () => {
  it('caps one address at 64 connections and answers the next with 503', async () => {
    const port = await listening();
    const held = await Promise.all(Array.from({ length: 100 }, () => open(port, '127.0.0.3')));
    sockets.push(...held.map((c) => c.socket));
    // The 36 over the cap send nothing: they are closed unanswered.
    const closedUnanswered = await new Promise<string[]>((resolve) => {
      const answers: string[] = [];
      for (const { closed } of held) {
        void closed.then((answer) => {
          answers.push(answer);
          if (answers.length === 36) resolve(answers);
        });
      }
    });
    expect(closedUnanswered).toEqual(Array<string>(36).fill(''));
    const stillOpen = () => held.filter((c) => !c.socket.destroyed);

    const over = await get(port, question(2), '127.0.0.3');
    expect(statusOf(over)).toBe(503);
    expect(over).toMatch(/\r\nretry-after: 10\r\n/i);
    expect(over).toMatch(/\r\nconnection: close\r\n/i);
    expect(over.endsWith(`\r\n\r\n${BUSY}\n`)).toBe(true);

    // Other addresses are served, a phone's parallel requests included.
    const phone = await Promise.all(
      Array.from({ length: 6 }, (_, n) => get(port, question(10 + n), '127.0.0.4')),
    );
    expect(phone.map(statusOf)).toEqual(Array<number>(6).fill(200));
    expect(statusOf(await get(port, '/sena/appdata.txt'))).toBe(200);
    expect(stillOpen()).toHaveLength(64);

    // A connection given up makes room for another.
    stillOpen()[0]!.socket.destroy();
    await expect.poll(async () => statusOf(await get(port, question(3), '127.0.0.3'))).toBe(200);
  });
});

describe('connections from a trusted proxy', () => {
  it('are not capped: they carry many clients', async () => {
    const port = await listening({ trustProxy: ['127.0.0.5'] });
    const held = await Promise.all(Array.from({ length: 80 }, () => open(port, '127.0.0.5')));
    sockets.push(...held.map((c) => c.socket));
    for (const { socket } of held) {
      socket.write(
        'GET /sena/appdata.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
    }
    const answers = await Promise.all(held.map((c) => c.closed));
    expect(answers.map(statusOf)).toEqual(Array<number>(80).fill(200));
  });
});

describe('load shedding', () => {
  /** Holds the event loop, the server's with it, as a long synchronous task would. */
  function holdEventLoop(ms: number): void {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      // busy
    }
  }

  /**
   * Requests that arrive as the loop comes back from a long hold. Whether the lag is
   * sampled before they are read depends on the order of timers, so they are tried again
   * until the first is refused; the answers of that try, or of the last.
   */
  async function askAfterHold(port: number, targets: string[]): Promise<string[]> {
    let answers: string[] = [];
    for (let attempt = 0; attempt < 20 && statusOf(answers[0] ?? '') !== 503; attempt++) {
      const connections = await Promise.all(targets.map(() => open(port, VOTER)));
      holdEventLoop(1000);
      connections.forEach(({ socket }, at) =>
        socket.write(`GET ${targets[at]} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      answers = await Promise.all(connections.map((c) => c.closed));
    }
    return answers;
  }

  it.each([
    ['the question script', question(4), 'text/plain; charset=utf-8', `${BUSY}\n`],
    [
      'the console API',
      '/yonetim/api/session',
      'application/json; charset=utf-8',
      JSON.stringify({ error: BUSY }),
    ],
  ])(
    'answers %s with 503 and Retry-After while the event loop lags',
    async (_l, target, type, body) => {
      const port = await listening({
        loadShedding: { maxEventLoopDelayMs: 50, sampleIntervalMs: 50 },
      });
      const [answer = '', alive = ''] = await askAfterHold(port, [target, '/healthz']);
      expect(statusOf(answer)).toBe(503);
      expect(answer).toMatch(/\r\nretry-after: 10\r\n/i);
      expect(answer).toContain(`\r\ncontent-type: ${type}\r\n`);
      expect(answer.endsWith(`\r\n\r\n${body}`)).toBe(true);
      // A busy process is still alive: its liveness check is answered.
      expect(statusOf(alive)).toBe(200);
      // Once the loop keeps up again, so does the server.
      await expect.poll(async () => statusOf(await get(port, target))).not.toBe(503);
    },
  );
});
