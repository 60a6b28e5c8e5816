/*
 * Checks the exit codes the command helpers report, from the plain mapping up to real processes.
 * The runSteps cases pass in a fake run and log, so no npm process starts. The runCommand cases
 * start real Node children, and the last one puts a parent process between the test and the child,
 * so that a signal has to travel through the parent.
 */
import { spawn } from 'node:child_process';
import console from 'node:console';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { exitCodeOf, runCommand, runSteps, type Step } from './run-command.mjs';

describe('exitCodeOf', () => {
  // A null code means a signal ended the child: SIGINT is number 2, so 128 + 2 = 130, and SIGTERM
  // is 15, which gives 143.
  it.each([
    [0, null, 0],
    [3, null, 3],
    [null, 'SIGINT', 130],
    [null, 'SIGTERM', 143],
  ] as const)('code %s, signal %s: %i', (code, signal, expected) => {
    expect(exitCodeOf(code, signal)).toBe(expected);
  });
});

describe('runSteps', () => {
  const steps: Step[] = ['one', 'two', 'three'].map((title) => ({
    title,
    command: 'npm',
    args: ['run', title],
  }));

  it('runs every step in order and resolves to 0 when all pass', async () => {
    const ran: string[] = [];
    const log = vi.fn();
    // The comma expression records the step's title, which is args[1] in ['run', title], and then
    // yields 0, the passing code.
    const run = async (_: string, args: string[]) => (ran.push(args[1] ?? ''), 0);
    expect(await runSteps(steps, { run, log })).toBe(0);
    expect(ran).toEqual(['one', 'two', 'three']);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      expect.stringContaining('one (npm run one)'),
      expect.stringContaining('two (npm run two)'),
      expect.stringContaining('three (npm run three)'),
    ]);
  });

  it("stops at the first failing step with that step's exit code", async () => {
    const ran: string[] = [];
    const log = vi.fn();
    // The push comes first, so the length is already 2 during the second step: the codes are 0,
    // then 4, and 'three' must not run.
    const run = async (_: string, args: string[]) => (
      ran.push(args[1] ?? ''),
      ran.length === 2 ? 4 : 0
    );
    expect(await runSteps(steps, { run, log })).toBe(4);
    expect(ran).toEqual(['one', 'two']);
    expect(log).toHaveBeenLastCalledWith(expect.stringContaining('two failed (exit code 4)'));
  });
});

describe('runCommand', () => {
  const node = process.execPath;

  it.each([
    ['its exit code', 'process.exit(7)', 7],
    ['128 + signal when a signal ends it', "process.kill(process.pid, 'SIGTERM')", 143],
  ])('resolves to %s', async (_, script, expected) => {
    expect(await runCommand(node, ['-e', script])).toBe(expected);
  });

  it('resolves to 127 when the command cannot start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With a shell in between, which is the default on Windows, the shell itself would start and
    // report a code of its own; 127 comes from the 'error' event of a failed spawn.
    expect(await runCommand('no-such-command-here', [], { shell: false })).toBe(127);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('no-such-command-here'));
    vi.restoreAllMocks();
  });

  it('hands SIGTERM on to the child and exits with its code', async () => {
    // A parent that runs a child which exits 42 on SIGTERM (and by itself after 5 s).
    const moduleUrl = new URL('./run-command.mjs', import.meta.url).href;
    // 'ready' is printed after the handler is installed, so a SIGTERM sent on that output cannot
    // reach the child before it listens.
    const child = `process.on('SIGTERM', () => process.exit(42)); console.log('ready');
      setTimeout(() => process.exit(1), 5000);`;
    // JSON.stringify turns the child's script into a quoted literal with its line break escaped,
    // so it can sit inside the parent's source.
    const parent = `import { runCommand } from ${JSON.stringify(moduleUrl)};
      process.exit(await runCommand(process.execPath, ['-e', ${JSON.stringify(child)}]));`;
    const proc = spawn(node, ['--input-type=module', '-e', parent], {
      cwd: fileURLToPath(new URL('.', import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child inherits the parent's stdout, so its 'ready' arrives on this pipe, while the kill
    // goes to the parent alone.
    proc.stdout.once('data', () => proc.kill('SIGTERM'));
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
      proc.once('exit', (c, s) => resolve([c, s])),
    );
    // A null signal shows that the parent outlived SIGTERM and exited by itself; code 1 would mean
    // that the child's timer ended it instead.
    expect({ code, signal }).toEqual({ code: 42, signal: null });
  });
});
