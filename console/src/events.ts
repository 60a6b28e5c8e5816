import { useEffect, useState } from 'react';
import { eventsUrl, type QuestionsEvent } from './api.ts';

/**
 * What the server pushes: the count of new questions, and each event as it came (the new
 * and changed questions in it), numbered so that a page can tell a new one from the last.
 */
export interface QuestionEventsState {
  newCount: number | null;
  last: QuestionsEvent | null;
  seq: number;
}

export function useQuestionEvents(enabled = true): QuestionEventsState {
  const [state, setState] = useState<QuestionEventsState>({ newCount: null, last: null, seq: 0 });
  useEffect(() => {
    // A role that may not see the questions gets no stream of them.
    if (!enabled) return;
    const source = new EventSource(eventsUrl());
    source.addEventListener('questions', (message) => {
      try {
        const event = JSON.parse((message as MessageEvent<string>).data) as QuestionsEvent;
        setState((previous) => ({ newCount: event.newCount, last: event, seq: previous.seq + 1 }));
      } catch {
        // A malformed event changes nothing; the next one will carry the count.
      }
    });
    return () => source.close();
  }, [enabled]);
  return state;
}
