// The largest content section, in bytes of UTF-8, that the app and the console accept.
export const MAX_FRAGMENT_BYTES = 2 * 1024 * 1024;
