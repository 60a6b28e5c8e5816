/*
 * Finds a voter's questions by address or name, lets staff untick those that are not the voter's,
 * and exports or erases the rest. A search stores its key together with its results, and the later
 * steps send that stored key with the ticked ids, whatever the search field holds by then.
 * Searches, exports and erasure all go through run, which owns the busy flag and the error line.
 * Erasure also needs a second press, guarded by the confirming flag.
 */
import { useState, type FormEvent } from 'react';
import { api, ApiError, type ErasureSummary, type Question, type VoterKey } from '../api.ts';
import { formatDateTime, STATUS_LABELS } from '../format.ts';
import { Visible } from '../Visible.tsx';
import { EXPORT_LABELS } from '../texts.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * Drives both the buttons and the label of the field. That label is looked up with a non-null
 * assertion, so each value the by field can take needs an entry here, or rendering throws.
 */
const KEYS: { by: VoterKey['by']; label: string }[] = [
  { by: 'email', label: 'e-Posta adresi' },
  { by: 'name', label: 'İsim' },
];

const messageOf = (failure: unknown) =>
  failure instanceof ApiError ? failure.message : String(failure);

/** A voter's request to see or erase their data: found by the whole address or name. */
export function VoterRequestPage() {
  // This and the value below are the draft of the next search. Changing them leaves the results on
  // screen, and what an export or erasure sends, as they were.
  const [by, setBy] = useState<VoterKey['by']>('email');
  const [value, setValue] = useState('');
  // The key the shown questions were found by; exports and erasure use exactly that one.
  const [found, setFound] = useState<{ key: VoterKey; questions: Question[] } | null>(null);
  // The found questions the staff member confirmed as the voter's: all, until unticked.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  // True while the erase question is open. A new search and a finished erasure both reset it, so
  // that a question opened for one set of results never carries over to another.
  const [confirming, setConfirming] = useState(false);
  const [erased, setErased] = useState<ErasureSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set during a request, to disable the search, export and erase buttons until it ends.
  const [busy, setBusy] = useState(false);

  // The work given to it sets its state after its own await, so a failed request changes nothing
  // but the error: results, ticks and an open question remain for another try. Errors are caught
  // here, which lets callers drop the promise with void.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // In finally, so that the buttons come back after a failure as well.
      setBusy(false);
    }
  };

  const search = (event: FormEvent) => {
    event.preventDefault();
    const key = { by, value: value.trim() };
    // Blank input returns before run, so it neither sends a request nor clears the results and
    // error already shown.
    if (key.value === '') return;
    void run(async () => {
      const result = await api.voterSearch(key);
      // Stored together, so that the key and the questions can never come from two different
      // searches.
      setFound({ key, questions: result.questions });
      // Replaces the old ticks rather than adding to them; ids from an earlier search must not
      // reach an export or erasure of this one.
      setChosen(new Set(result.questions.map((q) => q.id)));
      setConfirming(false);
      // The count of an earlier erasure would otherwise stand above results it has nothing to do
      // with.
      setErased(null);
    });
  };

  const erase = () =>
    void run(async () => {
      // The button shows only when there are results, but the type allows null, and this check
      // narrows it for the lines below.
      if (!found) return;
      const summary = await api.voterErase(found.key, [...chosen]);
      setErased(summary);
      // The list is cut down locally, without a second search. With 5 questions found and 3
      // ticked, the 2 unticked ones remain. Both this filter and the request use the ticks as they
      // were at the press, so they agree on which questions went.
      setFound({ key: found.key, questions: found.questions.filter((q) => !chosen.has(q.id)) });
      // The remaining questions were left out on purpose, so none of them is ticked now. The
      // export and "Sil…" buttons stay disabled until one is ticked again.
      setChosen(new Set());
      setConfirming(false);
    });

  return (
    <div className="voter-request">
      <div className="page-head">
        <h1>Kişisel veri talebi</h1>
        <p className="muted">
          Bir seçmen sorularını görmek ya da silinmesini istediğinde: e-posta adresinin ya da ismin
          tamamıyla bulun (büyük-küçük harf fark etmez; isimde Türkçe harfler de: “Sahin” “Şahin”i
          bulur). Bulunanların seçmene ait olduğunu tek tek doğrulayın: yalnızca işaretli olanlar
          dışa aktarılır ya da silinir. Her işlem kayıtlara yazılır; aranan adres ya da isim
          yazılmaz.
        </p>
      </div>

      <form className="card voter-search" onSubmit={search}>
        <div className="segmented" role="group" aria-label="Neyle aranacak">
          {KEYS.map((entry) => (
            <button
              key={entry.by}
              type="button"
              aria-pressed={by === entry.by}
              onClick={() => setBy(entry.by)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <label className="field">
          <span>{KEYS.find((entry) => entry.by === by)!.label}</span>
          <input
            type={by === 'email' ? 'email' : 'text'}
            value={value}
            autoComplete="off"
            onChange={(event) => setValue(event.target.value)}
          />
        </label>
        <div className="button-row">
          <button type="submit" className="button-primary" disabled={busy}>
            Bul
          </button>
        </div>
      </form>

      <ErrorLine text={error} />
      {erased && (
        <p className="notice notice-ok" role="status">
          {erased.count} soru kalıcı olarak silindi.
        </p>
      )}

      {found && (
        <section className="card" aria-labelledby="voter-found">
          <h2 id="voter-found">
            {found.questions.length === 0
              ? 'Bu seçmene ait soru yok.'
              : `${found.questions.length} soru bulundu, ${chosen.size} tanesi işaretli`}
          </h2>
          {found.questions.length > 0 && (
            <>
              <ul className="voter-questions">
                {found.questions.map((q) => (
                  <li key={q.id}>
                    <label className="voter-pick">
                      <input
                        type="checkbox"
                        checked={chosen.has(q.id)}
                        onChange={(event) => {
                          // A copy, because React compares state by identity: changing the same
                          // set and passing it back would not draw the page again.
                          const next = new Set(chosen);
                          if (event.target.checked) next.add(q.id);
                          else next.delete(q.id);
                          setChosen(next);
                        }}
                      />
                      Bu seçmene ait
                    </label>
                    <p className="row-meta">
                      <Visible text={q.name || '(adsız)'} /> · <Visible text={q.email} /> ·{' '}
                      {formatDateTime(q.receivedAt)} · {STATUS_LABELS[q.status]}
                    </p>
                    <p className="voter-question-text">
                      <Visible text={q.question} />
                    </p>
                  </li>
                ))}
              </ul>
              <div className="button-row">
                <button
                  type="button"
                  disabled={busy || chosen.size === 0}
                  onClick={() => void run(() => api.voterExport(found.key, 'json', [...chosen]))}
                >
                  {EXPORT_LABELS.json}
                </button>
                <button
                  type="button"
                  disabled={busy || chosen.size === 0}
                  onClick={() => void run(() => api.voterExport(found.key, 'text', [...chosen]))}
                >
                  {EXPORT_LABELS.text}
                </button>
                {!confirming && (
                  <button
                    type="button"
                    disabled={busy || chosen.size === 0}
                    onClick={() => setConfirming(true)}
                  >
                    Sil…
                  </button>
                )}
              </div>
              {confirming && (
                <div className="notice notice-error" role="alertdialog" aria-labelledby="erase-q">
                  <p id="erase-q">
                    İşaretli {chosen.size} soru kalıcı olarak silinecek; geri alınamaz. Silinsin mi?
                  </p>
                  <div className="button-row">
                    <button
                      type="button"
                      className="button-primary danger"
                      disabled={busy}
                      onClick={erase}
                    >
                      Evet, kalıcı olarak sil
                    </button>
                    <button type="button" onClick={() => setConfirming(false)}>
                      Vazgeç
                    </button>
                  </div>
                </div>
              )}
            </>
          )}
        </section>
      )}
    </div>
  );
}
