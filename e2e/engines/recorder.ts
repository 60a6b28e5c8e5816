// Page errors and console errors as the page itself sees them, for engines whose protocol
// has no log (classic WebDriver): a proxy in front of the app starts a recorder from the
// first script of every HTML page, before the app's own. It is a file of the page's own
// origin, as the page's Content-Security-Policy allows.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const RECORDER_PATH = '/engines-error-recorder.js';

export const RECORDER = `(() => {
  const errors = (window.__engineErrors = []);
  const error = console.error;
  console.error = function (...args) {
    errors.push('console.error: ' + args.map(String).join(' '));
    return error.apply(this, args);
  };
  // Script errors only: a resource's load event is not a page error (Firefox fires one on
  // a module preload of a chunk it already has, though the chunk came with a 200).
  addEventListener('error', (e) => {
    if (e instanceof ErrorEvent) errors.push('page error: ' + e.message);
  });
  addEventListener('unhandledrejection', (e) => errors.push('page error: ' + String(e.reason)));
})();
`;

/** In the page: what the recorder holds, or null when the page has none. */
export function recordedErrors(): string[] | null {
  return (window as unknown as { __engineErrors?: string[] }).__engineErrors ?? null;
}

export interface RecordingProxy {
  url: string;
  close(): Promise<void>;
}

export async function startRecordingProxy(appUrl: string): Promise<RecordingProxy> {
  const upstream = new URL(appUrl);
  const server = http.createServer((req, res) => {
    if (req.url === RECORDER_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(RECORDER);
      return;
    }
    const headers = { ...req.headers, host: upstream.host };
    delete headers['accept-encoding'];
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
      (answer) => {
        const html = /^text\/html/.test(answer.headers['content-type'] ?? '');
        if (!html) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const page = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head>/i, `$&<script src="${RECORDER_PATH}"></script>`);
          const body = Buffer.from(page, 'utf8');
          const headers = { ...answer.headers, 'content-length': String(body.length) };
          delete headers.etag;
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${upstream.pathname}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
