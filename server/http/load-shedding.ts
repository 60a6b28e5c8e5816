// The answer of a server that cannot take more just now: 503 with Retry-After, as JSON
// for the console's API and a plain Turkish line for everything else. The app keeps a
// question that gets any answer but 200 and sends it again later, so nothing is lost.
// Given while the event loop lags (@fastify/under-pressure), and to connections over
// their client's cap.

import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const RETRY_AFTER_SECONDS = 10;
export const SERVER_BUSY_MESSAGE = 'Sunucu şu anda çok yoğun. Lütfen biraz sonra yeniden deneyin.';

export interface LoadShedding {
  /** Mean lag of the event loop over a sample, past which requests are refused. */
  maxEventLoopDelayMs: number;
  sampleIntervalMs: number;
}

/** How often the lag is measured; each sample holds for the next interval. */
export const LAG_SAMPLE_MS = 1000;

/** Sets the busy answer on the reply and gives its body, for reply.send. */
export function busyAnswer(request: FastifyRequest, reply: FastifyReply): string | object {
  reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS));
  if (request.url.startsWith('/yonetim/api/')) {
    reply.type('application/json; charset=utf-8');
    return { error: SERVER_BUSY_MESSAGE };
  }
  reply.type('text/plain; charset=utf-8');
  return `${SERVER_BUSY_MESSAGE}\n`;
}

/**
 * Answered even so: a busy process is still alive (a failed liveness check would have it
 * restarted), and its figures are what tells why it is busy.
 */
const NEVER_SHED = new Set(['/healthz', '/metrics']);

export async function shedLoad(app: FastifyInstance, shedding: LoadShedding): Promise<void> {
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: shedding.maxEventLoopDelayMs,
    sampleInterval: shedding.sampleIntervalMs,
    // Fastify goes no further once the reply is sent; without a reply the request goes on.
    pressureHandler: (request, reply) => {
      if (NEVER_SHED.has(request.url.split('?')[0]!)) return;
      void reply.send(busyAnswer(request, reply));
    },
  });
}
