// GET /metrics read as Prometheus reads it (by a parser of the text format), /healthz and
// /readyz as the load balancer reads them.

import { afterEach, describe, expect, it } from 'vitest';
import { startConsoleServer, type ConsoleServer } from '../console/test-server.ts';
import { questionTarget } from '../testing/app-client.ts';
import { parsePrometheusText } from '../testing/prometheus-text.ts';

const TOKEN = 'metrics-token-0123456789';

let server: ConsoleServer | undefined;
// Clearing the variable keeps a later test whose server fails to start from closing the previous
// one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const question = (k: number, text = `Soru ${k}`) =>
  questionTarget({ name: `Ad ${k}`, email: `e${k}@ornek.com.tr`, question: text });

describe('/metrics', () => {
  it('counts questions stored and refused, and times requests by route', async () => {
    // A question limit of 20 is cheap to overrun: "Soru 1" has 6 characters and fits, the 21 x's
    // below are one too many.
    server = await startConsoleServer({
      metricsToken: TOKEN,
      fieldLimits: { name: 50, email: 50, question: 20 },
    });
    const { app } = server;
    for (const k of [1, 2, 3]) expect((await app.inject(question(k))).statusCode).toBe(200);
    expect((await app.inject(question(4, 'x'.repeat(21)))).statusCode).toBe(413);
    await app.inject('/sena/appdata.txt');

    const res = await app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = parsePrometheusText(res.body);
    // A histogram family holds _bucket, _sum and _count samples together, so the full sample name
    // picks one kind; counters and gauges use the bare name.
    const samples = (name: string, suffix = '') =>
      families.get(name)!.samples.filter((sample) => sample.name === name + suffix);

    expect(samples('questions_stored_total').map((s) => s.value)).toEqual([3]);
    expect(samples('questions_refused_total')).toEqual([
      { name: 'questions_refused_total', labels: { reason: '413' }, value: 1 },
    ]);
    const counts = samples('http_request_duration_seconds', '_count').map((s) => [
      s.labels.route,
      s.labels.status_code,
      s.value,
    ]);
    // Order is free and further routes may appear, but one route's status codes must be counted
    // apart: 3 questions stored, 1 refused.
    expect(counts).toEqual(
      expect.arrayContaining([
        ['/sena/sorular.php', '200', 3],
        ['/sena/sorular.php', '413', 1],
        ['/sena/appdata.txt', '200', 1],
      ]),
    );
    expect(families.get('store_operation_duration_seconds')?.type).toBe('histogram');
    expect(
      samples('store_operation_duration_seconds', '_count').map((s) => s.labels.operation),
    ).toEqual(expect.arrayContaining(['check', 'add']));
    // Zero must be reported as a sample of its own; leaving it out would give an empty list here.
    expect(samples('console_event_clients').map((s) => s.value)).toEqual([0]);
  });

  // Without a configured token the route answers 404, as if absent; with one, bad credentials get
  // 401. The wrong token differs only in its last character, and the Basic case carries the right
  // token under the wrong scheme.
  it.each([
    ['no token set', undefined, {}, 404],
    ['no credentials', TOKEN, {}, 401],
    ['a wrong token', TOKEN, { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }, 401],
    ['another scheme', TOKEN, { authorization: `Basic ${TOKEN}` }, 401],
  ])('answers %s with its status and no figures', async (_case, token, headers, status) => {
    server = await startConsoleServer(token ? { metricsToken: token } : {});
    const res = await server.app.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('questions_');
  });
});

describe('health', () => {
  it('says the process is up and ready once the store answers and the content is loaded', async () => {
    server = await startConsoleServer();
    const health = await server.app.inject('/healthz');
    const ready = await server.app.inject('/readyz');
    expect([health.statusCode, health.body, ready.statusCode, ready.body]).toEqual([
      200,
      'ok\n',
      200,
      'ready\n',
    ]);
    // A stored copy of this answer could go on saying ready after the store had gone away.
    expect(ready.headers['cache-control']).toBe('no-store');
  });
});
