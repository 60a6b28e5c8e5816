// A voter's e-mail address as a mailto: link. The address is the voter's own text: a "?" or
// "&" in it must not add a subject, a body or other recipients to the mail staff write.

/** The link, or null when the text is no address (no "@", spaces, control characters). */
export function mailtoOf(email: string): string | null {
  const at = email.lastIndexOf('@');
  if (at <= 0 || at === email.length - 1) return null;
  if (/[\s\p{Cc}\p{Cf}]/u.test(email)) return null;
  return `mailto:${encodeURIComponent(email.slice(0, at))}@${encodeURIComponent(email.slice(at + 1))}`;
}
