/**
 * Running a system command and reading its standard output, in place of the phone's process runner
 * (the form reads the Android SDK level with "getprop").
 *
 * A page cannot start processes, so the web form fails every command with a SystemCommandError;
 * callers take their fallback. Tests give answers with `window.__zorvekSystemCommandTest` (an init
 * script): `outputs` maps the command line (the command and its arguments joined by spaces) to the
 * standard output it then gives.
 */

export interface SystemCommandTestHook {
  outputs?: Record<string, string>;
}

export class SystemCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SystemCommandError';
  }
}

const hookHolder = globalThis as { __zorvekSystemCommandTest?: SystemCommandTestHook };

/** Runs `command` with `args` and answers its standard output. */
export async function run(command: string, args: readonly string[]): Promise<string> {
  const line = [command, ...args].join(' ');
  const output = hookHolder.__zorvekSystemCommandTest?.outputs?.[line];
  if (output !== undefined) return output;
  throw new SystemCommandError(`cannot run ${command}`);
}
