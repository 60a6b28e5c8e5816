import type { QuestionPage, QuestionsEvent, QuestionStatus } from './api.ts';

/** What the list on screen shows: a status (or all) and a search. */
export interface ListView {
  /** yanit-bekliyor: questions whose reply is queued or failed, which no event tells. */
  status: QuestionStatus | 'tumu' | 'yanit-bekliyor';
  q: string;
  page: number;
}

/**
 * The list after an event, worked out here rather than asked for again: changed rows are
 * replaced where they stand, new ones go on top of the first page of an unsearched list,
 * and the total follows the store's counts. stale: the list may show less than is there
 * (a search, a later page, a burst), so the page offers to load it again.
 */
export function applyEvent(
  list: QuestionPage,
  event: QuestionsEvent,
  view: ListView,
): { list: QuestionPage; stale: boolean } {
  const changed = new Map(event.changed.map((q) => [q.id, q]));
  let items = list.items.map((q) => changed.get(q.id) ?? q);
  let stale = event.stale;
  const unsearched = view.q === '';
  const replyPending = view.status === 'yanit-bekliyor';
  // A change may take a question out of the waiting replies; only the server knows.
  if (replyPending && list.items.some((q) => changed.has(q.id))) stale = true;
  const total =
    !unsearched || view.status === 'yanit-bekliyor'
      ? list.total
      : view.status === 'tumu'
        ? event.counts.yeni + event.counts.yanitlandi + event.counts.arsiv
        : event.counts[view.status];
  if (event.added.length > 0) {
    const onTop =
      unsearched && view.page === 1 && (view.status === 'tumu' || view.status === 'yeni');
    if (onTop) {
      const shown = new Set(items.map((q) => q.id));
      const fresh = event.added.filter((q) => !shown.has(q.id)).reverse();
      items = [...fresh, ...items].slice(0, list.pageSize);
      // A new question has no reply yet: the waiting replies stay as they are.
    } else if (!replyPending) stale = true;
  }
  return { list: { ...list, items, total, newCount: event.newCount }, stale };
}

/** A total for people: "1.234 soru", or "1.000+ soru" when a search counted only so far. */
export function totalText(total: number, capped: boolean): string {
  return `${total.toLocaleString('tr-TR')}${capped ? '+' : ''} soru`;
}
