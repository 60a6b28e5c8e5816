const dateTime = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'medium', timeStyle: 'short' });
const dayOnly = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short' });

export function formatDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
}

/** "YYYY-MM-DD" as a short day and month, read as a calendar day (no time zone shift). */
export function formatDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  if (!y || !m || !d) return day;
  return dayOnly.format(new Date(Date.UTC(y, m - 1, d, 12)));
}

export const STATUS_LABELS = {
  yeni: 'Yeni',
  yanitlandi: 'Yanıtlandı',
  arsiv: 'Arşiv',
} as const;
