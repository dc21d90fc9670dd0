// Import-direction check of the client: every import under app/ must point down or sideways in the
// layer table below. Run by `npm run check`; exits 1 and lists each upward import.
//   tsx tools/checkLayers.ts [root]        (root defaults to the project folder)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * The one table of allowed directions: a unit under the key may import from itself and from the
 * units listed. Keys are the first path part under app/ (a folder, or a top-level file without its
 * extension). The README's layout section shows the same table.
 */
export const allowedImports: Record<string, readonly string[]> = {
  platform: [],
  ui: ['platform'],
  config: [],
  models: ['platform', 'ui', 'config'],
  utils: ['platform', 'ui', 'config', 'models'],
  data: ['platform', 'ui', 'config', 'models', 'utils'],
  state: ['platform', 'ui', 'config', 'models', 'utils', 'data'],
  // The service worker's modules sit beside the services: the page's notification service shares the
  // background check's names.
  services: ['platform', 'ui', 'config', 'models', 'utils', 'data', 'state', 'sw'],
  // The service worker shares no screen code: only the layers under it and the services' pure parts.
  sw: ['platform', 'config', 'models', 'utils', 'services'],
  widgets: ['platform', 'ui', 'config', 'models', 'utils', 'data', 'state', 'services', 'assets'],
  screens: ['platform', 'ui', 'config', 'models', 'utils', 'data', 'state', 'services', 'widgets', 'assets'],
  MyApp: ['platform', 'ui', 'config', 'models', 'utils', 'data', 'state', 'services', 'widgets', 'screens', 'assets'],
  main: ['platform', 'ui', 'config', 'models', 'utils', 'data', 'state', 'services', 'widgets', 'screens', 'MyApp'],
  'sw.ts': ['sw', 'platform', 'config', 'models', 'utils', 'services'],
  // Pages that only the test build serves; they drive any layer.
  testing: ['*'],
  assets: [],
  'vite-env': [],
  index: ['main'],
};

const sourceFile = /\.(ts|tsx|css)$/;
const testFile = /\.test\.(ts|tsx)$/;
const specifier = /(?:\bfrom\s*|\bimport\s*\(?\s*|\bnew\s+URL\s*\(\s*)['"]([^'"]+)['"]/g;

function unitOf(pathUnderApp: string): string {
  const first = pathUnderApp.split('/')[0];
  if (first === 'sw.ts') return 'sw.ts';
  return first.replace(/\.(ts|tsx|html)$/, '');
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (sourceFile.test(name) && !testFile.test(name)) out.push(full);
  }
}

/** Drops comments so that an example in a comment is not taken for an import. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

export interface UpwardImport {
  file: string;
  target: string;
  from: string;
  to: string;
}

/** Lists the imports under `root/app` that the table does not allow (paths relative to root). */
export function findUpwardImports(root: string): UpwardImport[] {
  const app = join(root, 'app');
  const files: string[] = [];
  walk(app, files);
  const found: UpwardImport[] = [];
  for (const file of files) {
    const rel = relative(app, file).split(sep).join('/');
    const from = unitOf(rel);
    const allowed = allowedImports[from];
    const text = code(readFileSync(file, 'utf8'));
    for (const match of text.matchAll(specifier)) {
      const spec = match[1];
      if (!spec.startsWith('.')) continue;
      const targetRel = relative(app, resolve(dirname(file), spec))
        .split(sep)
        .join('/');
      if (targetRel.startsWith('..')) continue;
      const to = unitOf(targetRel);
      if (to === from) continue;
      if (allowed?.includes('*')) continue;
      if (allowed?.includes(to)) continue;
      found.push({ file: relative(root, file).split(sep).join('/'), target: spec, from, to });
    }
  }
  return found;
}

const invokedDirectly = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename);
if (invokedDirectly) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
  const upward = findUpwardImports(root);
  for (const u of upward) {
    const known = allowedImports[u.from] ? '' : ` (${u.from} is not in the layer table)`;
    console.error(`${u.file}: imports '${u.target}' — ${u.from} may not import ${u.to}${known}`);
  }
  if (upward.length > 0) {
    console.error(`\n${upward.length} import(s) against the layer order; see tools/checkLayers.ts.`);
    process.exit(1);
  }
}
