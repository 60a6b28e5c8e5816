// Fixed when the app is built (see vite.config.ts).
declare const __CONTENT_BASE_URL__: string;
declare const __ELECTION_DATE__: string;

/** Scheme, host and port of the campaign web server, no trailing slash. */
export const contentBaseUrl: string = __CONTENT_BASE_URL__;

/** Election day as YYYY-MM-DD. */
export const electionDate: string = __ELECTION_DATE__;
