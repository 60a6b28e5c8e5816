// "İçerik": the sections of appdata.txt, publishing, the versions and restoring one.

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MAX_FRAGMENT_BYTES } from '../../src/content/limits.ts';
import type { CampaignConsole } from './console.ts';
import {
  CONTENT_FILE,
  joinSections,
  readSections,
  sectionProblems,
  writeFileAtomic,
} from './content.ts';
import type { ContentVersion } from './store.ts';
import { ACTION, TEXT } from './texts.ts';

// Sixteen full sections, with room for JSON's escapes.
const CONTENT_BODY_LIMIT = 40 * MAX_FRAGMENT_BYTES;
/** Who the version of the file found on disk before the first publication is credited to. */
export const FILE_ON_DISK = 'Sunucudaki dosya';

type Published = { version: ContentVersion } | { conflict: true };

/** Publications one after another, so the file on disk follows the order of versions. */
function serialise() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    last = run.catch(() => {});
    return run;
  };
}

export function contentRoutes(api: FastifyInstance, c: CampaignConsole): void {
  const file = join(c.campaignDir, CONTENT_FILE);
  const inTurn = serialise();

  function publish(baseVersion: number | null, sections: string[], by: string): Promise<Published> {
    return inTurn(async () => {
      let base = baseVersion;
      // Keep the file made by hand before the first publication, so it can be restored.
      if (base === null && !(await c.store.currentVersion())) {
        const before = await fileVersion();
        if (before) {
          const kept = await c.store.addVersion(null, before.sections, FILE_ON_DISK, before.at);
          if (kept) base = kept.id;
        }
      }
      const version = await c.store.addVersion(base, sections, by, c.now().toISOString());
      if (!version) return { conflict: true };
      try {
        await writeFileAtomic(file, joinSections(sections), c.fileOps);
      } catch (error) {
        await c.store.removeVersion(version.id);
        throw error;
      }
      return { version };
    });
  }

  async function fileVersion(): Promise<{ sections: string[]; at: string } | undefined> {
    try {
      const { mtime } = await stat(file);
      return { sections: await readSections(file), at: mtime.toISOString() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  function answer(reply: FastifyReply, result: Published) {
    if ('conflict' in result) return reply.code(409).send({ error: TEXT.contentConflict });
    return { version: result.version };
  }

  api.get('/content', async () => ({
    version: (await c.store.currentVersion()) ?? null,
    sections: await readSections(file),
  }));

  api.post('/content', { bodyLimit: CONTENT_BODY_LIMIT }, async (request, reply) => {
    const body = request.body as { baseVersion?: unknown; sections?: unknown } | null;
    const base = baseVersionOf(body);
    const sections = body?.sections;
    if (
      base === undefined ||
      !Array.isArray(sections) ||
      !sections.every((s): s is string => typeof s === 'string')
    ) {
      return reply.code(400).send({ error: TEXT.badRequest });
    }
    const problems = sectionProblems(sections);
    if (problems.length > 0) {
      return reply.code(422).send({ error: TEXT.contentInvalid, problems });
    }
    const user = request.consoleSession!.accountName;
    const result = await publish(base, sections, user);
    if ('version' in result) await c.audit(user, ACTION.publish, `Sürüm ${result.version.id}`);
    return answer(reply, result);
  });

  api.get('/content/versions', async () => {
    const versions = await c.store.listVersions();
    return versions.map((v, at) => ({ ...v, current: at === 0 }));
  });

  api.get('/content/versions/:id', async (request, reply) => {
    const id = versionId(request.params);
    const version = id === undefined ? undefined : await c.store.getVersion(id);
    if (!version) return reply.code(404).send({ error: TEXT.versionNotFound });
    return version;
  });

  api.post('/content/versions/:id/restore', async (request, reply) => {
    const id = versionId(request.params);
    const old = id === undefined ? undefined : await c.store.getVersion(id);
    if (!old) return reply.code(404).send({ error: TEXT.versionNotFound });
    const base = baseVersionOf(request.body as { baseVersion?: unknown } | null);
    if (base === undefined) return reply.code(400).send({ error: TEXT.badRequest });
    const user = request.consoleSession!.accountName;
    const result = await publish(base, old.sections, user);
    if ('version' in result) {
      await c.audit(user, ACTION.restore, `Sürüm ${old.id} → sürüm ${result.version.id}`);
    }
    return answer(reply, result);
  });
}

function baseVersionOf(
  body: { baseVersion?: unknown } | null | undefined,
): number | null | undefined {
  const base = body?.baseVersion;
  if (base === null) return null;
  return typeof base === 'number' && Number.isSafeInteger(base) && base > 0 ? base : undefined;
}

function versionId(params: unknown): number | undefined {
  const text = (params as { id: string }).id;
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;
}
