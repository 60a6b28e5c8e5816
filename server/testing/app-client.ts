// What the app sends to the question script, for tests and the benchmark.

export interface QuestionValues {
  name: string;
  email: string;
  question: string;
}

/** Percent-encodes as the app does: every UTF-8 byte except A-Z a-z 0-9 - . _ ~ as %XX. */
export function encodeLikeApp(value: string): string {
  let encoded = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const isUnreserved =
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      (byte >= 0x30 && byte <= 0x39) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e;
    encoded += isUnreserved
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** The request target of one question, keys in the app's order. */
export function questionTarget(values: QuestionValues): string {
  return (
    `/sena/sorular.php?a=a&i=${encodeLikeApp(values.name)}` +
    `&e=${encodeLikeApp(values.email)}&s=${encodeLikeApp(values.question)}`
  );
}
