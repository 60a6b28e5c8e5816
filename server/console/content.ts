// The content file: its sections, the checks before publishing, and the atomic write
// that lets a voter download either the old file or the new one, never half of one.

import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { MAX_FRAGMENT_BYTES } from '../../src/content/limits.ts';
import { contentLimitText, TEXT } from './texts.ts';

export const CONTENT_FILE = 'appdata.txt';
export const SEPARATOR = '^';
/** CV, fourteen projects, the question page's introduction. */
export const MIN_SECTIONS = 16;

export interface ContentLimits {
  /** The whole appdata.txt, in bytes. */
  maxFileBytes: number;
  /** All kept versions together, in bytes; the oldest go first, never the current one. */
  maxVersionsBytes: number;
}

export interface SectionProblem {
  section: number;
  problem: string;
}

export function splitSections(text: string): string[] {
  const sections = text.split(SEPARATOR);
  while (sections.length < MIN_SECTIONS) sections.push('');
  return sections;
}

export function joinSections(sections: readonly string[]): string {
  return sections.join(SEPARATOR);
}

export function sectionProblems(sections: readonly string[]): SectionProblem[] {
  const problems: SectionProblem[] = [];
  sections.forEach((section, index) => {
    if (section.includes(SEPARATOR))
      problems.push({ section: index, problem: TEXT.caretInSection });
    if (Buffer.byteLength(section, 'utf8') > MAX_FRAGMENT_BYTES) {
      problems.push({ section: index, problem: TEXT.sectionTooLarge });
    }
  });
  if (sections.length < MIN_SECTIONS) {
    problems.push({ section: sections.length, problem: TEXT.tooFewSections });
  }
  return problems;
}

/**
 * What keeps a publication within bounds: the file as a whole under its cap, and the same
 * number of sections as the content it replaces unless the console asks for the change
 * (adding the 17th), so that a slip cannot publish a million sections.
 */
export function publicationProblems(
  sections: readonly string[],
  rules: { currentCount: number; changeSectionCount: boolean; maxFileBytes: number },
): SectionProblem[] {
  const problems: SectionProblem[] = [];
  if (!rules.changeSectionCount && sections.length !== rules.currentCount) {
    problems.push({
      section: Math.min(sections.length, rules.currentCount),
      problem: contentLimitText.sectionCountChanged(rules.currentCount),
    });
  }
  if (fileBytes(sections) > rules.maxFileBytes) {
    problems.push({
      section: sections.length,
      problem: contentLimitText.fileTooLarge(formatSize(rules.maxFileBytes)),
    });
  }
  return problems;
}

/** Bytes of the file the sections make, without making it. */
export function fileBytes(sections: readonly string[]): number {
  let bytes = Math.max(0, sections.length - 1);
  for (const section of sections) bytes += Buffer.byteLength(section, 'utf8');
  return bytes;
}

function formatSize(bytes: number): string {
  const MIB = 1024 * 1024;
  if (bytes % MIB === 0) return `${bytes / MIB} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bayt`;
}

/** The file system calls the atomic write makes; tests replace some to make them fail. */
export interface FileOps {
  open: typeof fs.open;
  rename: typeof fs.rename;
  rm: typeof fs.rm;
}

const realOps: FileOps = { open: fs.open, rename: fs.rename, rm: fs.rm };

/**
 * Writes a temporary file in the same folder, flushes it, renames it over the target and
 * flushes the folder, so that the rename itself survives a power cut.
 */
export async function writeFileAtomic(file: string, data: string, ops: FileOps = realOps) {
  const folder = dirname(file);
  const temp = join(folder, `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await ops.open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(data, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await ops.rename(temp, file);
  } catch (error) {
    await ops.rm(temp, { force: true });
    throw error;
  }
  const dir = await ops.open(folder, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/** The names writeFileAtomic gives its temporary files of the content file. */
const TEMPORARY_FILE = /^\.appdata\.txt\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes what a write cut short left in the folder (a crash between open and rename): the
 * temporary files of the content file, which no reader ever sees.
 */
export async function removeTemporaryFiles(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const stale = names.filter((name) => TEMPORARY_FILE.test(name));
  await Promise.all(stale.map((name) => fs.rm(join(folder, name), { force: true })));
  return stale;
}

/** The sections of the file on disk, padded; all empty when there is no file yet. */
export async function readSections(file: string): Promise<string[]> {
  try {
    return splitSections(await fs.readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return splitSections('');
    throw error;
  }
}
