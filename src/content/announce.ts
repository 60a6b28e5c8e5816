import type { LoadedContent } from './load.ts';

/** Writes start-up's log lines for a content file that has arrived; returns it as it was. */
export function announceContent<T extends LoadedContent>(loaded: T): T {
  if (!loaded.decoded.clean) {
    console.log(
      `The content file did not decode cleanly as ${loaded.decoded.charset}; shown with replacement marks.`,
    );
  }
  const dataBolumler = loaded.sections;
  console.log('dataBolumler.length: ' + dataBolumler.length);
  return loaded;
}
