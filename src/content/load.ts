import { contentUrl } from '../campaign/addresses.ts';
import { decodeBody, type DecodedBody } from './decode.ts';
import { splitSections } from './sections.ts';

export interface LoadedContent {
  sections: string[];
  decoded: Omit<DecodedBody, 'text'>;
}

/**
 * One GET for the content file; whatever status it answers with, its body is the file.
 * Rejects only when no whole answer arrives (no connection, a cut body, a refused origin).
 */
export async function loadContent(
  contentBaseUrl: string,
  fetchImpl: typeof fetch = fetch,
): Promise<LoadedContent> {
  const response = await fetchImpl(contentUrl(contentBaseUrl));
  const bytes = new Uint8Array(await response.arrayBuffer());
  const { text, ...decoded } = decodeBody(bytes, response.headers.get('content-type'));
  return { sections: splitSections(text), decoded };
}
