// Build-time settings, checked when the app is built. Pure: no DOM, no Vite.

export interface BuildSettings {
  contentBaseUrl: string;
  electionDate: string;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** Scheme, host and port of the campaign server, without a trailing slash. */
export function parseContentBaseUrl(value: string | undefined, production: boolean): string {
  if (value === undefined || value.trim() === '') {
    throw new Error(
      'CONTENT_BASE_URL is not set: give the campaign server as scheme and host, e.g. CONTENT_BASE_URL=https://kampanya.example',
    );
  }
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`CONTENT_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`CONTENT_BASE_URL must use https: ${value}`);
  }
  // The parsed URL drops an empty "?" or "#" and folds dot segments: check the text too.
  const onlyAuthority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\/?$/i.test(text);
  if (!onlyAuthority || url.username || url.password || url.pathname !== '/') {
    throw new Error(`CONTENT_BASE_URL must be only scheme, host and port: ${value}`);
  }
  if (production && url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(
      `CONTENT_BASE_URL must use https:// (http:// only for localhost and 127.0.0.1): ${value}`,
    );
  }
  return url.origin;
}

export const DEFAULT_ELECTION_DATE = '2024-03-31';

/** A real calendar date written as YYYY-MM-DD. */
export function parseElectionDate(value: string | undefined): string {
  const text = value === undefined || value.trim() === '' ? DEFAULT_ELECTION_DATE : value.trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d) {
      return text;
    }
  }
  throw new Error(`ELECTION_DATE must be a date written as YYYY-MM-DD: ${text}`);
}

export function readBuildSettings(
  env: Record<string, string | undefined>,
  production: boolean,
): BuildSettings {
  return {
    contentBaseUrl: parseContentBaseUrl(env.CONTENT_BASE_URL, production),
    electionDate: parseElectionDate(env.ELECTION_DATE),
  };
}
