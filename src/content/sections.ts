/** Every caret ends one section and begins the next; nothing is trimmed, empty sections count. */
export function splitSections(text: string): string[] {
  return text.split('^');
}
