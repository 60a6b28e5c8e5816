// A scriptable front for the campaign server: each test says what a path answers
// (status, headers, bytes, delay, a cut body, no answer) and reads back what was asked.
// Paths without a script pass through to the real campaign server behind it.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Scripted {
  status?: number;
  /** Sent as given; no Content-Type is added unless it is named here. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer once this has settled (a test's gate), then after delayMs. */
  until?: Promise<unknown>;
  /** Send this many bytes of the body (with the full Content-Length), then drop the connection. */
  cutAfterBytes?: number;
  /** Never answer. */
  hang?: boolean;
  /** Send the headers at once, then the body one byte at a time, this many ms apart. */
  trickleEveryMs?: number;
}

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

export class ContentServer {
  readonly requests: RecordedRequest[] = [];
  private scripts = new Map<string, Scripted>();
  private server: http.Server;
  private sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly upstreamPort: number) {
    this.server = http.createServer({ maxHeaderSize: 128 * 1024 }, (req, res) =>
      this.handle(req, res),
    );
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Listens on the given port, or a free one the first time. */
  async start(port = this.port): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Stops listening and drops open connections: the next request is refused. */
  async stop(): Promise<void> {
    if (!this.server.listening) return;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  get listening(): boolean {
    return this.server.listening;
  }

  script(path: string, scripted: Scripted): void {
    this.scripts.set(path, scripted);
  }

  reset(): void {
    this.scripts.clear();
    this.requests.length = 0;
  }

  requestsFor(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = req.url ?? '/';
    const path = url.split('?')[0]!;
    this.requests.push({ method: req.method ?? '', url, path, headers: req.headers });
    const scripted = this.scripts.get(path);
    if (!scripted) return this.passThrough(req, res);
    if (scripted.hang) return;
    const later = () => setTimeout(() => this.answer(res, scripted), scripted.delayMs ?? 0);
    if (scripted.until) void scripted.until.finally(later);
    else later();
  }

  private answer(res: http.ServerResponse, scripted: Scripted): void {
    const body =
      typeof scripted.body === 'string'
        ? Buffer.from(scripted.body, 'utf8')
        : Buffer.from(scripted.body ?? []);
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      ...scripted.headers,
      'content-length': String(body.length),
    };
    // No Date and no Content-Type beyond what the script names.
    res.sendDate = false;
    res.writeHead(scripted.status ?? 200, headers);
    if (scripted.trickleEveryMs !== undefined) {
      res.flushHeaders();
      let sent = 0;
      const drip = setInterval(() => {
        if (sent >= body.length) return res.end();
        res.write(body.subarray(sent, sent + 1));
        sent += 1;
      }, scripted.trickleEveryMs);
      res.on('close', () => clearInterval(drip));
      return;
    }
    if (scripted.cutAfterBytes !== undefined) {
      res.write(body.subarray(0, scripted.cutAfterBytes), () => res.socket?.destroy());
      return;
    }
    res.end(body);
  }

  private passThrough(req: http.IncomingMessage, res: http.ServerResponse): void {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: this.upstreamPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  }
}
