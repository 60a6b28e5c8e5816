/*
 * Checks how a loaded page of questions is brought up to date from a pushed event without asking
 * the server again. The builders below make a page, an event and its questions with fixed
 * defaults, and each case overrides only what it is about. The cases turn on the view: the same
 * event may add rows, change only the total or mark the list stale.
 */
import { describe, expect, it } from 'vitest';
import type { Question, QuestionPage, QuestionsEvent } from './api.ts';
import { applyEvent, totalText } from './listUpdate.ts';

const question = (id: number, status: Question['status'] = 'yeni'): Question => ({
  id,
  receivedAt: '2024-03-01T10:00:00.000Z',
  name: `Seçmen ${id}`,
  email: `s${id}@ornek.tr`,
  question: 'Soru',
  status,
  note: null,
  handledAt: null,
  handledBy: null,
});
/**
 * The total of 10 differs on purpose from the event's counts, which add up to 13, so a result
 * shows which of the two was used.
 */
const page = (ids: number[]): QuestionPage => ({
  items: ids.map((id) => question(id)),
  total: 10,
  capped: false,
  page: 1,
  pageSize: 3,
  newCount: 10,
});
const event = (over: Partial<QuestionsEvent>): QuestionsEvent => ({
  newCount: 12,
  counts: { yeni: 12, yanitlandi: 1, arsiv: 0 },
  added: [],
  changed: [],
  stale: false,
  ...over,
});

describe('a list after an event', () => {
  it('puts new questions on top of the first unsearched page, newest first, and counts them', () => {
    const { list, stale } = applyEvent(
      page([10, 9, 8]),
      event({ added: [question(11), question(12)] }),
      { status: 'tumu', q: '', page: 1 },
    );
    // Events list new questions oldest first, so 11 and 12 are reversed on top; the page size of 3
    // then pushes out 9 and 8.
    expect(list.items.map((q) => q.id)).toEqual([12, 11, 10]);
    expect(list.total).toBe(13);
    expect(list.newCount).toBe(12);
    expect(stale).toBe(false);
  });

  // The last number is the expected total: a search keeps the list's own 10, all statuses add up
  // to 12 + 1 + 0 = 13, and the answered ones take their count of 1.
  it.each([
    ['a search', { status: 'tumu', q: 'park', page: 1 }, 10],
    ['a later page', { status: 'tumu', q: '', page: 2 }, 13],
    ['the answered ones', { status: 'yanitlandi', q: '', page: 1 }, 1],
  ] as const)('leaves %s as it is and says it may be stale', (_name, view, total) => {
    const { list, stale } = applyEvent(page([10, 9, 8]), event({ added: [question(11)] }), view);
    expect(list.items.map((q) => q.id)).toEqual([10, 9, 8]);
    expect(list.total).toBe(total);
    expect(stale).toBe(true);
  });

  it('replaces a changed question where it stands, and takes a stale event as stale', () => {
    const changed = { ...question(9, 'arsiv'), handledBy: 'ayse' };
    const { list, stale } = applyEvent(
      page([10, 9, 8]),
      event({ changed: [changed], stale: true }),
      { status: 'tumu', q: '', page: 1 },
    );
    expect(list.items[1]).toEqual(changed);
    expect(stale).toBe(true);
  });
});

describe('the waiting replies after an event', () => {
  const view = { status: 'yanit-bekliyor', q: '', page: 1 } as const;

  it('keep their total and say they may be stale when one of them changed', () => {
    // Question 9 is on the page, so its row is replaced, but whether it still awaits a reply
    // cannot be told from the event.
    const { list, stale } = applyEvent(
      page([10, 9]),
      event({ changed: [question(9, 'yanitlandi')] }),
      view,
    );
    expect(list.items[1]?.status).toBe('yanitlandi');
    expect(list.total).toBe(10);
    expect(stale).toBe(true);
  });

  it('stay as they are when a new question or another question comes', () => {
    // Question 3 is not among the rows shown, so its change does not make the list stale.
    const { list, stale } = applyEvent(
      page([10, 9]),
      event({ added: [question(11)], changed: [question(3, 'arsiv')] }),
      view,
    );
    expect(list.items.map((q) => q.id)).toEqual([10, 9]);
    expect(list.total).toBe(10);
    expect(stale).toBe(false);
  });
});

describe('a total', () => {
  it.each([
    [0, false, '0 soru'],
    [1234, false, '1.234 soru'],
    [1000, true, '1.000+ soru'],
  ])('%d (capped %s) reads %j', (total, capped, text) => {
    expect(totalText(total, capped)).toBe(text);
  });
});
