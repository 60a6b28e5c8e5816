/*
 * Shows the console's action log as a table, one page at a time. Changing the page number reruns
 * the effect, which fetches that page; the old rows stay on screen until the answer arrives. The
 * size learned from page 1, together with the total sent along with the rows, decides whether
 * there is a next page, and so whether the pager buttons are shown and enabled.
 */
import { useEffect, useState } from 'react';
import { api, ApiError, type AuditEntry } from '../api.ts';
import { formatDateTime } from '../format.ts';
import { ErrorLine } from '../ErrorLine.tsx';

export function AuditPage() {
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ items: AuditEntry[]; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The server picks the page size; the first page shows it.
  const [pageSize, setPageSize] = useState<number | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. Going quickly from page 2 to page 3 clears the flag
    // of page 2, so a late answer for page 2 cannot overwrite the rows of page 3.
    let current = true;
    api.audit(page).then(
      (result) => {
        if (!current) return;
        setData(result);
        // Measured on page 1 alone, because a last page may be shorter than the others. The floor
        // of 1 keeps an empty log from giving a size of 0.
        if (page === 1) setPageSize(Math.max(result.items.length, 1));
      },
      (failure: unknown) => {
        if (current) setError(failure instanceof ApiError ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [page]);

  // With 50 rows a page and 120 in total, pages 1 and 2 give 50 and 100, both below 120, so there
  // is more; page 3 gives 150 and ends the list. Stays false until page 1 has told the size.
  const hasNext = !!data && pageSize !== null && page * pageSize < data.total;

  return (
    <div className="audit-page">
      <div className="page-head">
        <h1>Kayıtlar</h1>
        <p className="muted">
          Kimin neyi ne zaman yayınladığı, geri yüklediği, yanıtladığı, arşivlediği ya da dışa
          aktardığı.
        </p>
      </div>
      <ErrorLine text={error} />
      {data && (
        <section className="card">
          {data.items.length === 0 ? (
            <p>Henüz kayıt yok.</p>
          ) : (
            <div
              className="table-scroll"
              tabIndex={0}
              role="region"
              aria-labelledby="audit-caption"
            >
              <table data-testid="audit-table" className="stack-narrow">
                <caption id="audit-caption">
                  İşlem kayıtları, en yenisi üstte ({data.total} kayıt)
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Zaman</th>
                    <th scope="col">Kullanıcı</th>
                    <th scope="col">İşlem</th>
                    <th scope="col">Ayrıntı</th>
                  </tr>
                </thead>
                <tbody>
                  {data.items.map((entry, i) => (
                    <tr key={`${entry.at}-${i}`}>
                      <td data-label="Zaman">{formatDateTime(entry.at)}</td>
                      <td data-label="Kullanıcı">{entry.user}</td>
                      <td data-label="İşlem">{entry.action}</td>
                      <td data-label="Ayrıntı">{entry.detail}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          {(page > 1 || hasNext) && (
            <nav className="pager" aria-label="Sayfalar">
              <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
                Önceki
              </button>
              <span>Sayfa {page}</span>
              <button type="button" disabled={!hasNext} onClick={() => setPage(page + 1)}>
                Sonraki
              </button>
            </nav>
          )}
        </section>
      )}
    </div>
  );
}
