// The page's Content-Security-Policy: scripts only from the app itself, network only to the
// campaign server (and the app's own origin, which its service worker precaches from), no
// frames, no form ever submitted. A fragment that slipped past the
// sanitiser still cannot run, post or call out.
export function contentSecurityPolicy(contentBaseUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets inline styles and style elements of its own.
    "style-src 'self' 'unsafe-inline'",
    // Images uploaded in the console are the campaign server's, on http in a local trial.
    `img-src ${[...new Set(["'self'", 'https:', contentBaseUrl])].join(' ')}`,
    `connect-src ${[...new Set(["'self'", contentBaseUrl])].join(' ')}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
