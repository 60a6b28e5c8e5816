// Maps positions in the built chunks back to their sources, and sources to packages.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';

/** "react-dom", "@ionic/core", or "app (src/)" for the app's own code. */
export function packageOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1]!;
  if (/(^|\/)src\//.test(source)) return 'app (src/)';
  return source.startsWith('\0') || source.includes('vite') ? 'bundler runtime' : source;
}

export class ChunkSources {
  private maps = new Map<string, SourceMap | null>();

  constructor(private readonly outDir: string) {}

  /** The source map of a built file, by its path inside the build ("assets/index-x.js"). */
  mapOf(file: string): SourceMap | null {
    if (!this.maps.has(file)) {
      const mapFile = join(this.outDir, `${file}.map`);
      this.maps.set(
        file,
        existsSync(mapFile) ? new SourceMap(JSON.parse(readFileSync(mapFile, 'utf8'))) : null,
      );
    }
    return this.maps.get(file)!;
  }

  /** The original source at a zero-based line and column of a built file. */
  sourceAt(file: string, line: number, column: number): string | undefined {
    const entry = this.mapOf(file)?.findEntry(line, column);
    return entry && 'originalSource' in entry ? entry.originalSource : undefined;
  }
}

/**
 * Minified bytes of a built chunk by package: every `step`-th character is looked up in the
 * source map and stands for the `step` characters around it.
 */
export function bytesByPackage(
  sources: ChunkSources,
  file: string,
  code: string,
  step = 8,
): Map<string, number> {
  const totals = new Map<string, number>();
  const lines = code.split('\n');
  lines.forEach((text, line) => {
    for (let column = 0; column < text.length; column += step) {
      const source = sources.sourceAt(file, line, column);
      const name = source === undefined ? '(unmapped)' : packageOf(source);
      totals.set(name, (totals.get(name) ?? 0) + Math.min(step, text.length - column));
    }
  });
  return totals;
}
