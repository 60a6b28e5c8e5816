export const SEND_TIMEOUT_MS = 30_000;

export type SendOutcome = { ok: true } | { ok: false; reason: string };

/**
 * One GET with no body and no headers of our own. A network error, no answer within the
 * time limit or a status of 400 or more is a failure.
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
    return response.status >= 400 ? { ok: false, reason: `HTTP ${response.status}` } : { ok: true };
  } catch (error) {
    return { ok: false, reason: abort.signal.aborted ? 'timeout' : String(error) };
  } finally {
    clearTimeout(timer);
  }
}
