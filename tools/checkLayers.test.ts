/*
 * Checks the import-direction rule on small project trees written to the temporary folder, so the
 * results do not depend on the state of the real app/ folder. Most cases call findUpwardImports in
 * this process and compare the list it returns; the last one runs the script as a command to check
 * its exit code and stderr. The trees share one permitted base, to which a case adds its own
 * files. Their roots are collected as they are made and deleted after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findUpwardImports } from './checkLayers';

const roots: string[] = [];

/** A small project tree: each entry is a path under app/ and its text. */
function tree(files: Record<string, string>): string {
  // The root is registered before any file is written, so a failing write still leaves the folder
  // to be cleaned up.
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    const full = join(root, 'app', path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return root;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none and no root is removed twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * A chain from widgets through services and utils down to models, with each import allowed by the
 * table. Since it yields no findings alone, whatever a case reports comes from the file that case
 * adds.
 */
const base = {
  'screens/Page.tsx': 'export const Page = 1;\n',
  'screens/page.css': '.a {}\n',
  'widgets/Card.tsx': "import { x } from '../services/Api';\nexport const Card = x;\n",
  'services/Api.ts': "import { y } from '../utils/Format';\nexport const x = y;\n",
  'utils/Format.ts': "import type { R } from '../models/Record';\nexport const y: R = 1;\n",
  'models/Record.ts': 'export type R = number;\n',
};

describe('import directions', () => {
  it('passes a tree whose imports point down or sideways', () => {
    expect(findUpwardImports(tree(base))).toEqual([]);
  });

  // Each row gives a title, the path of the added file, its one line of code and the layer that
  // should be reported as the target.
  it.each([
    ['a service importing a screen', 'services/Bad.ts', "import { Page } from '../screens/Page';", 'screens'],
    ['a type-only import', 'services/Bad.ts', "import type { Page } from '../screens/Page';", 'screens'],
    ['a lazy import()', 'services/Bad.ts', "export const p = () => import('../screens/Page');", 'screens'],
    ['a re-export', 'utils/Bad.ts', "export * from '../services/Api';", 'services'],
    ['a stylesheet of a screen', 'widgets/Bad.tsx', "import '../screens/page.css';", 'screens'],
    ['models importing utils', 'models/Bad.ts', "import { y } from '../utils/Format';", 'utils'],
    ['the platform importing a service', 'platform/Bad.ts', "import { x } from '../services/Api';", 'services'],
  ])('finds %s', (_name, path, line, to) => {
    const found = findUpwardImports(tree({ ...base, [path]: `${line}\n` }));
    // The array has to hold exactly one finding, so a report against a base file would fail the
    // case as well.
    expect(found).toEqual([expect.objectContaining({ file: `app/${path}`, to })]);
  });

  it('ignores imports written in comments and the tests beside a unit', () => {
    const found = findUpwardImports(
      tree({
        ...base,
        'services/Ok.ts': "// import { Page } from '../screens/Page';\n/* from '../screens/Page' */\nexport {};\n",
        'services/Api.test.ts': "import { Page } from '../screens/Page';\n",
      }),
    );
    expect(found).toEqual([]);
  });

  it('fails the command on an upward import and passes it otherwise', () => {
    const script = join(import.meta.dirname, 'checkLayers.ts');
    // execFileSync throws when the child exits with a non-zero status, so the catch branch is the
    // expected route for a bad tree. No encoding is set, which is why stderr arrives as a Buffer.
    const run = (root: string) => {
      try {
        execFileSync(process.execPath, ['--import', 'tsx', script, root], { stdio: 'pipe' });
        return { code: 0, stderr: '' };
      } catch (e) {
        const err = e as { status: number; stderr: Buffer };
        return { code: err.status, stderr: err.stderr.toString() };
      }
    };
    expect(run(tree(base)).code).toBe(0);
    const bad = run(tree({ ...base, 'services/Bad.ts': "import { Page } from '../screens/Page';\n" }));
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain("app/services/Bad.ts: imports '../screens/Page'");
  });
});
