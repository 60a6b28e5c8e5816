// What an operator's Prometheus reads at GET /metrics: questions stored and refused, request
// durations by route, the store's latency, console event streams and the last backup's age.
// Each server has a registry of its own, so that instances in one process never mix. Other
// parts join it by registering their own metrics on `registry` (the reply queue its length
// and failures).

import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface ServerMetrics {
  readonly registry: Registry;
  /** Called with the answer of each question request. */
  questionAnswered(status: number): void;
  requestDone(route: string, method: string, status: number, seconds: number): void;
  /** The task's result, its time recorded as the store's latency for the operation. */
  timeStore<T>(operation: string, task: () => Promise<T>): Promise<T>;
}

export interface MetricsProbes {
  /** Console event streams open now. */
  eventClients(): number;
  /** When the last backup finished (ms since the epoch); undefined while none has. */
  lastBackupAt?: () => number | undefined;
}

export function createMetrics(probes: MetricsProbes): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const stored = new Counter({
    name: 'questions_stored_total',
    help: 'Questions answered 200: stored, or found already stored.',
    registers: [registry],
  });
  const refused = new Counter({
    name: 'questions_refused_total',
    help: 'Questions refused, by the status answered (413, 429, 503, 507, 400).',
    labelNames: ['reason'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route.',
    labelNames: ['route', 'method', 'status_code'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const storeLatency = new Histogram({
    name: 'store_operation_duration_seconds',
    help: 'Time the question store took, by operation, failures included.',
    labelNames: ['operation'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'console_event_clients',
    help: 'Console event streams (SSE) open now.',
    registers: [registry],
    collect() {
      this.set(probes.eventClients());
    },
  });
  const lastBackupAt = probes.lastBackupAt;
  if (lastBackupAt) {
    new Gauge({
      name: 'backup_last_success_age_seconds',
      help: 'Seconds since the last backup finished; absent while none has.',
      registers: [registry],
      collect() {
        const at = lastBackupAt();
        if (at === undefined) this.reset();
        else this.set((Date.now() - at) / 1000);
      },
    });
  }

  return {
    registry,
    questionAnswered(status) {
      if (status === 200) stored.inc();
      else refused.inc({ reason: String(status) });
    },
    requestDone(route, method, status, seconds) {
      durations.observe({ route, method, status_code: String(status) }, seconds);
    },
    async timeStore(operation, task) {
      const end = storeLatency.startTimer({ operation });
      try {
        return await task();
      } finally {
        end();
      }
    },
  };
}

/**
 * GET /metrics with `Authorization: Bearer <token>`. Without a token set the path does not
 * exist, so nothing leaks by default.
 */
export function metricsRoute(app: FastifyInstance, metrics: ServerMetrics, token: string): void {
  const expected = Buffer.from(`Bearer ${token}`);
  app.get('/metrics', { exposeHeadRoute: false }, async (request, reply) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('Unauthorized\n');
    }
    const body = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(body);
  });
}
