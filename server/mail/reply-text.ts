// A reply's words around the answer, shared with the console's reply form. Pure, and free
// of Node's modules so that the browser can use it too.

/** The greeting with the voter's name in it; without a name, "{isim}" and its space go. */
export function greetingFor(greeting: string, name: string): string {
  const trimmed = name.trim();
  return trimmed ? greeting.replaceAll('{isim}', trimmed) : greeting.replace(/ ?\{isim\}/g, '');
}

/** The greeting, the answer and the signature, as a bulk answer sends them to each voter. */
export function composeBody(greeting: string, name: string, text: string, signature: string) {
  return `${greetingFor(greeting, name)}\n\n${text.trim()}\n\n${signature}`;
}
