/*
 * Lets an editor change the content sections, preview them, publish them and go back to earlier
 * versions. The page holds two parallel arrays, the published sections and the drafts, and derives
 * from them which sections changed, which block publishing and what would be removed. Publishing
 * makes the sent drafts the new baseline, while restoring and reloading fetch everything again and
 * replace the drafts. Both kinds of request carry the id of the version the page was loaded from,
 * and their results come back as a notice that takes the focus. The smaller components below the
 * page draw the warnings, the version list and the line diff.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { api, ApiError, type Version, type VersionEntry } from '../api.ts';
import { formatDateTime } from '../format.ts';
import { HtmlEditor } from '../HtmlEditor.tsx';
import { lineDiff, withContext } from '../lineDiff.ts';
import { Preview } from '../Preview.tsx';
import { removalsOf } from '../removals.ts';
import { RestoreDialog } from '../RestoreDialog.tsx';
import { RichEditor } from '../RichEditor.tsx';
import { RICH_TEXT } from '../richText/texts.ts';
import { setUnsavedChanges } from '../router.ts';
import { CONTENT_TEXT } from '../texts.ts';
import {
  contentProblems,
  formatBytes,
  isProjectDetail,
  padSections,
  roleOf,
  SECTION_COUNT,
  utf8Bytes,
  type SectionProblem,
} from '../sections.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * The baseline that drafts are compared with. The version is null while the served content has not
 * been published from the console.
 */
interface Published {
  version: Version | null;
  sections: string[];
}

interface Loaded extends Published {
  versions: VersionEntry[];
  /** Sections of the content served now, before padding: the server refuses another count unless told. */
  servedCount: number;
}

/**
 * Fetches the content and the version list side by side; if either request fails, the whole load
 * fails and no half-filled state is applied. The section count is taken from the raw answer,
 * because after padding the difference could no longer be seen.
 */
async function loadContent(): Promise<Loaded> {
  const [content, versions] = await Promise.all([api.content(), api.versions()]);
  return {
    version: content.version,
    sections: padSections(content.sections),
    versions,
    servedCount: content.sections.length,
  };
}

/**
 * The outcome of a publish or restore. With reload set, the notice offers a button that fetches
 * the content again; problems lists the sections that were refused.
 */
type Notice = { kind: 'ok' | 'error'; text: string; reload?: boolean; problems?: SectionProblem[] };

export function ContentPage() {
  const [published, setPublished] = useState<Published | null>(null);
  // Same order and length as the published sections, since a section is known by its index alone.
  const [drafts, setDrafts] = useState<string[]>([]);
  const [selected, setSelected] = useState(0);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [busy, setBusy] = useState(false);
  const [versions, setVersions] = useState<VersionEntry[]>([]);
  const [servedCount, setServedCount] = useState(0);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Id of the version whose restore dialog is open, or null when there is no dialog.
  const [restoring, setRestoring] = useState<number | null>(null);
  // Kept for the page and not for a section, so the chosen editor stays the same when another
  // section is selected.
  const [mode, setMode] = useState<'rich' | 'html'>('rich');
  const noticeRef = useRef<HTMLDivElement>(null);

  // Sets the drafts and the baseline from the same load, so the page has no unsaved changes right
  // after it. Edits made before are dropped, which is why the restore dialog is told whether there
  // are any. Clearing the load error brings the editor back after an earlier failure.
  const apply = useCallback((loaded: Loaded) => {
    setPublished({ version: loaded.version, sections: loaded.sections });
    setDrafts(loaded.sections);
    setVersions(loaded.versions);
    setServedCount(loaded.servedCount);
    setLoadError(null);
  }, []);
  const fail = useCallback(
    (failure: unknown) =>
      setLoadError(failure instanceof ApiError ? failure.message : String(failure)),
    [],
  );
  // Resolves even when the request fails, because the failure is turned into the load error here.
  // Callers that await it therefore go on to their next step in both cases.
  const load = useCallback(() => loadContent().then(apply, fail), [apply, fail]);

  // Runs once per mount, as both callbacks keep their identity between renders.
  useEffect(() => {
    loadContent().then(apply, fail);
  }, [apply, fail]);

  // Every outcome is a new object, so a second failure with the same text moves the focus to the
  // notice again. The element is rendered even without a notice, so the ref is already set when
  // the first one comes.
  useEffect(() => {
    if (notice) noticeRef.current?.focus();
  }, [notice]);

  // Builds on the previous array and not on the one from the render, so edits that follow each
  // other closely are not lost. An index outside the array changes nothing.
  const setDraft = useCallback((index: number, text: string) => {
    setDrafts((previous) => previous.map((old, i) => (i === index ? text : old)));
  }, []);

  // Works on the drafts themselves and not on the deferred copy, because publish relies on this
  // list to stop invalid content.
  const problems = useMemo(() => contentProblems(drafts), [drafts]);
  // False until the first load is done. Typing a section back to its published text makes it false
  // again, as texts are compared and not edits counted.
  const dirty = !!published && drafts.some((text, i) => text !== published.sections[i]);
  useEffect(() => {
    // Tells the router about unsaved edits. The cleanup resets the flag when the page unmounts, so
    // it does not stick to the next page.
    setUnsavedChanges(dirty);
    return () => setUnsavedChanges(false);
  }, [dirty]);
  // A copy that may lag behind while someone types. The removal lists and the preview use it, so
  // their slower work does not hold up the editor; they catch up once React has time.
  const deferredDrafts = useDeferredValue(drafts);
  const removals = useMemo(
    () => deferredDrafts.map((text, index) => removalsOf(index, text)),
    [deferredDrafts],
  );

  // The hooks all stand above these early returns, since React needs the same hooks in the same
  // order on every render. A new hook must go above this line too.
  if (loadError) {
    return <ErrorLine text={loadError} />;
  }
  if (!published) return <p role="status">Yükleniyor…</p>;

  // One flag per section, in the order of the drafts; it drives the tags in the list, the undo
  // button and the count in the summary.
  const changed = drafts.map((text, i) => text !== published.sections[i]);
  const current = drafts[selected] ?? '';
  const currentProblem = problems.find((entry) => entry.section === selected);

  // Sends all drafts and not just the changed ones. With problems present nothing is sent, and the
  // notice lists the sections to correct.
  const publish = async () => {
    if (problems.length > 0) {
      setNotice({
        kind: 'error',
        text: 'Yayınlanmadı: aşağıdaki bölümler düzeltilmeden içerik gönderilemez.',
        problems,
      });
      return;
    }
    setBusy(true);
    try {
      // The first argument names the version the drafts started from, or null if there is none.
      // The third tells the server that a different section count is meant: if 10 sections were
      // served and padding made them 12, it is true.
      const { version } = await api.publish(
        published.version?.id ?? null,
        drafts,
        drafts.length !== servedCount,
        note.trim(),
      );
      // Uses the drafts as they were when the button was pressed. Text typed while the request was
      // running differs from this baseline and so still counts as unsaved.
      setPublished({ version, sections: drafts });
      // The served content now has as many sections as the drafts, so the next publish no longer
      // reports a changed count.
      setServedCount(drafts.length);
      setNote('');
      // Fetched again so that the list shows the new version and marks it as the current one.
      setVersions(await api.versions());
      setNotice({
        kind: 'ok',
        text: `Yayınlandı: sürüm ${version.id}. Uygulama yeni metni bir sonraki açılışında gösterir.`,
      });
    } catch (failure) {
      setNotice(failureNotice(failure));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the publish
      // and restore buttons disabled.
      setBusy(false);
    }
  };

  // Restoring creates a new version instead of moving back to the old number: bringing back
  // version 3 may give version 9, and the notice names both. The dialog closes before the request
  // starts, so its outcome appears in the notice.
  const restore = async (id: number, restoreNote: string) => {
    setRestoring(null);
    setBusy(true);
    try {
      const { version } = await api.restore(id, published.version?.id ?? null, restoreNote.trim());
      // Awaited before the notice is set, so the restored text is already in the editor when the
      // message takes the focus.
      await load();
      setNotice({ kind: 'ok', text: `Sürüm ${id} geri yüklendi (yeni sürüm ${version.id}).` });
    } catch (failure) {
      setNotice(failureNotice(failure));
    } finally {
      setBusy(false);
    }
  };

  // Answers the button of a notice with reload set. The drafts are replaced by the served content,
  // and the notice goes away after that.
  const reload = async () => {
    await load();
    setNotice(null);
  };

  return (
    <div className="content-page">
      <div className="page-head">
        <h1>İçerik</h1>
        <p className="muted">
          {published.version
            ? `Yayındaki sürüm ${published.version.id}: ${published.version.publishedBy}, ${formatDateTime(published.version.publishedAt)}`
            : 'Henüz konsoldan yayınlanmış bir sürüm yok; gösterilen, sunucudaki dosyadır.'}
        </p>
      </div>

      <div className="content-layout">
        <nav className="section-list" aria-label="İçerik bölümleri">
          <ol>
            {drafts.slice(0, SECTION_COUNT).map((_, index) => (
              <li key={index}>
                <button
                  type="button"
                  aria-current={index === selected ? 'true' : undefined}
                  onClick={() => setSelected(index)}
                >
                  <span className="section-name">{roleOf(index)}</span>
                  {changed[index] && <span className="tag tag-changed">değişti</span>}
                  {problems.some((entry) => entry.section === index) && (
                    <span className="tag tag-error">hata</span>
                  )}
                  {(removals[index]?.length ?? 0) > 0 && (
                    <span className="tag tag-warn">{CONTENT_TEXT.removalsTag}</span>
                  )}
                </button>
              </li>
            ))}
          </ol>
          {drafts.length > SECTION_COUNT && (
            <p className="muted">
              Uygulamanın okumadığı {drafts.length - SECTION_COUNT} ek bölüm olduğu gibi korunur.
            </p>
          )}
        </nav>

        <section className="section-edit" aria-labelledby="section-title">
          <h2 id="section-title">{roleOf(selected)}</h2>
          <div className="edit-and-preview">
            <div className="edit-column">
              <div className="mode-switch" role="group" aria-label={RICH_TEXT.modes}>
                {(['rich', 'html'] as const).map((choice) => (
                  <button
                    key={choice}
                    type="button"
                    aria-pressed={mode === choice}
                    onClick={() => setMode(choice)}
                  >
                    {choice === 'rich' ? RICH_TEXT.richMode : RICH_TEXT.htmlMode}
                  </button>
                ))}
              </div>
              {mode === 'rich' ? (
                <RichEditor
                  key={selected}
                  label={roleOf(selected)}
                  value={current}
                  onChange={(text) => setDraft(selected, text)}
                />
              ) : (
                <HtmlEditor
                  key={selected}
                  label={roleOf(selected)}
                  value={current}
                  onChange={(text) => setDraft(selected, text)}
                />
              )}
              <p className="muted">{formatBytes(utf8Bytes(current))}</p>
              {currentProblem && (
                <p className="error" data-testid="section-problem">
                  Bu bölüm yayınlanamaz: {currentProblem.problem}
                </p>
              )}
              <Removals list={removals[selected] ?? []} />
              {changed[selected] && (
                <button
                  type="button"
                  className="button-quiet"
                  onClick={() => setDraft(selected, published.sections[selected] ?? '')}
                >
                  Bu bölümdeki değişiklikleri geri al
                </button>
              )}
            </div>
            <figure className="preview-column">
              <figcaption>Önizleme (telefon genişliği, 412 piksel)</figcaption>
              <div data-testid="preview">
                <Preview
                  html={deferredDrafts[selected] ?? ''}
                  projectDetail={isProjectDetail(selected)}
                />
              </div>
            </figure>
          </div>
        </section>
      </div>

      <section className="publish card" aria-labelledby="publish-title">
        <h2 id="publish-title">Yayınlamadan önce</h2>
        <PublishSummary problems={problems} removals={removals} changed={changed} />
        <div
          ref={noticeRef}
          tabIndex={-1}
          role={notice?.kind === 'error' ? 'alert' : 'status'}
          className={notice ? `notice notice-${notice.kind}` : undefined}
        >
          {notice && (
            <>
              <p>{notice.text}</p>
              {notice.problems && (
                <ul>
                  {notice.problems.map((entry) => (
                    <li key={entry.section}>
                      {roleOf(entry.section)}: {entry.problem}
                    </li>
                  ))}
                </ul>
              )}
              {notice.reload && (
                <button type="button" onClick={reload}>
                  Sayfayı yenile
                </button>
              )}
            </>
          )}
        </div>
        <label className="field publish-note">
          <span>{CONTENT_TEXT.publishNote}</span>
          <input
            value={note}
            maxLength={500}
            aria-describedby="publish-note-hint"
            onChange={(event) => setNote(event.target.value)}
          />
          <small id="publish-note-hint" className="muted">
            {CONTENT_TEXT.publishNoteHint}
          </small>
        </label>
        <div className="button-row">
          <button type="button" className="button-primary" disabled={busy} onClick={publish}>
            Yayınla
          </button>
          {dirty && <span className="muted">Yayınlanmamış değişiklikler var.</span>}
        </div>
      </section>

      <Versions
        versions={versions}
        currentSections={published.sections}
        busy={busy}
        onRestore={setRestoring}
      />
      {restoring !== null && (
        <RestoreDialog
          id={restoring}
          losesDrafts={dirty}
          onConfirm={(restoreNote) => void restore(restoring, restoreNote)}
          onCancel={() => setRestoring(null)}
        />
      )}
    </div>
  );
}

/**
 * Turns whatever was thrown into a notice. An ApiError with status 409 also gets the reload
 * button, and a list of problems in its body is shown section by section. Other failures, such as
 * a plain Error, are shown as text alone.
 */
function failureNotice(failure: unknown): Notice {
  if (!(failure instanceof ApiError)) return { kind: 'error', text: String(failure) };
  // The cast checks nothing at run time: the body may be null or have another shape, hence the
  // optional access and the array test below.
  const body = failure.body as { problems?: SectionProblem[] } | null;
  return {
    kind: 'error',
    text: failure.message,
    reload: failure.status === 409,
    problems: Array.isArray(body?.problems) ? body.problems : undefined,
  };
}

/**
 * Lists what would be removed from the selected section, and renders nothing when the list is
 * empty. The texts serve as React keys, so they should differ within one list.
 */
function Removals({ list }: { list: string[] }) {
  if (list.length === 0) return null;
  return (
    <div className="warning" data-testid="removals">
      <p>{CONTENT_TEXT.removalsIntro}</p>
      <ul>
        {list.map((entry) => (
          <li key={entry}>{entry}</li>
        ))}
      </ul>
    </div>
  );
}

function PublishSummary({
  problems,
  removals,
  changed,
}: {
  problems: SectionProblem[];
  removals: string[][];
  changed: boolean[];
}) {
  // The index is attached before filtering, because filtering shifts positions: from [[], ['x'],
  // []] the one entry left still says section 1. Sections past SECTION_COUNT are left out, as the
  // section list does not show them either.
  const cleaned = removals
    .map((list, section) => ({ section, list }))
    .filter((entry) => entry.list.length > 0 && entry.section < SECTION_COUNT);
  // Counts the true flags, so [true, false, true] gives 2.
  const count = changed.filter(Boolean).length;
  return (
    <div data-testid="publish-summary">
      <p>{count === 0 ? 'Değiştirilmiş bölüm yok.' : `Değiştirilmiş bölüm sayısı: ${count}.`}</p>
      {problems.length > 0 && (
        <div className="error">
          <p>Yayınlanamayacak bölümler:</p>
          <ul>
            {problems.map((entry) => (
              <li key={entry.section}>
                {roleOf(entry.section)}: {entry.problem}
              </li>
            ))}
          </ul>
        </div>
      )}
      {cleaned.length === 0 ? (
        <p>{CONTENT_TEXT.nothingRemoved}</p>
      ) : (
        <div className="warning">
          <p>{CONTENT_TEXT.removedSummary}</p>
          <ul>
            {cleaned.map((entry) => (
              <li key={entry.section}>
                <strong>{roleOf(entry.section)}</strong>: {entry.list.join(', ')}
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/**
 * Lists the versions and compares an older one with the published sections. The current version
 * gets no buttons. Restoring is only announced through onRestore; the page opens the dialog and
 * sends the request.
 */
function Versions({
  versions,
  currentSections,
  busy,
  onRestore,
}: {
  versions: VersionEntry[];
  currentSections: string[];
  busy: boolean;
  onRestore: (id: number) => void;
}) {
  // Holds the sections of the compared version together with its id, so the heading and the diff
  // belong to the same version.
  const [comparing, setComparing] = useState<{ id: number; sections: string[] } | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The sections are fetched when asked for, one version at a time. If that fails, the error is
  // shown and a comparison already open stays as it was.
  const compare = async (id: number) => {
    try {
      const version = await api.version(id);
      // Padded in the same way as the published sections, so that equal indexes mean the same
      // section on both sides.
      setComparing({ id, sections: padSections(version.sections) });
      setError(null);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    }
  };

  return (
    <section className="versions card" aria-labelledby="versions-title">
      <h2 id="versions-title">Sürümler</h2>
      <ErrorLine text={error} />
      {versions.length === 0 ? (
        <p className="muted">Henüz yayınlanmış sürüm yok.</p>
      ) : (
        <ul className="version-list">
          {versions.map((version) => (
            <li key={version.id}>
              <span>
                <strong>Sürüm {version.id}</strong> · {version.publishedBy} ·{' '}
                {formatDateTime(version.publishedAt)}
                {version.current && (
                  <>
                    {' '}
                    <span className="tag tag-current">yayında</span>
                  </>
                )}
                {version.note && <span className="version-note">{version.note}</span>}
              </span>
              {!version.current && (
                <span className="button-row">
                  <button
                    type="button"
                    aria-label={`Karşılaştır (sürüm ${version.id})`}
                    onClick={() => compare(version.id)}
                  >
                    Karşılaştır
                  </button>
                  <button
                    type="button"
                    aria-label={`Geri yükle (sürüm ${version.id})`}
                    disabled={busy}
                    onClick={() => onRestore(version.id)}
                  >
                    {CONTENT_TEXT.restore}
                  </button>
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
      {comparing && (
        <VersionDiff
          id={comparing.id}
          before={comparing.sections}
          after={currentSections}
          onClose={() => setComparing(null)}
        />
      )}
    </section>
  );
}

/**
 * Shows the lines that differ between an old version and the published one. Unsaved drafts play no
 * part, because the caller passes the published sections.
 */
function VersionDiff({
  id,
  before,
  after,
  onClose,
}: {
  id: number;
  before: string[];
  after: string[];
  onClose: () => void;
}) {
  // The longer side decides: with 12 old and 14 published sections, indexes 12 and 13 are compared
  // with an empty text instead of being skipped.
  const count = Math.max(before.length, after.length);
  // Keeps a section only if at least one line was added or removed. A null line marks a gap where
  // unchanged lines were left out, so it must be tested before its kind is read. The index is
  // stored first, as the headings need it after filtering.
  const sections = Array.from({ length: count }, (_, index) => ({
    index,
    lines: withContext(lineDiff(before[index] ?? '', after[index] ?? '')),
  })).filter((entry) => entry.lines.some((line) => line && line.kind !== 'same'));

  return (
    <div className="diff" aria-labelledby="diff-title" role="region">
      <div className="detail-head">
        <h3 id="diff-title">Sürüm {id} ile yayındaki sürüm arasındaki farklar</h3>
        <button type="button" className="button-quiet" onClick={onClose}>
          Kapat
        </button>
      </div>
      <p className="muted">
        <del>Kırmızı satırlar</del> yalnızca sürüm {id}&apos;de, <ins>yeşil satırlar</ins> yalnızca
        yayındaki sürümde.
      </p>
      {sections.length === 0 && <p>İki sürüm aynı.</p>}
      {sections.map((entry) => (
        <section key={entry.index}>
          <h4>{roleOf(entry.index)}</h4>
          <pre className="diff-lines">
            {entry.lines.map((line, i) =>
              line === null ? (
                <span key={i} className="diff-gap">
                  …{'\n'}
                </span>
              ) : line.kind === 'same' ? (
                <span key={i}>
                  {'  '}
                  {line.text}
                  {'\n'}
                </span>
              ) : line.kind === 'removed' ? (
                <del key={i}>
                  {'- '}
                  {line.text}
                  {'\n'}
                </del>
              ) : (
                <ins key={i}>
                  {'+ '}
                  {line.text}
                  {'\n'}
                </ins>
              ),
            )}
          </pre>
        </section>
      ))}
    </div>
  );
}
