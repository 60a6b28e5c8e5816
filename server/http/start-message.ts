// What the server prints once it listens: the address to open, and for a server open to the
// network, the address for a phone.

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** This machine's IPv4 addresses on its networks (not loopback). */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flat()
    .filter((info): info is NetworkInterfaceInfo => info?.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

/** The address to open on this machine for a server listening on host:port. */
export function localUrl(host: string, port: number): string {
  const name = EVERY_INTERFACE.has(host) || LOOPBACK.has(host) ? 'localhost' : urlHost(host);
  return `http://${name}:${port}/`;
}

export interface Listening {
  host: string;
  port: number;
  /** This machine's network addresses, offered to a phone. */
  lanAddresses: string[];
  /** The address the app was built to load its content from, when known. */
  contentBaseUrl: string | undefined;
}

function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

export function startMessage({ host, port, lanAddresses, contentBaseUrl }: Listening): string[] {
  const lines = [`Open ${localUrl(host, port)} in a browser.`];
  if (!EVERY_INTERFACE.has(host)) return lines;
  const phoneUrls =
    lanAddresses.length > 0
      ? lanAddresses.map((address) => `http://${urlHost(address)}:${port}/`)
      : [`http://<this computer's address>:${port}/`];
  lines.push(`From a phone on the same network, open ${phoneUrls.join(' or ')}`);
  if (contentBaseUrl === undefined || isLoopbackUrl(contentBaseUrl)) {
    const origin = phoneUrls[0]!.replace(/\/$/, '');
    lines.push(
      `A phone loads the content from the address the app was built for${contentBaseUrl ? ` (${contentBaseUrl}, the phone itself)` : ''};`,
      `build it for this computer: CONTENT_BASE_URL=${origin} HOST=${host} npm start`,
    );
  }
  return lines;
}
