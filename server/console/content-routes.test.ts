/*
 * Checks publishing, versioning and restoring of the site content through HTTP routes, and the
 * atomic file write on its own. The route tests sign in, send a publication with the version it
 * was based on, then compare the public text, the version list and the audit trail. Ids matter
 * throughout: the file found on disk is kept as version 1 just before the first publication, which
 * therefore becomes version 2. The atomic write tests use real file calls wrapped in a recorder
 * that can make a flush or a rename fail. The last group writes the file by hand while a server
 * runs and reads it back through the console.
 */
import * as fs from 'node:fs/promises';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FRAGMENT_BYTES } from '../../src/content/limits.ts';
import { APPDATA, makeServerFixture, type ServerFixture } from '../testing/fixtures.ts';
import { writeFileAtomic, type FileOps } from './content.ts';
import {
  addAccounts,
  buildPluginOnly,
  signIn,
  startConsoleServer,
  type ConsoleServer,
  type Signed,
} from './test-server.ts';

interface Version {
  id: number;
  publishedAt: string;
  publishedBy: string;
}

/**
 * Compared whole with the body of a 409, so a change of wording on the server has to be made here
 * too.
 */
const CONFLICT =
  'İçerik siz düzenlerken başka biri tarafından yayınlandı. Sayfayı yenileyip değişikliklerinizi yeniden uygulayın.';

/**
 * Pads with empty strings up to `count`: `sectionsWith('a')` gives 'a' and fifteen empty sections,
 * which join into 'a' followed by fifteen carets.
 */
const sectionsWith = (first: string, count = 16) => [first, ...Array<string>(count - 1).fill('')];

describe('content publishing', () => {
  let server: ConsoleServer;
  let me: Signed;
  let file: string;

  // A new server for each test makes version ids start again at 1, which the literal ids below
  // rely on. `file` is worked out after the start because its folder belongs to the new fixture.
  beforeEach(async () => {
    server = await startConsoleServer({ accounts: ['ayse', 'mehmet'] });
    me = await signIn(server.app);
    file = join(server.fixture.campaignDir, 'appdata.txt');
  });
  afterEach(() => server.close());

  // The first publication replaces the three sections of the file on disk.
  const publish = (baseVersion: number | null, sections: string[], who = me) =>
    who.request({
      method: 'POST',
      url: '/yonetim/api/content',
      payload: { baseVersion, sections, changeSectionCount: baseVersion === null },
    });
  // Goes through the app without the signed-in session, so it sees what a visitor gets.
  const served = async () => (await server.app.inject('/sena/appdata.txt')).body;

  it('shows the file on disk in sixteen sections before anything is published', async () => {
    const res = await me.request({ url: '/yonetim/api/content' });
    // The file has three sections and reading pads it to sixteen, hence thirteen empty ones. The
    // version is null because reading alone stores nothing.
    expect(res.json()).toEqual({
      version: null,
      sections: [...APPDATA.split('^'), ...Array<string>(13).fill('')],
    });
  });

  it('publishes the file, keeps the hand-made one as the first version, and serves the new text', async () => {
    // One, fifteen and one make seventeen sections, one more than the padded file. This passes
    // only because `publish` sets `changeSectionCount` when the base version is null.
    const sections = [
      '<p>Yeni özgeçmiş ğüş</p>',
      ...Array.from({ length: 15 }, (_, i) => `<p>${i + 1}</p>`),
      'fazla',
    ];
    const res = await publish(null, sections);
    expect(res.statusCode).toBe(200);
    const { version } = res.json<{ version: Version }>();
    // The id is 2 because the same call first stored the file on disk as version 1.
    expect(version).toMatchObject({ id: 2, publishedBy: 'ayse' });
    expect(await served()).toBe(sections.join('^'));
    // The campaign folder's file stays as it was: the store is where the content lives.
    expect(readFileSync(file, 'utf8')).toBe(APPDATA);

    const current = await me.request({ url: '/yonetim/api/content' });
    expect(current.json()).toEqual({ version, sections });

    const versions = (await me.request({ url: '/yonetim/api/content/versions' })).json<
      (Version & { current: boolean })[]
    >();
    // Newest first: the route marks the entry at index 0 as current, so the order carries meaning.
    expect(versions.map((v) => [v.id, v.publishedBy, v.current])).toEqual([
      [2, 'ayse', true],
      [1, 'Sunucudaki dosya', false],
    ]);
    const first = await me.request({ url: '/yonetim/api/content/versions/1' });
    // Only the first three are compared, as version 1 was stored already padded to sixteen.
    expect(first.json<{ sections: string[] }>().sections.slice(0, 3)).toEqual(APPDATA.split('^'));
    // No temporary file is left beside it.
    expect(readdirSync(server.fixture.campaignDir).filter((f) => f.includes('appdata'))).toEqual([
      'appdata.txt',
    ]);
  });

  // Each case breaks one rule, so one problem is expected. 'ğ' takes two bytes in UTF-8, so half
  // the bound in letters fills it exactly and the 'x' goes one over. Too few sections are reported
  // at the index of the first missing one: 15 when there are fifteen.
  it.each([
    [
      'a caret',
      () => sectionsWith('a^b'),
      [{ section: 0, problem: 'Bölüm "^" işaretini içeremez.' }],
    ],
    [
      'a section one byte over the bound',
      () => ['', 'ğ'.repeat(MAX_FRAGMENT_BYTES / 2) + 'x', ...Array<string>(14).fill('')],
      [{ section: 1, problem: 'Bölüm izin verilen boyutu aşıyor.' }],
    ],
    [
      'fifteen sections',
      () => sectionsWith('', 15),
      [{ section: 15, problem: 'En az 16 bölüm gerekli.' }],
    ],
  ])('refuses %s with 422 and leaves the file alone', async (_case, make, problems) => {
    const res = await publish(null, make());
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      error: 'İçerik yayınlanamadı: bazı bölümlerde sorun var.',
      problems,
    });
    expect(await served()).toBe(APPDATA);
    // The empty list shows that a refusal comes before the store is touched: not even the file on
    // disk was kept as version 1.
    expect((await me.request({ url: '/yonetim/api/content/versions' })).json()).toEqual([]);
  });

  it('accepts a section of exactly the bound', async () => {
    const big = 'ğ'.repeat(MAX_FRAGMENT_BYTES / 2);
    expect((await publish(null, sectionsWith(big))).statusCode).toBe(200);
    // The caret right after the text proves that the section was served whole and not cut at the
    // bound.
    expect((await served()).startsWith(big + '^')).toBe(true);
  });

  // A base version that is text, a section that is a number, and no sections at all. These fail
  // the body schema, so the answer is 400 and not the 422 of the content checks. The number 1 must
  // not be quietly turned into the text '1'.
  it.each([
    { baseVersion: 'son', sections: sectionsWith('') },
    { baseVersion: null, sections: [1, ...Array<string>(15).fill('')] },
    { baseVersion: null },
  ])('refuses the body %j', async (payload) => {
    const res = await me.request({ method: 'POST', url: '/yonetim/api/content', payload });
    expect(res.statusCode).toBe(400);
  });

  it('refuses a publication on an outdated version', async () => {
    const first = (await publish(null, sectionsWith('<p>bir</p>'))).json<{ version: Version }>()
      .version;
    // With a base given, `publish` does not ask for a change of section count, so the sixteen
    // sections must match the sixteen now current.
    const second = await publish(first.id, sectionsWith('<p>iki</p>'));
    expect(second.statusCode).toBe(200);
    // The base is still version 2 while version 3 is current, and that mismatch alone causes the
    // 409.
    const stale = await publish(first.id, sectionsWith('<p>eski temel</p>'));
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ error: CONFLICT });
    expect((await served()).split('^')[0]).toBe('<p>iki</p>');
  });

  it('lets exactly one of two concurrent publications win', async () => {
    const other = await signIn(server.app, 'mehmet');
    const base = (await publish(null, sectionsWith('<p>temel</p>'))).json<{ version: Version }>()
      .version.id;
    const [a, b] = await Promise.all([
      publish(base, sectionsWith('<p>Ayşe</p>')),
      publish(base, sectionsWith('<p>Mehmet</p>'), other),
    ]);
    // Either request may come first, so the codes are sorted before comparing. The route runs
    // publications one after another, and the later one finds its base already replaced.
    expect([a!.statusCode, b!.statusCode].sort()).toEqual([200, 409]);
    const winner = a!.statusCode === 200 ? '<p>Ayşe</p>' : '<p>Mehmet</p>';
    expect((await served()).split('^')[0]).toBe(winner);
    const versions = (await me.request({ url: '/yonetim/api/content/versions' })).json<Version[]>();
    // The file on disk, the common base and the winner: the losing publication leaves no version
    // behind.
    expect(versions).toHaveLength(3);
  });

  it('restores an old version as a new one, and refuses an outdated restore', async () => {
    const v2 = (await publish(null, sectionsWith('<p>ilk yayın</p>'))).json<{ version: Version }>()
      .version;
    const v3 = (await publish(v2.id, sectionsWith('<p>ikinci yayın</p>'))).json<{
      version: Version;
    }>().version;
    // Restoring adds a version instead of moving back: with versions 2 and 3 present, the text of
    // 2 returns as version 4.
    const restored = await me.request({
      method: 'POST',
      url: `/yonetim/api/content/versions/${v2.id}/restore`,
      payload: { baseVersion: v3.id },
    });
    expect(restored.statusCode).toBe(200);
    expect(restored.json<{ version: Version }>().version.id).toBe(v3.id + 1);
    expect(await served()).toBe(sectionsWith('<p>ilk yayın</p>').join('^'));

    // The file made by hand comes back too.
    const handMade = await me.request({
      method: 'POST',
      url: '/yonetim/api/content/versions/1/restore',
      payload: { baseVersion: v3.id + 1 },
    });
    expect(handMade.statusCode).toBe(200);
    // Version 1 was stored with thirteen empty sections added, so the restored text ends in
    // thirteen carets that the original file did not have.
    expect(await served()).toBe(APPDATA + '^'.repeat(13));

    const stale = await me.request({
      method: 'POST',
      url: `/yonetim/api/content/versions/${v3.id}/restore`,
      payload: { baseVersion: v3.id },
    });
    expect(stale.statusCode).toBe(409);
    // The base is outdated here as well, yet the answer is 404, because the version is looked up
    // before the base is compared.
    const missing = await me.request({
      method: 'POST',
      url: '/yonetim/api/content/versions/99/restore',
      payload: { baseVersion: v3.id },
    });
    expect(missing.statusCode).toBe(404);
    expect((await me.request({ url: '/yonetim/api/content/versions/99' })).statusCode).toBe(404);

    const audit = (await me.request({ url: '/yonetim/api/audit' })).json<{
      items: { action: string; detail: string }[];
    }>();
    // Newest first. The refused restores would stand at the top had they been recorded, and
    // keeping the file on disk as version 1 makes no entry of its own.
    expect(audit.items.slice(0, 4).map((e) => [e.action, e.detail])).toEqual([
      ['Geri yükleme', `Sürüm 1 → sürüm ${v3.id + 2}`],
      ['Geri yükleme', `Sürüm ${v2.id} → sürüm ${v3.id + 1}`],
      ['Yayınlama', `Sürüm ${v3.id}`],
      ['Yayınlama', `Sürüm ${v2.id}`],
    ]);
  });

  it('keeps the note given with a publication or a restore, and lists it with the versions', async () => {
    // Sent directly because the helper has no note. It needs no `changeSectionCount`: the
    // three-section file counts as sixteen once padded.
    const published = await me.request({
      method: 'POST',
      url: '/yonetim/api/content',
      payload: {
        baseVersion: null,
        sections: sectionsWith('<p>yeni</p>'),
        note: '  Yeni özgeçmiş  ',
      },
    });
    const v2 = published.json<{ version: Version & { note: string | null } }>().version;
    expect(v2.note).toBe('Yeni özgeçmiş');
    const restored = await me.request({
      method: 'POST',
      url: '/yonetim/api/content/versions/1/restore',
      payload: { baseVersion: v2.id, note: 'Eski metne dönüldü' },
    });
    const v3 = restored.json<{ version: Version }>().version;
    const silent = await publish(v3.id, sectionsWith('<p>notsuz</p>'));
    const v4 = silent.json<{ version: Version }>().version;
    const versions = (await me.request({ url: '/yonetim/api/content/versions' })).json<
      (Version & { note: string | null })[]
    >();
    // A missing note is listed as null, for a publication without one and for the kept file alike.
    expect(versions.map((v) => [v.id, v.note])).toEqual([
      [v4.id, null],
      [v3.id, 'Eski metne dönüldü'],
      [v2.id, 'Yeni özgeçmiş'],
      [1, null],
    ]);
    // The base is the current version and the sections are valid, so the 501-character note is the
    // only ground for refusal.
    const tooLong = await me.request({
      method: 'POST',
      url: '/yonetim/api/content',
      payload: { baseVersion: v4.id, sections: sectionsWith('<p>x</p>'), note: 'x'.repeat(501) },
    });
    expect(tooLong.statusCode).toBe(400);
  });

  it('publishes into a campaign folder without a content file, from no version', async () => {
    // Without a file, reading yields sixteen empty sections, and there is nothing to keep first,
    // so the publication itself gets id 1.
    await fs.rm(file);
    expect((await me.request({ url: '/yonetim/api/content' })).json()).toEqual({
      version: null,
      sections: Array(16).fill(''),
    });
    const res = await publish(null, sectionsWith('<p>ilk</p>'));
    expect(res.json<{ version: Version }>().version.id).toBe(1);
  });
});

describe('atomic write', () => {
  let fixture: ServerFixture;
  let file: string;
  beforeEach(() => {
    fixture = makeServerFixture();
    file = join(fixture.campaignDir, 'appdata.txt');
  });
  afterEach(() => fixture.remove());

  /** Real file calls, recorded, with some made to fail. */
  function recordingOps(fail: { rename?: boolean; sync?: boolean } = {}) {
    const calls: string[] = [];
    const ops: FileOps = {
      open: (async (path: string, flags: string, mode?: number) => {
        calls.push(`open ${path} ${flags}`);
        const handle = await fs.open(path, flags, mode);
        // Only the temporary file is opened with 'wx'. The folder is opened with 'r', so its flush
        // keeps working.
        if (fail.sync && flags === 'wx') {
          handle.sync = async () => {
            throw new Error('disk full');
          };
        }
        return handle;
      }) as FileOps['open'],
      rename: (async (from: string, to: string) => {
        calls.push(`rename ${from} ${to}`);
        // What the file holds at the moment of the rename.
        calls.push(`temp holds ${readFileSync(from, 'utf8')}`);
        // `fail` is read at the time of each call, so a test can change the object it passed and
        // let later renames succeed. Throwing before the real rename leaves the target untouched
        // and the temporary file for the cleanup to remove.
        if (fail.rename) throw new Error('rename failed');
        return fs.rename(from, to);
      }) as FileOps['rename'],
      rm: fs.rm,
    };
    return { ops, calls };
  }

  it('writes a temporary file in the same folder, renames it, then flushes the folder', async () => {
    const { ops, calls } = recordingOps();
    await writeFileAtomic(file, 'yeni içerik', ops);
    expect(readFileSync(file, 'utf8')).toBe('yeni içerik');
    // The name has a random part, so it is taken from the first recorded call, which must be the
    // exclusive open.
    const temp = /^open (.+) wx$/.exec(calls[0]!)![1]!;
    // Being in the same folder keeps both names on one file system, where a rename can replace the
    // target in one step.
    expect(temp.startsWith(join(fixture.campaignDir, '.appdata.txt.'))).toBe(true);
    expect(calls.slice(1)).toEqual([
      `rename ${temp} ${file}`,
      'temp holds yeni içerik',
      `open ${fixture.campaignDir} r`,
    ]);
  });

  // The flush fails while the temporary file is still open, the rename after it is closed. Both
  // come before the target is replaced, so the old text must survive either.
  it.each([
    ['the rename', { rename: true }],
    ['the flush', { sync: true }],
  ])(
    'keeps the old file whole and removes the temporary one when %s fails',
    async (_case, fail) => {
      const { ops } = recordingOps(fail);
      await expect(writeFileAtomic(file, 'yarım kalan', ops)).rejects.toThrow();
      expect(readFileSync(file, 'utf8')).toBe(APPDATA);
      // Temporary names contain 'appdata' too, so the filter would show a leftover.
      expect(readdirSync(fixture.campaignDir).filter((f) => f.includes('appdata'))).toEqual([
        'appdata.txt',
      ]);
    },
  );

  it('publishes even when the export fails, and writes the export at a later turn', async () => {
    await addAccounts(fixture.questionsDb, ['ayse']);
    const exportDir = join(fixture.root, 'static');
    await fs.mkdir(exportDir);
    // Kept in a variable because the recorder holds this same object, and the test changes it
    // further down.
    const failing = { rename: true };
    const { ops } = recordingOps(failing);
    // The short poll interval makes the next export attempts come soon. This app is not covered by
    // the `afterEach`, so the `finally` below closes it before the fixture is removed.
    const app = await buildPluginOnly(fixture, {
      fileOps: ops,
      contentExportDir: exportDir,
      contentPollMs: 50,
    });
    try {
      const me = await signIn(app);
      const sections = sectionsWith('<p>dışa yazılacak</p>');
      const res = await me.request({
        method: 'POST',
        url: '/yonetim/api/content',
        payload: { baseVersion: null, sections, changeSectionCount: true },
      });
      // The version in the store is what counts as published, so the failing rename of the export
      // must not turn this into an error.
      expect(res.statusCode).toBe(200);
      const content = (await me.request({ url: '/yonetim/api/content' })).json<{
        version: Version;
        sections: string[];
      }>();
      expect(content.version.id).toBe(res.json<{ version: Version }>().version.id);
      // A later turn may be half way through its own try, its temporary file there.
      expect(readdirSync(exportDir)).not.toContain('appdata.txt');

      failing.rename = false;
      // Waits for exactly one name, so it also proves that the temporary file is gone once the
      // export succeeds.
      await expect.poll(() => readdirSync(exportDir), { timeout: 30_000 }).toEqual(['appdata.txt']);
      expect(readFileSync(join(exportDir, 'appdata.txt'), 'utf8')).toBe(sections.join('^'));
    } finally {
      await app.close();
    }
  });
});

describe('a content file written by hand meanwhile', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer();
  });
  afterAll(() => server.close());

  it('is what the console shows', async () => {
    const me = await signIn(server.app);
    // Written after the server has started and with nothing published, so the text can only appear
    // if the file is read on request. Its two sections are padded, which makes the third one
    // empty.
    writeFileSync(join(server.fixture.campaignDir, 'appdata.txt'), 'elle^yazıldı');
    const res = await me.request({ url: '/yonetim/api/content' });
    expect(res.json<{ sections: string[] }>().sections.slice(0, 3)).toEqual([
      'elle',
      'yazıldı',
      '',
    ]);
  });
});
