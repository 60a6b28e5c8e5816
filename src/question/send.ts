export const SEND_TIMEOUT_MS = 30_000;

export type SendOutcome = { ok: true } | { ok: false; reason: string };

/**
 * One GET with no body and no headers of our own. Only a 200 delivers the question: a
 * network error, no answer within the time limit or any other status (the server's 429,
 * 413 or 507 included) is a failure, and the question stays kept.
 */
export async function sendQuestion(
  address: string,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = SEND_TIMEOUT_MS,
): Promise<SendOutcome> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetchImpl(address, { signal: abort.signal });
    // The answer is not used; drain it so the connection is freed.
    await response.arrayBuffer().catch(() => undefined);
    return response.status === 200
      ? { ok: true }
      : { ok: false, reason: `HTTP ${response.status}` };
  } catch (error) {
    return { ok: false, reason: abort.signal.aborted ? 'timeout' : String(error) };
  } finally {
    clearTimeout(timer);
  }
}
