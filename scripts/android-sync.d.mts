/**
 * Types the URL check so that testing `error` tells a rejected value from a usable `url`.
 */
export function httpsContentBaseUrl(
  value: string | undefined,
): { url: string; error?: undefined } | { error: string; url?: undefined };
