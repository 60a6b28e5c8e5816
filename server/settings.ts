// Settings of the campaign server, read from the environment.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CAMPAIGN_DIR, DEFAULT_WEB_DIR } from './app.ts';
import { isPostgresUrl } from './questions.ts';

export interface ServerSettings {
  port: number;
  host: string;
  campaignDir: string;
  questionsDb: string;
  webDir: string;
}

export const DEFAULT_QUESTIONS_DB = fileURLToPath(
  new URL('./data/questions.sqlite', import.meta.url),
);

/** Reads PORT, HOST, CAMPAIGN_DIR, QUESTIONS_DB and WEB_DIR; paths are taken from the working folder. */
export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    port: readPort(env.PORT),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    campaignDir: pathOr(env.CAMPAIGN_DIR, DEFAULT_CAMPAIGN_DIR),
    questionsDb: readQuestionsDb(env),
    webDir: pathOr(env.WEB_DIR, DEFAULT_WEB_DIR),
  };
}

/** QUESTIONS_DB alone, for the tools that only read the questions. */
export function readQuestionsDb(env: NodeJS.ProcessEnv): string {
  const value = nonEmpty(env.QUESTIONS_DB);
  // A postgres:// URL names a PostgreSQL database; anything else is a SQLite file.
  if (value !== undefined && isPostgresUrl(value)) return value;
  return pathOr(value, DEFAULT_QUESTIONS_DB);
}

function readPort(text: string | undefined): number {
  const value = nonEmpty(text);
  if (value === undefined) return 8080;
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
  return port;
}

function pathOr(text: string | undefined, fallback: string): string {
  const value = nonEmpty(text);
  return value === undefined ? fallback : resolve(value);
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}
