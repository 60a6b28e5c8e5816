// The app's production build and the reference pages behind one campaign server on loopback:
// the build at "/", the sample campaign content at "/sena/", the reference pages at "/reference/".
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { build, type Rolldown } from 'vite';
import { buildServer } from '../../server/http/app.ts';
import { REFERENCE_DIR, REPO_ROOT } from './paths.ts';

export interface BenchSite {
  origin: string;
  appUrl: string;
  referenceUrl(page: string): string;
  outDir: string;
  /** The chunks and assets of the build, as the bundler wrote them. */
  output: Rolldown.RolldownOutput;
  close(): Promise<void>;
}

export async function startBenchSite(): Promise<BenchSite> {
  const scratch = mkdtempSync(join(tmpdir(), 'sena-bench-'));
  const outDir = join(scratch, 'dist');
  // The server only serves a web folder that exists when it is built; the build fills it later,
  // once the port (and so the content address baked into the build) is known.
  mkdirSync(outDir);
  const server = await buildServer({
    questionsDb: join(scratch, 'questions.sqlite'),
    webDir: outDir,
  });
  // The reference pages load their own script and styles; the server's strict default
  // policy for answers outside the app would block them.
  await server.register(async (reference) => {
    reference.addHook('onSend', async (_request, reply) => {
      reply.removeHeader('content-security-policy');
    });
    await reference.register(fastifyStatic, {
      root: REFERENCE_DIR,
      prefix: '/reference/',
      decorateReply: false,
    });
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;

  process.env.CONTENT_BASE_URL = origin;
  const result = await build({
    root: REPO_ROOT,
    logLevel: 'error',
    // Manifest and hidden source maps serve the size and profile breakdowns; neither is
    // referenced by the built page, so what the browser loads is the ordinary build.
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: 'hidden' },
  });
  const output = Array.isArray(result) ? result[0] : result;
  if (!output || !('output' in output)) throw new Error('vite build gave no output');

  return {
    origin,
    appUrl: `${origin}/`,
    referenceUrl: (page) => `${origin}/reference/${page}`,
    outDir,
    output,
    async close() {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
