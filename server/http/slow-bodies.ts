// Request bodies must keep coming: one that drips a byte every few seconds would hold its
// connection open for ever, and enough of them take every file descriptor the server has.
// A body gets a grace period and then must average a minimum rate, as Apache's
// mod_reqtimeout has it, so that a big publication on a slow line still goes through. One
// that falls behind is answered 408 and its connection closed, whether or not anything was
// reading it (an answer sent early leaves Node reading the rest).

import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface BodyPace {
  /** Time every body has, from the end of its headers. */
  graceMs: number;
  /** Each byte past that buys 1/rate of a second more. */
  minBytesPerSecond: number;
}

/** 10 s, and then 64 KiB/s: a slow mobile uplink sends a 5 MB section in a minute. */
export const DEFAULT_BODY_PACE: Readonly<BodyPace> = {
  graceMs: 10_000,
  minBytesPerSecond: 64 * 1024,
};

/** When a body that began at `startedAt` must be in, having brought `received` bytes. */
export function bodyDeadline(startedAt: number, received: number, pace: BodyPace): number {
  return startedAt + pace.graceMs + (received / pace.minBytesPerSecond) * 1000;
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * Watches every request of the server; `cut` answers one whose body fell behind (or just
 * closes its connection when an answer has gone out already).
 */
export function cutSlowBodies(
  server: Server,
  pace: BodyPace,
  cut: (request: IncomingMessage, response: ServerResponse) => void,
): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!hasBody(request)) return;
    const socket = request.socket;
    const startedAt = Date.now();
    const bytesBefore = socket.bytesRead;
    let timer: NodeJS.Timeout | undefined;
    const check = () => {
      const due = bodyDeadline(startedAt, socket.bytesRead - bytesBefore, pace);
      if (Date.now() < due) {
        timer = setTimeout(check, due - Date.now()).unref();
        return;
      }
      done();
      cut(request, response);
    };
    const done = () => {
      clearTimeout(timer);
      request.off('end', done);
      socket.off('close', done);
    };
    timer = setTimeout(check, pace.graceMs).unref();
    request.once('end', done);
    socket.once('close', done);
  });
}
