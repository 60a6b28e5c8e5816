// Which projects voters open: the app loads /sena/projeler{k}.html each time a project's
// detail opens. Each address counts once a project and a day; only the project and the
// local day are stored, nothing about the request.

import type { ConsoleStore, ProjectViews } from '../store/console-types.ts';
import { DailyVisitors } from './daily-visitors.ts';

export const PROJECT_COUNT = 14;
const FLUSH_EVERY_MS = 5000;

/** The project of a request target, in either spelling of the braces, or undefined. */
export function projectOfTarget(target: string): number | undefined {
  const query = target.indexOf('?');
  const path = query === -1 ? target : target.slice(0, query);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const match = /^\/sena\/projeler\{(0|[1-9]\d?)\}\.html$/.exec(decoded);
  if (!match) return undefined;
  const project = Number(match[1]);
  return project < PROJECT_COUNT ? project : undefined;
}

/** YYYY-MM-DD in the server's time zone. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The hour (UTC) a time falls in, as the store keeps its counts: "2024-03-01T09". */
export function utcHour(date: Date): string {
  return date.toISOString().slice(0, 13);
}

/** The local days ending today, oldest first, with the first day's start. */
export function lastDays(today: Date, count: number): { days: string[]; start: Date } {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1));
  const days = Array.from({ length: count }, (_, i) =>
    localDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)),
  );
  return { days, start };
}

/**
 * Counts views in memory and writes them every few seconds in one transaction, so a
 * burst of views costs one disk flush instead of one each.
 */
export class ViewCounter {
  private pending = new Map<string, ProjectViews>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => Date,
    private readonly visitors = new DailyVisitors(),
  ) {}

  /** A request for the project's page from this address; counted once a day. */
  count(project: number, address: string): void {
    const day = localDay(this.now());
    if (this.visitors.firstVisit(day, project, address)) this.add(day, project, 1);
  }

  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return;
    const views = [...this.pending.values()];
    this.pending = new Map();
    try {
      await this.store.addProjectViews(views);
    } catch (error) {
      // Kept for the next flush (the database may be busy for a moment).
      for (const v of views) this.add(v.day, v.project, v.views);
      throw error;
    }
  }

  private add(day: string, project: number, views: number): void {
    const key = `${day}/${project}`;
    const entry = this.pending.get(key);
    if (entry) entry.views += views;
    else this.pending.set(key, { day, project, views });
    this.timer ??= setTimeout(() => void this.flush().catch(() => {}), FLUSH_EVERY_MS).unref();
  }
}
