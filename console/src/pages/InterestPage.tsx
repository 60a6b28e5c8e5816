/*
 * Shows how often projects were viewed and how many questions came in over the last days, as bar
 * charts with tables that give the same numbers. One request on mount brings everything; totals,
 * ranking and labels are worked out from it while rendering. Both charts go through one small
 * wrapper that ties the life of a Chart.js object to its canvas.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { useEffect, useRef, useState } from 'react';
import { api, ApiError, type Interest } from '../api.ts';
import { formatDay } from '../format.ts';
import { ErrorLine } from '../ErrorLine.tsx';

// Chart.js includes only what is registered when it is imported in parts. Without the bar parts or
// the two scales, creating a chart throws; without Tooltip, hovering shows nothing.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/**
 * Days asked of the server. Headings and labels below spell out 30 themselves, so they have to
 * change together with this number.
 */
const DAYS = 30;

export function InterestPage() {
  const [interest, setInterest] = useState<Interest | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs once per mount. Success and failure set different states, and the error is looked at
  // first when rendering.
  useEffect(() => {
    api
      .interest(DAYS)
      .then(setInterest, (failure: unknown) =>
        setError(failure instanceof ApiError ? failure.message : String(failure)),
      );
  }, []);

  if (error) {
    return <ErrorLine text={error} />;
  }
  if (!interest) return <p role="status">Yükleniyor…</p>;

  // Relies on the newest day being last. Views of 1 to 8 give 2+3+4+5+6+7+8 = 35; with fewer than
  // seven days all are added, and an empty list gives 0.
  const lastWeek = (views: number[]) => views.slice(-7).reduce((sum, n) => sum + n, 0);
  // Sorted on a copy, because sort works in place and would reorder the array held in state.
  // Totals of 5, 9 and 5 for indexes 0, 1 and 2 give the order 1, 0, 2, as equal totals fall back
  // to the index. Labels, bars and tooltip titles all read this array by position, so they must
  // keep using the same one; the table keeps the server's order.
  const ranked = [...interest.projects].sort((a, b) => b.total - a.total || a.index - b.index);
  const questionsTotal = interest.questionsPerDay.reduce((sum, n) => sum + n, 0);
  // Undefined when no days came back; the date range in the heading is then left out.
  const first = interest.days[0];
  const last = interest.days.at(-1);

  return (
    <div className="interest-page">
      <div className="page-head">
        <h1>İlgi</h1>
        <p className="muted">
          Son {interest.days.length} gün
          {first && last ? ` (${formatDay(first)} – ${formatDay(last)})` : ''}. Bir görüntülenme,
          uygulamada bir projenin ayrıntısının bir kez açılmasıdır; ziyaretçiye ait hiçbir bilgi
          tutulmaz.
        </p>
      </div>

      <section className="card" aria-labelledby="views-title">
        <h2 id="views-title">Projelerin görüntülenmesi</h2>
        <BarChart
          label="Projelere göre toplam görüntülenme, son 30 gün; sayılar aşağıdaki tabloda"
          config={{
            type: 'bar',
            data: {
              labels: ranked.map((project) => shorten(project.title)),
              datasets: [
                {
                  label: 'Görüntülenme',
                  data: ranked.map((project) => project.total),
                  backgroundColor: '#1e88e5',
                },
              ],
            },
            options: {
              indexAxis: 'y',
              maintainAspectRatio: false,
              animation: false,
              scales: { x: { beginAtZero: true, ticks: { precision: 0 } } },
              plugins: {
                tooltip: {
                  callbacks: { title: (items) => ranked[items[0]?.dataIndex ?? 0]?.title ?? '' },
                },
              },
            },
          }}
          height={420}
        />
        <div className="table-scroll" tabIndex={0} role="region" aria-labelledby="views-caption">
          <table data-testid="views-table" className="stack-narrow">
            <caption id="views-caption">Projelere göre görüntülenme</caption>
            <thead>
              <tr>
                <th scope="col">Proje</th>
                <th scope="col" className="number">
                  30 gün
                </th>
                <th scope="col" className="number">
                  7 gün
                </th>
                <th scope="col" className="number">
                  Bugün
                </th>
              </tr>
            </thead>
            <tbody>
              {interest.projects.map((project) => (
                <tr key={project.index}>
                  <th scope="row">{project.title}</th>
                  <td className="number" data-label="30 gün">
                    {project.total}
                  </td>
                  <td className="number" data-label="7 gün">
                    {lastWeek(project.views)}
                  </td>
                  <td className="number" data-label="Bugün">
                    {project.views.at(-1) ?? 0}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>

      <section className="card" aria-labelledby="questions-title">
        <h2 id="questions-title">Günlük soru sayısı</h2>
        <p className="muted">Son 30 günde toplam {questionsTotal} soru.</p>
        <BarChart
          label="Günlere göre gelen soru sayısı, son 30 gün; sayılar aşağıdaki tabloda"
          config={{
            type: 'bar',
            data: {
              labels: interest.days.map(formatDay),
              datasets: [
                { label: 'Soru', data: interest.questionsPerDay, backgroundColor: '#43a047' },
              ],
            },
            options: {
              maintainAspectRatio: false,
              animation: false,
              scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
            },
          }}
          height={260}
        />
        <details>
          <summary>Günlere göre tablo</summary>
          <div
            className="table-scroll"
            tabIndex={0}
            role="region"
            aria-labelledby="questions-caption"
          >
            <table data-testid="questions-table">
              <caption id="questions-caption">Günlere göre soru sayısı</caption>
              <thead>
                <tr>
                  <th scope="col">Gün</th>
                  <th scope="col" className="number">
                    Soru
                  </th>
                </tr>
              </thead>
              <tbody>
                {interest.days.map((day, i) => (
                  <tr key={day}>
                    <th scope="row">{formatDay(day)}</th>
                    <td className="number">{interest.questionsPerDay[i] ?? 0}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </details>
      </section>
    </div>
  );
}

/** Titles cut to what fits beside the bars; the table and the tooltip give them whole. */
function shorten(title: string): string {
  // Read at each call, so a resized window counts from the next render on. In a wide window a
  // title of 40 characters becomes 31 plus the ellipsis, 32 in all, while one of exactly 32 stays
  // whole.
  const room = matchMedia('(max-width: 599px)').matches ? 16 : 32;
  return title.length > room ? title.slice(0, room - 1) + '…' : title;
}

/**
 * Draws one bar chart in a box of fixed height. The configs turn off the aspect ratio, so the
 * chart takes its height from this box. A canvas says nothing to a screen reader, hence the image
 * role and the label.
 */
function BarChart({
  label,
  config,
  height,
}: {
  label: string;
  config: ChartConfiguration<'bar'>;
  height: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Effects run after the canvas is in the page, so the ref is set here.
    const chart = new Chart(canvas.current!, config);
    // Chart.js refuses a canvas that another chart still uses, so the old chart must go before the
    // effect runs again. A config is compared by identity: a new object rebuilds the chart even if
    // its contents are equal.
    return () => chart.destroy();
  }, [config]);
  return (
    <div className="chart" style={{ height }}>
      <canvas ref={canvas} role="img" aria-label={label} />
    </div>
  );
}
