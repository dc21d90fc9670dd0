/*
 * Checks the decision of chooseChromium as a table of described machines and expected choices. The
 * machine is passed in as a plain object, so no case looks at the real file system, needs root or
 * installs anything. Choices to use or install are compared whole, while a stop is checked by the
 * parts its message must contain, which leaves the rest of the wording free to change.
 */
import { describe, expect, it } from 'vitest';
import { type ChromiumChoice, type ChromiumMachine, chooseChromium } from './chromium';

/**
 * Only the listed paths count as executable, and a machine is neither root nor equipped with
 * apt-get unless the case says so. A PATH in opts.env replaces the default one because it is
 * spread later.
 */
function machine(
  files: string[],
  opts: { env?: Record<string, string>; root?: boolean; aptGet?: boolean } = {},
): ChromiumMachine {
  return {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...opts.env },
    isExecutable: (p) => files.includes(p),
    isRoot: opts.root ?? false,
    hasAptGet: opts.aptGet ?? false,
  };
}

const install: ChromiumChoice = { kind: 'install', packages: ['chromium', 'fonts-noto-core'] };

describe('chooseChromium', () => {
  // Where two browsers exist, the expected one shows the precedence: the Debian-before-Ubuntu row
  // lists its files in the opposite order, so the order of the known paths has to decide.
  it.each<[string, ChromiumMachine, ChromiumChoice | { kind: 'stop'; says: string[] }]>([
    [
      'CHROMIUM_PATH wins over the install paths',
      machine(['/opt/c/chrome', '/usr/bin/chromium'], { env: { CHROMIUM_PATH: '/opt/c/chrome' } }),
      { kind: 'use', path: '/opt/c/chrome' },
    ],
    [
      'a CHROMIUM_PATH that is not there stops, even with a browser elsewhere and root',
      machine(['/usr/bin/chromium'], { env: { CHROMIUM_PATH: '/opt/none' }, root: true, aptGet: true }),
      { kind: 'stop', says: ['CHROMIUM_PATH=/opt/none'] },
    ],
    ["Debian's path", machine(['/usr/bin/chromium']), { kind: 'use', path: '/usr/bin/chromium' }],
    ["Ubuntu's path", machine(['/usr/bin/chromium-browser']), { kind: 'use', path: '/usr/bin/chromium-browser' }],
    ['the snap', machine(['/snap/bin/chromium']), { kind: 'use', path: '/snap/bin/chromium' }],
    [
      'Debian before Ubuntu',
      machine(['/usr/bin/chromium-browser', '/usr/bin/chromium']),
      { kind: 'use', path: '/usr/bin/chromium' },
    ],
    [
      'a chromium on PATH outside the usual places',
      machine(['/home/u/bin/chromium'], { env: { PATH: '/home/u/bin:/usr/bin' } }),
      { kind: 'use', path: '/home/u/bin/chromium' },
    ],
    ['none, root with apt-get: install Debian’s package', machine([], { root: true, aptGet: true }), install],
    [
      'none, not root: the sudo command',
      machine([], { aptGet: true }),
      { kind: 'stop', says: ['sudo apt-get install chromium fonts-noto-core', 'CHROMIUM_PATH'] },
    ],
    [
      'none, root without apt-get: the package manager and CHROMIUM_PATH',
      machine([], { root: true }),
      { kind: 'stop', says: ['package manager', 'CHROMIUM_PATH'] },
    ],
  ])('%s', (_name, m, want) => {
    const got = chooseChromium(m);
    if ('says' in want) {
      expect(got.kind).toBe('stop');
      // The kind is already asserted above; the conditional narrows the union so that TypeScript
      // allows reading message.
      const message = got.kind === 'stop' ? got.message : '';
      // The instruction is meant to be a single line on the terminal.
      expect(message).not.toContain('\n');
      for (const part of want.says) expect(message).toContain(part);
    } else {
      expect(got).toEqual(want);
    }
  });
});
