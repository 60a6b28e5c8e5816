/*
 * Checks the readable log format at two levels: single JSON entries through readableLine, then
 * streams through readableLogStream. The stream tests collect the output in a PassThrough, fed
 * once by a real server's logger during injected requests and once by hand with a line cut in two.
 * Each request must come out as one line without its query.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { makeServerFixture } from '../testing/fixtures.ts';
import { readableLine, readableLogStream } from './log-lines.ts';

/**
 * Built from local time parts (month 2 is March) and printed with local getters, so 09:05:07 holds
 * whatever the machine's time zone.
 */
const time = new Date(2026, 2, 31, 9, 5, 7).getTime();

describe('readableLine', () => {
  it.each([
    [
      'a request',
      {
        level: 30,
        time,
        pid: 1,
        reqId: 'req-1',
        method: 'GET',
        path: '/sena/appdata.txt',
        statusCode: 200,
        responseTimeMs: 1.4,
        msg: 'request',
      },
      '09:05:07 GET /sena/appdata.txt 200 1.4 ms',
    ],
    [
      'a message with fields of its own',
      {
        level: 30,
        time,
        msg: 'request rejected by the HTTP parser',
        statusCode: 400,
        code: 'HPE_INVALID_METHOD',
      },
      '09:05:07 request rejected by the HTTP parser statusCode=400 code=HPE_INVALID_METHOD',
    ],
    [
      'an error with its stack',
      {
        level: 50,
        time,
        reqId: 'req-2',
        msg: 'request failed',
        err: { message: 'disk full', stack: 'Error: disk full\n    at x' },
      },
      '09:05:07 ERROR request failed\nError: disk full\n    at x',
    ],
    ['a line without time', { level: 40, msg: 'slow' }, 'WARN slow'],
  ])('writes %s on one line', (_, entry, expected) => {
    expect(readableLine(JSON.stringify(entry))).toBe(expected);
  });

  // The first fails to parse; 42 and null are valid JSON but not objects, so they too come back
  // unchanged.
  it.each(['not json', '42', 'null'])('passes %j on as it is', (line) => {
    expect(readableLine(line)).toBe(line);
  });
});

describe('readableLogStream', () => {
  it('turns the JSON lines of the running server into one line per request, query left out', async () => {
    const out = new PassThrough();
    const written: string[] = [];
    out.on('data', (chunk: Buffer) => written.push(chunk.toString()));
    const fixture = makeServerFixture();
    const app = await buildServer({
      questionsDb: fixture.questionsDb,
      campaignDir: fixture.campaignDir,
      logger: true,
      logStream: readableLogStream(out),
    });
    try {
      // The query carries a percent-encoded name, which must not reach the log; the pattern below
      // allows the path alone.
      await app.inject('/sena/yok.html?ad=Ay%C5%9Fe');
      await app.inject('/sena/appdata.txt');
    } finally {
      await app.close();
      fixture.remove();
    }
    const lines = written.join('').split('\n').filter(Boolean);
    expect(lines).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/sena\/yok\.html 404 [\d.]+ ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/sena\/appdata\.txt 200 [\d.]+ ms$/),
    ]);
  });

  it('joins a line that arrives in pieces', () => {
    const out = new PassThrough();
    const stream = readableLogStream(out);
    const line = JSON.stringify({ level: 30, method: 'GET', path: '/', statusCode: 200 });
    // No newline yet, so these 10 characters are held back; converting them now would pass half an
    // object on as unparsed text.
    stream.write(line.slice(0, 10));
    stream.write(`${line.slice(10)}\n`);
    // Level 30 has no label and the entry has neither time nor duration, so only method, path and
    // status remain.
    expect(String(out.read())).toBe('GET / 200\n');
  });
});
