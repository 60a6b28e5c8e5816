// Settings of the campaign server, read from the environment.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CAMPAIGN_DIR, DEFAULT_CONSOLE_DIR, DEFAULT_WEB_DIR } from './app.ts';

export interface ServerSettings {
  port: number;
  host: string;
  campaignDir: string;
  questionsDb: string;
  webDir: string;
  consoleDir: string;
  consoleSessionIdleMinutes: number;
}

export const DEFAULT_QUESTIONS_DB = fileURLToPath(
  new URL('./data/questions.sqlite', import.meta.url),
);

/**
 * Reads PORT, HOST, CAMPAIGN_DIR, QUESTIONS_DB, WEB_DIR, CONSOLE_DIR and
 * CONSOLE_SESSION_IDLE_MINUTES; paths are taken from the working folder.
 */
export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    port: readPort(env.PORT),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    campaignDir: pathOr(env.CAMPAIGN_DIR, DEFAULT_CAMPAIGN_DIR),
    questionsDb: readQuestionsDb(env),
    webDir: pathOr(env.WEB_DIR, DEFAULT_WEB_DIR),
    consoleDir: pathOr(env.CONSOLE_DIR, DEFAULT_CONSOLE_DIR),
    consoleSessionIdleMinutes: readMinutes(env.CONSOLE_SESSION_IDLE_MINUTES, 30),
  };
}

/** QUESTIONS_DB alone, for the tools that only read the questions. */
export function readQuestionsDb(env: NodeJS.ProcessEnv): string {
  return pathOr(env.QUESTIONS_DB, DEFAULT_QUESTIONS_DB);
}

function readPort(text: string | undefined): number {
  const value = nonEmpty(text);
  if (value === undefined) return 8080;
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
  return port;
}

function readMinutes(text: string | undefined, fallback: number): number {
  const value = nonEmpty(text);
  if (value === undefined) return fallback;
  const minutes = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(minutes >= 1 && minutes <= 24 * 60))
    throw new Error(`CONSOLE_SESSION_IDLE_MINUTES must be a number from 1 to 1440, not "${value}"`);
  return minutes;
}

function pathOr(text: string | undefined, fallback: string): string {
  const value = nonEmpty(text);
  return value === undefined ? fallback : resolve(value);
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}
