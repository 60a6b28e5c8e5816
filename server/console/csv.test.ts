/*
 * Pins down the exact text the CSV functions produce, from single values up to whole records. One
 * sample question is passed through the row writer, and copies with changed fields cover missing
 * values and formula-like text. The time and formula helpers are also called directly with tables
 * of inputs. The time helper remembers the last minute it formatted, so its results are checked
 * over a sequence of calls as well as singly.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleQuestion } from '../store/console-types.ts';
import { csvHeader, csvRow, erasuresCsv, formulaSafe, localTime } from './csv.ts';

const QUESTION: ConsoleQuestion = {
  id: 7,
  receivedAt: '2026-12-20T12:35:10.979Z',
  name: 'Şule "Şu" Çınar',
  email: 'sule@örnek.tr',
  question: 'Su; ne zaman?\nİkinci satır',
  status: 'yanitlandi',
  note: 'Arandı, bilgi verildi.',
  handledAt: '2026-12-31T21:30:00.000Z',
  handledBy: 'ayse',
};

describe('the CSV of questions', () => {
  it('starts with a byte order mark and a header of Turkish column names, separated by ;', () => {
    expect(csvHeader()).toBe(
      '\ufeff"No";"Alınma zamanı";"Durum";"Ad";"E-posta";"Soru";"Not";"İşlem zamanı";"İşleyen"\r\n',
    );
  });

  // The parts after ";" and "," in the question and note begin with a space, so no apostrophe is
  // added to them here.
  it('quotes every field, doubles quotes, and keeps line breaks and ; inside the field', () => {
    expect(csvRow(QUESTION)).toBe(
      '"7";"20.12.2026 15:35";"Yanıtlandı";"Şule ""Şu"" Çınar";"sule@örnek.tr";' +
        '"Su; ne zaman?\nİkinci satır";"Arandı, bilgi verildi.";"01.01.2027 00:30";"ayse"\r\n',
    );
  });

  // The s flag lets .* cross the line break inside the question; the three empty fields are the
  // note, the handling time and the handler.
  it('leaves the times of an untouched question empty', () => {
    const fresh = { ...QUESTION, status: 'yeni', note: null, handledAt: null, handledBy: null };
    expect(csvRow(fresh as ConsoleQuestion)).toMatch(/;"Yeni";.*;"";"";""\r\n$/s);
  });

  it.each([
    ['a December afternoon, UTC+3', '2026-12-20T12:35:10.979Z', '20.12.2026 15:35'],
    [
      'past midnight in Turkey, still the day before in UTC',
      '2026-12-31T21:30:00Z',
      '01.01.2027 00:30',
    ],
    ['before 2016, when Turkey kept UTC+2 in winter', '2015-01-10T10:00:00Z', '10.01.2015 12:00'],
    ['no time at all', null, ''],
  ])('writes %s in Turkish local time', (_label, iso, shown) => {
    expect(localTime(iso)).toBe(shown);
  });

  // The 1900 pair shares one UTC minute, yet 00:00:03 becomes 01:56:59 and 00:00:04 becomes
  // 01:57:00. Times before 1970 are therefore never remembered, and the last entry can still reuse
  // the text of 12:36.
  it('writes each time of a run as it would alone, minutes shared or not', () => {
    // In this order: the same minute twice, the next, another year, back again, and
    // Istanbul's mean time of 1900, whose offset of 1:56:56 splits a UTC minute.
    const runs: [string, string][] = [
      ['2026-12-20T12:35:10.000Z', '20.12.2026 15:35'],
      ['2026-12-20T12:35:59.999Z', '20.12.2026 15:35'],
      ['2026-12-20T12:36:00.000Z', '20.12.2026 15:36'],
      ['2015-01-10T10:36:30.000Z', '10.01.2015 12:36'],
      ['2026-12-20T12:36:30.000Z', '20.12.2026 15:36'],
      ['1900-01-01T00:00:03.000Z', '01.01.1900 01:56'],
      ['1900-01-01T00:00:04.000Z', '01.01.1900 01:57'],
      ['not a time', 'not a time'],
      ['2026-12-20T12:36:01.000Z', '20.12.2026 15:36'],
    ];
    expect(runs.map(([iso]) => localTime(iso))).toEqual(runs.map(([, shown]) => shown));
  });
});

describe('formula safety', () => {
  // Only the very first character of a part counts, so " =1" stays as it is.
  it.each([
    ['=1+1', "'=1+1"],
    ['+90 555', "'+90 555"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    // A spreadsheet that splits at ; or , would otherwise see a formula in the next cell.
    ['x;=1+1;', "x;'=1+1;"],
    ['a,-1,@b', "a,'-1,'@b"],
    ['a=1', 'a=1'],
    [' =1', ' =1'],
    ['', ''],
  ])('makes %j safe', (value, safe) => {
    expect(formulaSafe(value)).toBe(safe);
  });

  // The apostrophe goes in before quotes are doubled; raw skips the apostrophe but still quotes
  // the field.
  it('guards every column, and gives the exact values when raw', () => {
    const hostile = { ...QUESTION, name: '=HYPERLINK("http://x")', question: 'x;=1+1;' };
    const record = csvRow(hostile);
    expect(record).toContain(`;"'=HYPERLINK(""http://x"")";`);
    expect(record).toContain(`;"x;'=1+1;";`);
    expect(csvRow(hostile, { raw: true })).toContain(`;"x;=1+1;";`);
  });
});

describe('the CSV of erasures', () => {
  it('writes each erasure in local time, with its reason in words', () => {
    const csv = erasuresCsv([
      {
        at: '2027-06-30T21:00:00.000Z',
        reason: 'retention',
        count: 3,
        firstReceivedAt: '2026-12-01T09:00:00.000Z',
        lastReceivedAt: '2026-12-02T09:00:00.000Z',
      },
    ]);
    // Splitting after the final CRLF leaves the empty last element, which shows that the last
    // record is terminated too.
    expect(csv.split('\r\n')).toEqual([
      '\ufeff"Silme zamanı";"Neden";"Soru sayısı";"İlk alınma";"Son alınma"',
      '"01.07.2027 00:00";"Saklama süresi";"3";"01.12.2026 12:00";"02.12.2026 12:00"',
      '',
    ]);
  });
});
