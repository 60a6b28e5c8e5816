// Plain-text tables and number formats for the printed report.

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  // Text columns left, figures right: a cell that starts with a digit, sign or "×" is a figure.
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column > 0 && /^[-+\d×.]/.test(cell)
          ? cell.padStart(widths[column]!)
          : cell.padEnd(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(header), rule, ...rows.map(line)].join('\n');
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—';
}

export function msPrecise(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—';
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function ratio(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : '—';
}

export function heading(title: string): string {
  return `\n${title}\n${'='.repeat(title.length)}`;
}
