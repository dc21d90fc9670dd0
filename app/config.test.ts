/*
 * Checks that the package and the app state the same version, and which paths are treated as
 * belonging to the backend.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appVersionName, isBackendPath } from './config';

describe('built-in configuration', () => {
  it('the package states the same version as the app', () => {
    // Resolved from this file's folder, so the test does not depend on the working directory.
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')) as { version: string };
    expect(pkg.version).toBe(appVersionName);
  });

  // The rows cover the three ways to match: a `.php` ending, the exact ad page and a listed
  // prefix. `/testing/map.html` shows that other HTML pages do not count.
  it.each([
    ['/tesra-api/api.php', true],
    ['/get_public_settings.php', true],
    ['/tiles/13/5194/3152.png', true],
    ['/uploads/seed/100001_0.png', true],
    ['/ad_redirect.html', true],
    ['/json/properties.json', true],
    ['/', false],
    ['/assets/index-abc.js', false],
    ['/testing/map.html', false],
    ['/media/x.png', false],
  ])('%s is a backend path: %s', (path, backend) => {
    expect(isBackendPath(path)).toBe(backend);
  });
});
