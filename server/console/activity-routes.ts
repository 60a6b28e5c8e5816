// "İlgi" (project views and questions per day), the audit log, and the event stream
// that keeps the count of new questions current.

import { PassThrough } from 'node:stream';
import { Projeler } from '../../src/campaign/projects.ts';
import { sessionStillAlive } from './auth.ts';
import type { QuestionsEvent } from './contract.ts';
import type { CampaignConsole } from './console.ts';
import { lastDays, localDay, PROJECT_COUNT, utcHour } from './interest.ts';
import type { ConsoleApi } from './api-instance.ts';
import {
  AuditPage,
  AuditQuery,
  ErrorReply,
  EventsQuery,
  Interest,
  InterestQuery,
} from './contract.ts';

const AUDIT_PAGE_SIZE = 50;

export function activityRoutes(api: ConsoleApi, c: CampaignConsole): void {
  api.get(
    '/interest',
    { schema: { querystring: InterestQuery, response: { 200: Interest, 400: ErrorReply } } },
    async (request) => {
      const count = request.query.days ?? 30;
      await c.views.flush();
      const { days, start } = lastDays(c.now(), count);
      const dayIndex = new Map(days.map((day, at) => [day, at]));
      const projects = Array.from({ length: PROJECT_COUNT }, (_, index) => ({
        index,
        title: Projeler[index] ?? '',
        views: days.map(() => 0),
        total: 0,
      }));
      for (const row of await c.store.projectViewsSince(days[0]!)) {
        const at = dayIndex.get(row.day);
        const project = projects[row.project];
        if (at === undefined || !project) continue;
        project.views[at]! += row.views;
        project.total += row.views;
      }
      // Kept per hour by the store: a month is some 720 rows, however many questions.
      const questionsPerDay = days.map(() => 0);
      for (const { hour, count } of await c.store.questionsPerHour(utcHour(start))) {
        const at = dayIndex.get(localDay(new Date(`${hour}:00:00.000Z`)));
        if (at !== undefined) questionsPerDay[at]! += count;
      }
      return { days, projects, questionsPerDay };
    },
  );

  // Who did what: for Yöneticiler only.
  api.get(
    '/audit',
    {
      config: { consoleRoles: [] },
      schema: { querystring: AuditQuery, response: { 200: AuditPage, 400: ErrorReply } },
    },
    async (request) => {
      const page = request.query.page ?? 1;
      return c.store.listAudit(AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE);
    },
  );

  const streams = new Set<PassThrough>();
  api.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  // A stream of server-sent events, not JSON: no schema to serialise it by.
  api.get(
    '/events',
    {
      config: { consoleTokenInQuery: true, consoleRoles: ['yanitlayici'] },
      schema: { querystring: EventsQuery },
    },
    async (request, reply) => {
      const tokenHash = request.consoleSession!.tokenHash;
      const stream = new PassThrough();
      streams.add(stream);
      const send = (event: QuestionsEvent) =>
        stream.write(`event: questions\ndata: ${JSON.stringify(event)}\n\n`);
      const unsubscribe = c.events.subscribe(send);
      // The stream ends with its session, so a log-out elsewhere does not leave it open.
      const ping = setInterval(() => {
        sessionStillAlive(c, tokenHash).then(
          (alive) => (alive ? stream.write(': ping\n\n') : stream.end()),
          () => stream.end(),
        );
      }, c.eventPingMs);
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        clearInterval(ping);
        unsubscribe();
        streams.delete(stream);
        if (!stream.writableEnded) stream.end();
      };
      reply.raw.on('close', stop);
      stream.on('finish', stop);
      send(await c.events.current());
      return (
        reply
          .header('content-type', 'text/event-stream; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('x-accel-buffering', 'no')
          // Its socket goes with the stream, so that closing the server never waits on it.
          .header('connection', 'close')
          .send(stream)
      );
    },
  );
}
