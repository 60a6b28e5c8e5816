// Child processes for the developer scripts: output passed through, signals passed on.
import { spawn } from 'node:child_process';
import console from 'node:console';
import { constants } from 'node:os';
import process from 'node:process';

const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM'];

/** Shell-style exit code: the child's own, or 128 + signal number when a signal ended it. */
export function exitCodeOf(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 0);
}

/**
 * Starts a command with inherited stdio and, while it runs, hands SIGINT and SIGTERM on to
 * it instead of dying first, so the child can shut down cleanly.
 */
export function startCommand(command, args, options = {}) {
  const child = spawn(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    ...options,
  });
  const forward = (signal) => child.kill(signal);
  for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
  const exited = new Promise((resolve) => {
    const finish = (exitCode) => {
      for (const signal of FORWARDED_SIGNALS) process.off(signal, forward);
      resolve(exitCode);
    };
    child.once('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      finish(127);
    });
    child.once('exit', (code, signal) => finish(exitCodeOf(code, signal)));
  });
  return { child, exited };
}

/** Runs a command to its end; resolves to its exit code. */
export function runCommand(command, args, options) {
  return startCommand(command, args, options).exited;
}

/** Runs steps in order, stopping at the first that fails; resolves to its exit code or 0. */
export async function runSteps(steps, { run = runCommand, log = console.log } = {}) {
  for (const step of steps) {
    log(`\n=== ${step.title} (${[step.command, ...step.args].join(' ')})`);
    const options = step.env ? { env: { ...process.env, ...step.env } } : undefined;
    const code = await run(step.command, step.args, options);
    if (code !== 0) {
      log(`\n=== ${step.title} failed (exit code ${code})`);
      return code;
    }
  }
  return 0;
}
