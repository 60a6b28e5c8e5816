import { gzipSync } from 'node:zlib';

/** Gzip size at level 9, as Vite's build report counts it. */
export function gzipSize(data: string | Uint8Array): number {
  return gzipSync(data, { level: 9 }).length;
}
