// `npm start`: build the app for this server's address, then serve it.
import console from 'node:console';
import { networkInterfaces } from 'node:os';
import process from 'node:process';
import { URL, fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { isPortFree, waitForPort } from './port.mjs';
import { runCommand, startCommand } from './run-command.mjs';
import { lanAddresses, planStart, startMessage } from './start-plan.mjs';

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

// Paths below are relative to the repository, wherever this was started from.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const installCode = ensureInstall();
if (installCode !== 0) process.exit(installCode);

let plan;
try {
  plan = planStart(process.env, lanAddresses(networkInterfaces()));
} catch (error) {
  fail(error.message);
}

if (!(await isPortFree(plan.host, plan.port))) {
  fail(`Port ${plan.port} on ${plan.host} is already in use; stop that server or set PORT.`);
}

console.log(`Building the app with CONTENT_BASE_URL=${plan.contentBaseUrl}`);
const buildCode = await runCommand('npm', ['run', 'build'], {
  env: { ...process.env, CONTENT_BASE_URL: plan.contentBaseUrl },
});
if (buildCode !== 0) fail('The build failed.', buildCode);

const env = { ...process.env, PORT: String(plan.port), HOST: plan.host };
// Node with tsx's loader rather than `npx tsx`: no npm or shell in between, so a signal
// handed on reaches the server itself.
const server = startCommand(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env,
  shell: false,
});
let serverExited = false;
server.exited.then((code) => {
  serverExited = true;
  process.exit(code);
});

// Checked through loopback when the server listens on every interface.
const probeHost = plan.host === '0.0.0.0' ? '127.0.0.1' : plan.host === '::' ? '::1' : plan.host;
if (await waitForPort(probeHost, plan.port, { gaveUp: () => serverExited })) {
  console.log(['', ...startMessage(plan), ''].join('\n'));
} else if (!serverExited) {
  console.warn(`The server has not answered on ${plan.host}:${plan.port} yet.`);
}
