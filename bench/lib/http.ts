// Loopback HTTP for the load benchmarks: a free port, and one GET over a keep-alive pool.
import { get, type Agent } from 'node:http';

const REQUEST_TIMEOUT_MS = 10_000;

export { freePort } from '../../server/testing/free-port.ts';

/** One GET over the keep-alive pool; resolves with the status once the body is read. */
export function statusOf(agent: Agent, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(
      { agent, host: '127.0.0.1', port, path, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', reject);
      },
    );
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', reject);
  });
}
