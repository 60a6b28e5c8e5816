/**
 * Types for port.mjs; waitForPort resolves to false on timeout instead of rejecting.
 */
export function isPortFree(host: string, port: number): Promise<boolean>;

export function waitForPort(
  host: string,
  port: number,
  options?: { gaveUp?: () => boolean; timeoutMs?: number },
): Promise<boolean>;
