// The largest section of the content file the app accepts, in bytes of UTF-8.
export const MAX_FRAGMENT_BYTES = 2 * 1024 * 1024;
