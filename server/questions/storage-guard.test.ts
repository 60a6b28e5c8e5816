import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createStorageGuard,
  describeVerdict,
  judgeStorage,
  readStorage,
  type StorageReading,
  type StorageVerdict,
} from './storage-guard.ts';

describe('judgeStorage', () => {
  const limits = { maxBytes: 1000, minFreeBytes: 100 };
  it.each([
    [{ usedBytes: 999, freeBytes: 100 }, limits, true, undefined],
    [{ usedBytes: 1000, freeBytes: 5000 }, limits, false, 'cap'],
    [{ usedBytes: 10, freeBytes: 99 }, limits, false, 'floor'],
    [{ usedBytes: 5000, freeBytes: 0 }, limits, false, 'cap'],
    // A store without local files has no floor to keep.
    [{ usedBytes: 10, freeBytes: undefined }, limits, true, undefined],
    // 0 turns either check off.
    [{ usedBytes: 1e12, freeBytes: 0 }, { maxBytes: 0, minFreeBytes: 0 }, true, undefined],
  ])('%j under %j: ok %s', (reading, given, ok, reason) => {
    const verdict = judgeStorage(reading, given);
    expect(verdict.ok).toBe(ok);
    expect(verdict.ok ? undefined : verdict.reason).toBe(reason);
  });
});

describe('createStorageGuard', () => {
  function rig(readings: StorageReading[]) {
    let clock = 0;
    let reads = 0;
    const changes: StorageVerdict[] = [];
    const guard = createStorageGuard({
      read: async () => readings[Math.min(reads++, readings.length - 1)]!,
      limits: { maxBytes: 1000, minFreeBytes: 0 },
      onChange: (verdict) => changes.push(verdict),
      cacheMs: 1000,
      now: () => clock,
    });
    return {
      guard,
      changes,
      reads: () => reads,
      advance: (ms: number) => (clock += ms),
    };
  }
  const room = { usedBytes: 10, freeBytes: undefined };
  const full = { usedBytes: 2000, freeBytes: undefined };

  it('measures once for a burst and once per cache time', async () => {
    const r = rig([room]);
    const verdicts = await Promise.all(Array.from({ length: 50 }, () => r.guard.check()));
    expect(verdicts.every((v) => v.ok)).toBe(true);
    expect(r.reads()).toBe(1);
    r.advance(999);
    await r.guard.check();
    expect(r.reads()).toBe(1);
    r.advance(1);
    await r.guard.check();
    expect(r.reads()).toBe(2);
  });

  it('reports each turn once, however many requests see it', async () => {
    const r = rig([room, full, full, full, room, full]);
    const seen: boolean[] = [];
    for (let step = 0; step < 6; step++) {
      for (let request = 0; request < 5; request++) seen.push((await r.guard.check()).ok);
      r.advance(1000);
    }
    expect(seen.filter((ok) => !ok)).toHaveLength(20);
    expect(r.changes.map((v) => v.ok)).toEqual([false, true, false]);
  });

  it('reports a refusal at the first reading, but not a first reading with room', async () => {
    const withRoom = rig([room]);
    await withRoom.guard.check();
    expect(withRoom.changes).toEqual([]);
    const atOnceFull = rig([full]);
    await atOnceFull.guard.check();
    expect(atOnceFull.changes.map((v) => v.ok)).toEqual([false]);
  });

  it('counts what it took since the last reading, and starts again from the next one', async () => {
    const r = rig([room, { usedBytes: 950, freeBytes: undefined }]);
    const oks: boolean[] = [];
    // 10 bytes used, 1000 the cap: 400 + 400 fit, a third 400 does not, a 150 still does.
    for (const bytes of [400, 400, 400, 150, 50]) oks.push((await r.guard.check(bytes)).ok);
    expect(oks).toEqual([true, true, false, true, false]);
    // Single questions too big to fit are not a turn of the storage.
    expect(r.changes).toEqual([]);
    r.advance(1000);
    expect((await r.guard.check(40)).ok).toBe(true);
    expect((await r.guard.check(40)).ok).toBe(false);
    expect(r.reads()).toBe(2);
  });

  it('passes a failed reading on, and reads again at the next request', async () => {
    let fail = true;
    const guard = createStorageGuard({
      read: async () => {
        if (fail) throw new Error('EIO');
        return room;
      },
      limits: { maxBytes: 1000, minFreeBytes: 0 },
      onChange: () => {},
    });
    await expect(guard.check()).rejects.toThrow('EIO');
    fail = false;
    await expect(guard.check()).resolves.toMatchObject({ ok: true });
  });
});

describe('readStorage', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));
  const store = (bytes: number) => ({ sizeBytes: async () => bytes });

  it("takes the store's size, and the free space of a SQLite file's folder", async () => {
    dir = mkdtempSync(join(tmpdir(), 'storage-guard-'));
    const reading = await readStorage(store(5096), join(dir, 'q.sqlite'));
    expect(reading.usedBytes).toBe(5096);
    const disk = statfsSync(dir);
    // Other programs write to the same disk meanwhile: close, not equal.
    expect(Math.abs(reading.freeBytes! - disk.bavail * disk.bsize)).toBeLessThan(64 * 1024 * 1024);
  });

  it('has no free space to tell for a store without local files', async () => {
    expect(await readStorage(store(10), undefined)).toEqual({
      usedBytes: 10,
      freeBytes: undefined,
    });
  });
});
describe('describeVerdict', () => {
  const limits = { maxBytes: 1024 * 1024 * 1024, minFreeBytes: 256 * 1024 * 1024 };
  it('is loud and names the setting when questions are refused', () => {
    const line = describeVerdict(
      { ok: false, reason: 'floor', reading: { usedBytes: 0, freeBytes: 100 * 1024 * 1024 } },
      limits,
    );
    expect(line.level).toBe('error');
    expect(line.message).toMatch(/^QUESTIONS REFUSED \(507\).*QUESTIONS_MIN_FREE_MB/);
    expect(line.fields).toEqual({ usedMb: 0, freeMb: 100, maxMb: 1024, minFreeMb: 256 });
    const cap = describeVerdict(
      { ok: false, reason: 'cap', reading: { usedBytes: 2 ** 31, freeBytes: undefined } },
      limits,
    );
    expect(cap.message).toContain('QUESTIONS_MAX_MB');
    expect(cap.fields.freeMb).toBeNull();
  });
});
