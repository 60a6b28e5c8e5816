/*
 * Tests the port checks against real TCP servers on the loopback address. Servers opened through
 * listen are kept in servers, and a test that closes one early pops it, so afterEach closes just
 * those left.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isPortFree, waitForPort } from './port.mjs';

const HOST = '127.0.0.1';
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, which is then read from the bound address.
 */
function listen(port = 0): Promise<number> {
  const server = createServer();
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(port, HOST, () => resolve((server.address() as AddressInfo).port)),
  );
}

async function unusedPort(): Promise<number> {
  const port = await listen();
  await new Promise((resolve) => servers.pop()!.close(resolve));
  return port;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('isPortFree', () => {
  it('is false while a server listens and true once it is gone', async () => {
    const port = await listen();
    expect(await isPortFree(HOST, port)).toBe(false);
    await new Promise((resolve) => servers.pop()!.close(resolve));
    expect(await isPortFree(HOST, port)).toBe(true);
  });
});

describe('waitForPort', () => {
  it('resolves true once a server starts listening', async () => {
    const port = await unusedPort();
    // The server starts after 300 ms, so the first attempts are refused and polling has to carry
    // on.
    setTimeout(() => void listen(port), 300);
    expect(await waitForPort(HOST, port, { timeoutMs: 5000 })).toBe(true);
  });

  it('gives up when told to or when the time runs out', async () => {
    const port = await unusedPort();
    let calls = 0;
    // gaveUp is asked before each attempt: calls 1 and 2 give false, call 3 gives true and ends
    // the loop.
    expect(await waitForPort(HOST, port, { gaveUp: () => ++calls > 2 })).toBe(false);
    expect(calls).toBe(3);
    const started = Date.now();
    expect(await waitForPort(HOST, port, { timeoutMs: 300 })).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
