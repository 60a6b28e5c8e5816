// The three addresses on the campaign server; each is the base URL followed by a path.

export const CONTENT_PATH = '/sena/appdata.txt';
export const QUESTION_PATH = '/sena/sorular.php';

/** The project page's path as written, braces and all; a URL parser encodes them. */
export function projectPagePath(projeIndex: number): string {
  return '/sena/projeler{' + projeIndex + '}.html';
}

export function contentUrl(contentBaseUrl: string): string {
  return contentBaseUrl + CONTENT_PATH;
}

/** The page a detail screen loads; braces become %7B and %7D in the URL. */
export function projectPageUrl(contentBaseUrl: string, projeIndex: number): URL {
  return new URL(contentBaseUrl + projectPagePath(projeIndex));
}
