// What `npm start` builds and serves, worked out from the environment. Pure.
import { URL } from 'node:url';

const ALL_INTERFACES = new Set(['0.0.0.0', '::']);
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

function parsePort(text) {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${text}".`);
  }
  return port;
}

function urlHost(host) {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Non-internal IPv4 addresses of this machine, from os.networkInterfaces(). */
export function lanAddresses(interfaces) {
  return Object.values(interfaces)
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

/**
 * Port, host, the content address baked into the build and the addresses to print.
 * `addresses` are this machine's LAN addresses, offered for a phone when the server
 * listens on every interface.
 */
export function planStart(env, addresses) {
  const port = parsePort((env.PORT ?? '').trim() || '8080');
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const contentBaseUrl = (env.CONTENT_BASE_URL ?? '').trim() || `http://localhost:${port}`;
  const everyInterface = ALL_INTERFACES.has(host);
  const localHost = everyInterface || LOOPBACK_NAMES.has(host) ? 'localhost' : urlHost(host);
  return {
    port,
    host,
    contentBaseUrl,
    openUrl: `http://${localHost}:${port}/`,
    phoneUrls: everyInterface
      ? addresses.map((address) => `http://${urlHost(address)}:${port}/`)
      : [],
    everyInterface,
  };
}

function hostnameOf(url) {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The lines printed once the server is up. */
export function startMessage(plan) {
  const lines = [`Open ${plan.openUrl} in a browser.`];
  if (!plan.everyInterface) return lines;
  const phoneUrls =
    plan.phoneUrls.length > 0 ? plan.phoneUrls : [`http://<this computer's address>:${plan.port}/`];
  lines.push(`To try it from a phone on the same network, open ${phoneUrls.join(' or ')}`);
  if (LOOPBACK_NAMES.has(hostnameOf(plan.contentBaseUrl))) {
    const phoneUrl = phoneUrls[0] ?? '';
    lines.push(
      `The app was built to load its content from ${plan.contentBaseUrl}, which on a phone is the phone itself;`,
      `for a phone, start with CONTENT_BASE_URL=${phoneUrl.replace(/\/$/, '')} HOST=${plan.host} npm start.`,
    );
  }
  return lines;
}
