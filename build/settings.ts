// Build-time settings of the app, checked before anything is built. Every caller (the Vite
// config, the Android sync) goes through these checkers.

export interface BuildSettings {
  contentBaseUrl: string;
  electionDate: string;
  /** Things the person building should know, printed but not fatal. */
  warnings: string[];
}

/**
 * What the content address is for: Vite's dev server takes any http(s) host; a web build
 * wants https, with plain http for this machine and, with a warning, for a phone on the same
 * network; the Android app allows no cleartext traffic at all.
 */
export type ContentBaseUrlUse = 'dev-server' | 'web-build' | 'android';

export interface CheckedUrl {
  url: string;
  warning?: string;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** 10/8, 172.16/12, 192.168/16 and mDNS names: addresses only a nearby phone can reach. */
export function isPrivateNetworkHost(hostname: string): boolean {
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/.test(hostname)) return true;
  const octets = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(hostname)?.slice(1).map(Number);
  if (!octets) return false;
  const [a, b] = octets as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Scheme, host and port of the campaign server, without a trailing slash. */
export function parseContentBaseUrl(value: string | undefined, use: ContentBaseUrlUse): CheckedUrl {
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
  if (url.protocol === 'https:' || use === 'dev-server') return { url: url.origin };
  if (use === 'android') {
    throw new Error(
      `CONTENT_BASE_URL must use https:// for the Android app, which allows no cleartext traffic: ${value}`,
    );
  }
  if (LOCAL_HOSTS.has(url.hostname)) return { url: url.origin };
  if (isPrivateNetworkHost(url.hostname)) {
    return {
      url: url.origin,
      warning: `CONTENT_BASE_URL=${url.origin} is plain http on the local network: this build is for trying the app on a phone on the same network only, never for voters.`,
    };
  }
  throw new Error(
    `CONTENT_BASE_URL must use https:// (http:// only for localhost, 127.0.0.1 and, to try the app on a phone, a private-network address): ${value}`,
  );
}

const DEFAULT_ELECTION_DATE = '2024-03-31';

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
  use: Exclude<ContentBaseUrlUse, 'android'>,
): BuildSettings {
  const content = parseContentBaseUrl(env.CONTENT_BASE_URL, use);
  return {
    contentBaseUrl: content.url,
    electionDate: parseElectionDate(env.ELECTION_DATE),
    warnings: content.warning ? [content.warning] : [],
  };
}
