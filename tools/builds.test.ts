// What ships holds nothing of the tests: the production build next to the test build, both made
// from the project's own Vite configuration into temporary directories.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.join(import.meta.dirname, '..');
/**
 * One temporary folder, made when the module loads, holds both builds, each in a subfolder named
 * after its mode, so afterAll has a single tree to remove.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-builds-'));

/**
 * Gives paths in the form URLs take, with a leading slash and forward slashes on any system:
 * <dir>/assets/a.js becomes /assets/a.js. The tests rely on this to compare them directly with
 * manifest entries and src values.
 */
function filesOf(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `/${path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/')}`);
}

/**
 * Searches the text of .js and .html files alone, so a string found only in CSS or JSON does not
 * count.
 */
function contains(dir: string, text: string): string[] {
  return filesOf(dir).filter(
    (f) => /\.(js|html)$/.test(f) && fs.readFileSync(path.join(dir, f), 'utf8').includes(text),
  );
}

/**
 * The output folder lies outside the project root, where Vite empties a folder only when
 * emptyOutDir is set explicitly.
 */
async function buildInto(mode: 'production' | 'test'): Promise<string> {
  const dir = path.join(out, mode);
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

describe('the builds', () => {
  let production = '';
  let test = '';
  // The builds run one after the other, and the 120 seconds cover both together.
  beforeAll(async () => {
    production = await buildInto('production');
    test = await buildInto('test');
  }, 120_000);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('ship no test page and no debug handle', () => {
    const files = filesOf(production);
    expect(files.filter((f) => f.endsWith('.html'))).toEqual(['/index.html']);
    expect(files.filter((f) => /testing/i.test(f))).toEqual([]);
    expect(contains(production, '__zorvekFeedMap')).toEqual([]);
    expect(contains(production, '__zvMapPage')).toEqual([]);
  });

  it('precache only files of the app that exist', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(production, 'precache-manifest.json'), 'utf8')) as string[];
    const files = new Set(filesOf(production));
    expect(manifest.filter((f) => !files.has(f) || /testing/i.test(f))).toEqual([]);
    expect(manifest).toContain('/index.html');
  });

  it('keeps the posting form in a chunk of its own, outside the start-up set', () => {
    const html = fs.readFileSync(path.join(production, 'index.html'), 'utf8');
    const startup = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this check an empty match would let the last expectation pass while proving nothing.
    expect(startup.length).toBeGreaterThan(0);
    // Interface text survives minification, unlike identifiers, so this sentence can locate the
    // chunk that carries it.
    const marker = 'عکس‌های باکیفیت و توضیحات کامل';
    const holders = contains(production, marker);
    expect(holders).toHaveLength(1);
    expect(startup).not.toContain(holders[0]);
  });

  it('the test build has the test pages and the map handle', () => {
    expect(filesOf(test)).toContain('/testing/map.html');
    expect(contains(test, '__zorvekFeedMap').length).toBeGreaterThan(0);
  });
});
