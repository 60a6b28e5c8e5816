import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CAMPAIGN_DIR,
  DEFAULT_CONSOLE_DIR,
  DEFAULT_QUESTIONS_DB,
  DEFAULT_WEB_DIR,
} from './defaults.ts';
import { readServerSettings } from './settings.ts';

const MIB = 1024 * 1024;

describe('server settings', () => {
  it('falls back to loopback, port 8080, the folders beside the server and the limits', () => {
    expect(readServerSettings({ PORT: '', HOST: ' ', QUESTION_RATE_LIMIT: ' ' })).toEqual({
      port: 8080,
      host: '127.0.0.1',
      campaignDir: DEFAULT_CAMPAIGN_DIR,
      questionsDb: DEFAULT_QUESTIONS_DB,
      webDir: DEFAULT_WEB_DIR,
      consoleDir: DEFAULT_CONSOLE_DIR,
      consoleSessionIdleMinutes: 30,
      questionRateLimit: 30,
      fieldLimits: { name: 200, email: 320, question: 10_000 },
      storageLimits: { maxBytes: 1024 * MIB, minFreeBytes: 256 * MIB },
      trustProxy: false,
      retention: { electionDate: '2024-03-31', days: 90 },
      quietHour: 4,
      connectionsPerAddress: 64,
      loadShedding: { maxEventLoopDelayMs: 1000, sampleIntervalMs: 1000 },
      consoleOrigin: undefined,
      contentExportDir: undefined,
      contentLimits: { maxFileBytes: 8 * MIB, maxVersionsBytes: 64 * MIB },
      metricsToken: undefined,
      backup: undefined,
    });
    expect(DEFAULT_QUESTIONS_DB).toMatch(/server[\\/]data[\\/]questions\.sqlite$/);
  });

  it('takes paths relative to the working folder, and every limit as given', () => {
    const settings = readServerSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      CAMPAIGN_DIR: 'content',
      QUESTIONS_DB: '/var/lib/q.sqlite',
      WEB_DIR: './build',
      CONSOLE_DIR: 'console-build',
      CONSOLE_SESSION_IDLE_MINUTES: '45',
      QUESTION_RATE_LIMIT: '0',
      QUESTION_MAX_NAME: '1',
      QUESTION_MAX_EMAIL: '64',
      QUESTION_MAX_TEXT: '65536',
      QUESTIONS_MAX_MB: '0',
      QUESTIONS_MIN_FREE_MB: '2048',
      TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8',
      ELECTION_DATE: '2029-03-25',
      QUESTIONS_RETENTION_DAYS: '0',
      QUIET_HOUR: '23',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      MAX_EVENT_LOOP_LAG_MS: '0',
      CONSOLE_ORIGIN: 'https://Yonetim.Kampanya.example:443',
      CONTENT_EXPORT_DIR: 'static',
      CONTENT_MAX_MB: '2',
      CONTENT_VERSIONS_MAX_MB: '20',
      METRICS_TOKEN: ' 0123456789abcdef ',
      BACKUP_DIR: 'yedek',
      BACKUP_EVERY_HOURS: '6',
      BACKUP_KEEP: '28',
    });
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      campaignDir: resolve('content'),
      questionsDb: '/var/lib/q.sqlite',
      webDir: resolve('build'),
      consoleDir: resolve('console-build'),
      consoleSessionIdleMinutes: 45,
      questionRateLimit: 0,
      fieldLimits: { name: 1, email: 64, question: 65536 },
      storageLimits: { maxBytes: 0, minFreeBytes: 2048 * MIB },
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'],
      retention: { electionDate: '2029-03-25', days: 0 },
      quietHour: 23,
      connectionsPerAddress: 0,
      loadShedding: undefined,
      consoleOrigin: 'https://yonetim.kampanya.example',
      contentExportDir: resolve('static'),
      contentLimits: { maxFileBytes: 2 * MIB, maxVersionsBytes: 20 * MIB },
      metricsToken: '0123456789abcdef',
      backup: { dir: resolve('yedek'), everyHours: 6, keep: 28 },
    });
  });

  it.each([
    'postgres://kampanya:gizli@db.example:5432/sorular',
    'postgresql://db.example/sorular?sslmode=require',
  ])('takes QUESTIONS_DB=%s as a PostgreSQL URL, not a path', (url) => {
    expect(readServerSettings({ QUESTIONS_DB: ` ${url} ` }).questionsDb).toBe(url);
  });

  it('reads TRUST_PROXY=false', () => {
    expect(readServerSettings({ TRUST_PROXY: 'false' }).trustProxy).toBe(false);
  });

  it.each([
    ['true', /writes the first one itself/],
    ['1', /reaches the server without them/],
  ])('refuses TRUST_PROXY=%s, saying why and what to set instead', (value, why) => {
    const refusal = () => readServerSettings({ TRUST_PROXY: value });
    expect(refusal).toThrow(new RegExp(`^TRUST_PROXY=${value} is refused: `));
    expect(refusal).toThrow(why);
    expect(refusal).toThrow(/Set it to the addresses or ranges of the proxies in front/);
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '0x50'],
    ['QUESTION_RATE_LIMIT', '-5'],
    ['QUESTION_RATE_LIMIT', '30/min'],
    ['QUESTION_RATE_LIMIT', '1e3'],
    ['QUESTION_MAX_NAME', '0'],
    ['QUESTION_MAX_EMAIL', 'kısa'],
    ['QUESTION_MAX_TEXT', '10.000'],
    ['QUESTION_MAX_TEXT', '99999999999999999999'],
    ['QUESTIONS_MAX_MB', '1.5'],
    ['QUESTIONS_MIN_FREE_MB', '-1'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '-1'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,,10.0.0.1'],
    ['TRUST_PROXY', 'proxy.local'],
    ['ELECTION_DATE', '2024-02-30'],
    ['ELECTION_DATE', '31.03.2024'],
    ['ELECTION_DATE', '2024-3-31'],
    ['QUESTIONS_RETENTION_DAYS', '-1'],
    ['QUESTIONS_RETENTION_DAYS', '3651'],
    ['QUESTIONS_RETENTION_DAYS', '90 gün'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'çok'],
    ['MAX_EVENT_LOOP_LAG_MS', '1s'],
    ['CONSOLE_ORIGIN', 'yonetim.kampanya.example'],
    ['CONSOLE_ORIGIN', 'https://kampanya.example/yonetim'],
    ['CONSOLE_ORIGIN', 'https://kampanya.example/'],
    ['CONSOLE_ORIGIN', 'ftp://kampanya.example'],
    ['QUIET_HOUR', '24'],
    ['QUIET_HOUR', '04:00'],
    ['CONTENT_MAX_MB', '0'],
    ['CONTENT_VERSIONS_MAX_MB', '1.5'],
    ['METRICS_TOKEN', 'kisa'],
    ['BACKUP_EVERY_HOURS', 'günde bir'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => readServerSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });

  it.each([
    [{ CONTENT_MAX_MB: '128' }, /CONTENT_VERSIONS_MAX_MB must be at least CONTENT_MAX_MB/],
    [{ BACKUP_DIR: 'yedek', BACKUP_KEEP: '0' }, /^BACKUP_KEEP must be/],
    [{ BACKUP_DIR: 'yedek', BACKUP_EVERY_HOURS: '0' }, /^BACKUP_EVERY_HOURS must be/],
  ])('refuses %j', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it.each(['0', '1441', '2.5', 'yarım'])('refuses CONSOLE_SESSION_IDLE_MINUTES=%s', (minutes) => {
    expect(() => readServerSettings({ CONSOLE_SESSION_IDLE_MINUTES: minutes })).toThrow(
      /CONSOLE_SESSION_IDLE_MINUTES/,
    );
  });
});
