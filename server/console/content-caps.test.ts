// What one publication may hold and what the versions may take: caps of their own, apart
// from the questions' storage; and after a crash, the store's current version is what is
// served, with no temporary file left behind.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { questionTarget } from '../testing/app-client.ts';
import { APPDATA } from '../testing/fixtures.ts';
import { openConsoleStore } from '../store/console-open.ts';
import { signIn, startConsoleServer, type ConsoleServer, type Signed } from './test-server.ts';

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * That many equal sections, empty unless a fill is given. Joined with "^" they make the text of
 * appdata.txt.
 */
const sections = (count: number, fill = '') => Array.from({ length: count }, () => fill);

/**
 * The server of the running case, kept here so that afterEach closes it even when an expectation
 * fails.
 */
let server: ConsoleServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Starts a server with the given limits and signs in; the case then publishes as that user.
 */
async function start(options: Parameters<typeof startConsoleServer>[0] = {}) {
  server = await startConsoleServer(options);
  return { server, me: await signIn(server.app) };
}

/**
 * Sends a publication on top of baseVersion, which is null while nothing has been published
 * through the console. The changeSectionCount field is left out of the payload unless it is true,
 * so the default case is a request that does not mention it.
 */
function publish(
  me: Signed,
  baseVersion: number | null,
  body: string[],
  changeSectionCount?: boolean,
) {
  return me.request({
    method: 'POST',
    url: '/yonetim/api/content',
    payload: { baseVersion, sections: body, ...(changeSectionCount ? { changeSectionCount } : {}) },
  });
}

/**
 * The id the server gave the new version, to be passed as the base of the next publication.
 */
const versionOf = (res: { json: <T>() => T }) => res.json<{ version: { id: number } }>().version.id;

describe('what one publication may hold', () => {
  it('refuses a change in the number of sections unless the console asks for it', async () => {
    const { me } = await start();
    // The file on disk has three sections: sixteen is a change, asked for.
    const first = await publish(me, null, sections(16, '<p>bir</p>'), true);
    expect(first.statusCode).toBe(200);
    const base = versionOf(first);

    // One section too many, then 1,000,017 of them. Both must give the same single problem, so the
    // answer does not grow with the number of sections sent.
    for (const body of [sections(17), sections(15 + 1_000_002)]) {
      const res = await publish(me, base, body);
      expect(res.statusCode).toBe(422);
      expect(res.json<{ problems: { problem: string }[] }>().problems).toEqual([
        { section: 16, problem: 'Bölüm sayısı yayındaki içerikten farklı (16).' },
      ]);
    }
    // Neither refusal touched what visitors get.
    expect((await server!.app.inject('/sena/appdata.txt')).body).toBe(
      sections(16, '<p>bir</p>').join('^'),
    );

    // The base is still the first version, since the refused attempts made none.
    const added = await publish(me, base, sections(17, '<p>on yedi</p>'), true);
    expect(added.statusCode).toBe(200);
    expect((await server!.app.inject('/sena/appdata.txt')).body.split('^')).toHaveLength(17);
  });

  it('refuses a file over the cap as a whole, and takes one of exactly the cap', async () => {
    // The cap counts bytes of the joined file, separators included: 65,536 here.
    const cap = 64 * KIB;
    const { me } = await start({ contentLimits: { maxFileBytes: cap, maxVersionsBytes: MIB } });
    // Sixteen sections, fifteen carets: each section below the per-section bound.
    const section = 'a'.repeat((cap - 15) / 16);
    const exact = sections(16, section);
    // 65,521 bytes remain after the carets; divided by 16 that is 4095.06, which repeat() cuts to
    // 4095. Sixteen such sections take 65,520 bytes, so the first gets the 1 byte left over.
    exact[0] += 'a'.repeat(cap - 15 - 16 * section.length);
    expect(Buffer.byteLength(exact.join('^'))).toBe(cap);

    const over = [...exact];
    // This letter is two bytes in UTF-8, so the file becomes 65,538 bytes. The sections are copied
    // first because the exact body is published later.
    over[15] += 'ğ';
    const refused = await publish(me, null, over, true);
    expect(refused.statusCode).toBe(422);
    expect(refused.json<{ problems: unknown[] }>().problems).toEqual([
      { section: 16, problem: 'İçerik dosyası izin verilen boyutu aşıyor (64 KiB).' },
    ]);
    expect((await server!.app.inject('/sena/appdata.txt')).body).toBe(APPDATA);

    // The base is null again: the refused publication left no version behind.
    expect((await publish(me, null, exact, true)).statusCode).toBe(200);
  });
});

describe('the versions kept', () => {
  it('prunes the oldest past their cap, never the current one', async () => {
    // Each version is 20,480 bytes and the cap is three and a half of them, 71,680. Three versions
    // take 61,440 bytes and fit; a fourth would make 81,920.
    const size = 20 * KIB;
    const { me } = await start({
      contentLimits: { maxFileBytes: 64 * KIB, maxVersionsBytes: 3 * size + size / 2 },
    });
    let base: number | null = null;
    const published: number[] = [];
    for (let k = 0; k < 5; k++) {
      const body = sections(16);
      // A different digit each round keeps the contents distinct. The 15 bytes held back are for
      // the carets between the 16 sections, so the joined file is exactly the size wanted.
      body[0] = String(k).repeat(size - 15);
      // Only the first round changes the number of sections, from the file's three to sixteen, so
      // only it has to ask for that.
      const res = await publish(me, base, body, base === null);
      expect(res.statusCode).toBe(200);
      base = versionOf(res);
      published.push(base);
    }
    const kept = (await me.request({ url: '/yonetim/api/content/versions' })).json<
      { id: number; current: boolean }[]
    >();
    // The hand-made file (version 1) and the first two publications are gone.
    expect(kept.map((v) => [v.id, v.current])).toEqual([
      [published[4], true],
      [published[3], false],
      [published[2], false],
    ]);
  });

  it('keeps the current version even when it alone is over the cap', async () => {
    const { me } = await start({
      contentLimits: { maxFileBytes: 64 * KIB, maxVersionsBytes: 10 * KIB },
    });
    // 16 sections of 2048 bytes and 15 carets make 32,783 bytes: under the file cap, but over
    // three times the 10,240 allowed for all versions.
    const body = sections(16, 'x'.repeat(2 * KIB));
    const res = await publish(me, null, body, true);
    const versions = (await me.request({ url: '/yonetim/api/content/versions' })).json<
      { id: number }[]
    >();
    // The new version is the only one left: the older one was pruned, and the cap did not remove
    // the version being served.
    expect(versions.map((v) => v.id)).toEqual([versionOf(res)]);
    expect((await server!.app.inject('/sena/appdata.txt')).body).toBe(body.join('^'));
  });

  it("are not counted in the questions' storage", async () => {
    const { me } = await start({
      storageLimits: { maxBytes: 2 * MIB, minFreeBytes: 0 },
      contentLimits: { maxFileBytes: 8 * MIB, maxVersionsBytes: 64 * MIB },
    });
    // The letter takes two bytes, so each section is 256 KiB and the whole file just over 4 MiB.
    // That is twice the questions' limit of 2 MiB but within the 8 MiB file cap.
    const big = sections(16, 'ç'.repeat(MIB / 8));
    expect((await publish(me, null, big, true)).statusCode).toBe(200);
    // A question is still accepted, which it would not be if the publication's bytes counted
    // towards that limit.
    const asked = await server!.app.inject(
      questionTarget({ name: 'Ayşe', email: 'ayse@example.com', question: 'Yer var mı?' }),
    );
    expect(asked.statusCode).toBe(200);
  });
});

describe('after a crash during a publication', () => {
  it('serves what the store holds as current, exports it, and removes temporary files', async () => {
    const { fixture: base } = (server = await startConsoleServer());
    // The app is stopped first; the steps below then build the state of a crash by hand, in the
    // database and in the folders it used.
    await server.app.close();
    const exportDir = join(base.root, 'static');
    mkdirSync(exportDir);
    // The store took the new version; the crash came before the file was written.
    const store = await openConsoleStore(base.questionsDb);
    const old = await store.addVersion(
      null,
      ['eski', ...sections(15)],
      'ayse',
      '2024-03-01T10:00:00Z',
    );
    // Based on the version before it, which makes this one current.
    const current = await store.addVersion(
      old!.id,
      ['yeni', ...sections(15)],
      'ayse',
      '2024-03-01T11:00:00Z',
    );
    await store.close();
    // The exported file still has the older text, as if the process had stopped between the two
    // writes.
    writeFileSync(join(exportDir, 'appdata.txt'), ['eski', ...sections(15)].join('^'));
    for (const dir of [base.campaignDir, exportDir]) {
      // A half-written temporary file in each folder where appdata.txt is kept.
      writeFileSync(join(dir, '.appdata.txt.0123456789ab.tmp'), 'yarım');
    }

    // The same database and folders, so all that follows comes from start-up alone; nothing is
    // published again. No accounts are given, as signing in uses the one already in the database.
    const restarted = await startConsoleServer({
      questionsDb: base.questionsDb,
      campaignDir: base.campaignDir,
      contentExportDir: exportDir,
      accounts: [],
    });
    try {
      const served = await restarted.app.inject('/sena/appdata.txt');
      expect(served.body).toBe(['yeni', ...sections(15)].join('^'));
      const me = await signIn(restarted.app);
      const shown = (await me.request({ url: '/yonetim/api/content' })).json<{
        version: { id: number };
        sections: string[];
      }>();
      expect(shown.version.id).toBe(current!.id);
      // The editor, the public address and the exported file must all agree on the store's current
      // version.
      expect(shown.sections.join('^')).toBe(served.body);
      expect(readFileSync(join(exportDir, 'appdata.txt'), 'utf8')).toBe(served.body);
      for (const dir of [base.campaignDir, exportDir]) {
        expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      }
    } finally {
      // This second server is not held in the shared variable, so afterEach would not close it.
      await restarted.close();
    }
  });
});
