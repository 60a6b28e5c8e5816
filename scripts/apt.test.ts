/*
 * Checks the text side of an apt install without running apt-get. A sample simulation goes through
 * parseSimulation, and the plan it gives feeds installNotice, whose wording is then compared.
 */
import { describe, expect, it } from 'vitest';
import { installNotice, parseSimulation } from './apt.mjs';

// As apt-get install -s prints it: configuration lines, an upgrade, two new packages.
const SIMULATION = `NOTE: This is only a simulation!
Reading package lists...
Building dependency tree...
The following NEW packages will be installed:
  chromium chromium-common
The following packages will be upgraded:
  libgl1-mesa-dri
Inst libgl1-mesa-dri [22.3.6-1+deb12u1] (22.3.6-1+deb12u2 Debian-Security:12/stable-security [amd64])
Inst chromium-common (156.0.8078.73-1~deb12u1 Debian-Security:12/stable-security [amd64])
Inst chromium (156.0.8078.73-1~deb12u1 Debian-Security:12/stable-security [amd64])
Conf libgl1-mesa-dri (22.3.6-1+deb12u2 Debian-Security:12/stable-security [amd64])
Conf chromium-common (156.0.8078.73-1~deb12u1 Debian-Security:12/stable-security [amd64])
`;

describe('what an apt-get install will change, said before it runs', () => {
  it('tells new packages from upgrades of installed ones', () => {
    // Only lines starting with "Inst " count, so the indented name lists and the Conf lines add no
    // duplicates. The bracketed old version is what makes the first one an upgrade.
    expect(parseSimulation(SIMULATION)).toEqual({
      installs: ['chromium-common', 'chromium'],
      upgrades: ['libgl1-mesa-dri'],
    });
    // Output without Inst lines gives an empty plan, not null; aptInstall passes null only when
    // the simulation itself fails.
    expect(parseSimulation('E: Unable to locate package nothing\n')).toEqual({
      installs: [],
      upgrades: [],
    });
  });

  it('names the packages, the counts and every upgrade in one line', () => {
    // One package is asked for, yet the count is 2: it comes from the plan, dependencies included.
    const line = installNotice('the browser tests', ['chromium'], parseSimulation(SIMULATION));
    expect(line).toBe(
      'Installing chromium for the browser tests with apt-get: 2 new packages with what they ' +
        'need, and 1 already installed is upgraded (libgl1-mesa-dri). This changes the machine.',
    );
    expect(line).not.toContain('\n');
    expect(installNotice('x', ['a', 'b'], { installs: ['a'], upgrades: [] })).toContain(
      'no package already installed is upgraded',
    );
    expect(installNotice('x', ['a', 'b'], null)).toMatch(
      /^Installing a b for x .*may also upgrade/,
    );
  });
});
