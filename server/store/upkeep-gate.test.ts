/*
 * Checks that upkeep steps and erasures sharing a gate do not overlap, and that a step refused by
 * the gate is dropped, not queued. Each test holds work open with promises it resolves by hand, so
 * the order does not depend on timers. Arrays and counters then show which work ran.
 */
import { describe, expect, it } from 'vitest';
import { createUpkeepGate } from './upkeep-gate.ts';

function deferred() {
  let resolve!: () => void;
  // The executor runs synchronously, so resolve is assigned before the return; the "!" tells the
  // compiler so.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the word index upkeep beside an erasure', () => {
  it('takes no step while an erasure holds the gate, and steps again after it', async () => {
    const gate = createUpkeepGate();
    const steps: string[] = [];
    const erasing = deferred();
    const held = gate.hold(async () => {
      // Awaited inside the hold, so a step that waited for the gate to open would deadlock here.
      await gate.step(async () => void steps.push('during'));
      await erasing.promise;
      return 'erased';
    });
    erasing.resolve();
    expect(await held).toBe('erased');
    await gate.step(async () => void steps.push('after'));
    expect(steps).toEqual(['after']);
  });

  it('starts the erasure only once the step already running is over', async () => {
    const gate = createUpkeepGate();
    const order: string[] = [];
    const merging = deferred();
    const step = gate.step(async () => {
      order.push('step begins');
      await merging.promise;
      order.push('step ends');
    });
    const held = gate.hold(async () => void order.push('erasure'));
    // The erasure waits for the step, not the other way round.
    await Promise.resolve();
    expect(order).toEqual(['step begins']);
    merging.resolve();
    await Promise.all([step, held]);
    expect(order).toEqual(['step begins', 'step ends', 'erasure']);
  });

  it('never runs two steps at once, and a failed step neither blocks the gate nor the erasure', async () => {
    const gate = createUpkeepGate();
    const merging = deferred();
    let calls = 0;
    const first = gate.step(async () => {
      calls++;
      await merging.promise;
      throw new Error('SQLITE_BUSY');
    });
    // Returns without calling its work, since the first step is still pending: calls stays 1.
    await gate.step(async () => void calls++);
    expect(calls).toBe(1);
    // Begun while the first step is pending, so the hold meets its rejection and must swallow it;
    // the step's own caller still receives it.
    const held = gate.hold(async () => 'erased');
    merging.resolve();
    await expect(first).rejects.toThrow('SQLITE_BUSY');
    expect(await held).toBe('erased');
    await gate.step(async () => void calls++);
    expect(calls).toBe(2);
  });

  it('holds for as long as any of two overlapping erasures runs', async () => {
    const gate = createUpkeepGate();
    let steps = 0;
    const one = deferred();
    const two = deferred();
    const a = gate.hold(() => one.promise);
    const b = gate.hold(() => two.promise);
    one.resolve();
    await a;
    // One hold of two is left, so the step is skipped; a plain flag cleared by the first would let
    // it run.
    await gate.step(async () => void steps++);
    expect(steps).toBe(0);
    two.resolve();
    await b;
    await gate.step(async () => void steps++);
    expect(steps).toBe(1);
  });
});
