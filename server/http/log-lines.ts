// Log lines for a person at a terminal: one short line per request instead of a JSON object.

import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Fields every line carries, or that the readable line shows in its own way.
const SHOWN_ELSEWHERE = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err']);

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
  method?: string;
  path?: string;
  statusCode?: number;
  responseTimeMs?: number;
  [field: string]: unknown;
}

function clock(time: number): string {
  const date = new Date(time);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** One of the server's JSON log lines as a line to read: `12:03:44 GET /sena/appdata.txt 200 1.4 ms`. */
export function readableLine(json: string): string {
  let entry: Entry;
  try {
    entry = JSON.parse(json) as Entry;
  } catch {
    return json;
  }
  if (entry === null || typeof entry !== 'object') return json;
  const time = typeof entry.time === 'number' ? `${clock(entry.time)} ` : '';
  const level = LEVELS[entry.level ?? 0];
  if (typeof entry.method === 'string' && typeof entry.path === 'string' && !level) {
    const ms = typeof entry.responseTimeMs === 'number' ? ` ${entry.responseTimeMs} ms` : '';
    return `${time}${entry.method} ${entry.path} ${entry.statusCode ?? ''}${ms}`;
  }
  const extra = Object.entries(entry)
    .filter(([field]) => !SHOWN_ELSEWHERE.has(field))
    .map(
      ([field, value]) => `${field}=${typeof value === 'string' ? value : JSON.stringify(value)}`,
    );
  const words = [level ? `${level} ` : '', entry.msg ?? '', ...extra.map((text) => ` ${text}`)];
  const error = entry.err?.stack ?? entry.err?.message;
  return `${time}${words.join('')}${error ? `\n${error}` : ''}`;
}

/** A stream for the server's logger that writes readable lines to `out`. */
export function readableLogStream(out: NodeJS.WritableStream): Writable {
  let partial = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${readableLine(line)}\n`);
      done();
    },
  });
}
