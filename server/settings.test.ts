import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CAMPAIGN_DIR, DEFAULT_CONSOLE_DIR, DEFAULT_WEB_DIR } from './app.ts';
import { DEFAULT_QUESTIONS_DB, readServerSettings } from './settings.ts';

describe('server settings', () => {
  it('falls back to loopback, port 8080 and the folders beside the server', () => {
    expect(readServerSettings({ PORT: '', HOST: ' ' })).toEqual({
      port: 8080,
      host: '127.0.0.1',
      campaignDir: DEFAULT_CAMPAIGN_DIR,
      questionsDb: DEFAULT_QUESTIONS_DB,
      webDir: DEFAULT_WEB_DIR,
      consoleDir: DEFAULT_CONSOLE_DIR,
      consoleSessionIdleMinutes: 30,
    });
    expect(DEFAULT_QUESTIONS_DB).toMatch(/server[\\/]data[\\/]questions\.sqlite$/);
  });

  it('takes paths relative to the working folder', () => {
    const settings = readServerSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      CAMPAIGN_DIR: 'content',
      QUESTIONS_DB: '/var/lib/q.sqlite',
      WEB_DIR: './build',
      CONSOLE_DIR: 'console-build',
      CONSOLE_SESSION_IDLE_MINUTES: '45',
    });
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      campaignDir: resolve('content'),
      questionsDb: '/var/lib/q.sqlite',
      webDir: resolve('build'),
      consoleDir: resolve('console-build'),
      consoleSessionIdleMinutes: 45,
    });
  });

  it.each(['http', '-1', '65536', '80.5', '0x50'])('refuses PORT=%s', (port) => {
    expect(() => readServerSettings({ PORT: port })).toThrow(/PORT/);
  });

  it.each(['0', '1441', '2.5', 'yarım'])('refuses CONSOLE_SESSION_IDLE_MINUTES=%s', (minutes) => {
    expect(() => readServerSettings({ CONSOLE_SESSION_IDLE_MINUTES: minutes })).toThrow(
      /CONSOLE_SESSION_IDLE_MINUTES/,
    );
  });
});
