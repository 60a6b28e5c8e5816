import { keepCopy, readKeptCopy } from './keptCopy.ts';
import { loadContent, type LoadedContent } from './load.ts';

export interface StartupContent extends LoadedContent {
  /** True when the network gave no whole answer and the kept copy is shown. */
  fromKeptCopy: boolean;
}

/** How long a start waits for a whole answer before it turns to the kept copy. */
export const STALL_MS = 10_000;

/** No content to start with. `late` settles if the request still running brings a whole answer. */
export class ContentUnavailable extends Error {
  constructor(readonly late?: Promise<StartupContent>) {
    super('No content file');
  }
}

export interface StartupDeps {
  load: () => Promise<LoadedContent>;
  readKept: () => Promise<LoadedContent | undefined>;
  keep: (content: LoadedContent) => Promise<void>;
  stallMs: number;
}

/**
 * The content to start with: the network's answer when a whole one arrives, else the copy
 * kept from the last whole answer, once the request fails or no whole answer has come
 * within STALL_MS. Every whole answer replaces the kept copy, even one that came too late
 * for this start.
 */
export function chooseStartupContent(deps: StartupDeps): Promise<StartupContent> {
  const request = deps.load();
  const fresh = request.then((content) => {
    void deps.keep(content);
    return { ...content, fromKeptCopy: false };
  });
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (content: StartupContent) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(content);
    };
    const fallBack = async (stalled: boolean) => {
      const kept = await deps.readKept();
      if (done) return;
      if (kept) return finish({ ...kept, fromKeptCopy: true });
      done = true;
      clearTimeout(timer);
      // A stalled request keeps running, and may still win over a retry.
      reject(
        new ContentUnavailable(stalled ? fresh.catch(() => new Promise(() => {})) : undefined),
      );
    };
    const timer = setTimeout(() => void fallBack(true), deps.stallMs);
    fresh.then(finish, () => {
      clearTimeout(timer);
      void fallBack(false);
    });
  });
}

/** The content file for this start, as `chooseStartupContent` picks it. */
export function startupContent(contentBaseUrl: string): Promise<StartupContent> {
  return chooseStartupContent({
    load: () => loadContent(contentBaseUrl),
    readKept: readKeptCopy,
    keep: keepCopy,
    stallMs: STALL_MS,
  });
}
