// Temporary folders for server tests: a campaign folder, a web build, a secret file
// beside them that no request may reach, and a question database.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

export const SECRET_MARKER = 'SECRET-OUTSIDE-THE-SERVED-FOLDERS';
export const APPDATA = '<p>Özgeçmiş ğüşıöç İĞÜŞÖÇ</p>^<h2>Proje</h2>^<p>Giriş</p>';

export interface ServerFixture {
  root: string;
  campaignDir: string;
  webDir: string;
  secretFile: string;
  questionsDb: string;
  remove(): void;
}

export function makeServerFixture(): ServerFixture {
  const root = mkdtempSync(join(tmpdir(), 'campaign-server-'));
  const campaignDir = join(root, 'campaign');
  const webDir = join(root, 'web');
  mkdirSync(campaignDir);
  mkdirSync(webDir);
  writeFileSync(join(campaignDir, 'appdata.txt'), APPDATA);
  writeFileSync(join(campaignDir, 'projeler{0}.html'), '<h1>Proje 0</h1>');
  writeFileSync(join(campaignDir, 'projeler{13}.html'), '<h1>Proje 13</h1>');
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Uygulama</title>');
  const secretFile = join(root, 'secret.txt');
  writeFileSync(secretFile, SECRET_MARKER);
  return {
    root,
    campaignDir,
    webDir,
    secretFile,
    questionsDb: join(root, 'questions.sqlite'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** A stream that keeps what the logger writes. */
export function logCapture(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}
