// Installs from Debian's packages for the test tools (Chromium, PostgreSQL, the other
// engines), saying first what it will change on the machine. Standard library only (typed
// through JSDoc): Chromium is looked for before the install.
import { spawnSync } from 'node:child_process';
import process from 'node:process';

/** @typedef {{ installs: string[], upgrades: string[] }} AptPlan */

/**
 * What `apt-get install -s` says it would do: "Inst name (version …)" installs a package,
 * "Inst name [old] (new …)" upgrades one already there.
 * @param {string} output
 * @returns {AptPlan}
 */
export function parseSimulation(output) {
  /** @type {AptPlan} */
  const plan = { installs: [], upgrades: [] };
  for (const line of output.split('\n')) {
    const match = /^Inst (\S+) (\[[^\]]*\] )?\(/.exec(line);
    if (match) (match[2] ? plan.upgrades : plan.installs).push(/** @type {string} */ (match[1]));
  }
  return plan;
}

/**
 * The one line printed before an install.
 * @param {string} purpose what the packages are for
 * @param {string[]} packages
 * @param {AptPlan | null} plan null when apt-get could not tell beforehand
 */
export function installNotice(purpose, packages, plan) {
  const named = packages.join(' ');
  if (plan === null) {
    return (
      `Installing ${named} for ${purpose} with apt-get, with what they need; ` +
      'apt-get may also upgrade packages already installed. This changes the machine.'
    );
  }
  const upgrades =
    plan.upgrades.length === 0
      ? 'no package already installed is upgraded'
      : `${plan.upgrades.length} already installed ${plan.upgrades.length === 1 ? 'is' : 'are'} upgraded (${plan.upgrades.join(', ')})`;
  return (
    `Installing ${named} for ${purpose} with apt-get: ${plan.installs.length} new packages ` +
    `with what they need, and ${upgrades}. This changes the machine.`
  );
}

/**
 * @param {string[]} args
 * @param {'inherit' | 'pipe'} output
 */
function aptGet(args, output) {
  return spawnSync('apt-get', args, {
    encoding: 'utf8',
    stdio: ['ignore', output, output],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * Installs the packages as root, the package lists refreshed first; prints the notice
 * first. True when apt-get succeeded.
 * @param {string} purpose
 * @param {string[]} packages
 * @param {string[]} [options] further apt-get install options
 */
export function aptInstall(purpose, packages, options = []) {
  // A machine's lists may be months old and lack the security suite: such lists offered
  // Chromium 150, which never fetches again a script whose download failed. Without a
  // network the old lists are still worth a try.
  aptGet(['update', '-q'], 'inherit');
  const simulated = aptGet(['install', '-s', ...options, ...packages], 'pipe');
  const plan = simulated.status === 0 ? parseSimulation(simulated.stdout) : null;
  console.log(installNotice(purpose, packages, plan));
  return aptGet(['install', '-y', '-q', ...options, ...packages], 'inherit').status === 0;
}
