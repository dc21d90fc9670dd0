// Command line of the stand-in backend:
//   tsx backend/main.ts [--port 8080] [--host 127.0.0.1] [--listings N] [--data-dir D]
//                       [--static-dir D] [--test] [--fixed-code 12345] [--quiet]
// The port is --port, else the PORT environment variable, else 8080; the host likewise (HOST,
// else 127.0.0.1).

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { StandInOptions } from './context';
import { startStandIn } from './server';

const USAGE =
  'usage: tsx backend/main.ts [--port 8080] [--host 127.0.0.1] [--listings N] [--data-dir D] [--static-dir D] [--test] [--fixed-code CODE] [--quiet]';

/**
 * Reads argv from left to right, so a repeated option keeps its last value, then takes port and
 * host from env where no option set them. Bad input throws, and main prints the message with the
 * usage.
 */
export function parseArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): StandInOptions {
  const opts: StandInOptions = {};
  // Callers pass i++, so this sees the index of the option while the loop moves past its value:
  // for --port 9600 at 0 it reads argv[1] and the loop goes on at 2. A following word that starts
  // with -- counts as a missing value.
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  const whole = (v: string, name: string): number => {
    if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number`);
    return Number(v);
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    switch (a) {
      case '--port':
        opts.port = whole(value(i++, a), a);
        break;
      case '--host':
        opts.host = value(i++, a);
        break;
      case '--listings':
        opts.listings = whole(value(i++, a), a);
        break;
      case '--data-dir':
        opts.dataDir = value(i++, a);
        break;
      case '--static-dir':
        opts.staticDir = value(i++, a);
        break;
      case '--fixed-code':
        opts.fixedCode = value(i++, a);
        break;
      case '--test':
        opts.testMode = true;
        break;
      case '--quiet':
        opts.quiet = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${a}`);
    }
  }
  // An empty PORT is falsy and counts as unset, so it never reaches the whole-number check.
  if (opts.port === undefined && env.PORT) opts.port = whole(env.PORT, 'PORT');
  if (opts.host === undefined && env.HOST) opts.host = env.HOST;
  // Checked after the loop so that --test may stand on either side of --fixed-code.
  if (opts.fixedCode !== undefined && !opts.testMode) throw new Error('--fixed-code needs --test');
  return opts;
}

async function main(): Promise<void> {
  let opts: StandInOptions;
  try {
    opts = parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error((err as Error).message);
    console.error(USAGE);
    // Status 2 marks a bad command line; failures while starting or closing end with 1.
    process.exit(2);
  }
  const server = await startStandIn(opts);
  // The address line is printed even when quiet: scripts wait for it.
  console.log(`Zorvek stand-in backend: ${server.url}`);
  if (opts.testMode && !opts.quiet) console.log('Test mode: fault injection and /__test endpoints are on');
  // Keeps a second signal from closing the server again while the first close is still under way.
  // The process exits only once that close has settled.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Started as a program, not when a test imports parseArgs.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // A failed start ends here, since errors from parseArgs have already exited inside main.
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
