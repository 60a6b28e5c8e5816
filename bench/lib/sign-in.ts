// A console log-in as the benchmarks make it, over loopback: the bench account is a
// Yönetici, so its one-time code comes second, on the server's clock.
import { totpCode } from '../../server/console/one-time-codes.ts';
import { PASSWORD, TOTP_SECRET } from '../../server/console/test-server.ts';
import { call } from './http.ts';

/** The headers every later call of the console's API carries. */
export async function signIn(port: number, username = 'bench'): Promise<Record<string, string>> {
  const origin = `http://127.0.0.1:${port}`;
  const res = await call(
    port,
    'POST',
    '/yonetim/api/login',
    { 'content-type': 'application/json', origin },
    JSON.stringify({ username, password: PASSWORD }),
  );
  if (res.status !== 200) throw new Error(`log-in failed: ${res.status} ${res.body}`);
  const half = String(res.headers['set-cookie']).split(';')[0]!;
  const { csrfToken } = JSON.parse(res.body) as { csrfToken: string };
  const code = await call(
    port,
    'POST',
    '/yonetim/api/login/code',
    { 'content-type': 'application/json', origin, cookie: half, 'x-csrf-token': csrfToken },
    JSON.stringify({ code: totpCode(TOTP_SECRET, Date.now()) }),
  );
  if (code.status !== 200) throw new Error(`log-in code refused: ${code.status} ${code.body}`);
  const cookie = [code.headers['set-cookie']].flat()[0]!.split(';')[0]!;
  // Reads carry the session's token too, as the console's page sends it.
  const token = JSON.parse(code.body) as { csrfToken: string };
  return { cookie, origin, 'x-csrf-token': token.csrfToken };
}
