import { useEffect, useState } from 'react';
import { eventsUrl } from './api.ts';

/**
 * The count of new questions as the server pushes it, and a counter that moves on every
 * push, so a list can reload when a question arrives or changes.
 */
export function useQuestionEvents(enabled = true): { newCount: number | null; changes: number } {
  const [state, setState] = useState({ newCount: null as number | null, changes: 0 });
  useEffect(() => {
    // A role that may not see the questions gets no stream of them.
    if (!enabled) return;
    const source = new EventSource(eventsUrl());
    source.addEventListener('questions', (event) => {
      try {
        const { newCount } = JSON.parse((event as MessageEvent<string>).data) as {
          newCount: number;
        };
        setState((previous) => ({ newCount, changes: previous.changes + 1 }));
      } catch {
        // A malformed event changes nothing; the next one will carry the count.
      }
    });
    return () => source.close();
  }, [enabled]);
  return state;
}
