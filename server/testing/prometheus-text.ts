// A strict reader of Prometheus' text exposition format (0.0.4), for the tests: every line
// must be a comment, a HELP or TYPE line, or a sample of a family declared before it, with
// labels quoted and escaped as the format says; anything else is an error.

export interface Sample {
  /**
   * The name as written on the line, suffix included: d_seconds_bucket, not d_seconds.
   */
  name: string;
  labels: Record<string, string>;
  value: number;
}

export interface Family {
  name: string;
  type: 'counter' | 'gauge' | 'histogram' | 'summary' | 'untyped';
  help: string;
  samples: Sample[];
}

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
/**
 * A value may hold a backslash only as part of an escaped quote, backslash or n. The two capture
 * groups, name and value, are what labelsOf reads.
 */
const LABEL = `([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\\\\n]|\\\\["\\\\n])*)"`;
const SAMPLE = new RegExp(
  `^(${NAME})(?:\\{((?:${LABEL})(?:,${LABEL})*,?)?\\})? ([^ ]+)(?: (-?\\d+))?$`,
);
const HELP = new RegExp(`^# HELP (${NAME}) (.*)$`);
const TYPE = new RegExp(`^# TYPE (${NAME}) (counter|gauge|histogram|summary|untyped)$`);
/**
 * What a sample may add to its family's name. A histogram has no bare sample, while a summary
 * does.
 */
const SUFFIXES: Record<Family['type'], string[]> = {
  counter: [''],
  gauge: [''],
  untyped: [''],
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['', '_sum', '_count'],
};

export function parsePrometheusText(text: string): Map<string, Family> {
  const families = new Map<string, Family>();
  const helps = new Map<string, string>();
  if (text !== '' && !text.endsWith('\n')) throw new Error('the text does not end a line');
  text.split('\n').forEach((line, at) => {
    const fail = (why: string) => new Error(`line ${at + 1}: ${why}: ${line}`);
    if (line === '') return;
    const help = HELP.exec(line);
    if (help) return void helps.set(help[1]!, help[2]!);
    const type = TYPE.exec(line);
    if (type) {
      if (families.has(type[1]!)) throw fail('a second TYPE for the family');
      families.set(type[1]!, {
        name: type[1]!,
        type: type[2] as Family['type'],
        help: helps.get(type[1]!) ?? '',
        samples: [],
      });
      return;
    }
    // A malformed TYPE line also ends here as a comment, so the family stays undeclared and its
    // samples are refused below.
    if (line.startsWith('#')) return;
    const sample = SAMPLE.exec(line);
    if (!sample) throw fail('not a sample');
    const name = sample[1]!;
    // Counted from the end because LABEL, used twice in SAMPLE, adds groups of its own; the last
    // group is the optional timestamp and the one before it the value. Number() does not know
    // +Inf, hence the special case.
    const value = Number(sample.at(-2) === '+Inf' ? Infinity : sample.at(-2));
    if (Number.isNaN(value) && sample.at(-2) !== 'NaN') throw fail('not a number');
    // With d_seconds declared as a histogram, d_seconds_sum matches through _sum.
    const family = [...families.values()].find((f) =>
      SUFFIXES[f.type].some((suffix) => f.name + suffix === name),
    );
    if (!family) throw fail('a sample of no declared family');
    family.samples.push({ name, labels: labelsOf(sample[2] ?? ''), value });
  });
  return families;
}

function labelsOf(text: string): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const match of text.matchAll(new RegExp(LABEL, 'g'))) {
    // One pass over pairs, so an escaped backslash followed by n stays a backslash and an n
    // instead of turning into a line break.
    labels[match[1]!] = match[2]!.replace(/\\(["\\n])/g, (_all, c: string) =>
      c === 'n' ? '\n' : c,
    );
  }
  return labels;
}
