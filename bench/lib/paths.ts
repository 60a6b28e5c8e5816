/*
 * Resolves two directories from this module's own location, whatever the working directory.
 */
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const REFERENCE_DIR = fileURLToPath(new URL('../reference/', import.meta.url));
