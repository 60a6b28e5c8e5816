/*
 * Serves the site from the rig, prints its address and runs until SIGTERM.
 */
import { startSite } from '../rig/site.ts';
const site = await startSite(91);
console.log(site.appUrl);
process.on('SIGTERM', () => void site.close().then(() => process.exit(0)));
