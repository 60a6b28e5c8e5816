// A CSV opened the way a spreadsheet set to Turkish opens it: LibreOffice Calc (Debian's
// package, installed when missing and running as root, like Chromium), headless, told
// ";" and '"' and UTF-8 and the Turkish locale, with dates and times recognised. The
// sheet is written back as a flat OpenDocument file, whose cells say what Calc made of
// each field: a date, a number or text.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { aptInstall } from '../../scripts/apt.mjs';

const run = promisify(execFile);

/** ";" (59), '"' (34), UTF-8 (76), from line 1, no column types, Turkish (1055), detect dates. */
const TURKISH_CSV = 'CSV:59,34,76,1,,1055,false,true';

export interface Cell {
  /** Calc's own type: "string", "float", "date" … */
  type: string;
  /** A date as ISO text without a zone, a number as written, text with its line breaks. */
  value: string;
}

function soffice(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v soffice'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** The soffice command, or why the test cannot have it. */
export function libreOffice(): { command: string } | { skipped: string } {
  let command = soffice();
  const root = process.getuid?.() === 0;
  if (command === null && root) {
    // Each browser-test worker that loads the test may get here: the others wait for the
    // first one's install, then find the package there.
    aptInstall(
      'the CSV test in a spreadsheet',
      ['libreoffice-calc-nogui'],
      ['--no-install-recommends', '-o', 'DPkg::Lock::Timeout=600'],
    );
    command = soffice();
  }
  if (command !== null) return { command };
  return {
    skipped: root
      ? 'LibreOffice is missing and apt-get could not install libreoffice-calc-nogui'
      : 'LibreOffice is missing (install libreoffice-calc-nogui, or run as root to have it installed)',
  };
}

const entity = (text: string) =>
  text
    .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_all, n?: string) => ' '.repeat(Number(n ?? 1)))
    .replace(/<text:tab\/>/g, '\t')
    .replace(/<text:line-break\/>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&(lt|gt|quot|apos|amp);/g, (_all, name: string) =>
      name === 'lt'
        ? '<'
        : name === 'gt'
          ? '>'
          : name === 'quot'
            ? '"'
            : name === 'apos'
              ? "'"
              : '&',
    );

/** The first sheet's rows of a flat OpenDocument spreadsheet, trailing empty cells left out. */
export function sheetRows(fods: string): Cell[][] {
  const rows: Cell[][] = [];
  for (const [, row] of fods.matchAll(/<table:table-row\b[^>]*>([\s\S]*?)<\/table:table-row>/g)) {
    const cells: Cell[] = [];
    for (const [, attributes, body] of row!.matchAll(
      /<table:table-cell\b([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g,
    )) {
      const attribute = (name: string) =>
        new RegExp(`${name}="([^"]*)"`).exec(attributes!)?.[1] ?? null;
      const type = attribute('office:value-type') ?? 'empty';
      const paragraphs = [...(body ?? '').matchAll(/<text:p\b[^>]*>([\s\S]*?)<\/text:p>/g)].map(
        (p) => entity(p[1]!),
      );
      const value =
        type === 'date'
          ? attribute('office:date-value')!
          : type === 'float'
            ? attribute('office:value')!
            : paragraphs.join('\n');
      const repeated = Number(attribute('table:number-columns-repeated') ?? 1);
      for (let i = 0; i < Math.min(repeated, 64); i++) cells.push({ type, value });
    }
    while (cells.at(-1)?.type === 'empty') cells.pop();
    if (cells.length > 0) rows.push(cells);
  }
  return rows;
}

/** Opens the CSV in Calc as a Turkish spreadsheet would, and gives its rows. */
export async function openInCalc(command: string, csvFile: string): Promise<Cell[][]> {
  const scratch = mkdtempSync(join(tmpdir(), 'sena-calc-'));
  try {
    // A profile of its own, so that runs side by side do not share one.
    const profile = pathToFileURL(join(scratch, 'profile')).href;
    await run(
      command,
      [
        `-env:UserInstallation=${profile}`,
        '--headless',
        `--infilter=${TURKISH_CSV}`,
        '--convert-to',
        'fods',
        '--outdir',
        scratch,
        csvFile,
      ],
      { timeout: 180_000 },
    );
    const out = join(scratch, basename(csvFile).replace(/\.[^.]*$/, '') + '.fods');
    return sheetRows(readFileSync(out, 'utf8'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
