// The security headers of each kind of answer, as @fastify/helmet options.
//
// - The app's web build gets the page's own Content-Security-Policy as a header, with
//   frame-ancestors 'none': no other site can frame the app.
// - The campaign folder is content, never code: a sandbox policy, so that a page or an
//   SVG opened from it runs nothing on this origin. It stays frameable, since the app
//   loads the project pages in a hidden frame from its own origin.
// - Everything else (the question script, errors) is plain text and may load nothing.
// Every answer is sent with nosniff, so a browser refuses to run a text or HTML answer
// as a script (`<script src=/sena/appdata.txt>` does nothing), and no referrer.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import { contentSecurityPolicy } from '../../build/csp.ts';

type Directives = Record<string, string[]>;
type HelmetRouteOptions = Omit<FastifyHelmetOptions, 'global'>;

/** The Strict-Transport-Security header, sent only on answers that went out over https. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/** Options for every route: what they share, and the policy of plain-text answers. */
export const BASE_HEADERS: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Everything here is public, and the phone app reads it from another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Sent by the server itself, and only over https (see HSTS).
  strictTransportSecurity: false,
};

/** The campaign folder: content that can run nothing, framed by the app. */
export const CAMPAIGN_HEADERS: HelmetRouteOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'img-src': ["'self'", 'https:', 'data:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      sandbox: [],
    },
  },
  xFrameOptions: false,
};

/** The web build: the page's policy as the build wrote it, and no framing by anyone. */
export function appHeaders(webDir: string): HelmetRouteOptions {
  const directives = parsePolicy(contentSecurityPolicy(contentBaseUrlOfBuild(webDir)));
  directives['frame-ancestors'] = ["'none'"];
  return { contentSecurityPolicy: { useDefaults: false, directives } };
}

/** The few character references a bundler writes into an attribute. */
function decodeEntities(text: string): string {
  return text.replace(/&(#39|#x27|quot|amp);/gi, (_all, name: string) =>
    name.toLowerCase() === 'amp' ? '&' : name.toLowerCase() === 'quot' ? '"' : "'",
  );
}

/** Splits a policy text into helmet's directive map. */
export function parsePolicy(policy: string): Directives {
  const directives: Directives = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  return directives;
}

/**
 * The content server the build was made for, read from the policy the build put in its
 * page (the network sources of the page are that server and the page's own origin). A page without one,
 * such as a build for development, is taken to get its content from its own origin.
 */
export function contentBaseUrlOfBuild(webDir: string): string {
  let page: string;
  try {
    page = readFileSync(join(webDir, 'index.html'), 'utf8');
  } catch {
    return "'self'";
  }
  const meta = /<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/i.exec(page)?.[0];
  const attribute = meta && /\scontent="([^"]*)"/i.exec(meta)?.[1];
  const sources = attribute ? parsePolicy(decodeEntities(attribute))['connect-src'] : undefined;
  // Beside the app's own origin, the one network source is the campaign server.
  const others = (sources ?? []).filter((source) => source !== "'self'");
  return others.length === 1 ? others[0]! : "'self'";
}
