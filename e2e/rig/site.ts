// One copy of the whole system per test worker: the app built against a content server of
// its own, the real campaign server behind that, and a static server for the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../../build/builds.ts';
import { buildServer } from '../../server/http/app.ts';
import type { StoredQuestion } from '../../server/store/index.ts';
import { ContentServer } from './content-server.ts';

export interface Site {
  appUrl: string;
  content: ContentServer;
  contentBaseUrl: string;
  /** The campaign server's database, the console's tables in it too. */
  questionsDb: string;
  storedQuestions(): StoredQuestion[];
  close(): Promise<void>;
}

export async function startSite(workerIndex: number): Promise<Site> {
  const scratch = mkdtempSync(join(tmpdir(), `sena-e2e-${workerIndex}-`));
  const questionsDb = join(scratch, 'questions.sqlite');

  const campaign = await buildServer({ questionsDb, webDir: join(scratch, 'no-web') });
  await campaign.listen({ host: '127.0.0.1', port: 0 });
  const campaignPort = (campaign.server.address() as { port: number }).port;

  const content = new ContentServer(campaignPort);
  await content.start();
  const contentBaseUrl = `http://127.0.0.1:${content.port}`;

  const outDir = join(scratch, 'dist');
  process.env.CONTENT_BASE_URL = contentBaseUrl;
  await buildApp({ outDir, logLevel: 'error' });

  const web = await buildServer({ questionsDb: join(scratch, 'unused.sqlite'), webDir: outDir });
  await web.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `http://127.0.0.1:${(web.server.address() as { port: number }).port}/`;

  return {
    appUrl,
    content,
    contentBaseUrl,
    questionsDb,
    // Read straight from the file, synchronously, so that tests can poll it in a plain
    // function; the server's store works in a thread of its own.
    storedQuestions() {
      const db = new Database(questionsDb, { readonly: true, fileMustExist: true });
      try {
        return db
          .prepare<[], StoredQuestion>(
            `SELECT id, received_at AS receivedAt, a, name, email, question
             FROM questions ORDER BY id DESC`,
          )
          .all();
      } finally {
        db.close();
      }
    },
    async close() {
      await content.stop();
      await web.close();
      await campaign.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
