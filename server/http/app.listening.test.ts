// Cases that need Node's own HTTP parser: raw request targets that inject() would
// normalise, and request lines over the length limit.

import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, MAX_TARGET_BYTES } from './app.ts';
import { openQuestionStore } from '../store/index.ts';
import { makeServerFixture, SECRET_MARKER, type ServerFixture } from '../testing/fixtures.ts';
import { questionTarget } from '../testing/app-client.ts';

/**
 * Starts one listening server on a free port and talks to it over bare TCP sockets, so that
 * targets arrive exactly as written. rawGet() sends a target, collects bytes until the connection
 * closes and splits them into status, headers and body, which the tests compare. The server and
 * its database are shared by all tests here, so a stored question is still there for the tests
 * after it.
 */
interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends one GET with the target exactly as given and reads the answer until the server closes. */
function rawGet(port: number, target: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Runs on 'close', which Node emits after a normal end and after an error alike, so the
    // promise settles either way. A connection that brought no bytes has no blank line, split is
    // -1 and the promise rejects.
    const finish = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no complete answer: ${JSON.stringify(text)}`));
      const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => {
          // Cuts at the first colon only, so a value with colons in it stays whole. Names are
          // lower-cased because servers may write them in any case.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      // The 4 skips the blank line's \r\n\r\n. The second word of "HTTP/1.1 414 ..." gives the
      // status 414. Chunked bodies are not decoded here.
      resolve({ status: Number(statusLine!.split(' ')[1]), headers, body: text.slice(split + 4) });
    };
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', finish);
    socket.on('error', () => {}); // a reset after the answer still leaves the answer to read
    // Connection: close makes the server end the connection after its answer. With keep-alive,
    // 'close' would come only once the server gave up waiting.
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

let fixture: ServerFixture;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  fixture = makeServerFixture();
  app = await buildServer({
    campaignDir: fixture.campaignDir,
    webDir: fixture.webDir,
    questionsDb: fixture.questionsDb,
    // The request line is what is under test here, not the field limits.
    fieldLimits: { name: 200, email: 320, question: MAX_TARGET_BYTES },
  });
  // Port 0 lets the system pick a free one, so the number is known only after listen() and is read
  // from the address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  fixture.remove();
});

describe('paths outside the served folders', () => {
  // A function because the fixture's path exists only once beforeAll has run. The spellings differ
  // in when they turn into "..": %2e after one decoding, %252e only after two.
  const targets = () => [
    '/sena/../secret.txt',
    '/sena/%2e%2e/secret.txt',
    '/sena/.%2E/secret.txt',
    '/sena/%2E%2E%2Fsecret.txt',
    '/sena/..%2fsecret.txt',
    '/sena/..%5csecret.txt',
    '/sena/..\\secret.txt',
    '/sena/%252e%252e%252fsecret.txt',
    '/sena/x/../../secret.txt',
    `/sena/${fixture.secretFile}`,
    `/sena/${encodeURIComponent(fixture.secretFile)}`,
    `/sena/%2F%2E%2E${encodeURIComponent(fixture.secretFile)}`,
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    `/${fixture.secretFile}`,
    `/${encodeURIComponent(fixture.secretFile)}`,
    `http://127.0.0.1/../secret.txt`,
  ];

  it('never answers with the file beside them', async () => {
    const answers = await Promise.all(targets().map((target) => rawGet(port, target)));
    answers.forEach((res, at) => {
      const label = `${targets()[at]} -> ${res.status}`;
      // Any 4xx will do, since the parser, the router or the file lookup may be the one to refuse.
      // The label names the target when one fails.
      expect(res.status >= 400 && res.status < 500, label).toBe(true);
      expect(res.body, label).not.toContain(SECRET_MARKER);
    });
  });

  it('still serves what lies inside', async () => {
    // Only a server error is ruled out here: the dot segment may be resolved or refused.
    expect((await rawGet(port, '/sena/./appdata.txt')).status).toBeLessThan(500);
    expect((await rawGet(port, '/sena/appdata.txt')).status).toBe(200);
  });
});

describe('project pages', () => {
  it.each([
    ['/sena/projeler{0}.html', '<h1>Proje 0</h1>'],
    ['/sena/projeler{13}.html', '<h1>Proje 13</h1>'],
    ['/sena/projeler%7B13%7D.html', '<h1>Proje 13</h1>'],
  ])('%s is found', async (target, body) => {
    const res = await rawGet(port, target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.body).toBe(body);
  });
});

describe('request line length', () => {
  // The question comes last in the target, so the x's added to the end become its text. They are
  // ASCII, so characters equal bytes: a base of 60 would get 65,476 of them to reach 65,536.
  const base = questionTarget({ name: 'uzun', email: '', question: '' });
  const targetOfLength = (length: number) => base + 'x'.repeat(length - base.length);

  it('accepts a target of exactly 64 KiB and stores it whole', async () => {
    const target = targetOfLength(MAX_TARGET_BYTES);
    const res = await rawGet(port, target);
    expect(res.status).toBe(200);
    const store = await openQuestionStore(fixture.questionsDb);
    try {
      // The first entry is this question because no earlier test in the file stores one.
      const [stored] = await store.list();
      expect(stored!.name).toBe('uzun');
      expect(stored!.question).toBe('x'.repeat(MAX_TARGET_BYTES - base.length));
    } finally {
      await store.close();
    }
  });

  it.each([
    ['one byte over', MAX_TARGET_BYTES + 1],
    ['far over, past the parser limit', 4 * MAX_TARGET_BYTES],
  ])('answers 414 to a target %s', async (_label, length) => {
    const store = await openQuestionStore(fixture.questionsDb);
    // Compared with the count before and not with 0, as the test above leaves a question in the
    // shared database.
    const countBefore = await store.count();
    try {
      const res = await rawGet(port, targetOfLength(length));
      expect(res.status).toBe(414);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // Too short to repeat the target back.
      expect(res.body.length).toBeLessThan(20);
      expect(await store.count()).toBe(countBefore);
    } finally {
      await store.close();
    }
  });

  it('keeps serving after refusing a long request', async () => {
    // Each rawGet() opens a connection of its own, so this shows that the server survives, not the
    // refused connection.
    await rawGet(port, targetOfLength(4 * MAX_TARGET_BYTES));
    expect((await rawGet(port, '/sena/appdata.txt')).status).toBe(200);
  });
});
