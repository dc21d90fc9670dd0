/**
 * The one place that finds the Chromium every browser run uses: Playwright's browser tests, Vitest's
 * browser mode and the benchmarks. The tests drive the system's own Chromium; a browser download of
 * Playwright's own is never used (it cannot be fetched on a closed network).
 *
 * Order: `CHROMIUM_PATH`, then the usual Debian and Ubuntu install paths, then `chromium` /
 * `chromium-browser` on PATH. When none is there and the machine can install Debian's package itself (root
 * and apt-get), it does so and says so in one line; otherwise it stops with one line saying what is
 * missing and the command that installs it.
 *
 * Run directly (`tsx tools/chromium.ts`) it does the same and prints the path it settled on.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Debian's and Ubuntu's install paths, after PATH. */
export const knownChromiumPaths = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/lib/chromium/chromium',
  '/snap/bin/chromium',
] as const;

/** Debian's packages the browser tests need: the browser and the fonts for glyphs Vazirmatn lacks. */
export const chromiumPackages = ['chromium', 'fonts-noto-core'] as const;

export interface ChromiumMachine {
  env: Readonly<Record<string, string | undefined>>;
  /** Whether a file exists at this path and may be executed. */
  isExecutable(path: string): boolean;
  isRoot: boolean;
  hasAptGet: boolean;
}

export type ChromiumChoice =
  { kind: 'use'; path: string } | { kind: 'install'; packages: readonly string[] } | { kind: 'stop'; message: string };

/** A Chromium already on this machine: the known install paths, then PATH; null when there is none. */
export function findChromium(machine: Pick<ChromiumMachine, 'env' | 'isExecutable'>): string | null {
  const candidates = [
    ...knownChromiumPaths,
    ...onPath(machine.env, 'chromium'),
    ...onPath(machine.env, 'chromium-browser'),
  ];
  return candidates.find((p) => machine.isExecutable(p)) ?? null;
}

function onPath(env: ChromiumMachine['env'], name: string): string[] {
  return (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, name));
}

/** What to do on this machine: use a browser, install Debian's, or stop with a one-line instruction. */
export function chooseChromium(machine: ChromiumMachine): ChromiumChoice {
  const named = machine.env.CHROMIUM_PATH;
  if (named) {
    // A path the user named wins, and a wrong one is reported rather than silently replaced.
    if (machine.isExecutable(named)) return { kind: 'use', path: named };
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH=${named} is not an executable file: point it at a Chromium binary.`,
    };
  }
  const found = findChromium(machine);
  if (found) return { kind: 'use', path: found };
  if (machine.isRoot && machine.hasAptGet) return { kind: 'install', packages: chromiumPackages };
  const install = `apt-get install ${chromiumPackages.join(' ')}`;
  if (machine.hasAptGet) {
    return {
      kind: 'stop',
      message: `No Chromium found for the browser tests: run "sudo ${install}" or set CHROMIUM_PATH.`,
    };
  }
  return {
    kind: 'stop',
    message: `No Chromium found for the browser tests: install Chromium with your system's package manager (on Debian: "${install}") or set CHROMIUM_PATH.`,
  };
}

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function thisMachine(): ChromiumMachine {
  return {
    env: process.env,
    isExecutable,
    isRoot: process.getuid?.() === 0,
    hasAptGet: onPath(process.env, 'apt-get').some(isExecutable),
  };
}

export class ChromiumMissing extends Error {}

let resolved: string | undefined;

/**
 * The Chromium to launch, installing Debian's package first where this machine can. Throws
 * `ChromiumMissing` with the one-line instruction when it cannot.
 */
export function chromiumPath(): string {
  if (resolved) return resolved;
  const machine = thisMachine();
  const choice = chooseChromium(machine);
  if (choice.kind === 'stop') throw new ChromiumMissing(choice.message);
  if (choice.kind === 'use') {
    resolved = choice.path;
    return resolved;
  }
  console.log(`No Chromium found: installing Debian's ${choice.packages.join(' and ')} with apt-get.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
    execFileSync('apt-get', ['install', '-y', '-qq', ...choice.packages], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch {
    throw new ChromiumMissing(
      `Installing ${choice.packages.join(' ')} with apt-get failed (see above); install it or set CHROMIUM_PATH.`,
    );
  }
  const found = findChromium(machine);
  if (!found)
    throw new ChromiumMissing(
      `apt-get installed ${choice.packages.join(' ')} but no Chromium binary appeared; set CHROMIUM_PATH.`,
    );
  resolved = found;
  return resolved;
}

/**
 * For configuration files: the Chromium path, or the one-line instruction on stderr and exit status 1
 * (a stack trace would bury the line that matters).
 */
export function chromiumPathOrExit(): string {
  try {
    return chromiumPath();
  } catch (e) {
    if (!(e instanceof ChromiumMissing)) throw e;
    process.stderr.write(`${e.message}\n`);
    process.exit(1);
  }
}

/** Chromium's flags on a closed network (its own background look-ups never leave the machine). */
export const browserArgs = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--enable-precise-memory-info',
];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(chromiumPathOrExit());
}
