/*
 * Types for helpers that run child processes: startCommand hands back the running child with a
 * promise of its exit code, runCommand only that promise, and runSteps awaits one command after
 * another until a code is not 0.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';

export function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number;

export function startCommand(
  command: string,
  args: string[],
  options?: SpawnOptions,
): { child: ChildProcess; exited: Promise<number> };

export function runCommand(
  command: string,
  args: string[],
  options?: SpawnOptions,
): Promise<number>;

export interface Step {
  title: string;
  command: string;
  args: string[];
}

export function runSteps(
  steps: Step[],
  options?: {
    run?: (command: string, args: string[]) => Promise<number>;
    log?: (line: string) => void;
  },
): Promise<number>;
