// With an origin of its own, the console and the voters' side never share one: a script
// running in a page of the voter app (whatever got it there) cannot read the console's API
// with a staff member's cookie, since the browser keeps their origins apart. The console's
// host serves /yonetim/ alone (its bare address leads there); every other host serves
// everything but /yonetim/, as if there were no console. Pure.

export type Placement = 'serve' | 'to-console' | 'not-here';

const CONSOLE_PATH = /^\/yonetim(\/|$)/;
/** The load balancer's and the monitoring's, whatever host they name. */
const EVERY_HOST = new Set(['/healthz', '/readyz', '/metrics']);

/** Where a request for the path belongs, given the Host it was sent to. */
export function consoleOriginSplit(
  consoleOrigin: string,
): (host: string | undefined, path: string) => Placement {
  const origin = new URL(consoleOrigin);
  const defaultPort = origin.protocol === 'https:' ? ':443' : ':80';
  return (host, path) => {
    if (EVERY_HOST.has(path)) return 'serve';
    const sentTo = (host ?? '').toLowerCase().replace(new RegExp(`${defaultPort}$`), '');
    const onConsole = sentTo === origin.host;
    const forConsole = CONSOLE_PATH.test(path);
    if (onConsole === forConsole) return 'serve';
    return onConsole && path === '/' ? 'to-console' : 'not-here';
  };
}
