/*
 * Feeds parsePrometheusText one well-formed text, whose families and samples must come back in
 * full, and then several malformed texts, each of which must make it throw.
 */
import { describe, expect, it } from 'vitest';
import { parsePrometheusText } from './prometheus-text.ts';

describe('the text format reader the metrics tests rely on', () => {
  it('reads families, labels with escapes, and histogram series', () => {
    const families = parsePrometheusText(
      [
        '# HELP q_total Questions.',
        '# TYPE q_total counter',
        'q_total{reason="413",path="a\\"b\\\\c"} 2',
        '# TYPE d_seconds histogram',
        'd_seconds_bucket{le="+Inf"} 1',
        'd_seconds_sum 0.5',
        'd_seconds_count 1',
        '',
      ].join('\n'),
    );
    // The source doubles each backslash, so the text parsed holds path="a\"b\\c", which unescapes
    // to a"b\c.
    expect(families.get('q_total')).toEqual({
      name: 'q_total',
      type: 'counter',
      help: 'Questions.',
      samples: [{ name: 'q_total', labels: { reason: '413', path: 'a"b\\c' }, value: 2 }],
    });
    expect(families.get('d_seconds')!.samples.map((s) => s.name)).toEqual([
      'd_seconds_bucket',
      'd_seconds_sum',
      'd_seconds_count',
    ]);
  });

  it.each([
    ['a sample of no declared family', 'x_total 1\n'],
    ['an unquoted label', '# TYPE x counter\nx{a=1} 1\n'],
    ['a value that is no number', '# TYPE x counter\nx one\n'],
    ['a counter with a histogram suffix', '# TYPE x counter\nx_bucket 1\n'],
    ['a last line not ended', '# TYPE x counter\nx 1'],
  ])('refuses %s', (_case, text) => {
    // An error with any message passes, so a row shows that its text is refused but not for which
    // reason.
    expect(() => parsePrometheusText(text)).toThrow();
  });
});
