// A cap on the connections one client holds open. A phone uses a few at a time; a
// client holding thousands takes the file descriptors that voters' requests need. A
// connection over the cap still gets an answer to its first request (503, so that the
// app keeps the question and sends it again later), then it is closed; one that sends no
// request soon is closed unanswered. Connections from trusted proxies carry many clients
// and are not capped here: the proxy must cap its own.

import type { Server, Socket } from 'node:net';
import { networkOf } from './addresses.ts';

/** How long a connection over the cap may take to send its request. */
const OVER_CAP_GRACE_MS = 1000;

export interface ConnectionCap {
  /** True for a connection opened over its client's cap. */
  isOver(socket: Socket): boolean;
}

export function capConnections(
  server: Server,
  perClient: number,
  exempt: (address: string) => boolean,
): ConnectionCap {
  const open = new Map<string, number>();
  const over = new WeakSet<Socket>();
  if (perClient > 0) {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (address === undefined || exempt(address)) return;
      const client = networkOf(address);
      const count = open.get(client) ?? 0;
      if (count >= perClient) {
        over.add(socket);
        setTimeout(() => socket.destroy(), OVER_CAP_GRACE_MS).unref();
        return;
      }
      open.set(client, count + 1);
      socket.once('close', () => {
        const left = open.get(client)! - 1;
        if (left === 0) open.delete(client);
        else open.set(client, left);
      });
    });
  }
  return { isOver: (socket) => over.has(socket) };
}
