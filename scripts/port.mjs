// TCP port checks for `npm start`: fail before a long build, announce once listening.
import { connect, createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/** Whether a server could listen on host:port right now. */
export function isPortFree(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function acceptsConnection(host, port) {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Polls until host:port accepts a connection. Resolves to false when `gaveUp()` turns true
 * (the server exited) or the time runs out.
 */
export async function waitForPort(host, port, { gaveUp = () => false, timeoutMs = 60_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (!gaveUp() && Date.now() < deadline) {
    if (await acceptsConnection(host, port)) return true;
    await sleep(100);
  }
  return false;
}
