/*
 * Fetches the retention state and shows it as a sentence, beside links that download the erasure
 * record as CSV or JSON.
 */
import { useEffect, useState } from 'react';
import { api, type Retention } from './api.ts';
import { formatDateTime } from './format.ts';
import { EXPORT_LABELS, retentionSentence } from './texts.ts';

/** When questions are next erased for the retention period, and how many. */
export function retentionText(retention: Retention): string {
  if (!retention.policy) return 'Saklama süresi tanımlı değil.';
  const { days, electionDate } = retention.policy;
  // Reorders a year-month-day date by its parts, without a Date object and its time zone:
  // "2030-03-31" becomes "31.03.2030".
  const [y, m, d] = electionDate.split('-');
  const period = retentionSentence(`${d}.${m}.${y}`, days);
  if (!retention.next) return `${period} Silinecek soru yok.`;
  return `${period} Sonraki silme: ${formatDateTime(retention.next.at)}, ${retention.next.count} soru.`;
}

/**
 * A new value of `changes` fetches the state again; the old sentence stays until the answer comes.
 */
export function RetentionLine({ changes }: { changes: number }) {
  const [retention, setRetention] = useState<Retention | null>(null);
  useEffect(() => {
    // Cleared on unmount or before the next fetch, so a late answer to an older request cannot
    // overwrite a newer one.
    let current = true;
    api.retention().then(
      (result) => current && setRetention(result),
      () => current && setRetention(null),
    );
    return () => {
      current = false;
    };
  }, [changes]);
  // Nothing is drawn before the first answer or after a failed request, the download links
  // included.
  if (!retention) return null;
  return (
    <p className="muted retention">
      <span data-testid="retention">{retentionText(retention)}</span>{' '}
      <span className="erasure-exports">
        Silme dökümü:{' '}
        <a
          href={api.erasuresExportUrl('csv')}
          download
          aria-label={`Silme dökümü, ${EXPORT_LABELS.csv}`}
        >
          {EXPORT_LABELS.csv}
        </a>{' '}
        ·{' '}
        <a
          href={api.erasuresExportUrl('json')}
          download
          aria-label={`Silme dökümü, ${EXPORT_LABELS.json}`}
        >
          {EXPORT_LABELS.json}
        </a>
      </span>
    </p>
  );
}
